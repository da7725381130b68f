// The staking transactions load on first use, so the Cosmos client library stays off the start-up path.
export type StakingTxModule = typeof import('./stakingTx');

export function loadStakingTx(): Promise<StakingTxModule> {
  return import('./stakingTx');
}
