// The marketplace screen: inner views with their moves and back rules, the session requirement
// and the sign-in view. Every read and write goes through the marketplace services, every chain
// write through the signed runner.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { MarketScreenProps } from '../../app/screens';
import { backButton } from '../../platform/backButton';
import { t } from '../../texts/dictionary';
import { bounded } from '../../texts/humanizeError';
import type { InventoryItem } from '../services/inventoryItem';
import { bindWallet, ensureVendimarSession, loginVendimar, logoutVendimar, registerVendimar } from '../services/vendimarSession';
import { isVendimarSessionError } from '../services/vendimarSessionRules';
import { MarketHub } from './MarketHub';
import { MarketLoginView, type AuthTab, type LoginFields } from './MarketLoginView';
import { MarketButton, MarketLink, marketStyles } from './marketParts';
import { backMove, loginDestination, type MarketIntent, type MarketView } from './marketViews';
import { useMarketRunners } from './useMarketRunners';

/** Scroll events reach the screen at most this often. */
const SCROLL_THROTTLE_MS = 16;

const NO_FIELDS: LoginFields = { login: '', email: '', password: '' };

export function MarketScreen({ locale, mnemonic, onBack, focusNft, openedFromGoods, onFocusConsumed }: MarketScreenProps) {
  const texts = t(locale);
  const runners = useMarketRunners(locale);
  const { busy, status, error, setStatus, setError, clearLines, run, isAlive } = runners;

  const [view, setViewState] = useState<MarketView>(focusNft ? 'nft' : 'hub');
  const [fromGoods] = useState(() => openedFromGoods || focusNft != null);
  const [intent, setIntent] = useState<MarketIntent | null>(null);
  const [hasJwt, setHasJwt] = useState(false);
  const [selectedNft, setSelectedNft] = useState<InventoryItem | null>(focusNft ?? null);
  const [authTab, setAuthTab] = useState<AuthTab>('login');
  const [fields, setFields] = useState<LoginFields>(NO_FIELDS);

  const viewRef = useRef(view);
  const setView = useCallback((next: MarketView) => {
    viewRef.current = next;
    setViewState(next);
  }, []);

  // the newest check of the local login decides the flag
  const sessionChecks = useRef(0);
  const refreshSessionFlag = useCallback(async (): Promise<void> => {
    const mine = ++sessionChecks.current;
    const held = await ensureVendimarSession({ localOnly: true }).then(
      () => true,
      () => false,
    );
    if (isAlive() && mine === sessionChecks.current) setHasJwt(held);
  }, [isAlive]);

  useEffect(() => {
    void refreshSessionFlag();
  }, [refreshSessionFlag]);

  // each newly given NFT opens its page; its return to none changes nothing
  const consumeFocus = useRef(onFocusConsumed);
  consumeFocus.current = onFocusConsumed;
  useEffect(() => {
    if (!focusNft) return;
    setSelectedNft(focusNft);
    setView('nft');
    consumeFocus.current?.();
  }, [focusNft, setView]);

  /** The marketplace JWT after the full check, or null when the user must sign in first. */
  const requireSession = useCallback(
    async (next: MarketIntent): Promise<string | null> => {
      setError(null);
      try {
        const jwt = await ensureVendimarSession();
        if (isAlive()) setHasJwt(true);
        return jwt;
      } catch (failure) {
        if (!isAlive()) return null;
        if (!isVendimarSessionError(failure)) {
          setError(failure instanceof Error && failure.message ? bounded(failure.message) : texts.marketSessionExpiredHint);
          return null;
        }
        setHasJwt(false);
        setIntent(next);
        setView('login');
        setStatus(next === 'mint' ? texts.marketMintAuthHint : texts.marketListAuthHint);
        return null;
      }
    },
    [isAlive, setError, setStatus, setView, texts],
  );

  const openListing = useCallback(async (): Promise<void> => {
    clearLines();
    if (!selectedNft) {
      setIntent(null);
      setView('inventory');
      setError(texts.marketPickNft);
      return;
    }
    if (!(await requireSession('list')) || !isAlive()) return;
    setIntent(null);
    setView('list');
  }, [clearLines, isAlive, requireSession, selectedNft, setError, setView, texts]);

  const openMint = useCallback(async (): Promise<void> => {
    clearLines();
    if (!(await requireSession('mint')) || !isAlive()) return;
    setIntent(null);
    setView('mint');
  }, [clearLines, isAlive, requireSession, setView]);

  const handleBack = useCallback((): void => {
    const move = backMove({ view: viewRef.current, fromGoods, intent, nftSelected: selectedNft !== null });
    if (move === 'leave') {
      onBack();
    } else if (move === 'loginToNft' || move === 'loginToHub') {
      setIntent(null);
      setStatus(null);
      setView(move === 'loginToNft' ? 'nft' : 'hub');
    } else if (move === 'listToNft') {
      clearLines();
      setView('nft');
    } else {
      setView('hub');
      clearLines();
      setIntent(null);
      setSelectedNft(null);
    }
  }, [clearLines, fromGoods, intent, onBack, selectedNft, setStatus, setView]);

  const backRef = useRef(handleBack);
  useLayoutEffect(() => {
    backRef.current = handleBack;
  });
  useEffect(
    () =>
      backButton().addHandler(() => {
        backRef.current();
        return true;
      }),
    [],
  );

  const logout = useCallback(
    () =>
      run(async () => {
        await logoutVendimar();
        await refreshSessionFlag();
        if (isAlive()) setStatus(texts.marketLoggedOut);
      }),
    [isAlive, refreshSessionFlag, run, setStatus, texts],
  );

  const submitLogin = useCallback(() => {
    const destination = loginDestination(intent, selectedNft !== null);
    const { login, email, password } = fields;
    void run(async () => {
      try {
        if (authTab === 'register') {
          const { token } = await registerVendimar({ login, email, password });
          if (!token) {
            if (!isAlive()) return;
            setAuthTab('login');
            setStatus(texts.marketRegisterDone);
            return;
          }
        } else {
          await loginVendimar(email, password);
        }
        await bindWallet(mnemonic);
      } finally {
        // a stored login shows even when the binding failed
        await refreshSessionFlag();
      }
      if (!isAlive()) return;
      setStatus(texts.marketLoggedIn);
      setIntent(null);
      setView(destination);
    });
  }, [authTab, fields, intent, isAlive, mnemonic, refreshSessionFlag, run, selectedNft, setStatus, setView, texts]);

  let content: ReactNode = null;
  if (view === 'login') {
    content = (
      <MarketLoginView
        texts={texts}
        tab={authTab}
        onTab={setAuthTab}
        intent={intent}
        selectedNft={selectedNft}
        fields={fields}
        onField={(field, text) => setFields((current) => ({ ...current, [field]: text }))}
        busy={busy}
        hasJwt={hasJwt}
        onSubmit={submitLogin}
        onLogout={() => void logout()}
      />
    );
  } else if (view === 'hub') {
    content = (
      <MarketHub
        locale={locale}
        hasJwt={hasJwt}
        onOpenLogin={() => setView('login')}
        onLogout={() => void logout()}
        onMint={() => void openMint()}
        onInventory={() => setView('inventory')}
      />
    );
  } else if ((view === 'nft' && selectedNft) || view === 'inventory') {
    content = <MarketButton label={texts.marketList} onPress={() => void openListing()} secondary />;
  }

  return (
    <ScrollView
      style={marketStyles.screen}
      contentContainerStyle={marketStyles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_THROTTLE_MS}
    >
      <MarketLink label={texts.back} onPress={handleBack} />
      <View testID={`market-view-${view}`}>{content}</View>
      {status ? <Text style={marketStyles.status}>{status}</Text> : null}
      {error ? (
        <Text accessibilityRole="alert" style={marketStyles.error}>
          {error}
        </Text>
      ) : null}
      {runners.signingUi}
    </ScrollView>
  );
}
