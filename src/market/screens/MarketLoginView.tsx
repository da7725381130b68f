// The marketplace sign-in view: the sign-in and registration tabs, the hint for the step that
// sent the user here, the fields, and the sign-out while a login is held.
import { Text, View } from 'react-native';
import type { TextBundle } from '../../texts/dictionary';
import type { InventoryItem } from '../services/inventoryItem';
import { MarketButton, MarketChip, MarketField, marketStyles } from './marketParts';
import type { MarketIntent } from './marketViews';

/**
 * Shows sign-in and registration as two tabs of one form. The tab, the field texts and the busy
 * state belong to the caller; this view reports edits and presses back and keeps no state. The tab
 * decides whether the login field appears and what the submit button says, while `onSubmit` is the
 * same for both, so the caller has to look at the tab.
 */
export type AuthTab = 'login' | 'register';

export interface LoginFields {
  /**
   * Asked for on the registration tab only; signing in uses the email and password.
   */
  login: string;
  email: string;
  password: string;
}

export interface MarketLoginViewProps {
  texts: TextBundle;
  tab: AuthTab;
  onTab: (tab: AuthTab) => void;
  intent: MarketIntent | null;
  selectedNft: InventoryItem | null;
  fields: LoginFields;
  onField: (field: keyof LoginFields, text: string) => void;
  busy: boolean;
  /**
   * Controls only the sign-out button; the form itself is shown either way.
   */
  hasJwt: boolean;
  onSubmit: () => void;
  onLogout: () => void;
}

/** The NFT's trimmed title (else "#" and its tokenId), " · #" and its tokenId. */
export function nftNameLine(item: InventoryItem): string {
  // A missing or blank title gives the id twice: token 12 becomes '#12 · #12'.
  const title = item.title?.trim() || `#${item.tokenId}`;
  return `${title} · #${item.tokenId}`;
}

/**
 * The step that sent the user here outranks the tab: with intent 'list' the listing hint stays on
 * both tabs. The tab's own hint appears only for no intent or one other than these two.
 */
function loginHint(texts: TextBundle, intent: MarketIntent | null, tab: AuthTab): string {
  if (intent === 'list') return texts.marketListAuthHint;
  if (intent === 'mint') return texts.marketMintAuthHint;
  return tab === 'login' ? texts.marketLoginHint : texts.marketRegisterHint;
}

export function MarketLoginView(props: MarketLoginViewProps) {
  const { texts, tab, intent, selectedNft, fields, onField, busy } = props;
  return (
    <View style={marketStyles.content}>
      <Text style={marketStyles.title}>{texts.marketLogin}</Text>
      <View style={marketStyles.row}>
        <MarketChip label={texts.marketAuthTabLogin} chosen={tab === 'login'} role="tab" onPress={() => props.onTab('login')} />
        <MarketChip label={texts.marketAuthTabRegister} chosen={tab === 'register'} role="tab" onPress={() => props.onTab('register')} />
      </View>
      <Text style={marketStyles.hint}>{loginHint(texts, intent, tab)}</Text>
      {intent === 'list' && selectedNft ? <Text style={marketStyles.muted}>{nftNameLine(selectedNft)}</Text> : null}
      {tab === 'register' ? (
        <MarketField caption={texts.marketRegisterLogin} value={fields.login} onChange={(text) => onField('login', text)} />
      ) : null}
      <MarketField caption="Email" value={fields.email} onChange={(text) => onField('email', text)} keyboardType="email-address" />
      <MarketField caption="Password" value={fields.password} onChange={(text) => onField('password', text)} secure />
      <MarketButton
        label={tab === 'register' ? texts.marketRegisterConfirm : texts.marketLoginConfirm}
        busy={busy}
        onPress={props.onSubmit}
      />
      {props.hasJwt ? <MarketButton label={texts.marketLogout} onPress={props.onLogout} secondary /> : null}
    </View>
  );
}
