// WalletConnect's keys in the key-value store.

/** The sessions the hosted page reported, cached for the connections list. */
export const WC_SESSIONS_KEY = 'tavrin.wc.sessions.v1';
/** Set by the wallet's wipe: the sessions the page still keeps belong to the wiped wallet. */
export const WC_WIPED_KEY = 'tavrin.wc.wiped.v1';
