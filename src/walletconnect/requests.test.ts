/*
 * Drives executeSessionRequest the way a connected site would and checks what comes back: exact
 * answers, exact failure messages, and signatures that ethers recovers to the wallet's address.
 * Most cases go through `run`, which fills in the phrase and chain, while `failure` reduces a
 * rejection to its message. Sends and forwarded calls reach the chain nodes whose URLs vitest
 * injects, and the transaction cases run once for each of the two supported chains. The session
 * key outlives a single request, so the cases about it drop it first and then compare wallet
 * objects by identity.
 */
import {
  concat,
  getBytes,
  hashMessage,
  hexlify,
  keccak256,
  parseEther,
  recoverAddress,
  Signature,
  Transaction,
  TypedDataEncoder,
  type TypedDataField,
  verifyMessage,
  verifyTypedData,
  Wallet,
} from 'ethers';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { freshWallet, providerFor, TEST_PHRASE } from '../../test/chain';
import { rejectionOf } from '../../test/rejection';
import { walletFromMnemonic } from '../chain/walletKey';
import { installTestPlatform } from '../platform/testing';
import { readLedger } from '../chain/txLedger';
import { loadWalletConnectRequests } from './loadRequests';
import { cosmosAccountsCaip, ethAddressToBech32, executeSessionRequest, isSilentWcMethod } from './requests';
import { dropSessionKey, sessionKeyGeneration, sessionKeyHeld, sessionWallet } from './sessionKey';

const chains = inject('chains');
/**
 * The expected account throughout: built straight from the phrase, outside the session's key, so
 * an answer is compared with an independent derivation.
 */
const wallet = walletFromMnemonic(TEST_PHRASE);
const CHAINS = [
  { caip: 'eip155:137', chainId: 137, url: chains.polygon },
  { caip: 'eip155:4417', chainId: 4417, url: chains.tavrin },
];

/**
 * Leaving the chain out means Polygon; null is passed on as it is and makes the request fall back
 * to chain 4417. Neither a generation nor a ledger row is given, so requests run in the current
 * session and sends carry no history row.
 */
const run = (method: string, requestParams: unknown = [], chainIdCaip: string | null = 'eip155:137', mnemonic = TEST_PHRASE) =>
  executeSessionRequest({ mnemonic, method, chainIdCaip, requestParams });

/**
 * Keeps the message alone, since that is what a site receives as the rejection. The fee cases also
 * need the error's code, so they call rejectionOf themselves.
 */
async function failure(request: Promise<unknown>): Promise<string> {
  return (await rejectionOf(request, Error)).message;
}

beforeEach(() => installTestPlatform());

