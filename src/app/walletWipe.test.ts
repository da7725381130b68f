// The wipe's key list against the keys the features themselves read and write: a record renamed in
// its module and not in the vault's list would outlive the wallet.
import { beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_PENDING_CREDIT_KEY } from '../bridge/bridgeCredit';
import { ASSET_CACHE_KEY } from '../chain/assets';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { TX_LEDGER_KEY } from '../chain/txLedger';
import { SCAN_KEY_PREFIX } from '../market/services/storageKeys';
import { VENDIMAR_LAST_ACTIVE_KEY, VENDIMAR_TOKEN_KEY } from '../market/services/vendimarSession';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ADDR_KEY as LOYALTY_ADDRESS_KEY, TOKEN_KEY as LOYALTY_TOKEN_KEY } from '../rewards/tokenStore';
import { TG_LINK_KEY } from '../telegram/tgLink';
import { settleBackground, wipeWallet } from '../vault/keystore';
import { WC_SESSIONS_KEY } from '../walletconnect/hostProtocol';
import { sealTestWallet } from '../../test/screens';

/** Each feature's record, under the key constant its own module exports; whether it also lives in the secure store. */
const FEATURE_RECORDS: [string, string, boolean][] = [
  ['the active network (chain/network)', ACTIVE_NETWORK_KEY, false],
  ['the transaction ledger (chain/txLedger)', TX_LEDGER_KEY, false],
  ['the asset cache (chain/assets)', ASSET_CACHE_KEY, false],
  ['the pending bridge credit (bridge/bridgeCredit)', BRIDGE_PENDING_CREDIT_KEY, false],
  ['the marketplace session token (market/vendimarSession)', VENDIMAR_TOKEN_KEY, true],
  ['the marketplace session activity (market/vendimarSession)', VENDIMAR_LAST_ACTIVE_KEY, true],
  ['an ERC-721 scan state (market/storageKeys)', `${SCAN_KEY_PREFIX}0xabc`, false],
  ['the Telegram link (telegram/tgLink)', TG_LINK_KEY, false],
  ['the loyalty token (rewards/tokenStore)', LOYALTY_TOKEN_KEY, true],
  ['the loyalty token address (rewards/tokenStore)', LOYALTY_ADDRESS_KEY, true],
  ['the WalletConnect session list (walletconnect/hostProtocol)', WC_SESSIONS_KEY, false],
];

describe('the wallet wipe', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it.each(FEATURE_RECORDS)('removes %s', async (_name, key, secure) => {
    await sealTestWallet('1357');
    await settleBackground();
    platform.keyValue.data.set(key, 'stored');
    if (secure) platform.secureStore.data.set(key, { value: 'stored', accessClass: 'afterFirstUnlockThisDeviceOnly' });
    await wipeWallet();
    expect(platform.keyValue.data.has(key)).toBe(false);
    expect(platform.secureStore.data.has(key)).toBe(false);
  });
});
