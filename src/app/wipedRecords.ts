// The features' records that the wallet's wipe removes, gathered from the keys each feature
// declares. Only small key modules are read here, so the first chunk stays as it is.
import { BRIDGE_PENDING_CREDIT_KEY } from '../bridge/bridgeCredit';
import { SCAN_KEY_PREFIX, VENDIMAR_LAST_ACTIVE_KEY, VENDIMAR_TOKEN_KEY } from '../market/services/storageKeys';
import { ADDR_KEY as LOYALTY_TOKEN_ADDR_KEY, TOKEN_KEY as LOYALTY_TOKEN_KEY } from '../rewards/tokenStore';
import { TG_LINK_KEY } from '../telegram/tgLink';
import type { WipedRecords } from '../vault';
import { WC_SESSIONS_KEY, WC_WIPED_KEY } from '../walletconnect/storageKeys';

export const FEATURE_WIPED_RECORDS: WipedRecords = {
  keys: [
    BRIDGE_PENDING_CREDIT_KEY,
    VENDIMAR_TOKEN_KEY,
    VENDIMAR_LAST_ACTIVE_KEY,
    TG_LINK_KEY,
    LOYALTY_TOKEN_KEY,
    LOYALTY_TOKEN_ADDR_KEY,
    WC_SESSIONS_KEY,
  ],
  secureKeys: [VENDIMAR_TOKEN_KEY, VENDIMAR_LAST_ACTIVE_KEY, LOYALTY_TOKEN_KEY, LOYALTY_TOKEN_ADDR_KEY],
  prefixes: [SCAN_KEY_PREFIX],
  // The sites stay paired inside the hosted page, which lives only in the open WalletConnect
  // screen: the mark has the page drop them when it next loads. The cached list cannot tell
  // whether the page keeps any (a write of it may have failed), so the mark is always left.
  marks: { [WC_WIPED_KEY]: '1' },
};