describe('the chain of a request', () => {
  // The chain is checked before the method is looked at, and a switch's target is checked on top
  // of it. Targets are read as hex even when they arrive as a number: 137 becomes the text "137",
  // which is 0x137 = 1×256 + 3×16 + 7 = 311. The row signing with '0x89' (137) on 4417 shows that
  // a supported chain is still refused when it differs from the request's own. A "cosmos_" method
  // or a "cosmos:" chain goes to the Cosmos side, where the EVM method name is unknown.
  it.each([
    ['eth_accounts', 'eip155:1', [], 'unsupported_chain:1'],
    ['eth_accounts', 'eip155:', [], 'unsupported_chain:0'],
    ['eth_accounts', 'eip155:x1', [], 'unsupported_chain:NaN'],
    ['personal_sign', 'eip155:56', ['0x00'], 'unsupported_chain:56'],
    ['wallet_switchEthereumChain', 'eip155:5', [{ chainId: '0x89' }], 'unsupported_chain:5'],
    ['wallet_switchEthereumChain', 'eip155:137', [{ chainId: '0x1' }], 'unsupported_chain:1'],
    ['wallet_switchEthereumChain', 'eip155:137', [{}], 'unsupported_chain:NaN'],
    ['wallet_switchEthereumChain', 'eip155:137', [{ chainId: 137 }], 'unsupported_chain:311'],
    [
      'eth_signTypedData_v4',
      'eip155:137',
      [wallet.address, { domain: { chainId: 1 }, types: { A: [{ name: 'x', type: 'uint256' }] }, message: { x: 1 } }],
      'unsupported_chain:1',
    ],
    ['eth_signTransaction', 'eip155:4417', [{ to: wallet.address, chainId: '0x89' }], 'unsupported_chain:137'],
    ['bogus_method', 'eip155:137', [], 'unsupported_method:bogus_method'],
    ['eth_accounts', 'cosmos:tavrin_4417-1', [], 'unsupported_method:eth_accounts'],
    ['cosmos_bogus', 'eip155:137', {}, 'unsupported_method:cosmos_bogus'],
    ['eth_sendTransaction', 'eip155:137', [], 'invalid_params:eth_sendTransaction'],
    ['eth_signTypedData', 'eip155:137', [wallet.address], 'invalid_params:eth_signTypedData'],
  ])('%s on %s with %j fails with %s', async (method, caip, params, message) => {
    expect(await failure(run(method, params, caip))).toBe(message);
  });

  // Without an "eip155:" chain the request runs on 4417, hence 0x1141 = 4096 + 256 + 64 + 1. The
  // prefix of a switch target may be "0X" too. Adding a chain answers null without reading which
  // chain it names, so '0x1' passes there although a switch to it fails.
  it.each([
    ['eth_accounts', 'eip155:137', [], [wallet.address]],
    ['eth_requestAccounts', null, [], [wallet.address]],
    ['eth_accounts', 'solana:mainnet', {}, [wallet.address]],
    ['eth_chainId', 'solana:mainnet', [], '0x1141'],
    ['eth_chainId', null, [], '0x1141'],
    ['wallet_switchEthereumChain', 'eip155:137', [{ chainId: '0x89' }], null],
    ['wallet_switchEthereumChain', 'eip155:4417', [{ chainId: '0X1141' }], null],
    ['wallet_addEthereumChain', 'eip155:137', [{ chainId: '0x1' }], null],
    ['wallet_requestPermissions', 'eip155:4417', [{ eth_accounts: {} }], [{ parentCapability: 'eth_accounts', caveats: [] }]],
  ])('%s on %s answers %j', async (method, caip, params, result) => {
    expect(await run(method, params, caip)).toEqual(result);
  });

  // Identity holds because a dynamic and a static import of one module share a single instance. A
  // loader pointing at another module would fail here.
  it('loads on demand, and knows its silent methods', async () => {
    const module = await loadWalletConnectRequests();
    expect(module.executeSessionRequest).toBe(executeSessionRequest);
    expect(['cosmos_getAccounts', 'eth_accounts', 'personal_sign', undefined].map(isSilentWcMethod)).toEqual([true, true, false, false]);
  });

  // The key is taken before the method is chosen, so even a request that signs nothing fails on a
  // bad phrase. The chain check comes earlier still, which is why the chain here has to be a
  // supported one.
  it('fails on a phrase that is no phrase before anything else', async () => {
    expect(await failure(run('eth_accounts', [], 'eip155:137', 'not a phrase'))).toMatch(/invalid mnemonic/i);
  });
});

