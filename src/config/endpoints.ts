// Base addresses of the maker's services: a host setting each, with a fixed path.
import { requireSetting, settings, type AppSettings } from './settings';

type HostName = keyof AppSettings['hosts'];

export function stripTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function joinHost(host: string, path: string): string {
  return stripTrailingSlash(stripTrailingSlash(host.trim()) + path);
}

/** A service on a configured host; an empty host turns the service off with a clear error. */
function onHost(name: HostName, path: string): string {
  return joinHost(requireSetting(`hosts.${name}`, settings().hosts[name]), path);
}

function overridden(override: string, fallback: () => string): string {
  const value = override.trim();
  return value ? stripTrailingSlash(value) : fallback();
}

/** The chain's primary JSON-RPC endpoint; empty when the chain host is not set (the endpoint list skips it). */
export function tavrinRpcUrl(): string {
  const host = settings().hosts.chain;
  return host.trim() ? joinHost(host, '/tavrin-mainnet-rpc') : '';
}

/** The Cosmos side's LCD REST base on the chain host. */
export function cosmosLcdBase(): string {
  return onHost('chain', '/tavrin-mainnet-lcd');
}

/** The Cosmos side's CometBFT RPC endpoint on the chain host, with its trailing slash. */
export function cosmosRpcUrl(): string {
  return `${onHost('chain', '/tavrin-mainnet-tm')}/`;
}

/** The bridge configuration document on the chain host. */
export function bridgeConfigUrl(): string {
  return onHost('chain', '/bridge-mainnet.json');
}

export function stakingPortalUrl(): string {
  return onHost('chain', '/stake.html');
}

/** The web pool page of the maker's chain. */
export function dexPoolPageUrl(): string {
  return onHost('chain', '/dex.html');
}

export function validatorGuideUrl(): string {
  return onHost('chain', '/join.html');
}

export function p2pGraphqlUrl(): string {
  return onHost('p2p', '/graphql');
}

/** The maker's P2P web site, shown as text. */
export function p2pWebBase(): string {
  return onHost('p2p', '');
}

export function vendimarGraphqlUrl(): string {
  return onHost('market', '/graphql');
}

export function vendimarConfigUrl(): string {
  return onHost('market', '/tavrin-chain/config');
}

export function vendimarUploadUrl(): string {
  return onHost('market', '/upload');
}

export function launchpadApiBase(): string {
  return onHost('launchpad', '/api');
}

export function launchpadWebBase(): string {
  return onHost('launchpad', '');
}

export function loyaltyApiBase(): string {
  return overridden(settings().overrides.loyaltyApiBase, () => onHost('market', '/loyalty'));
}

export function validatorInstallApiBase(): string {
  return overridden(settings().overrides.validatorInstallApiBase, () => onHost('web', '/validator-install'));
}

export function walletAuthBase(): string {
  return overridden(settings().overrides.walletAuthBase, () => onHost('web', '/wallet-auth'));
}

export function proxiedMediaUrl(url: string): string {
  return url.trim();
}

/** The hosted WalletConnect page on the web host. */
export function wcHostBase(): string {
  return onHost('web', '/wc-host/index.html');
}

/** The WalletConnect diagnostics beacon on the web host. */
export function wcDiagUrl(): string {
  return onHost('web', '/wc-diag');
}
