// The marketplace's keys in the key-value store. The wallet's wipe removes the session keys and
// the ERC-721 scan states; it keeps the others.

/** The back-end session: its token and when it was last used (mirrored in the secure store). */
export const VENDIMAR_TOKEN_KEY = 'vd_jwt_v1';
export const VENDIMAR_LAST_ACTIVE_KEY = 'vd_jwt_last_active_v1';
/** The capability probe's stored answer. */
export const MARKET_CAPS_KEY = 'market_caps_v1';
/** Prefixes of the per-address scan states of the ERC-721 and the ERC-1155 contract. */
export const SCAN_KEY_PREFIX = 'tavrin_inv721_scan_v1:';
export const SCAN_KEY_PREFIX_1155 = 'tavrin_inv1155_scan_v1:';
/** The inventory's disk cache, one object for all addresses; older layouts are read once. */
export const INVENTORY_KEY = 'tavrin_goods_inventory_v4';
export const OLDER_INVENTORY_KEYS = ['tavrin_goods_inventory_v3', 'tavrin_goods_inventory_v2'];
/** Catalog cards still to publish, and the listing transactions whose card exists. */
export const PENDING_CATALOG_KEY = 'vd_pending_catalog_v1';
export const CATALOG_DONE_KEY = 'vd_catalog_done_tx_v1';