describe("the session's key", () => {
  const other = Wallet.createRandom().mnemonic!.phrase;
  // The chain id must be the one of the maker's chain: the signer checks the document's own id,
  // apart from the chain of the request.
  const cosmosDoc = { chain_id: 'tavrin_4417-1', account_number: '1', sequence: '0', fee: { amount: [], gas: '1' }, memo: '', msgs: [] };
  /** A request of each kind that takes the session's key: its method, chain and parameters. */
  const keyedRequests: [string, string, unknown][] = [
    ['eth_accounts', 'eip155:137', []],
    ['personal_sign', 'eip155:4417', ['hello']],
    ['eth_signTransaction', 'eip155:137', [{ to: wallet.address, gasLimit: 21000, gasPrice: 1, nonce: 0 }]],
    ['cosmos_getAccounts', 'cosmos:tavrin_4417-1', {}],
    ['cosmos_signAmino', 'cosmos:tavrin_4417-1', { signDoc: cosmosDoc }],
  ];

  // The kept key is module state, so one left by an earlier case would decide the identity checks
  // below.
  beforeEach(() => dropSessionKey());

  // The first half alone would also pass if the request derived a key of its own and left the kept
  // one untouched. The second half rules that out: with a key kept for another phrase, the request
  // has to replace it, so asking for that other phrase again yields a new object.
  it.each(keyedRequests)('%s takes the kept key of its phrase, and replaces a key kept for another', async (method, caip, params) => {
    const kept = sessionWallet(TEST_PHRASE);
    await run(method, params, caip);
    expect(sessionWallet(TEST_PHRASE)).toBe(kept);

    const another = sessionWallet(other);
    await run(method, params, caip);
    expect(sessionWallet(other)).not.toBe(another);
  });

  it.each(keyedRequests)('%s of a session that has ended is answered, and keeps no key', async (method, chainIdCaip, requestParams) => {
    // Must be read before the drop: the request then names a generation that is over by the time
    // it executes. It still gets its answer, but must not bring a key back into a locked session.
    const approvedIn = sessionKeyGeneration();
    sessionWallet(TEST_PHRASE);
    // the lock comes between the approval and the execution
    dropSessionKey();
    expect(await executeSessionRequest({ mnemonic: TEST_PHRASE, method, chainIdCaip, requestParams, generation: approvedIn })).toBeTruthy();
    expect(sessionKeyHeld()).toBe(false);
  });

  it('signs with the key of the phrase it is given, and derives it again once dropped', async () => {
    const stranger = walletFromMnemonic(other);
    expect(verifyMessage('a', (await run('personal_sign', ['a', wallet.address])) as string)).toBe(wallet.address);
    expect(verifyMessage('b', (await run('personal_sign', ['b', stranger.address], 'eip155:137', other)) as string)).toBe(stranger.address);
    // a session approval's Cosmos account comes from the kept key too
    const another = sessionWallet(other);
    // The call has to displace the key just kept for the other phrase; the next line sees this as
    // a new object for that phrase.
    expect(cosmosAccountsCaip(TEST_PHRASE)).toEqual([`cosmos:tavrin_4417-1:${ethAddressToBech32(wallet.address)}`]);
    expect(sessionWallet(other)).not.toBe(another);

    const kept = sessionWallet(TEST_PHRASE);
    dropSessionKey();
    const again = sessionWallet(TEST_PHRASE);
    // A different object with the same address: the key was derived anew, not handed out from
    // before the drop.
    expect(again).not.toBe(kept);
    expect(again.address).toBe(wallet.address);
  });
});

