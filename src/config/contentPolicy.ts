// The web page's content security policy, built at build time from the settings record: the
// page's own origin, plus the service hosts the app talks to, the media hosts it shows images
// from and the WalletConnect page it frames.
import type { AppSettings } from './settings';

export class PolicyHostError extends Error {
  constructor(name: string, value: string) {
    super(`Setting "${name}" is no http(s) address: ${JSON.stringify(value)}`);
    this.name = 'PolicyHostError';
  }
}

// a host as the policy may name it: letters, digits, dots and dashes, or a bracketed IPv6 address
const POLICY_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d+)?$/;

/** The origin of a host setting; null when it is empty (the feature is off). */
function originOf(name: string, value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PolicyHostError(name, value);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !POLICY_HOST.test(url.host)) throw new PolicyHostError(name, value);
  return url.origin;
}

function origins(entries: [name: string, value: string][]): string[] {
  const found = entries.map(([name, value]) => originOf(name, value)).filter((o): o is string => o !== null);
  return [...new Set(found)];
}

/** The hosts the app sends requests to. */
function serviceHosts(s: AppSettings): [string, string][] {
  return [
    ['hosts.chain', s.hosts.chain],
    ['hosts.chainRpcFallback', s.hosts.chainRpcFallback],
    ['hosts.web', s.hosts.web],
    ['hosts.market', s.hosts.market],
    ['hosts.p2p', s.hosts.p2p],
    ['hosts.launchpad', s.hosts.launchpad],
    ['hosts.randomBeacon', s.hosts.randomBeacon],
    ['hosts.cdnTrace', s.hosts.cdnTrace],
    ['overrides.loyaltyApiBase', s.overrides.loyaltyApiBase],
    ['overrides.validatorInstallApiBase', s.overrides.validatorInstallApiBase],
    ['overrides.walletAuthBase', s.overrides.walletAuthBase],
    ...s.polygon.rpcUrls.map((url, i): [string, string] => [`polygon.rpcUrls[${i}]`, url]),
    ['dao.appBase', s.dao.appBase],
    ['dao.platformIpfsGateway', s.dao.platformIpfsGateway],
    ['dao.publicIpfsGateway', s.dao.publicIpfsGateway],
    // NFT metadata is read through the IPFS gateways
    ['market.ipfsGateway', s.market.ipfsGateway],
    ...s.market.metaGateways.map((url, i): [string, string] => [`market.metaGateways[${i}]`, url]),
  ];
}

/** The hosts images are shown from besides https ones (the marketplace's content store, launchpad covers, the IPFS gateway). */
function mediaHosts(s: AppSettings): [string, string][] {
  return [
    ['hosts.market', s.hosts.market],
    ['hosts.launchpad', s.hosts.launchpad],
    ['market.ipfsGateway', s.market.ipfsGateway],
  ];
}

/** The directives, in order, each with its sources. */
export function contentPolicyDirectives(s: AppSettings): [directive: string, sources: string[]][] {
  // the WalletConnect page lives on the maker's web host
  const walletConnectPage = originOf('hosts.web', s.hosts.web);
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['connect-src', ["'self'", ...origins(serviceHosts(s))]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...origins(mediaHosts(s)).filter((o) => !o.startsWith('https:'))]],
    // react-native-web writes its style rules into the page
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['frame-src', walletConnectPage ? [walletConnectPage] : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
}

/** The policy as the page's Content-Security-Policy value. */
export function contentSecurityPolicy(s: AppSettings): string {
  return contentPolicyDirectives(s)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}
