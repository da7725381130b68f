// Real failures from ethers against local chains, worded by the humaniser.
import { FetchRequest, JsonRpcProvider, Network, Wallet, getAddress, type Contract } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { artifacts } from '../../test/artifacts';
import { deployContract, freshWallet, providerFor, rpc } from '../../test/chain';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import { toBundle } from './humanizeBundle';
import { humanizeError, type ErrorContext } from './humanizeError';
import { DICTIONARY_TEXTS, OWN_TEXTS } from './fixtures/humanizeTexts';
import { HUMANIZE_RULES } from './humanizeRules';
import type { Locale } from './locale';

/**
 * The chains are started outside this file and handed over through Vitest's provide and inject, so
 * the tests here use fresh wallets and leave the chain settings alone.
 */
const chains = inject('chains');

/**
 * Hands the rejection back as a value for inspection. The final throw stands outside the try,
 * since inside it the catch would return it as if it were the failure under test.
 */
async function failure(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * The first matching rule wins, so this also pins the order of HUMANIZE_RULES when several rules
 * fit one failure; null means that none matched.
 */
function ruleOf(error: unknown, locale: Locale): string | null {
  const bundle = toBundle(error, locale);
  return HUMANIZE_RULES.find((rule) => rule.test(bundle))?.name ?? null;
}

type Pair = [ru: string, en: string];

/**
 * Checks the rule's name as well as the wording, so a right text reached through the wrong rule
 * fails. Both locales are tried because the bundle's search text depends on the locale.
 */
function expectWording(error: unknown, rule: string, texts: Pair, context: ErrorContext = 'generic') {
  expect([ruleOf(error, 'ru'), ruleOf(error, 'en')]).toEqual([rule, rule]);
  expect([humanizeError(error, 'ru', context), humanizeError(error, 'en', context)]).toEqual(texts);
}

const own = (name: keyof typeof OWN_TEXTS): Pair => OWN_TEXTS[name];

describe("failures on the maker's chain", () => {
  const provider = providerFor(chains.tavrin, 4417);
  let reverter: Contract;

  // One contract serves the whole group; a test that calls it connects its own sender, which keeps
  // nonces apart.
  beforeAll(async () => {
    const owner = (await freshWallet(chains.tavrin)).connect(provider);
    reverter = (await deployContract(artifacts(), 'Reverter', [], owner)).connect(owner) as Contract;
  });
  afterAll(() => provider.destroy());

  it('a revert with a reason, refused at the estimate and mined with status 0', async () => {
    const sender = (await freshWallet(chains.tavrin)).connect(provider);
    const contract = reverter.connect(sender) as Contract;
    // With no gas limit given, ethers estimates first, and the node's refusal there carries the
    // reason; no transaction is sent.
    const estimated = await failure(() => contract.getFunction('poke')(false));
    expect(estimated).toMatchObject({ code: 'CALL_EXCEPTION', reason: 'Reverter: refused' });
    expectWording(estimated, 'reverted', own('reverted'));
    expectWording(estimated, 'reverted', DICTIONARY_TEXTS.sendErrReverted, 'send');

    // An explicit gas limit skips the estimate, so the call is mined and fails on the chain; the
    // error appears only in wait().
    const sent = await contract.getFunction('poke')(false, { gasLimit: 100000n });
    const mined = await failure(() => sent.wait());
    // A receipt holds no revert reason, so only the code is checked, and the rule must work
    // without a reason.
    expect(mined).toMatchObject({ code: 'CALL_EXCEPTION' });
    expectWording(mined, 'reverted', DICTIONARY_TEXTS.sendErrReverted, 'send');
  });

  it('no coin for gas, with and without the estimate', async () => {
    const empty = Wallet.createRandom().connect(provider);
    // Undefined makes ethers estimate and fail there; 21000, the gas of a plain transfer, goes
    // straight to sending. Both paths must end in the same code.
    for (const gasLimit of [undefined, 21000n]) {
      const error = await failure(() => empty.sendTransaction({ to: empty.address, value: 1n, gasLimit }));
      expect(error).toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
      expectWording(error, 'gasTvrn', own('insufficientGasTvrn'));
      expectWording(error, 'gasTvrn', own('insufficientGasTvrn'), 'send');
    }
  });

  it('a nonce that was used already', async () => {
    const sender = (await freshWallet(chains.tavrin)).connect(provider);
    // Waiting for the block makes sure nonce 0 is spent before the next transfer asks for it
    // again.
    await (await sender.sendTransaction({ to: sender.address, value: 1n })).wait();
    const error = await failure(() => sender.sendTransaction({ to: sender.address, value: 1n, nonce: 0 }));
    expect(error).toMatchObject({ code: 'NONCE_EXPIRED' });
    expectWording(error, 'nonceBusy', own('nonceBusy'), 'send');
  });

  it('a recipient address with a wrong checksum, and one that is not hex', async () => {
    const sender = (await freshWallet(chains.tavrin)).connect(provider);
    // An EIP-55 address with the case of one letter changed.
    const typo = '0x52908400098527886E0F7030069857D2E4169Ee7';
    // ethers verifies the mixed-case checksum itself, so this fails before anything reaches the
    // node.
    const checksum = await failure(() => sender.sendTransaction({ to: typo, value: 1n }));
    expect(checksum).toMatchObject({ code: 'INVALID_ARGUMENT', shortMessage: 'bad address checksum' });
    expectWording(checksum, 'addressChecksum', own('addressChecksum'), 'send');

    // Forty letters g give the right length with no hex digit. The async wrapper turns the
    // synchronous throw into the promise that failure() expects.
    const invalid = await failure(async () => getAddress(`0x${'g'.repeat(40)}`));
    expect(invalid).toMatchObject({ code: 'INVALID_ARGUMENT', shortMessage: 'invalid address' });
    expectWording(invalid, 'invalidAddress', own('invalidAddress'), 'send');
  });
});

describe('a replacement that pays too little', () => {
  let chain: AnvilChain;
  beforeAll(async () => {
    // A chain of its own, because switching off automatic mining on the shared one would leave the
    // other tests waiting for blocks.
    chain = await startAnvil({ chainId: 4417 });
    // Unmined, the first transfer stays in the pool, so the second with the same nonce counts as
    // its replacement.
    await rpc(chain.url, 'evm_setAutomine', [false]);
  });
  afterAll(() => chain.stop());

  it('is worded as a busy nonce', async () => {
    const provider = providerFor(chain.url, 4417);
    try {
      const sender = (await freshWallet(chain.url)).connect(provider);
      // Both transfers reuse these fees, 10 gwei at most with a 1 gwei tip, so the second offers
      // no increase and is refused. Only the value differs, 1 against 2, which keeps the second
      // from being the very same transaction.
      const fees = { gasLimit: 21000n, maxFeePerGas: 10n ** 10n, maxPriorityFeePerGas: 10n ** 9n, nonce: 0 };
      await sender.sendTransaction({ to: sender.address, value: 1n, ...fees });
      const error = await failure(() => sender.sendTransaction({ to: sender.address, value: 2n, ...fees }));
      expect(error).toMatchObject({ code: 'REPLACEMENT_UNDERPRICED' });
      expectWording(error, 'nonceBusy', own('nonceBusy'), 'send');
    } finally {
      provider.destroy();
    }
  });
});

describe('endpoints that fail', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpServer({ '*': () => ({ hang: true }) });
  });
  afterAll(() => server.close());

  it('a hanging endpoint times out', async () => {
    const request = new FetchRequest(server.url);
    // In milliseconds; the default of ethers is minutes long and would outlast the test.
    request.timeout = 300;
    // A static network skips the chain ID request, which would hang as well, so the timeout comes
    // from the block number call itself.
    const provider = new JsonRpcProvider(request, Network.from(4417), { staticNetwork: true });
    try {
      const error = await failure(() => provider.getBlockNumber());
      expect(error).toMatchObject({ code: 'TIMEOUT' });
      expectWording(error, 'timeout', own('timeout'));
      expectWording(error, 'timeout', own('timeout'), 'send');
    } finally {
      provider.destroy();
    }
  });

  it('a closed port is no connection', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and now has
    // no listener, so the connection is refused at once.
    const closed = await startHttpServer();
    const url = closed.url;
    await closed.close();
    const provider = providerFor(url, 4417);
    try {
      const error = await failure(() => provider.getBlockNumber());
      expect(error).toMatchObject({ code: 'ECONNREFUSED' });
      expectWording(error, 'network', own('network'));
      // In the send context a lost connection takes the send screen's RPC text, while the timeout
      // above keeps its own wording in both contexts.
      expectWording(error, 'network', DICTIONARY_TEXTS.sendErrRpc, 'send');
    } finally {
      provider.destroy();
    }
  });
});
