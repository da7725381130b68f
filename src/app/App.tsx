// The root component: the one current screen, the back stack, the onboarding values and the session.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { appState } from '../platform/appState';
import { backButton } from '../platform/backButton';
import { LinearGradient } from '../platform/linearGradient';
import { safeArea } from '../platform/safeArea';
import { systemAlert } from '../platform/systemAlert';
import { ImportScreen } from '../onboarding/ImportScreen';
import { PinScreen } from '../onboarding/PinScreen';
import { SeedScreen } from '../onboarding/SeedScreen';
import { SplashScreen } from '../onboarding/SplashScreen';
import { SuccessScreen } from '../onboarding/SuccessScreen';
import { UnlockScreen } from '../onboarding/UnlockScreen';
import { WelcomeScreen } from '../onboarding/WelcomeScreen';
import { t } from '../texts/dictionary';
import { errorDebugText } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import type { ScreenKey } from '../ui/screenProps';
import { colors } from '../ui/theme';
import { formatUnlockError } from '../vault';
import { dropSessionKey } from '../walletconnect/sessionKey';
import { installFeatureSeams } from './featureSeams';
import { FallbackView } from './FallbackView';
import { NavErrorBoundary } from './NavErrorBoundary';
import {
  applyPushNav,
  autoLocked,
  beginCreate,
  beginImport,
  fallbackContinue,
  foregroundChange,
  goBack,
  goHome,
  goHomeOrPendingWc,
  guardDecision,
  guardResolved,
  hardwareBack,
  initialNavState,
  loggedOut,
  onboardingSealed,
  openAuthed,
  openScreen,
  openWalletConnect,
  pinChosen,
  screenAvailable,
  show,
  toggledLocale,
  unlocked,
  wiped,
  type ForegroundBook,
  type NavState,
} from './navigation';
import { featureScreen, isFeatureScreen, preloadFeatureScreen, type FeatureScreenTable, type NavActions } from './screens';
import { APP_SERVICES, type AppServices } from './services';

// The humaniser words cap errors with the bridge's cap; the bridge module loads on first use.
installFeatureSeams();

/**
 * Counted from the start of the boot effect, not from the update check. A check that uses all of
 * its 10000 ms leaves 2000 ms for the locale read and the randomness before the watchdog goes on
 * without them.
 */
export const WATCHDOG_MS = 12000;
export const BOOT_OTA_TIMEOUT_MS = 10000;
/**
 * Counted from the step that follows an unlock. The check starts 2500 ms after it and is given
 * 8000 ms, so it is due to end about 10.5 s after the unlock.
 */
export const UNLOCK_OTA_DELAY_MS = 2500;
export const UNLOCK_OTA_TIMEOUT_MS = 8000;

/** Screens on the flat background; all others lie on the gradient. */
const FLAT_BACKGROUND: ReadonlySet<ScreenKey> = new Set<ScreenKey>(['splash', 'welcome', 'pin', 'seed', 'import', 'success']);

export interface AppProps {
  /** Replaces some of the outside calls (tests); fixed for the life of the component. */
  services?: Partial<AppServices>;
  /** The feature screens to draw; the app's own table by default. */
  screens?: FeatureScreenTable;
}

/**
 * Input from screens, links, timers and the platform ends in `update`, which applies a pure step
 * from the navigation module to the state. The render then picks one screen from that state, and
 * the effects below react to its session, screen and address.
 */
