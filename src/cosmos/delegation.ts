// The Cosmos staking settings and the error class of the staking features.
import { cosmosLcdBase, cosmosRpcUrl, stakingPortalUrl, validatorGuideUrl } from '../config/endpoints';
import { settings } from '../config/settings';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { DELEGATION_FAILURES, type DelegationFailureCode } from '../texts/failures/cosmos';

export const DELEGATION = {
  /** Not signed: the transactions sign the chain id the node reports. */
  cosmosChainId: 'tavrin_4417-1',
  denom: 'tvrns',
  decimals: 18,
  minDelegateTvrn: 10000n,
  minSelfStakeTvrn: 100000n,
  unbondingDays: 21,
  bech32Prefix: 'evmos',
  bech32ValPrefix: 'evmosvaloper',
  /** LCD REST base, no trailing slash. */
  get lcd(): string {
    return cosmosLcdBase();
  },
  /** CometBFT RPC endpoint, with its trailing slash. */
  get tm(): string {
    return cosmosRpcUrl();
  },
  /** Fee per gas unit in `denom` (the chain's minimum gas price). */
  gasPriceWei: 2655859090740n,
  gasReserveTvrn: 2n,
  get portalUrl(): string {
    return stakingPortalUrl();
  },
  get joinGuideUrl(): string {
    return validatorGuideUrl();
  },
  get teamTelegramUrl(): string {
    return settings().links.teamTelegramUrl;
  },
  get teamTelegramRuUrl(): string {
    return settings().links.teamTelegramRuUrl;
  },
  installKeyTtlMs: 3600000,
  vpsMinCpu: 2,
  vpsMinRamGb: 4,
  vpsMinDiskGb: 40,
  p2pPort: 46656,
};

/** A delegation failure: its code and data, and as message the words of its code. */
export class DelegationApiError extends CodedFailure<DelegationFailureCode> {
  constructor(code: DelegationFailureCode, data: FailureData = {}) {
    super(DELEGATION_FAILURES, code, data);
    this.name = 'DelegationApiError';
  }
}
