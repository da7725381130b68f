// The bridge contracts' credit test as the stand-ins answer it: a test marks transfer ids processed.
import { Contract, type ContractRunner } from 'ethers';

export const PROCESSED_STAND_IN_ABI = [
  'function processed(bytes32 transferId) view returns (bool)',
  'function setProcessed(bytes32 transferId, bool done)',
] as const;

/** Marks `id` processed (or not) on the stand-in at `address` and waits for the transaction. */
export async function markProcessed(address: string, id: string, signer: ContractRunner, done = true): Promise<void> {
  const contract = new Contract(address, PROCESSED_STAND_IN_ABI, signer);
  const sent = await contract.getFunction('setProcessed')(id, done);
  await sent.wait();
}
