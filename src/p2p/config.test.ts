/*
 * Checks that the chain profiles and the `P2P` record take addresses and hosts from the settings
 * at each read, and that the lookups pick the right profile. The tests that change settings do it
 * through `useSettings` and call the function it returns in `finally`, so a failed expectation
 * does not leave its values to the next test. Reads must therefore happen inside the `try`, while
 * the changed settings are in force.
 */
import { describe, expect, it } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import { settings } from '../config/settings';
import { NATIVE_TOKEN, P2P, P2P_WEB, profileForChain, profileForNetwork } from './config';

const P2P_SETTINGS = {
  escrowPolygon: '0x00000000000000000000000000000000000000a1',
  escrowTavrin: '0x00000000000000000000000000000000000000a2',
  treasuryPolygon: '0x00000000000000000000000000000000000000b1',
  treasuryTavrin: '0x00000000000000000000000000000000000000b2',
};

describe('P2P configuration', () => {
  it('gives one profile per network from the settings', () => {
    const undo = useSettings((s) => (s.p2p = { ...P2P_SETTINGS }));
    try {
      // The spread runs the getters and copies their results, so the comparison is made on plain
      // strings.
      expect({ ...profileForChain(137) }).toEqual({
        chainId: 137,
        network: 'polygon',
        contract: P2P_SETTINGS.escrowPolygon,
        tokenAddress: settings().polygon.tvrn,
        decimals: 8,
        isNative: false,
        treasury: P2P_SETTINGS.treasuryPolygon,
        shortLabel: 'Polygon',
      });
      expect({ ...profileForChain(4417) }).toEqual({
        chainId: 4417,
        network: 'tavrin',
        contract: P2P_SETTINGS.escrowTavrin,
        tokenAddress: NATIVE_TOKEN,
        decimals: 18,
        isNative: true,
        treasury: P2P_SETTINGS.treasuryTavrin,
        shortLabel: 'Tavrin',
      });
      expect([P2P.contract, P2P.treasury, P2P.tokenAddress]).toEqual([
        P2P_SETTINGS.escrowTavrin,
        P2P_SETTINGS.treasuryTavrin,
        NATIVE_TOKEN,
      ]);
    } finally {
      undo();
    }
  });

  // The match is exact: 'POLYGON' and '' both land on 4417.
  it.each([
    ['polygon', 137],
    ['tavrin', 4417],
    ['POLYGON', 4417],
    ['', 4417],
  ])('profileForNetwork(%j) is the profile of %i', (network, chainId) => {
    expect(profileForNetwork(network).chainId).toBe(chainId);
  });

  it('refuses other chains with a plain error', () => {
    expect(() => profileForChain(1)).toThrow(new Error('Unsupported P2P chain_id=1'));
  });

  it('reads the hosts again on every use, and an empty setting fails at use', () => {
    const undo = useSettings((s) => {
      s.hosts.p2p = 'https://p2p.example/';
      s.p2p.escrowPolygon = '';
      // A lone space has to count as empty too.
      s.p2p.treasuryTavrin = ' ';
    });
    try {
      expect([P2P_WEB(), P2P.web, P2P.graphql]).toEqual(['https://p2p.example', 'https://p2p.example', 'https://p2p.example/graphql']);
      // The lookup itself succeeds; reading `contract` is what throws.
      expect(() => profileForChain(137).contract).toThrow('Setting "p2p.escrowPolygon" is empty');
      expect(() => P2P.treasury).toThrow(expect.objectContaining({ name: 'SettingMissingError' }));
      // `graphql` was already read above, so this failure shows that no earlier result is kept.
      settings().hosts.p2p = '';
      expect(() => P2P.graphql).toThrow('Setting "hosts.p2p" is empty');
    } finally {
      undo();
    }
  });
});