describe('message signatures', () => {
  it('personal_sign signs the same bytes for a text and for its hex, and raw bytes as they are', async () => {
    // The "·" is outside ASCII and takes two bytes in UTF-8, so the hex and the text agree only if
    // the text is encoded as UTF-8.
    const text = 'Log in to Swap · nonce 7';
    const fromHex = await run('personal_sign', [hexlify(new TextEncoder().encode(text)), wallet.address]);
    expect(await run('personal_sign', [text, wallet.address])).toBe(fromHex);
    expect(verifyMessage(text, fromHex as string)).toBe(wallet.address);

    // Bytes of 0xff are not valid UTF-8. Passing them through a text on the way would change them,
    // and the signature would no longer verify over the raw bytes.
    const raw = `0x${'ff'.repeat(32)}`;
    const signature = (await run('personal_sign', [raw, wallet.address])) as string;
    expect(verifyMessage(getBytes(raw), signature)).toBe(wallet.address);
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
  });

  it('eth_sign signs a 32-byte hash itself, with no prefix, and refuses other lengths', async () => {
    const hash = `0x${'ab'.repeat(32)}`;
    // The address comes first here, and the hash goes to the signing key directly. signMessage
    // would add the personal-message prefix, and recovery from the bare hash would then give
    // another address.
    const signature = (await run('eth_sign', [wallet.address, hash], 'eip155:4417')) as string;
    expect(getBytes(signature)).toHaveLength(65);
    expect([27, 28]).toContain(Signature.from(signature).v);
    expect(recoverAddress(hash, signature)).toBe(wallet.address);
    expect(await failure(run('eth_sign', [wallet.address, `0x${'ab'.repeat(20)}`]))).toMatch(/invalid digest length/);
  });

  const typed = {
    domain: { name: 'Swap', version: '1', chainId: 137, verifyingContract: '0x000000000000000000000000000000000000dEaD' },
    types: {
      Mail: [
        { name: 'from', type: 'Person' },
        { name: 'contents', type: 'string' },
      ],
      Person: [{ name: 'wallet', type: 'address' }],
    },
    message: { from: { wallet: '0x000000000000000000000000000000000000bEEF' }, contents: 'hi' },
  };
  // `primaryType` names Person, yet the message has the shape of Mail, which no other type refers
  // to. The signature expected for this record is the same as without the name, so the name must
  // not override that.
  const withDomainType = {
    ...typed,
    primaryType: 'Person',
    types: { ...typed.types, EIP712Domain: TypedDataEncoder.getPayload(typed.domain, typed.types, typed.message).types.EIP712Domain },
  };

  // The first signature is verified by ethers and then serves as the reference: signing is
  // deterministic, so equal digests give equal text. The cut-off JSON fails in the parser, whose
  // message reaches the site.
  it('signs typed data under its own primary type, with or without EIP712Domain, as a text or a record', async () => {
    const signature = (await run('eth_signTypedData_v4', [wallet.address, typed])) as string;
    expect(verifyTypedData(typed.domain, typed.types, typed.message, signature)).toBe(wallet.address);
    expect(await run('eth_signTypedData_v4', [wallet.address, JSON.stringify(withDomainType)])).toBe(signature);
    expect(await run('eth_signTypedData', [wallet.address, JSON.stringify(typed)], 'eip155:137')).toBe(signature);
    expect(await failure(run('eth_signTypedData_v3', [wallet.address, '{"domain":'], 'eip155:137'))).toMatch(/JSON/);
  });

  // What ethers.verifyTypedData recovers the signature to, given the domain as the declared type reads it.
  const domainField = (name: string) => withDomainType.types.EIP712Domain.find((f: TypedDataField) => f.name === name)!;
  // ethers builds the domain type from the fields the domain holds. To match a declared type that
  // lacks `version`, the field has to be absent from the domain given to the verifier.
  const { version: _version, ...unversioned } = typed.domain;
  it.each([
    [
      'EIP712Domain without version, the domain with one',
      { ...typed.types, EIP712Domain: ['name', 'chainId', 'verifyingContract'].map(domainField) },
      undefined,
      unversioned,
    ],
    ['an unused type beside the named primary type', { ...typed.types, Unused: [{ name: 'x', type: 'uint256' }] }, 'Mail', typed.domain],
  ])('signs typed data with %s', async (_case, types, primaryType, verifiedDomain) => {
    // In the second case both Mail and Unused are referred to by no other type, so only
    // `primaryType` settles which one is signed. Verification uses the types without Unused, as
    // ethers refuses such a set as ambiguous.
    const signature = (await run('eth_signTypedData_v4', [wallet.address, { ...typed, types, primaryType }])) as string;
    expect(verifyTypedData(verifiedDomain, typed.types, typed.message, signature)).toBe(wallet.address);
  });

  it('signs typed data whose EIP712Domain lists its fields in another order under that order', async () => {
    const declared = ['verifyingContract', 'chainId', 'version', 'name'].map(domainField);
    const signature = (await run('eth_signTypedData_v4', [
      wallet.address,
      { ...typed, types: { ...typed.types, EIP712Domain: declared } },
    ])) as string;
    // Field order is part of the type's hash, so verifyTypedData, which uses its own order, would
    // compute another separator. The digest is therefore put together by hand: 0x1901, the
    // separator under the declared order, then the hash of the message.
    const separator = TypedDataEncoder.hashStruct('EIP712Domain', { EIP712Domain: declared }, typed.domain);
    const digest = keccak256(concat(['0x1901', separator, TypedDataEncoder.from(typed.types).hash(typed.message)]));
    expect(recoverAddress(digest, signature)).toBe(wallet.address);
  });

  // EIP-191 version 0x45 of "hello world", as published and as ethers hashes it
  const HELLO_DIGEST = '0xd9eba16ed0ecae432b71fe008c98cc872bb4cc214d3220a36f365326cf807d68';
  it.each([
    ['message, address', ['hello world', wallet.address]],
    ['address, message', [wallet.address, 'hello world']],
    ['address in lower case, message as hex', [wallet.address.toLowerCase(), hexlify(new TextEncoder().encode('hello world'))]],
    ['the message alone', ['hello world']],
  ])('personal_sign with %s signs the message', async (_case, params) => {
    // Ties the fixed digest to ethers' own hashing first, so the recovery below rests on a value
    // that does not come from the code under test.
    expect(hashMessage('hello world')).toBe(HELLO_DIGEST);
    const signature = (await run('personal_sign', params)) as string;
    expect(recoverAddress(HELLO_DIGEST, signature)).toBe(wallet.address);
    expect(verifyMessage('hello world', signature)).toBe(wallet.address);
  });

  it('personal_sign of another address first signs that text, the address being no session account', async () => {
    const other = Wallet.createRandom().address;
    const signature = (await run('personal_sign', [other, 'hello world'])) as string;
    // The foreign address is even-length hex, so its 20 bytes are signed, not its 42 characters.
    expect(verifyMessage(getBytes(other), signature)).toBe(wallet.address);
  });
});

