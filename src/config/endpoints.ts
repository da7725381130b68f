// Base addresses of the maker's services: a host setting each, with a fixed path.
import { settings } from './settings';

export function stripTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function onHost(host: string, path: string): string {
  return stripTrailingSlash(stripTrailingSlash(host) + path);
}

export function tavrinRpcUrl(): string {
  return onHost(settings().hosts.chain, '/tavrin-mainnet-rpc');
}

export function p2pGraphqlUrl(): string {
  return onHost(settings().hosts.p2p, '/graphql');
}

export function vendimarGraphqlUrl(): string {
  return onHost(settings().hosts.market, '/graphql');
}

export function vendimarConfigUrl(): string {
  return onHost(settings().hosts.market, '/tavrin-chain/config');
}

export function vendimarUploadUrl(): string {
  return onHost(settings().hosts.market, '/upload');
}

export function launchpadApiBase(): string {
  return onHost(settings().hosts.launchpad, '/api');
}

export function launchpadWebBase(): string {
  return onHost(settings().hosts.launchpad, '');
}

export function loyaltyApiBase(): string {
  const override = settings().overrides.loyaltyApiBase.trim();
  return override ? stripTrailingSlash(override) : onHost(settings().hosts.market, '/loyalty');
}

export function validatorInstallApiBase(): string {
  const override = settings().overrides.validatorInstallApiBase.trim();
  return override ? stripTrailingSlash(override) : onHost(settings().hosts.web, '/validator-install');
}

export function walletAuthBase(): string {
  const override = settings().overrides.walletAuthBase.trim();
  return override ? stripTrailingSlash(override) : onHost(settings().hosts.web, '/wallet-auth');
}

export function proxiedMediaUrl(url: string): string {
  return url.trim();
}
