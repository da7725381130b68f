/*
 * Checks the policy builder on settings records made from the devnet profile. Each case clones the
 * profile, changes some hosts and passes the record as an argument, so nothing is installed and
 * the cases share no state. The directive arrays are compared for exact content, the joined header
 * for its shape, and bad hosts for the error they raise.
 */
import { describe, expect, it } from 'vitest';
import devnet from './profiles/devnet.json';
import { contentPolicyDirectives, contentSecurityPolicy, PolicyHostError } from './contentPolicy';
import type { AppSettings } from './settings';

/**
 * The clone keeps the imported profile object intact; a change made in place would leak into the
 * cases that run later.
 */
function withHosts(change: (s: AppSettings) => void): AppSettings {
  const copy = structuredClone(devnet) as AppSettings;
  change(copy);
  return copy;
}

const PRODUCTION = withHosts((s) => {
  // All the hosts are replaced together, so no devnet host stays in this group. The empty
  // randomBeacon yields no origin, and cdnTrace shares the chain's origin, so neither adds an
  // entry.
  s.hosts = {
    chain: 'https://rpc.maker.example',
    chainRpcFallback: 'https://rpc2.maker.example/tavrin-mainnet-rpc',
    explorer: 'https://explorer.maker.example/',
    web: 'https://maker.example/',
    market: 'https://market.maker.example',
    p2p: 'https://p2p.maker.example',
    launchpad: 'https://launch.maker.example',
    randomBeacon: '',
    cdnTrace: 'https://rpc.maker.example/cdn-cgi/trace',
  };
  s.overrides.loyaltyApiBase = 'https://loyalty.maker.example/api/';
  // Paths and queries are dropped, so the first and third URLs collapse into one origin and three
  // endpoints give two entries.
  s.polygon.rpcUrls = ['https://polygon-a.example/key?x=1', 'https://polygon-b.example', 'https://polygon-a.example/other'];
  s.dao.appBase = 'https://app.dao-platform.example';
  s.dao.platformIpfsGateway = 'https://ipfs.dao-platform.example/ipfs/';
  s.dao.publicIpfsGateway = 'https://gateway.ipfs.example/ipfs/';
  s.market.ipfsGateway = 'https://ipfs.maker.example/ipfs/';
  s.market.metaGateways = ['https://gw-a.example/ipfs/', 'https://market.maker.example/ipfs/', 'https://gw-b.example/ipfs/'];
});

describe('the page content security policy', () => {
  it('names exactly the hosts of the settings, as origins, each once', () => {
    // Key order is lost in the object, but each source array is compared in order. The exact match
    // also shows that the explorer host is left out, and that https media hosts add nothing beside
    // `https:` in img-src.
    expect(Object.fromEntries(contentPolicyDirectives(PRODUCTION))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://rpc.maker.example',
        'https://rpc2.maker.example',
        'https://maker.example',
        'https://market.maker.example',
        'https://p2p.maker.example',
        'https://launch.maker.example',
        'https://loyalty.maker.example',
        'https://polygon-a.example',
        'https://polygon-b.example',
        'https://app.dao-platform.example',
        'https://ipfs.dao-platform.example',
        'https://gateway.ipfs.example',
        'https://ipfs.maker.example',
        'https://gw-a.example',
        'https://gw-b.example',
      ],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'frame-src': ['https://maker.example'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
  });

  it('lets images come from the loopback media hosts of the devnet, and frames nothing without a web host', () => {
    // the devnet's DAO platform pages live on its web host too
    const withoutWebHost = withHosts((s) => {
      s.hosts.web = '';
      // Without this, the DAO settings would bring the web origin back into connect-src and the
      // last expectation would fail.
      s.dao = { ...s.dao, appBase: '', platformIpfsGateway: '', publicIpfsGateway: '' };
    });
    const directives = Object.fromEntries(contentPolicyDirectives(withoutWebHost));
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:18604', 'http://127.0.0.1:18606']);
    expect(directives['frame-src']).toEqual(["'none'"]);
    expect(directives['connect-src']).not.toContain('http://127.0.0.1:18603');
  });

  it('is one header value of directives separated by semicolons', () => {
    // The anchors fix which directives come first and last, and that no semicolon trails.
    expect(contentSecurityPolicy(PRODUCTION)).toMatch(
      /^default-src 'self'; script-src 'self'; connect-src 'self' https:\/\/rpc\.maker\.example .*; base-uri 'none'$/,
    );
  });

  // The first two parse as URLs but have a wrong protocol, the third has no scheme, and the rest
  // hold characters that a policy host may not contain.
  it.each([
    'javascript:alert(1)',
    'ws://rpc.example',
    'rpc.example',
    'https://x;script-src:*',
    'https://a"b.example',
    'https://exa mple.com',
  ])('refuses the host %j rather than write it into the policy', (host) => {
    expect(() => contentSecurityPolicy(withHosts((s) => (s.hosts.market = host)))).toThrow(PolicyHostError);
  });
});