describe.each(CHAINS)('transactions on $caip', ({ caip, chainId, url }) => {
  // A function, so the provider is made while a test runs and not while the suite is being
  // collected.
  const provider = () => providerFor(url, chainId);

  // Neither method has a case of its own in the dispatch, so the node answers: 0x89 on Polygon,
  // 0x1141 on the other chain. The balance of a new random address is zero.
  it('forwards other eth_ methods to the node, and passes its errors through', async () => {
    expect(await run('eth_chainId', [], caip)).toBe(`0x${chainId.toString(16)}`);
    expect(await run('eth_getBalance', [Wallet.createRandom().address, 'latest'], caip)).toBe('0x0');
    expect(await failure(run('eth_getBalance', ['0xnothex', 'latest'], caip))).toMatch(/invalid string length/);
  });

  it('sends a transaction the node completes, from the wallet whatever `from` names, and returns the hash at once', async () => {
    const sender = await freshWallet(url, '5');
    const to = Wallet.createRandom().address;
    // `from` names the recipient and `chainId` names chain 1, and a send reads neither: the phrase
    // decides the sender and the session's chain the network. The value 0xde0b6b3a7640000 is 10^18
    // base units, one whole coin. With no fee fields given, the node's fee data makes it type 2.
    const hash = (await run(
      'eth_sendTransaction',
      [{ from: to, to, value: '0xde0b6b3a7640000', chainId: '0x1' }],
      caip,
      sender.mnemonic!.phrase,
    )) as string;
    await provider().waitForTransaction(hash, 1, 30000);
    const mined = await provider().getTransaction(hash);
    expect(mined).toMatchObject({ from: sender.address, to, value: parseEther('1'), chainId: BigInt(chainId), type: 2 });
    expect(await provider().getBalance(to)).toBe(parseEther('1'));
    // the screen records an approved request itself
    expect(await readLedger()).toEqual([]);
  });

  // A modest price of the site's own: the node suggests tips from what recent blocks paid, and a
  // high one would stay in the shared chain's fee data for the files that follow.
  it.each([
    [
      { gas: '30000', gasPrice: '0xb2d05e00' },
      { type: 0, gasLimit: 30000n, gasPrice: 3000000000n },
    ],
    [
      { gasLimit: '0x5208', gas: '30000', maxPriorityFeePerGas: '0x1' },
      { type: 2, gasLimit: 21000n, maxPriorityFeePerGas: 1n },
    ],
    [
      { nonce: '0x0', type: 0 },
      { type: 0, nonce: 0 },
    ],
  ])('sends the site’s own fields %j', async (fields, expected) => {
    // In the first case `gas` stands in for the missing `gasLimit`, and 0xb2d05e00 is 3000000000.
    // In the second `gasLimit` wins over `gas` (0x5208 = 21000), and the lone tip is completed
    // with the node's maximum fee. In the third the zeros count as given, since only null and
    // undefined are dropped; type 0 then takes the node's gas price.
    const sender = await freshWallet(url, '5');
    const to = Wallet.createRandom().address;
    const hash = (await run('eth_sendTransaction', [{ to, value: '1000', ...fields }], caip, sender.mnemonic!.phrase)) as string;
    expect(await provider().getTransaction(hash)).toMatchObject({ ...expected, value: 1000n });
  });

  // All three are refused before the node is asked for its fees, so nothing is sent. The code is
  // what the wallet picks its own wording by, while the message stays in the words a site expects.
  it.each([
    [{ gasPrice: '1', maxFeePerGas: '2' }, 'wc_gas_price_with_1559', 'eip-1559 transaction do not support gasPrice'],
    [
      { type: '0x0', maxPriorityFeePerGas: '2' },
      'wc_1559_fees_on_legacy',
      'pre-eip-1559 transaction do not support maxFeePerGas/maxPriorityFeePerGas',
    ],
    [{ type: '0x3' }, 'wc_tx_type_unsupported', 'unsupported transaction type 3'],
  ])('refuses conflicting fee fields %j with a coded failure the site gets as its error', async (fees, code, message) => {
    const sender = await freshWallet(url, '1');
    const refused = await rejectionOf(run('eth_sendTransaction', [{ to: sender.address, ...fees }], caip, sender.mnemonic!.phrase), Error);
    expect([(refused as Error & { code?: string }).code, refused.message]).toEqual([code, message]);
  });

  it('passes the node’s refusal of a send through', async () => {
    const empty = Wallet.createRandom();
    expect(await failure(run('eth_sendTransaction', [{ to: empty.address, value: '0x1' }], caip, empty.mnemonic!.phrase))).toMatch(
      /insufficient funds/i,
    );
  });

  // Signing fills nothing in from the node, unlike a send, so the site's request carries its own
  // gas, nonce and fees. A lower-case `from` is accepted because ethers normalises it before
  // comparing.
  it('signs a transaction for this chain without sending it', async () => {
    const to = Wallet.createRandom().address;
    const raw = (await run(
      'eth_signTransaction',
      [
        {
          from: wallet.address.toLowerCase(),
          to,
          value: '0x64',
          gas: '0x5208',
          nonce: '0x3',
          type: '0x2',
          maxFeePerGas: '100',
          maxPriorityFeePerGas: '0x1',
        },
      ],
      caip,
    )) as string;
    // The sender is recovered from the signature inside the raw transaction, so a match on `from`
    // also proves which key signed.
    const tx = Transaction.from(raw);
    expect(tx).toMatchObject({
      from: wallet.address,
      to,
      value: 100n,
      gasLimit: 21000n,
      nonce: 3,
      chainId: BigInt(chainId),
      type: 2,
      maxFeePerGas: 100n,
    });
    expect(await provider().getTransaction(tx.hash!)).toBeNull();
    // A foreign `from` is refused here, whereas eth_sendTransaction ignores it.
    expect(await failure(run('eth_signTransaction', [{ from: to, to }], caip))).toMatch(/from address mismatch/);
  });

  it('signs a transaction with only a gas price as type 0, as ethers signs the same legacy fields', async () => {
    const to = Wallet.createRandom().address;
    const raw = (await run(
      'eth_signTransaction',
      [{ to, value: '0x64', gasLimit: '0x5208', gasPrice: '0x3b9aca00', nonce: '0x3' }],
      caip,
    )) as string;
    // A null access list tells the legacy form from type 1, which also carries a gas price.
    // 0x3b9aca00 is 1000000000.
    expect(Transaction.from(raw)).toMatchObject({ type: 0, gasPrice: 1000000000n, chainId: BigInt(chainId), accessList: null });
    // Deterministic signatures allow comparing the whole raw text, so a difference in any field
    // would show.
    expect(raw).toBe(
      await wallet.signTransaction({ type: 0, to, value: 100n, gasLimit: 21000n, gasPrice: 1000000000n, nonce: 3, chainId }),
    );
  });
});
