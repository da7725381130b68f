/*
 * Checks how the endpoint getters join hosts, fixed paths and overrides. Each case installs a
 * changed copy of the settings the test run provides, then calls the getters, which read the
 * installed record at call time. That record is shared module state, so the provided one is put
 * back after each case.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { cloneSettings } from '../../test/localChains';
import {
  cosmosLcdBase,
  cosmosRpcUrl,
  launchpadApiBase,
  launchpadWebBase,
  loyaltyApiBase,
  p2pGraphqlUrl,
  proxiedMediaUrl,
  stakingPortalUrl,
  tavrinRpcUrl,
  validatorGuideUrl,
  validatorInstallApiBase,
  vendimarConfigUrl,
  vendimarGraphqlUrl,
  vendimarUploadUrl,
  walletAuthBase,
} from './endpoints';
import { installSettings, SettingMissingError, type AppSettings } from './settings';

const base = inject('settings');

function install(change: (s: AppSettings) => void): void {
  const next = cloneSettings(base);
  change(next);
  installSettings(next);
}

afterEach(() => installSettings(base));

describe('service endpoint getters', () => {
  // The functions are stored uncalled, because each case has to install its settings first. The
  // keys double as labels in the results.
  const getters = {
    tavrinRpcUrl,
    p2pGraphqlUrl,
    vendimarGraphqlUrl,
    vendimarConfigUrl,
    vendimarUploadUrl,
    launchpadApiBase,
    launchpadWebBase,
    loyaltyApiBase,
    validatorInstallApiBase,
    cosmosLcdBase,
    cosmosRpcUrl,
    stakingPortalUrl,
    validatorGuideUrl,
  };

  it('put the fixed path on each host, without a trailing "/"', () => {
    // Some hosts end in "/" and some do not, and both must give a single slash before the path.
    // The loyalty and validator install bases fall back to the market and web hosts here.
    install((s) => {
      s.hosts.chain = 'https://chain.example/';
      s.hosts.p2p = 'https://p2p.example';
      s.hosts.market = 'https://market.example/';
      s.hosts.launchpad = 'https://pad.example/';
      s.hosts.web = 'https://web.example';
    });
    // The Cosmos RPC URL is the exception to the title: its slash is added after the joining.
    expect(Object.fromEntries(Object.entries(getters).map(([name, get]) => [name, get()]))).toEqual({
      tavrinRpcUrl: 'https://chain.example/tavrin-mainnet-rpc',
      p2pGraphqlUrl: 'https://p2p.example/graphql',
      vendimarGraphqlUrl: 'https://market.example/graphql',
      vendimarConfigUrl: 'https://market.example/tavrin-chain/config',
      vendimarUploadUrl: 'https://market.example/upload',
      launchpadApiBase: 'https://pad.example/api',
      launchpadWebBase: 'https://pad.example',
      loyaltyApiBase: 'https://market.example/loyalty',
      validatorInstallApiBase: 'https://web.example/validator-install',
      cosmosLcdBase: 'https://chain.example/tavrin-mainnet-lcd',
      cosmosRpcUrl: 'https://chain.example/tavrin-mainnet-tm/',
      stakingPortalUrl: 'https://chain.example/stake.html',
      validatorGuideUrl: 'https://chain.example/join.html',
    });
  });

  it('let a configured override win, with one trailing "/" removed', () => {
    install((s) => {
      s.overrides.loyaltyApiBase = ' https://loyalty.example/v2/ ';
      s.overrides.validatorInstallApiBase = 'https://install.example/';
      s.overrides.walletAuthBase = 'https://auth.example//';
    });
    expect([loyaltyApiBase(), validatorInstallApiBase(), walletAuthBase()]).toEqual([
      'https://loyalty.example/v2',
      'https://install.example',
      'https://auth.example/',
    ]);
  });

  it('refuse an empty service host with a clear error; an empty chain host gives an empty endpoint', () => {
    install((s) => {
      s.hosts.chain = '';
      // A blank host counts as empty, since the check trims it first.
      s.hosts.p2p = ' ';
      s.hosts.market = '';
      s.hosts.launchpad = '';
      s.hosts.web = '';
    });
    expect(tavrinRpcUrl()).toBe('');
    // The loyalty and validator install getters throw too, as their fallbacks need the market and
    // web hosts. The second argument of `expect` names the failing getter.
    for (const [name, get] of Object.entries(getters).filter(([name]) => name !== 'tavrinRpcUrl')) {
      expect(get, name).toThrow(SettingMissingError);
    }
    // A string given to `toThrow` has to occur in the message, so the rest of the text is free.
    expect(p2pGraphqlUrl).toThrow('Setting "hosts.p2p" is empty');
  });

  it('proxiedMediaUrl trims the media URL', () => {
    expect(proxiedMediaUrl('  https://ipfs.example/ipfs/cid \n')).toBe('https://ipfs.example/ipfs/cid');
  });
});
