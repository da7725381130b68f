// The wallet's Cosmos staking transactions (delegate, undelegate, claim rewards and commission),
// signed in legacy amino JSON mode. Loaded on first use only: it brings the Cosmos client library.
import type { AminoSignResponse, OfflineAminoSigner, StdSignDoc } from '@cosmjs/amino';
import { Registry, type EncodeObject } from '@cosmjs/proto-signing';
import { defaultRegistryTypes, type StdFee } from '@cosmjs/stargate';
import { MsgWithdrawDelegatorReward } from 'cosmjs-types/cosmos/distribution/v1beta1/tx';
import { MsgDelegate, MsgUndelegate } from 'cosmjs-types/cosmos/staking/v1beta1/tx';
import { encodeBase64, type HDNodeWallet } from 'ethers';
import { walletFromMnemonic } from '../chain/tavrin';
import { TX_COUNTERPARTY } from '../chain/txLedger';
import { ethToEvmos, ethToValoper, hexToBytes } from './addresses';
import { aminoSignBytes, signCosmosBytes } from './aminoSignBytes';
import { connectSigning, cosmosRequestKey, sendCosmosTx, type CosmosDelivery, type CosmosRoadOptions, type CosmosRow } from './cosmosRoad';
import { plainAmountText, parseTvrnHuman } from './amounts';
import { DELEGATION, DelegationApiError } from './delegation';
import { ethermintAccountParser, withEthermintPubkey } from './ethermint';

export { sortedJsonStringify } from './aminoSignBytes';
export {
  COSMOS_EVM_SECP_PUBKEY,
  COSMOS_SECP_PUBKEY,
  decodeCompatiblePubkey,
  ETH_SECP_PUBKEY,
  ethermintAccountParser,
  withEthermintPubkey,
} from './ethermint';

/**
 * Used as it stands when the simulation call rejects; GAS_MULTIPLIER is not applied to it.
 */
const FALLBACK_GAS = 350000;
/**
 * Headroom over the simulated gas, since the real run may use more than the simulation did: 200000
 * used gives a limit of 300000.
 */
const GAS_MULTIPLIER = 1.5;

/**
 * The delegate and undelegate keys must match the `kind` values, because sendStakeAmount picks its
 * memo with STAKING_MEMOS[kind]. The memo is signed into the transaction and also goes into the
 * request key, so changing a text changes both.
 */
export const STAKING_MEMOS = {
  delegate: 'Tavrin stake · delegate',
  undelegate: 'Tavrin stake · undelegate',
  claimRewards: 'Tavrin stake · claim rewards',
  claimCommission: 'Tavrin validator · claim commission',
} as const;

/**
 * registry() does not register withdrawCommission itself; its encoder comes with
 * defaultRegistryTypes.
 */
const TYPE_URLS = {
  delegate: '/cosmos.staking.v1beta1.MsgDelegate',
  undelegate: '/cosmos.staking.v1beta1.MsgUndelegate',
  withdrawReward: '/cosmos.distribution.v1beta1.MsgWithdrawDelegatorReward',
  withdrawCommission: '/cosmos.distribution.v1beta1.MsgWithdrawValidatorCommission',
} as const;

export interface StakingTxOptions extends CosmosRoadOptions {
  /** Key derivation from the phrase (`walletFromMnemonic`). */
  deriveWallet?: (mnemonic: string) => HDNodeWallet;
}

export interface StakeAmountRequest {
  mnemonic: string;
  validatorAddress: string;
  amountHuman: string;
}

/**
 * The functions that build messages call this for the address, and signAndBroadcast calls it again
 * for the signer. Both calls must yield the same account, or a message would name a delegator
 * other than the one signing.
 */
function derive(mnemonic: string, options: StakingTxOptions): HDNodeWallet {
  return (options.deriveWallet ?? walletFromMnemonic)(mnemonic);
}

/** An amino-only signer of the wallet's one account. */
export function makeAminoSigner(wallet: HDNodeWallet): OfflineAminoSigner {
  const address = ethToEvmos(wallet.address);
  const pubkey = hexToBytes(wallet.signingKey.compressedPublicKey);
  return {
    // The object has no signDirect method, which is what makes the CosmJS client take its amino
    // JSON path.
    getAccounts: async () => [{ address, algo: 'secp256k1', pubkey }],
    signAmino: async (signerAddress: string, signDoc: StdSignDoc): Promise<AminoSignResponse> => {
      // The signer holds one key, so a request for another address is refused rather than answered
      // with a signature that would not match it.
      if (signerAddress !== address) throw new DelegationApiError('signer_mismatch');
      const signature = signCosmosBytes(wallet.signingKey, aminoSignBytes(signDoc));
      return {
        signed: signDoc,
        signature: { pub_key: { type: 'tendermint/PubKeySecp256k1', value: encodeBase64(pubkey) }, signature: encodeBase64(signature) },
      };
    },
  };
}

