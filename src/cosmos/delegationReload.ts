// The delegation screen's reads: the validator list, then the stake with the monikers of that list.
import { fetchMyStake, listValidators, monikerMap, type MyStake, type ValidatorInfo } from './lcd';

export interface DelegationSink {
  validators(list: ValidatorInfo[]): void;
  stake(stake: MyStake): void;
}

/** Hands on each result as soon as it is read, so a failed stake read keeps the validator list. */
export async function readDelegation(cosmosAddress: string, sink: DelegationSink): Promise<void> {
  const validators = await listValidators();
  sink.validators(validators);
  sink.stake(await fetchMyStake(cosmosAddress, monikerMap(validators)));
}
