// A stateful loopback stand-in of the maker's chain's Cosmos side: the LCD REST routes and the
// CometBFT JSON-RPC calls of the @cosmjs clients. It decodes each transaction, rebuilds its amino
// sign bytes with @cosmjs/amino and verifies the keccak-256 eth-secp256k1 signature with
// @cosmjs/crypto, so only a transaction the real chain would take is included.
import { makeSignDoc, serializeSignDoc, type AminoMsg } from '@cosmjs/amino';
import { Keccak256, Secp256k1, Secp256k1Signature } from '@cosmjs/crypto';
import { Registry } from '@cosmjs/proto-signing';
import { AminoTypes, createDefaultAminoConverters, defaultRegistryTypes } from '@cosmjs/stargate';
import { bech32 } from 'bech32';
import { BinaryWriter } from 'cosmjs-types/binary';
import { BaseAccount } from 'cosmjs-types/cosmos/auth/v1beta1/auth';
import { QueryAccountRequest, QueryAccountResponse } from 'cosmjs-types/cosmos/auth/v1beta1/query';
import { PubKey } from 'cosmjs-types/cosmos/crypto/secp256k1/keys';
import { SignMode } from 'cosmjs-types/cosmos/tx/signing/v1beta1/signing';
import { SimulateRequest, SimulateResponse } from 'cosmjs-types/cosmos/tx/v1beta1/service';
import { AuthInfo, Tx, TxBody, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { computeAddress, decodeBase64, encodeBase64, getBytes, hexlify, sha256 } from 'ethers';
import { startHttpServer, type RecordedRequest, type Reply } from './httpServer';

export const COSMOS_LCD_PATH = '/tavrin-mainnet-lcd';
export const COSMOS_TM_PATH = '/tavrin-mainnet-tm';

const ETH_KEY = '/ethermint.crypto.v1.ethsecp256k1.PubKey';
const COSMOS_KEY = '/cosmos.crypto.secp256k1.PubKey';
const DENOM = 'tvrns';
/**
 * In tvrns per unit of gas, multiplied by the gas limit rather than the gas used. A limit of
 * 300000 therefore needs at least 796757727222000000 tvrns.
 */
const MIN_GAS_PRICE = 2655859090740n;
/**
 * 21 days, 1814400000 ms, added to the chain's clock to date an unbonding entry.
 */
const UNBONDING_MS = 21 * 24 * 3600 * 1000;
/**
 * Half the group order, rounded down. A signature with a larger s has an equally valid twin with a
 * small one, so accepting both would let one signing have two transaction hashes.
 */
const SECP256K1_HALF_N = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;
const EMPTY_CODE_HASH = '0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470';

export interface CosmosAccount {
  address: string;
  accountNumber: bigint;
  /**
   * Counts transactions in blocks only. Those waiting in the mempool are added by verify when it
   * works out the next expected value.
   */
  sequence: number;
  /** Known once the account has signed a transaction. */
  pubkey?: Uint8Array;
  balance: bigint;
}

export interface CosmosValidator {
  operatorAddress: string;
  moniker?: string;
  /**
   * An integer in the smallest unit; execute raises and lowers it along with the delegations.
   */
  tokens: bigint;
  /** Decimal text, "0.100000000000000000" for 10 %. */
  commissionRate: string;
  status?: string;
  jailed?: boolean;
  /** Unclaimed commission as an 18-decimal text. */
  commission?: string;
}

export interface UnbondingEntry {
  validator: string;
  balance: bigint;
  completionTime: string;
}

/** A transaction the chain took, decoded for tests to look at. */
export interface IncludedTx {
  /**
   * Upper-case hex of the SHA-256 of the raw bytes. txSearch compares against this form, so a
   * lower-case value stored here would not be found.
   */
  hash: string;
  /** The block that included it; 0 while it waits in the mempool. */
  height: number;
  /**
   * Stays 0 while the transaction waits. In a block, a code other than 0 means the messages failed
   * although the fee and sequence were taken.
   */
  code: number;
  log: string;
  memo: string;
  messages: { typeUrl: string; value: Record<string, unknown> }[];
  gasLimit: bigint;
  fee: { denom: string; amount: string }[];
  signer: string;
  /** Whether it is in a block (tx_search finds it); a transaction in the mempool is not carried out yet. */
  included: boolean;
  raw: Uint8Array;
}

export interface RpcCall {
  /** The JSON-RPC method; abci_query carries its path after a blank. */
  call: string;
  /**
   * Milliseconds from performance.now(), fit for measuring gaps between calls but not for
   * comparing with dates.
   */
  at: number;
}

/**
 * Read at the moment of each call, so a test may change a field at any time. clearFaults replaces
 * the whole object, so go through chain.faults instead of keeping a reference to it.
 */
export interface CosmosFaults {
  /** Gas used of a simulation, or an error text to fail it with. */
  simulate: number | ((messages: number) => number) | { error: string };
  /** The next included transaction gets this result instead of being executed. */
  nextResult: { code: number; log: string } | null;
  /** Transactions are taken into the mempool at submission and wait there until `includeHeld()`. */
  neverInclude: boolean;
  /** A transaction included from now on is missed by this many `tx_search` calls that ask for it (the index trailing). */
  indexLag: number;
}

export interface RpcFaultOptions {
  /** How many calls get the reply (every call until cleared when absent). */
  times?: number;
  /** The call is carried out first, then answered with the reply instead of its own answer. */
  carriedOut?: boolean;
}

/**
 * The maps and arrays are the live state, not snapshots: an edit by a test is seen by the next
 * request, and a request's effects show up here at once.
 */
export interface CosmosChain {
  readonly chainId: string;
  accounts: Map<string, CosmosAccount>;
  validators: CosmosValidator[];
  /** delegator → operator → amount. */
  delegations: Map<string, Map<string, bigint>>;
  unbondings: Map<string, UnbondingEntry[]>;
  /** "delegator operator" → 18-decimal reward text; listed only where the delegation exists. */
  rewards: Map<string, string>;
  txs: IncludedTx[];
  rpcCalls: RpcCall[];
  lcdCalls: string[];
  faults: CosmosFaults;
  /** Answers LCD requests whose path (after the LCD base) begins with `prefix` with `reply` until cleared. */
  lcdFault(prefix: string, reply: Reply): void;
  /** Answers CometBFT calls named `call` (as in `rpcCalls`) with `reply`. */
  rpcFault(call: string, reply: Reply, options?: RpcFaultOptions): void;
  /** Runs `hook` after the next `times` (1) calls named `call` were carried out, before they are answered. */
  afterRpc(call: string, hook: () => void, options?: { times?: number }): void;
  clearFaults(): void;
  /** Includes the transactions waiting in the mempool, in the order they came, one block each. */
  includeHeld(): void;
  fund(address: string, amount: bigint): CosmosAccount;
  addValidator(validator: CosmosValidator): void;
  setReward(delegator: string, operator: string, amount: string): void;
  /** Answers a request under the LCD or CometBFT path; null for any other path. */
  handle(request: RecordedRequest): Promise<Reply | null>;
}

export interface CosmosChainServer extends CosmosChain {
  /** The chain host: LCD at `url + COSMOS_LCD_PATH`, CometBFT at `url + COSMOS_TM_PATH + "/"`. */
  url: string;
  close(): Promise<void>;
}

export function bech32Of(prefix: string, bytes: Uint8Array): string {
  // toWords regroups 8-bit bytes into the 5-bit units bech32 writes, so a 20-byte address becomes
  // 32 characters before the checksum.
  return bech32.encode(prefix, bech32.toWords(bytes));
}

/**
 * Drops the prefix, which lets signerOf turn a validator's operator address into the account
 * address with the same bytes. Malformed text or a bad checksum throws.
 */
export function bytesOfBech32(address: string): Uint8Array {
  return Uint8Array.from(bech32.fromWords(bech32.decode(address).words));
}

/** The bech32 twin of a 0x address, by an encoder of the test's own. */
export function bech32OfEth(address: string, prefix = 'evmos'): string {
  return bech32Of(prefix, getBytes(address));
}

/**
 * Appends the decimals without scaling: 5n becomes "5.000000000000000000", still five of the
 * smallest unit.
 */
function dec18(value: bigint): string {
  return `${value}.000000000000000000`;
}

/**
 * Cuts the fraction off rather than rounding: "3.9" gives 3n, and ".5" gives 0n through the
 * fallback.
 */
function wholeOf(decimal: string): bigint {
  return BigInt(decimal.split('.')[0] || '0');
}

function upperHex(bytes: Uint8Array): string {
  return hexlify(bytes).slice(2).toUpperCase();
}

type Check = { code: number; log: string };

/**
 * Each call builds a chain with state of its own, held in this closure. The chain object's methods
 * use functions declared further down, which hoisting makes available; the clock only dates the
 * latest block and the unbonding entries.
 */
export function createCosmosChain(options: { chainId?: string; now?: () => number } = {}): CosmosChain {
  const chainId = options.chainId ?? 'tavrin_4417-1';
  const now = options.now ?? Date.now;
  // The registry decodes protobuf messages and AminoTypes turns the result into the JSON form that
  // was signed. A message type must be known to both to pass verify.
  const registry = new Registry(defaultRegistryTypes);
  const amino = new AminoTypes(createDefaultAminoConverters());
  // Grows by one per included transaction, so the first one lands in block 101.
  let height = 100;
  // The first funded account gets 7. As it is not 0, a signer that assumes account number 0
  // produces sign bytes that fail verification.
  let nextAccountNumber = 7n;
  const lcdFaults: { prefix: string; reply: Reply }[] = [];
  const rpcFaults: { call: string; reply: Reply; times: number; carriedOut: boolean }[] = [];
  const rpcHooks: { call: string; hook: () => void; times: number }[] = [];
  /** hash → how many more searches miss it. */
  const unindexed = new Map<string, number>();
  // A function rather than a constant, since tests write to the fields: each reset needs a fresh
  // object or old changes would survive it.
  const defaultFaults = (): CosmosFaults => ({ simulate: 200000, nextResult: null, neverInclude: false, indexLag: 0 });

  const chain: CosmosChain = {
    chainId,
    accounts: new Map(),
    validators: [],
    delegations: new Map(),
    unbondings: new Map(),
    rewards: new Map(),
    txs: [],
    rpcCalls: [],
    lcdCalls: [],
    faults: defaultFaults(),
    lcdFault: (prefix, reply) => lcdFaults.push({ prefix, reply }),
    // Without `times` the count is Infinity, which never falls to 0, so the fault holds until
    // clearFaults. When several faults name the same call, the one added first is used up first.
    rpcFault: (call, reply, options = {}) =>
      rpcFaults.push({ call, reply, times: options.times ?? Infinity, carriedOut: options.carriedOut ?? false }),
    afterRpc: (call, hook, options = {}) => rpcHooks.push({ call, hook, times: options.times ?? 1 }),
    // Empties the arrays in place because the request handlers hold these same constants. State
    // such as accounts and transactions is left alone.
    clearFaults: () => {
      lcdFaults.length = 0;
      rpcFaults.length = 0;
      rpcHooks.length = 0;
      chain.faults = defaultFaults();
    },
    includeHeld: () => {
      // The filter takes a snapshot before include starts marking entries. Keeping arrival order
      // matches the sequences, which verify assigned counting the earlier waiting transactions.
      for (const tx of chain.txs.filter((t) => !t.included)) include(tx);
    },
    fund(address, amount) {
      const existing = chain.accounts.get(address);
      // Funding again tops up the balance and keeps the account number and sequence, so documents
      // signed earlier remain valid.
      if (existing) {
        existing.balance += amount;
        return existing;
      }
      const account: CosmosAccount = { address, accountNumber: nextAccountNumber++, sequence: 0, balance: amount };
      chain.accounts.set(address, account);
      return account;
    },
    addValidator: (validator) => chain.validators.push(validator),
    setReward: (delegator, operator, amount) => chain.rewards.set(`${delegator} ${operator}`, amount),
    // The base path is cut off for the LCD only, as its routes and faults are matched on the
    // remainder; the JSON-RPC call is named in the body instead.
    handle: async (request) => {
      if (request.path.startsWith(COSMOS_LCD_PATH)) return lcd(request.path.slice(COSMOS_LCD_PATH.length), request.query);
      if (request.path.startsWith(COSMOS_TM_PATH)) return rpc(request);
      return null;
    },
  };

  // ---- LCD ----

  function validatorJson(v: CosmosValidator): Record<string, unknown> {
    // Shares equal tokens, an exchange rate of one to one, so a delegation's shares and balance
    // are the same number.
    return {
      operator_address: v.operatorAddress,
      jailed: v.jailed ?? false,
      status: v.status ?? 'BOND_STATUS_BONDED',
      tokens: v.tokens.toString(),
      delegator_shares: dec18(v.tokens),
      description: { moniker: v.moniker ?? '', identity: '', website: '', details: '' },
      commission: {
        commission_rates: { rate: v.commissionRate, max_rate: '0.200000000000000000', max_change_rate: '0.010000000000000000' },
      },
    };
  }

  function lcd(path: string, query: URLSearchParams): Reply {
    // Recorded before the fault check, so requests answered by a fault are counted too.
    chain.lcdCalls.push(path);
    const fault = lcdFaults.find((f) => path.startsWith(f.prefix));
    if (fault) return fault.reply;
    const notFound = (what: string): Reply => ({ status: 404, body: { code: 5, message: `${what} not found`, details: [] } });
    let m: RegExpMatchArray | null;
    if (path === '/cosmos/staking/v1beta1/validators') {
      const status = query.get('status');
      const limit = Number(query.get('pagination.limit') ?? 100);
      const rows = chain.validators.filter((v) => !status || (v.status ?? 'BOND_STATUS_BONDED') === status).slice(0, limit);
      return { body: { validators: rows.map(validatorJson), pagination: { next_key: null, total: String(rows.length) } } };
    }
    if ((m = path.match(/^\/cosmos\/staking\/v1beta1\/validators\/([^/]+)$/))) {
      // The optional chaining is for the type checker: m is reassigned in this function, so its
      // narrowing is lost inside the callback.
      const v = chain.validators.find((x) => x.operatorAddress === m?.[1]);
      return v ? { body: { validator: validatorJson(v) } } : notFound(`validator ${m[1]}`);
    }
    if ((m = path.match(/^\/cosmos\/distribution\/v1beta1\/validators\/([^/]+)\/commission$/))) {
      const v = chain.validators.find((x) => x.operatorAddress === m?.[1]);
      // An unknown validator or one without commission gets an empty list here, not the 404 of the
      // validator route.
      return { body: { commission: { commission: v?.commission ? [{ denom: DENOM, amount: v.commission }] : [] } } };
    }
    if ((m = path.match(/^\/cosmos\/bank\/v1beta1\/balances\/([^/]+)$/))) {
      // An unknown account and a zero balance look alike: status 200 with an empty coin list.
      const balance = chain.accounts.get(m[1])?.balance ?? 0n;
      return {
        body: { balances: balance > 0n ? [{ denom: DENOM, amount: balance.toString() }] : [], pagination: { next_key: null, total: '0' } },
      };
    }
    if ((m = path.match(/^\/cosmos\/staking\/v1beta1\/delegations\/([^/]+)$/))) {
      const delegator = m[1];
      const rows = [...(chain.delegations.get(delegator) ?? new Map<string, bigint>())].map(([validator, amount]) => ({
        delegation: { delegator_address: delegator, validator_address: validator, shares: dec18(amount) },
        balance: { denom: DENOM, amount: amount.toString() },
      }));
      return { body: { delegation_responses: rows, pagination: { next_key: null, total: String(rows.length) } } };
    }
    if ((m = path.match(/^\/cosmos\/staking\/v1beta1\/delegators\/([^/]+)\/unbonding_delegations$/))) {
      const delegator = m[1];
      const byValidator = new Map<string, UnbondingEntry[]>();
      // Regroups the flat list by validator, in order of first appearance. Entries for A, B, A
      // become two rows: A with two entries and B with one.
      for (const e of chain.unbondings.get(delegator) ?? []) byValidator.set(e.validator, [...(byValidator.get(e.validator) ?? []), e]);
      const rows = [...byValidator].map(([validator, entries]) => ({
        delegator_address: delegator,
        validator_address: validator,
        entries: entries.map((e) => ({
          creation_height: '1',
          completion_time: e.completionTime,
          initial_balance: e.balance.toString(),
          balance: e.balance.toString(),
        })),
      }));
      return { body: { unbonding_responses: rows, pagination: { next_key: null, total: String(rows.length) } } };
    }
    if ((m = path.match(/^\/cosmos\/distribution\/v1beta1\/delegators\/([^/]+)\/rewards$/))) {
      const delegator = m[1];
      // as on the chain, rewards accrue only where the delegator has a delegation
      const delegated = chain.delegations.get(delegator) ?? new Map<string, bigint>();
      // The key splits on its blank, which bech32 addresses cannot contain. A reward set without a
      // delegation stays in the map and is listed once the delegation exists.
      const rows = [...chain.rewards]
        .map(([key, amount]) => ({ key: key.split(' '), amount }))
        .filter(({ key }) => key[0] === delegator && delegated.has(key[1]))
        .map(({ key, amount }) => ({ validator_address: key[1], reward: [{ denom: DENOM, amount }] }));
      // Adds whole parts only, so rewards of "1.9" and "2.9" total 3. That agrees with what a
      // claim pays out.
      const total = rows.reduce((sum, r) => sum + wholeOf(r.reward[0].amount), 0n);
      return { body: { rewards: rows, total: rows.length ? [{ denom: DENOM, amount: dec18(total) }] : [] } };
    }
    return { status: 501, body: { code: 12, message: `Not Implemented: ${path}` } };
  }

  // ---- CometBFT JSON-RPC ----

  function hex20(seed: string): string {
    return upperHex(getBytes(sha256(new TextEncoder().encode(seed)))).slice(0, 40);
  }

  function status(): unknown {
    // The client checks these fields when it connects and picks its protocol dialect from the
    // version. The block and app hashes join 40 and 24 digits to reach the 64 of a 32-byte hash.
    return {
      node_info: {
        protocol_version: { p2p: '8', block: '11', app: '0' },
        id: hex20('node').toLowerCase(),
        listen_addr: 'tcp://127.0.0.1:26656',
        network: chainId,
        version: '0.38.12',
        channels: '40202122233038606100',
        moniker: 'stand-in',
        other: { tx_index: 'on', rpc_address: 'tcp://127.0.0.1:26657' },
      },
      sync_info: {
        latest_block_hash: hex20('block') + hex20('hash').slice(0, 24),
        latest_app_hash: hex20('app') + hex20('hash').slice(0, 24),
        latest_block_height: String(height),
        latest_block_time: new Date(now()).toISOString(),
        catching_up: false,
      },
      validator_info: {
        address: hex20('validator'),
        pub_key: { type: 'tendermint/PubKeyEd25519', value: encodeBase64(new Uint8Array(32).fill(7)) },
        voting_power: '10',
      },
    };
  }

  function abciAnswer(value: Uint8Array): unknown {
    return {
      response: {
        code: 0,
        log: '',
        info: '',
        index: '0',
        key: null,
        value: encodeBase64(value),
        proofOps: null,
        height: String(height),
        codespace: '',
      },
    };
  }

  // A failed query is still a successful JSON-RPC call: the code sits inside the response, and the
  // client raises its error from there.
  function abciError(code: number, log: string): unknown {
    return {
      response: { code, log, info: '', index: '0', key: null, value: null, proofOps: null, height: String(height), codespace: 'sdk' },
    };
  }

  function ethAccountBytes(account: CosmosAccount): Uint8Array {
    const base = BaseAccount.encode(
      BaseAccount.fromPartial({
        address: account.address,
        accountNumber: account.accountNumber,
        sequence: BigInt(account.sequence),
        pubKey: account.pubkey ? { typeUrl: ETH_KEY, value: PubKey.encode({ key: account.pubkey }).finish() } : undefined,
      }),
    ).finish();
    // Writes the EthAccount by hand. Tag 10 is field 1 with wire type 2 (1 * 8 + 2), the nested
    // base account; tag 18 is field 2 with the same wire type, the code hash as text.
    return new BinaryWriter().uint32(10).bytes(base).uint32(18).string(EMPTY_CODE_HASH).finish();
  }

  function accountQuery(data: Uint8Array): unknown {
    const { address } = QueryAccountRequest.decode(data);
    const account = chain.accounts.get(address);
    // The wording matters: the Stargate client recognises "rpc error: code = NotFound" and treats
    // it as a missing account instead of a failure.
    if (!account) return abciError(22, `rpc error: code = NotFound desc = account ${address} not found: key not found`);
    const any = { typeUrl: '/ethermint.types.v1.EthAccount', value: ethAccountBytes(account) };
    return abciAnswer(QueryAccountResponse.encode({ account: any }).finish());
  }

  function messagesOf(body: TxBody): { typeUrl: string; value: Record<string, unknown> }[] {
    return body.messages.map((any) => ({ typeUrl: any.typeUrl, value: registry.decode(any) as Record<string, unknown> }));
  }

  // Shared by simulate and verify, so the gas a simulation reports is also the least a transaction
  // must allow. A configured error fails simulations only, as verify compares just when it gets a
  // number.
  function gasUsedFor(messageCount: number): number | Check {
    const s = chain.faults.simulate;
    if (typeof s === 'number') return s;
    if (typeof s === 'function') return s(messageCount);
    return { code: 18, log: s.error };
  }

  function simulate(data: Uint8Array): unknown {
    const request = SimulateRequest.decode(data);
    // Newer requests carry the encoded transaction in txBytes; the older tx field is used when
    // those are empty.
    const tx = request.txBytes.length ? Tx.decode(request.txBytes) : request.tx;
    const info = tx?.authInfo?.signerInfos[0];
    if (!tx?.body || !info?.publicKey) return abciError(18, 'invalid request: no signer');
    if (info.publicKey.typeUrl !== COSMOS_KEY) return abciError(18, `simulation key type ${info.publicKey.typeUrl}`);
    if (info.modeInfo?.single?.mode !== SignMode.SIGN_MODE_UNSPECIFIED) return abciError(18, 'simulation sign mode');
    const signer = bech32OfEth(computeAddress(hexlify(PubKey.decode(info.publicKey.value).key)));
    const account = chain.accounts.get(signer);
    if (!account) return abciError(22, `rpc error: code = NotFound desc = account ${signer} not found`);
    if (Number(info.sequence) !== account.sequence)
      return abciError(32, `account sequence mismatch, expected ${account.sequence}, got ${info.sequence}`);
    const gas = gasUsedFor(tx.body.messages.length);
    if (typeof gas !== 'number') return abciError(gas.code, gas.log);
    return abciAnswer(
      SimulateResponse.encode(
        SimulateResponse.fromPartial({ gasInfo: { gasWanted: 0n, gasUsed: BigInt(gas) }, result: { log: '' } }),
      ).finish(),
    );
  }

  /** The account address that must sign a message. */
  function signerOf(message: { typeUrl: string; value: Record<string, unknown> }): string {
    const v = message.value;
    // The delegator is tested first because staking messages name both parties and the delegator
    // signs. A commission withdrawal names only the validator, whose operator address is mapped to
    // its account. Other messages yield no address, so verify refuses them.
    if (typeof v.delegatorAddress === 'string') return v.delegatorAddress;
    if (typeof v.validatorAddress === 'string') return bech32Of('evmos', bytesOfBech32(v.validatorAddress));
    return '';
  }

  // Runs cheap structural checks first and the signature last, returning at the first failure, so
  // the code tells how far a transaction got. Undecodable bytes throw, which broadcast turns into
  // code 2. Funds for the messages themselves are left to execute.
  function verify(raw: TxRaw): Check & { account?: CosmosAccount; body?: TxBody; auth?: AuthInfo } {
    const body = TxBody.decode(raw.bodyBytes);
    const auth = AuthInfo.decode(raw.authInfoBytes);
    const info = auth.signerInfos[0];
    // The length test must come first: with no signer, info is undefined and reading its key would
    // throw.
    if (auth.signerInfos.length !== 1 || raw.signatures.length !== 1 || !info.publicKey)
      return { code: 4, log: 'unauthorized: one signer expected' };
    if (info.publicKey.typeUrl !== ETH_KEY) return { code: 4, log: `unauthorized: key type ${info.publicKey.typeUrl}` };
    if (info.modeInfo?.single?.mode !== SignMode.SIGN_MODE_LEGACY_AMINO_JSON) return { code: 18, log: 'invalid request: sign mode' };
    const pubkey = PubKey.decode(info.publicKey.value).key;
    // The account follows from the key in the transaction, so signing with the wrong key leads to
    // another address and ends in code 9 or 8.
    const address = bech32OfEth(computeAddress(hexlify(pubkey)));
    const account = chain.accounts.get(address);
    if (!account) return { code: 9, log: `unknown address: ${address}` };
    // the mempool's state: transactions waiting there have used their sequences
    const expected = account.sequence + chain.txs.filter((t) => !t.included && t.signer === address).length;
    if (Number(info.sequence) !== expected) {
      return { code: 32, log: `account sequence mismatch, expected ${expected}, got ${info.sequence}: incorrect account sequence` };
    }
    const messages = messagesOf(body);
    if (messages.length === 0 || messages.some((m) => signerOf(m) !== address))
      return { code: 8, log: 'invalid pubkey: signer of the messages' };
    const fee = auth.fee;
    const gasLimit = fee?.gasLimit ?? 0n;
    const paid = fee?.amount.find((c) => c.denom === DENOM);
    // Paying exactly the minimum passes. A coin of another denomination does not count, and a
    // missing fee is refused the same way.
    if (!fee || !paid || BigInt(paid.amount) < gasLimit * MIN_GAS_PRICE) return { code: 13, log: 'insufficient fee' };
    const needed = gasUsedFor(messages.length);
    if (typeof needed === 'number' && gasLimit < BigInt(needed)) return { code: 11, log: `out of gas: limit ${gasLimit}, used ${needed}` };
    if (account.balance < BigInt(paid.amount)) return { code: 5, log: 'insufficient funds for fee' };

    const aminoMsgs: AminoMsg[] = messages.map((m) => amino.toAmino(m));
    // The document is rebuilt from the decoded transaction, so a change to a message, the fee or
    // the memo after signing breaks the signature. Chain id and account number are not in the
    // transaction and come from the chain's own state.
    const doc = makeSignDoc(
      aminoMsgs,
      { amount: fee.amount, gas: gasLimit.toString() },
      chainId,
      body.memo,
      account.accountNumber,
      expected,
    );
    // Keccak-256, as Ethereum keys sign here, over the same canonical JSON that a standard Cosmos
    // key would hash with SHA-256.
    const digest = new Keccak256(serializeSignDoc(doc)).digest();
    const signature = raw.signatures[0];
    if (signature.length !== 64) return { code: 4, log: 'signature length' };
    const s = BigInt(hexlify(signature.slice(32)));
    // Checked before the curve equation, which a high s could satisfy too.
    if (s > SECP256K1_HALF_N) return { code: 4, log: 'signature s is not low' };
    if (!Secp256k1.verifySignature(Secp256k1Signature.fromFixedLength(signature), digest, pubkey)) {
      return { code: 4, log: 'signature verification failed; please verify account number, sequence and chain-id' };
    }
    // Stored on acceptance, before any block includes the transaction; from then on account
    // queries return the key.
    if (!account.pubkey) account.pubkey = pubkey;
    return { code: 0, log: '', account, body, auth };
  }

  // Carries out one message and returns its result. The validator is looked up before the message
  // type, so an unknown operator gives code 5 whatever the message is.
  function execute(signer: string, message: { typeUrl: string; value: Record<string, unknown> }): Check {
    const account = chain.accounts.get(signer);
    if (!account) return { code: 9, log: 'unknown address' };
    const v = message.value;
    const validator = chain.validators.find((x) => x.operatorAddress === v.validatorAddress);
    if (!validator) return { code: 5, log: `validator ${String(v.validatorAddress)} not found` };
    // For a delegator without delegations this is a new map not yet in the chain's state; only a
    // successful MsgDelegate stores it.
    const mine = chain.delegations.get(signer) ?? new Map<string, bigint>();
    const coin = v.amount as { denom: string; amount: string } | undefined;
    const amount = coin ? BigInt(coin.amount) : 0n;
    const rewardKey = `${signer} ${validator.operatorAddress}`;
    // a change of a delegation pays its rewards out first, as the chain's distribution hooks do
    const payOutReward = () => {
      // The fraction is dropped, and deleting the key makes a second claim pay nothing.
      account.balance += wholeOf(chain.rewards.get(rewardKey) ?? '0');
      chain.rewards.delete(rewardKey);
    };
    switch (message.typeUrl) {
      case '/cosmos.staking.v1beta1.MsgDelegate':
        // Tested before the payout, so a pending reward cannot fund the delegation: balance 10,
        // reward 5 and amount 12 is refused, with the reward still pending.
        if (coin?.denom !== DENOM || amount > account.balance) return { code: 5, log: 'insufficient funds' };
        payOutReward();
        account.balance -= amount;
        mine.set(validator.operatorAddress, (mine.get(validator.operatorAddress) ?? 0n) + amount);
        chain.delegations.set(signer, mine);
        validator.tokens += amount;
        return { code: 0, log: '' };
      case '/cosmos.staking.v1beta1.MsgUndelegate': {
        const held = mine.get(validator.operatorAddress) ?? 0n;
        if (coin?.denom !== DENOM || amount > held) return { code: 5, log: 'invalid shares amount' };
        payOutReward();
        // Removing the entry at zero keeps empty delegations out of the LCD list and stops rewards
        // from being listed for this validator.
        if (held === amount) mine.delete(validator.operatorAddress);
        else mine.set(validator.operatorAddress, held - amount);
        validator.tokens -= amount;
        const entry = {
          validator: validator.operatorAddress,
          balance: amount,
          completionTime: new Date(now() + UNBONDING_MS).toISOString(),
        };
        // The amount moves here and not to the account, so the available balance changes only by
        // the reward and the fee. A new array is stored, leaving one read earlier unchanged.
        chain.unbondings.set(signer, [...(chain.unbondings.get(signer) ?? []), entry]);
        return { code: 0, log: '' };
      }
      // Succeeds even when nothing is pending; the payout is then 0.
      case '/cosmos.distribution.v1beta1.MsgWithdrawDelegatorReward':
        payOutReward();
        return { code: 0, log: '' };
      case '/cosmos.distribution.v1beta1.MsgWithdrawValidatorCommission':
        // signerOf has tied the signer to this validator, so the commission goes to the operator's
        // own account. Clearing the field makes the LCD list it as empty.
        account.balance += wholeOf(validator.commission ?? '0');
        validator.commission = undefined;
        return { code: 0, log: '' };
      default:
        return { code: 6, log: `unknown message ${message.typeUrl}` };
    }
  }

  /** Puts the transaction into a block: the fee and sequence are taken and its messages carried out. */
  function include(tx: IncludedTx): void {
    const account = chain.accounts.get(tx.signer);
    if (!account) return;
    // Sequence and fee are taken before the messages run, so a failing message still costs both,
    // and a message can spend only what the fee leaves: with balance 100 and fee 10, delegating 95
    // fails.
    account.sequence += 1;
    account.balance -= BigInt(tx.fee.find((c) => c.denom === DENOM)?.amount ?? '0');
    height += 1;
    // A forced result is used once. With a code other than 0 the messages are skipped altogether;
    // otherwise they run and set the result.
    let result: Check = chain.faults.nextResult ?? { code: 0, log: '' };
    chain.faults.nextResult = null;
    if (result.code === 0) {
      for (const m of tx.messages) {
        result = execute(account.address, m);
        if (result.code !== 0) break;
      }
    }
    // Changes the object already in chain.txs, so a test holding it sees the outcome, and the
    // sequence count in verify stops treating it as waiting.
    Object.assign(tx, { height, code: result.code, log: result.log, included: true });
    if (chain.faults.indexLag > 0) unindexed.set(tx.hash, chain.faults.indexLag);
  }

  /** The result of broadcast_tx_sync, or the node's error for bytes it has seen already. */
  function broadcast(txBase64: string): RpcAnswer {
    const bytes = decodeBase64(txBase64);
    const hash = upperHex(getBytes(sha256(bytes)));
    // Only accepted transactions are remembered, so refused bytes may be sent again and are
    // checked afresh.
    if (chain.txs.some((t) => t.hash === hash))
      return { error: { code: -32603, message: 'Internal error', data: 'tx already exists in cache' } };
    let check: ReturnType<typeof verify>;
    try {
      check = verify(TxRaw.decode(bytes));
    } catch (error) {
      check = { code: 2, log: `tx parse error: ${String(error)}` };
    }
    const { account, body, auth } = check;
    // A refusal is a normal JSON-RPC result with a code other than 0; only the duplicate above is
    // an RPC error. The extra tests narrow the optional fields, which verify fills together with
    // code 0.
    if (check.code !== 0 || !account || !body || !auth)
      return { result: { code: check.code, data: '', log: check.log, codespace: 'sdk', hash } };

    const tx: IncludedTx = {
      hash,
      height: 0,
      code: 0,
      log: '',
      memo: body.memo,
      messages: messagesOf(body),
      gasLimit: auth.fee?.gasLimit ?? 0n,
      fee: auth.fee?.amount.map((c) => ({ denom: c.denom, amount: c.amount })) ?? [],
      signer: account.address,
      included: false,
      raw: bytes,
    };
    chain.txs.push(tx);
    if (!chain.faults.neverInclude) include(tx);
    // Reports acceptance, not execution: code 0 is returned even if the messages failed in
    // include. That outcome is seen only through tx_search.
    return { result: { code: 0, data: '', log: '[]', codespace: '', hash } };
  }

  function txSearch(query: string): unknown {
    // Understands a search by hash alone, in either letter case. For any other query wanted is
    // undefined and nothing matches.
    const wanted = /tx\.hash='([0-9A-Fa-f]+)'/.exec(query)?.[1]?.toUpperCase();
    const found = chain.txs.filter((t) => t.included && t.hash === wanted);
    const misses = wanted ? (unindexed.get(wanted) ?? 0) : 0;
    if (misses > 0) {
      // With indexLag 2, the first two searches for the hash come back empty and the third finds
      // it.
      unindexed.set(wanted as string, misses - 1);
      found.length = 0;
    }
    return {
      txs: found.map((t) => ({
        hash: t.hash,
        height: String(t.height),
        index: 0,
        tx_result: {
          code: t.code,
          data: '',
          log: t.log,
          info: '',
          gas_wanted: t.gasLimit.toString(),
          gas_used: '0',
          events: [],
          codespace: t.code ? 'sdk' : '',
        },
        tx: encodeBase64(t.raw),
      })),
      total_count: String(found.length),
    };
  }

  // Spread into the reply beside the id, so a reply carries either a result or an error, as
  // JSON-RPC requires.
  type RpcAnswer = { result: unknown } | { error: unknown };

  function answerOf(method: string, params: Record<string, unknown>): RpcAnswer {
    switch (method) {
      case 'status':
        return { result: status() };
      case 'abci_query': {
        const path = String(params.path);
        // The client sends the data as hex without 0x; absent data decodes to no bytes.
        const data = getBytes(`0x${String(params.data ?? '')}`);
        if (path === '/cosmos.auth.v1beta1.Query/Account') return { result: accountQuery(data) };
        if (path === '/cosmos.tx.v1beta1.Service/Simulate') return { result: simulate(data) };
        return { result: abciError(6, `unknown query path ${path}`) };
      }
      case 'broadcast_tx_sync':
        return broadcast(String(params.tx));
      case 'tx_search':
        return { result: txSearch(String(params.query)) };
      default:
        return { error: { code: -32601, message: 'Method not found', data: method } };
    }
  }

  // The order is record, pick fault and hook, carry out, run the hook, reply. Tests depend on it:
  // a hook sees the state after the call but before the client learns of it.
  async function rpc(request: RecordedRequest): Promise<Reply> {
    const message = request.json<{ id: unknown; method: string; params?: Record<string, unknown> }>();
    const params = message.params ?? {};
    const at = performance.now();
    const call = message.method === 'abci_query' ? `abci_query ${String(params.path)}` : message.method;
    chain.rpcCalls.push({ call, at });
    const fault = rpcFaults.find((f) => f.call === call);
    const hook = rpcHooks.find((h) => h.call === call);
    if (hook) {
      hook.times -= 1;
      // Removed before it runs, so a hook may register itself again or clear all faults without
      // disturbing this lookup.
      if (hook.times <= 0) rpcHooks.splice(rpcHooks.indexOf(hook), 1);
    }
    let answer: RpcAnswer | undefined;
    if (fault) {
      fault.times -= 1;
      if (fault.times <= 0) rpcFaults.splice(rpcFaults.indexOf(fault), 1);
      // The answer is thrown away while its effects stay, like a reply lost on the way. A client
      // that resends a broadcast after this gets the "already exists" error.
      if (fault.carriedOut) answerOf(message.method, params);
    } else answer = answerOf(message.method, params);
    hook?.hook();
    // No answer means the fault branch ran, which the type checker cannot see, hence the cast. The
    // fault's reply is sent as it stands, without a JSON-RPC envelope.
    return answer ? { body: { jsonrpc: '2.0', id: message.id, ...answer } } : (fault as { reply: Reply }).reply;
  }

  return chain;
}

/** The stand-in on a loopback server of its own, serving the chain host's Cosmos paths. */
export async function startCosmosChain(options: { chainId?: string; now?: () => number; port?: number } = {}): Promise<CosmosChainServer> {
  const chain = createCosmosChain(options);
  const server = await startHttpServer(
    { '*': async (request) => (await chain.handle(request)) ?? { status: 404, body: 'not found' } },
    { port: options.port },
  );
  // Extends the same object instead of copying it, so the server's handler and the test share one
  // state, including a faults object replaced by clearFaults.
  return Object.assign(chain, { url: server.url, close: () => server.close() });
}