function registry(): Registry {
  const types = new Registry(defaultRegistryTypes);
  types.register(TYPE_URLS.delegate, MsgDelegate);
  types.register(TYPE_URLS.undelegate, MsgUndelegate);
  types.register(TYPE_URLS.withdrawReward, MsgWithdrawDelegatorReward);
  return types;
}

/**
 * `gas` must be a whole number, because BigInt throws on a fraction. The fee covers the full
 * limit, not the gas used: at a price of 10, a limit of 300000 costs 3000000 base units.
 */
function feeForGas(gas: number): StdFee {
  return { amount: [{ denom: DELEGATION.denom, amount: (BigInt(gas) * DELEGATION.gasPriceWei).toString() }], gas: String(gas) };
}

/**
 * Signs the messages as one transaction, broadcasts it on the Cosmos road and waits for its
 * inclusion; the row, when given, is written "pending" with the hash before the broadcast.
 */
export async function signAndBroadcast(
  mnemonic: string,
  messages: readonly EncodeObject[],
  memo: string,
  options: StakingTxOptions = {},
  row?: CosmosRow,
): Promise<CosmosDelivery> {
  const wallet = derive(mnemonic, options);
  const signer = makeAminoSigner(wallet);
  const address = ethToEvmos(wallet.address);
  const types = registry();
  const client = await connectSigning(
    DELEGATION.tm,
    signer,
    { registry: types, accountParser: ethermintAccountParser },
    options.requestTimeoutMs,
  );
  // The try starts only once the client exists, so a failed connection throws straight out with
  // nothing to disconnect.
  try {
    const result = await sendCosmosTx({
      client,
      address,
      request: cosmosRequestKey(
        memo,
        messages.map((m) => types.encodeAsAny(m)),
      ),
      row,
      options,
      // Gas estimation and signing sit in this callback so that they use the signer data
      // sendCosmosTx hands over.
      sign: async (signerData) => {
        // The result is rounded up because feeForGas needs an integer: 100001 × 1.5 = 150001.5
        // becomes 150002. A rejected simulation does not stop the send; signing goes on with the
        // fallback limit.
        const gas = await client.simulate(address, messages, memo).then(
          (used) => Math.ceil(used * GAS_MULTIPLIER),
          () => FALLBACK_GAS,
        );
        // withEthermintPubkey comes after signing. The amino sign document holds no public key, so
        // the signature does not cover that field.
        return withEthermintPubkey(await client.sign(address, [...messages], feeForGas(gas), memo, signerData));
      },
    });
    // A non-zero code means the chain processed the transaction but refused it, so it becomes an
    // error carrying the chain's log. Callers that get a result can rely on code 0.
    if (result.code !== 0) throw new DelegationApiError('tx_refused', { log: result.log ?? '', txCode: String(result.code) });
    return result;
  } finally {
    client.disconnect();
  }
}

/** Sends the transaction with its history row; returns the hash. */
async function sendRecorded(
  mnemonic: string,
  messages: readonly EncodeObject[],
  memo: string,
  row: CosmosRow,
  options: StakingTxOptions,
): Promise<string> {
  return (await signAndBroadcast(mnemonic, messages, memo, options, row)).transactionHash;
}

/** A validator address for a history row: whole up to 16 characters, else 10 + "…" + 6. */
function shortVal(text: string): string {
  // The cut form has 17 characters, so cutting starts at 17, where the length stays the same.
  return text.length <= 16 ? text : `${text.slice(0, 10)}…${text.slice(-6)}`;
}

/**
 * Direction is seen from the wallet's spendable balance: delegating sends coins out, undelegating
 * brings them back.
 */
function stakeRow(kind: 'delegate' | 'undelegate', amountText: string, validatorAddress: string): CosmosRow {
  return {
    network: 'tavrin',
    direction: kind === 'delegate' ? 'sent' : 'received',
    symbol: 'TVRN',
    amountDisplay: amountText,
    counterparty: kind === 'delegate' ? TX_COUNTERPARTY.delegate : TX_COUNTERPARTY.undelegate,
    kind,
    subtitle: shortVal(validatorAddress),
  };
}

/**
 * Compares the prefix only. Here a mismatch throws, while claimDelegationRewards drops such
 * addresses and carries on with the rest.
 */
function assertValidator(address: string): void {
  if (!address.startsWith(DELEGATION.bech32ValPrefix)) throw new DelegationApiError('validator_address_invalid');
}