export function App({ services, screens }: AppProps) {
  // Merged once, so `svc` keeps its identity and the effects that depend on it do not run again. A
  // key given as undefined still replaces the default.
  const [svc] = useState<AppServices>(() => ({ ...APP_SERVICES, ...services }));
  // The ref is the state of record, and `nav` is its copy for rendering. Async code and long-lived
  // handlers must read the ref, because the `nav` they closed over may be several steps old.
  const navRef = useRef<NavState>(initialNavState());
  const [nav, setNav] = useState<NavState>(navRef.current);
  const followUps = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Number of the latest guard run. An answer from the vault that belongs to an older run is
  // dropped by comparing with it.
  const guardRun = useRef(0);
  // bumped when a session has begun (after its own first step) and when it has ended
  const [pushEpoch, setPushEpoch] = useState(0);

  // All changes of the navigation state go through here. The step runs synchronously, so a caller
  // can read its result from `navRef` on the next line. A step that returns the same object means
  // no change and causes no render.
  const [update] = useState(() => (change: (state: NavState) => NavState) => {
    const next = change(navRef.current);
    if (next === navRef.current) return;
    // WalletConnect's key lives as long as the phrase it came from: lock, log-out and wipe drop it.
    if (next.sessionMnemonic !== navRef.current.sessionMnemonic) dropSessionKey();
    // The ref is set before React is told, so two updates within one event build on each other
    // instead of both starting from the rendered state.
    navRef.current = next;
    setNav(next);
  });

  // Built again only when `screens` changes identity. The push effect depends on this object, so a
  // table created inline on each render would attach the listeners anew each time.
  const actions = useMemo(() => {
    // Nobody waits for the registration, and its failure changes nothing in the session.
    const startPushSync = (address: string, mnemonic: string) => {
      svc.syncPushRegistration({ address, mnemonic }).catch(() => {});
    };

    // A timer takes itself out of the set when it fires, so the set holds just the timers that
    // unmounting still has to clear.
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        followUps.current.delete(timer);
        run();
      }, ms);
      followUps.current.add(timer);
    };

    // The language changes on screen before it is stored. When storing fails, the new language
    // stays for this run and the error is only logged.
    const adoptLocale = (locale: Locale) => {
      update((s) => ({ ...s, locale }));
      svc.setLocale(locale).catch((error: unknown) => console.warn('[locale]', error));
    };

    // The order matters: phrase and address enter the state, the network is stored, listeners are
    // attached again, and then the user moves on. If storing the network rejects, the epoch is
    // still bumped, but the step to home, the update check and the push sync are skipped and the
    // error reaches the unlock screen.
    const finishUnlock = async (phrase: string) => {
      update((s) => unlocked(s, phrase, () => svc.addressOf(phrase)));
      // Read from the ref, since `nav` does not show the step above until the next render.
      const address = navRef.current.address as string;
      try {
        await svc.setActiveNetwork('tavrin');
      } finally {
        // the session has begun even when the network could not be stored
        setPushEpoch((n) => n + 1);
      }
      update(goHomeOrPendingWc);
      later(UNLOCK_OTA_DELAY_MS, () => {
        svc.checkForOtaUpdate({ reload: true, timeoutMs: UNLOCK_OTA_TIMEOUT_MS }).catch(() => {});
      });
      startPushSync(address, phrase);
    };

    // Shared end of both onboarding flows. Saving comes first, so a rejected save leaves the
    // navigation state as it was and passes the error to the screen that awaits it.
    const seal = async (input: { mnemonic: string; pin: string; biometrics: boolean }) => {
      const address = await svc.saveNewWallet(input);
      update((s) => onboardingSealed(s, input.mnemonic, address));
      setPushEpoch((n) => n + 1);
      startPushSync(address, input.mnemonic);
    };

    const feature: NavActions = {
      goBack: () => update(goBack),
      openScreen: (key) => update((s) => openScreen(s, key)),
      openAuthed: (key) => update((s) => openAuthed(s, key)),
      openWalletConnect: (uri) => update((s) => openWalletConnect(s, uri)),
      setTopTab: (tab) => update((s) => ({ ...s, initialTopTab: tab })),
      setScrollY: (y) => update((s) => ({ ...s, initialScrollY: y })),
      // The send screen opens without waiting for the link. The bot address follows in a later
      // update and is null when there is no link or its read fails.
      send: (mode) => {
        update((s) => ({ ...s, mode }));
        if (mode === 'bot') {
          svc.getLocalTgLink().then(
            (link) => update((s) => ({ ...s, botAddress: link?.botAddress ?? null })),
            () => update((s) => ({ ...s, botAddress: null })),
          );
        }
        update((s) => openAuthed(s, 'send'));
      },
      // Unlike `send`, this waits for the link, because the address must be in the state in the
      // same update that opens the screen. Without a bot address it is the wallet's own, read when
      // the screen opens.
      receive: (mode) => {
        const open = (bot: string | null) => update((s) => openScreen({ ...s, receiveAddress: bot ?? s.address }, 'receive'));
        if (mode !== 'bot') {
          open(null);
          return;
        }
        svc.getLocalTgLink().then(
          (link) => open(link?.botAddress ?? null),
          () => open(null),
        );
      },
      // Clears what an earlier `openGoodsItem` may have left, so the market opens with no item in
      // focus.
      openMarket: () => update((s) => openAuthed({ ...s, focusNft: null, openedFromGoods: false }, 'market')),
      openGoodsItem: (item) => update((s) => openAuthed({ ...s, focusNft: item, openedFromGoods: true, initialTopTab: 'goods' }, 'market')),
      changeLocale: adoptLocale,
      logout: () => update(loggedOut),
      // The state is reset after the vault has been wiped. If the wipe rejects, the session stays
      // and the caller gets the error.
      wipe: async () => {
        await svc.wipeWallet();
        update(wiped);
      },
      // Drops the link along with the step back, so a later visit does not start from it.
      walletConnectBack: () => update((s) => goBack({ ...s, initialUri: null })),
      marketBack: () => update((s) => goBack({ ...s, focusNft: null, openedFromGoods: false })),
      focusConsumed: () => update((s) => ({ ...s, focusNft: null })),
    };

    return {
      feature,
      // The current locale comes from the ref because this object is not rebuilt when the language
      // changes; a captured value would toggle once and then stick.
      toggleLocale: () => adoptLocale(toggledLocale(navRef.current.locale)),
      goHome: () => update(goHome),
      fallbackContinue: () => update(fallbackContinue),
      applyPushNav: (target: Parameters<typeof applyPushNav>[1]) => update((s) => applyPushNav(s, target)),
      // A failure ends here in an alert and the current screen stays. The step to the PIN flow
      // happens only with a phrase in hand.
      create: async () => {
        try {
          const phrase = await svc.generateMnemonicAsync();
          update((s) => beginCreate(s, phrase));
        } catch (error) {
          console.warn('[create]', errorDebugText(error));
          const locale = navRef.current.locale;
          systemAlert().alert(t(locale).error, formatUnlockError(locale, error));
        }
      },
      showImport: () => update((s) => show(s, 'import')),
      imported: (phrase: string) => update((s) => beginImport(s, phrase)),
      // `hardwareBack` gives null when it has no step to make; that becomes "no change" here.
      pinBack: () => update((s) => hardwareBack(s) ?? s),
      // In the create flow nothing is saved yet: the PIN waits in the state until the phrase is
      // confirmed on the seed screen. In the other flow the phrase is already known, so the wallet
      // is sealed at once.
      pinDone: async (pin: string, biometrics: boolean) => {
        const state = navRef.current;
        if (state.flow === 'create') {
          update((s) => pinChosen(s, pin, biometrics));
          return;
        }
        if (state.pendingMnemonic === null) throw new Error('No recovery phrase to import');
        await seal({ mnemonic: state.pendingMnemonic, pin, biometrics });
      },
      seedBack: () => update((s) => show(s, 'pin')),
      // Needs both the phrase from `create` and the PIN from `pinDone`. Throwing inside an async
      // function hands the screen a rejected promise.
      seedConfirm: async () => {
        const state = navRef.current;
        if (state.pendingMnemonic === null || state.pendingPin === null) throw new Error('No new wallet to save');
        await seal({ mnemonic: state.pendingMnemonic, pin: state.pendingPin, biometrics: state.biometrics });
      },
      importBack: () => update((s) => show(s, 'welcome')),
      // When the vault rejects, `finishUnlock` is never reached, so no phrase enters the state and
      // the unlock screen receives the error.
      unlock: async (pin: string) => {
        // home's code loads while the vault checks the PIN
        preloadFeatureScreen('home', screens);
        return finishUnlock(await svc.unlockWithPin(pin));
      },
      unlockBio: async () => {
        preloadFeatureScreen('home', screens);
        return finishUnlock(await svc.unlockWithBiometrics());
      },
    };
  }, [svc, update, screens]);

  // start-up: splash, randomness, update check, then unlock or welcome; the watchdog bounds the wait
  useEffect(() => {
    // `bootCancelled` silences this run after clean-up. `splashLeft` lets the first way out of the
    // splash win, since the normal start and the watchdog may both get there.
    let bootCancelled = false;
    let splashLeft = false;
    const leaveSplash = (key: ScreenKey) => {
      if (bootCancelled || splashLeft) return;
      splashLeft = true;
      update((s) => show(s, key));
    };
    // A null address keeps the one already in the state.
    const adoptAddress = (address: string | null) => {
      if (!bootCancelled) update((s) => ({ ...s, address: address ?? s.address }));
    };
    // Can run twice at the same time, once from `start` and once from the watchdog. The checks
    // after each vault read and the one in `leaveSplash` keep the later run from moving the user
    // again.
    const goToWalletOrWelcome = async () => {
      try {
        const stored = await svc.hasWallet();
        if (splashLeft || bootCancelled) return;
        if (stored) {
          adoptAddress(await svc.getStoredAddress());
          leaveSplash('unlock');
        } else {
          leaveSplash('welcome');
        }
      } catch (error) {
        console.warn('[boot]', error);
        if (splashLeft || bootCancelled) return;
        // With the vault check failed, a stored address alone decides: if there is one the user is
        // sent to unlock, otherwise to welcome.
        const address = await svc.getStoredAddress().catch(() => null);
        if (address) adoptAddress(address);
        leaveSplash(address ? 'unlock' : 'welcome');
      }
    };
    const start = async () => {
      try {
        const locale = await svc.getLocale();
        if (bootCancelled) return;
        // The screen changes only if it is still `boot`. If the locale read takes 13 s, the
        // watchdog has acted at 12 s, and this line must not pull the user back to the splash.
        update((s) => ({ ...s, locale, screen: s.screen === 'boot' ? 'splash' : s.screen }));
        // Caught separately, so a failure to warm up the randomness does not skip the update
        // check.
        try {
          await svc.warmSecureRandomQuick();
        } catch (error) {
          console.warn('[boot] secureRandom', error);
        }
        try {
          const check = await svc.checkForOtaUpdate({ reload: true, timeoutMs: BOOT_OTA_TIMEOUT_MS });
          // The check was asked to reload the app, so the boot does not go on. Should the app
          // still be running, the armed watchdog leads on from the splash.
          if (check.result === 'updated') return;
        } catch (error) {
          console.warn('[boot] ota', error);
        }
      } catch (error) {
        // A failed locale read lands here. It skips the randomness and the update check but still
        // goes on to the wallet.
        console.warn('[boot]', error);
      }
      await goToWalletOrWelcome();
    };
    // Not cleared when the splash is left in the usual way; the `splashLeft` test makes the late
    // timer do nothing.
    const watchdog = setTimeout(() => {
      if (!bootCancelled && !splashLeft) void goToWalletOrWelcome();
    }, WATCHDOG_MS);
    void start();
    return () => {
      bootCancelled = true;
      clearTimeout(watchdog);
    };
  }, [svc, update]);

  useEffect(() => {
    // The set is filled and emptied but never replaced, so this reference still sees timers added
    // after mounting.
    const timers = followUps.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // Effects depend on this flag instead of the phrase, so they react to a session beginning or
  // ending.
  const sessionOn = nav.sessionMnemonic !== null;
  const hadSession = useRef(false);

  // Bumps the epoch for the end of a session only; `finishUnlock` and `seal` bump it for the
  // beginning, at their own point in the order. On mount `hadSession` is false, so nothing
  // happens.
  useEffect(() => {
    if (hadSession.current && !sessionOn) setPushEpoch((n) => n + 1);
    hadSession.current = sessionOn;
  }, [sessionOn]);

  // guard of the screens that need the session
  useEffect(() => {
    // Taking a new number on each run outdates any question to the vault still open from an
    // earlier screen.
    const run = ++guardRun.current;
    const decision = guardDecision(navRef.current);
    if (decision === 'unlock') {
      update((s) => show(s, 'unlock'));
    } else if (decision === 'ask-vault') {
      const ask = async () => {
        const wallet = await svc.hasWallet();
        const address = wallet ? await svc.getStoredAddress() : null;
        if (run === guardRun.current) update((s) => guardResolved(s, { wallet, address }));
      };
      // a failed read leaves the fallback view, whose button leads on
      ask().catch(() => {});
    }
  }, [nav.screen, sessionOn, nav.address, svc, update]);

  // notification taps and links, attached again whenever the session begins or ends; a new
  // session's replays come after its own step to home or to the waiting request
  useEffect(() => {
    // Attaching is asynchronous, so the clean-up may run before `off` arrives. In that case `off`
    // is called as soon as it comes, and targets delivered in between are ignored.
    let attached = true;
    let detach: (() => void) | null = null;
    svc
      .attachPushListeners((target) => {
        if (attached) actions.applyPushNav(target);
      })
      .then(
        (off) => {
          if (attached) detach = off;
          else off();
        },
        (error: unknown) => console.warn('[push]', error),
      );
    return () => {
      attached = false;
      detach?.();
    };
  }, [pushEpoch, svc, actions]);

  // auto-lock after a minute or more in the background
  useEffect(() => {
    const platform = appState();
    // The book lives in this closure as long as the subscription does. Each change of the app's
    // state replaces it with the one `foregroundChange` returns, which also says whether to lock.
    let book: ForegroundBook = { last: platform.currentState(), leftAt: null };
    return platform.addListener((next) => {
      const step = foregroundChange(book, next, svc.now());
      book = step.book;
      if (step.lock) update(autoLocked);
    });
  }, [svc, update]);

  // hardware back
  useEffect(
    () =>
      backButton().addHandler(() => {
        const next = hardwareBack(navRef.current);
        // False leaves the press to the platform, true marks it as handled. The step is worked out
        // from the ref, and no await lies between it and the update, so the state cannot change in
        // between.
        if (next === null) return false;
        update(() => next);
        return true;
      }),
    [nav.screen, nav.flow, sessionOn, nav.address, update],
  );

  const renderScreen = (): ReactElement => {
    const locale = nav.locale;
    const fallback = <FallbackView locale={locale} buttonLabel={t(locale).continue} onPress={actions.fallbackContinue} />;
    // Checked before the switch, so no screen is drawn in the render that precedes the guard's
    // answer; the fallback stands in meanwhile.
    if (!screenAvailable(nav)) return fallback;
    switch (nav.screen) {
      case 'boot':
      case 'splash':
        return <SplashScreen />;
      case 'welcome':
        return (
          <WelcomeScreen locale={locale} onToggleLocale={actions.toggleLocale} onCreate={actions.create} onImport={actions.showImport} />
        );
      case 'pin':
        return <PinScreen locale={locale} regStep={2} onBack={actions.pinBack} onDone={actions.pinDone} />;
      case 'seed':
        // The screen needs a phrase, so without one the fallback is shown.
        return nav.pendingMnemonic === null ? (
          fallback
        ) : (
          <SeedScreen locale={locale} mnemonic={nav.pendingMnemonic} onBack={actions.seedBack} onConfirm={actions.seedConfirm} />
        );
      case 'import':
        return <ImportScreen locale={locale} onBack={actions.importBack} onImported={actions.imported} />;
      case 'success':
        return <SuccessScreen locale={locale} onStart={actions.goHome} />;
      case 'unlock':
        return (
          <UnlockScreen
            locale={locale}
            onToggleLocale={actions.toggleLocale}
            banner={nav.wcBanner ? t(locale).unlockWcBanner : null}
            onUnlock={actions.unlock}
            onUnlockBio={actions.unlockBio}
            onWipe={actions.feature.wipe}
          />
        );
      default:
        // An unknown key, or a feature screen that yields nothing to draw, ends in the fallback.
        return (isFeatureScreen(nav.screen) && featureScreen(nav.screen, nav, actions.feature, screens)) || fallback;
    }
  };

  const insets = safeArea().insets();
  const AlertHost = systemAlert().Host;
  // The background fills the whole window while the inner view is padded by the insets. The
  // fragment's key mounts a screen afresh whenever the screen key changes.
  return (
    <View style={styles.root}>
      <StatusBar barStyle="dark-content" />
      {FLAT_BACKGROUND.has(nav.screen) ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.bg2 }]} />
      ) : (
        <LinearGradient colors={[colors.bg0, colors.bg1, colors.bg2]} style={StyleSheet.absoluteFill} />
      )}
      <View
        style={[
          styles.root,
          { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
        ]}
      >
        <NavErrorBoundary onReset={actions.goHome} locale={nav.locale} label={t(nav.locale).error}>
          <Fragment key={nav.screen}>{renderScreen()}</Fragment>
        </NavErrorBoundary>
      </View>
      {AlertHost ? <AlertHost /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
