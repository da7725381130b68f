// What the root navigator hands the feature screens: the screen keys and the props the
// screens share. The app draws them; the features only read these types.
import type { Locale } from '../texts/locale';

export const SCREEN_KEYS = [
  'boot',
  'splash',
  'welcome',
  'pin',
  'seed',
  'import',
  'success',
  'unlock',
  'home',
  'history',
  'settings',
  'walletconnect',
  'rewards',
  'send',
  'receive',
  'bridge',
  'stake',
  'delegation',
  'validator',
  'dao',
  'dex',
  'p2p',
  'market',
  'launchpad',
] as const;

export type ScreenKey = (typeof SCREEN_KEYS)[number];

export type SendMode = 'phone' | 'bot';
export type HomeTopTab = 'wallet' | 'goods';

/** What the navigator gives a feature screen. */
export interface FeatureScreenProps {
  locale: Locale;
  address: string;
  /** The session phrase. */
  mnemonic: string;
  onBack: () => void;
}

export interface AddressScreenProps {
  locale: Locale;
  address: string;
  onBack: () => void;
}

export interface SettingsScreenProps {
  locale: Locale;
  address: string | null;
  mnemonic: string | null;
  onBack: () => void;
  onLocaleChange: (locale: Locale) => void;
  onRewards: () => void;
  onWalletConnect: () => void;
  onLogout: () => void;
  onWipe: () => Promise<void>;
}

export interface RewardsScreenProps extends AddressScreenProps {
  mnemonic: string | null;
  onOpenQuest: (key: ScreenKey) => void;
}

export interface WalletConnectScreenProps extends FeatureScreenProps {
  initialUri: string | null;
}

export interface SendScreenProps extends FeatureScreenProps {
  mode: SendMode;
  botAddress: string | null;
}

export interface ValidatorScreenProps extends FeatureScreenProps {
  onOpenBridge?: () => void;
}