/** Checks the request, then sends one MsgDelegate or MsgUndelegate of the typed amount. */
async function sendStakeAmount(
  kind: 'delegate' | 'undelegate',
  request: StakeAmountRequest,
  options: StakingTxOptions,
  assertAmount: (amount: bigint) => void,
): Promise<string> {
  // Address and amount are checked before the key is derived or a connection opened, so bad input
  // fails early and leaves no history row.
  assertValidator(request.validatorAddress);
  const amount = parseTvrnHuman(request.amountHuman);
  assertAmount(amount);
  const fields = {
    delegatorAddress: ethToEvmos(derive(request.mnemonic, options).address),
    validatorAddress: request.validatorAddress,
    amount: { denom: DELEGATION.denom, amount: amount.toString() },
  };
  const message: EncodeObject =
    kind === 'delegate'
      ? { typeUrl: TYPE_URLS.delegate, value: MsgDelegate.fromPartial(fields) }
      : { typeUrl: TYPE_URLS.undelegate, value: MsgUndelegate.fromPartial(fields) };
  // The row shows the amount as typed, tidied by plainAmountText, while the message carries the
  // parsed integer in base units.
  const row = stakeRow(kind, plainAmountText(request.amountHuman), request.validatorAddress);
  return sendRecorded(request.mnemonic, [message], STAKING_MEMOS[kind], row, options);
}

export function delegateTvrn(request: StakeAmountRequest, options: StakingTxOptions = {}): Promise<string> {
  return sendStakeAmount('delegate', request, options, (amount) => {
    // The minimum is set in whole TVRN and scaled to base units before comparing: a minimum of 5
    // with 3 decimals would be 5000. An amount equal to the minimum passes.
    if (amount < DELEGATION.minDelegateTvrn * 10n ** BigInt(DELEGATION.decimals)) {
      throw new DelegationApiError('below_minimum', { min: DELEGATION.minDelegateTvrn.toLocaleString('en-US') });
    }
  });
}

export function undelegateTvrn(request: StakeAmountRequest, options: StakingTxOptions = {}): Promise<string> {
  return sendStakeAmount('undelegate', request, options, (amount) => {
    // Undelegating has no minimum beyond zero, so a small remainder can still be withdrawn.
    if (amount === 0n) throw new DelegationApiError('amount_invalid');
  });
}

export async function claimDelegationRewards(
  request: { mnemonic: string; validatorAddresses: readonly string[] },
  options: StakingTxOptions = {},
): Promise<string> {
  // Addresses with another prefix are dropped silently; if none remain, the claim stops with
  // `no_rewards` before any key is derived. Duplicates are kept and give one message each.
  const validators = request.validatorAddresses.filter((v) => v.startsWith(DELEGATION.bech32ValPrefix));
  if (validators.length === 0) throw new DelegationApiError('no_rewards');
  const delegatorAddress = ethToEvmos(derive(request.mnemonic, options).address);
  // All withdrawals travel in one transaction, so they succeed or fail together and share one hash
  // and one history row.
  const messages = validators.map((validatorAddress): EncodeObject => ({
    typeUrl: TYPE_URLS.withdrawReward,
    value: MsgWithdrawDelegatorReward.fromPartial({ delegatorAddress, validatorAddress }),
  }));
  // The claimed sum is not worked out here, so amountDisplay stays empty. The subtitle is the
  // shortened address for one validator, or a count such as "3 validators".
  const row: CosmosRow = {
    network: 'tavrin',
    direction: 'received',
    symbol: 'TVRN',
    amountDisplay: '',
    counterparty: TX_COUNTERPARTY.claimRewards,
    kind: 'claim_rewards',
    subtitle: validators.length === 1 ? shortVal(validators[0]) : `${validators.length} validators`,
  };
  return sendRecorded(request.mnemonic, messages, STAKING_MEMOS.claimRewards, row, options);
}

export async function claimValidatorCommission(request: { mnemonic: string }, options: StakingTxOptions = {}): Promise<string> {
  // The operator address comes from the wallet's own key, so a wallet can claim only for the
  // validator it operates itself.
  const validatorAddress = ethToValoper(derive(request.mnemonic, options).address);
  const message: EncodeObject = { typeUrl: TYPE_URLS.withdrawCommission, value: { validatorAddress } };
  // The kind is the same as for delegation rewards; the counterparty is what tells the two rows
  // apart.
  const row: CosmosRow = {
    network: 'tavrin',
    direction: 'received',
    symbol: 'TVRN',
    amountDisplay: '',
    counterparty: TX_COUNTERPARTY.validatorCommission,
    kind: 'claim_rewards',
    subtitle: shortVal(validatorAddress),
  };
  return sendRecorded(request.mnemonic, [message], STAKING_MEMOS.claimCommission, row, options);
}
