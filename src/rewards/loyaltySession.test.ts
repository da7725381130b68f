import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { buildHintBody, toHintBody } from './hintBody';
import { createHintQueue, type QueuedHint } from './hintQueue';
import { loyaltyEvidenceHint } from './loyaltyApi';
import { ensureLoyaltySession, loginLoyaltySession } from './loyaltySession';
import { getLoyaltyToken, setLoyaltyToken, TOKEN_KEY } from './tokenStore';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const HEALTH = 'GET /health';
const NONCE = 'GET /v1/loyalty/nonce';
const SESSION = 'POST /v1/loyalty/session';
const ME = 'GET /v1/loyalty/me';

let service: LoyaltyStandIn;
let restore: () => void;
let platform: TestPlatform;

beforeAll(async () => {
  service = await startLoyaltyStandIn();
  restore = useSettings((s) => (s.overrides.loyaltyApiBase = service.base));
});
afterAll(async () => {
  restore();
  await service.close();
});
beforeEach(() => {
  platform = installTestPlatform();
  service.server.requests.length = 0;
  service.demo = false;
});

/**
 * The signature field of the session requests, in order, read from what the client really sent.
 */
const signatures = () =>
  service.server.requests.filter((r) => r.path.endsWith('/session')).map((r) => r.json<{ signature: string }>().signature);

/**
 * How the service behaves in one sign-in case: the demo flag it reports, and optional failure
 * statuses for the health and nonce requests.
 */
interface Script {
  demo: boolean;
  health?: number;
  nonce?: number;
}

describe('sign-in', () => {
  // Health decides the mode when it answers. When it fails, the phrase decides: with one the
  // wallet signs, without one the sign-in is a demo, whatever the service's own flag says. In demo
  // mode a failing nonce is ignored, since nothing is signed with it.
  it.each<[string, Script, string | null, string]>([
    ['demo on, with a phrase', { demo: true }, TEST_PHRASE, 'demo'],
    ['demo on, without a phrase', { demo: true }, null, 'demo'],
    ['demo on, the nonce failing', { demo: true, nonce: 500 }, TEST_PHRASE, 'demo'],
    ['demo off, with a phrase', { demo: false }, TEST_PHRASE, 'signed'],
    ['health down, without a phrase', { demo: true, health: 503 }, null, 'demo'],
    ['health down, with a phrase', { demo: true, health: 503 }, TEST_PHRASE, 'signed'],
  ])('%s', async (_, script, mnemonic, signature) => {
    service.demo = script.demo;
    if (script.health) service.script(HEALTH, { status: script.health });
    if (script.nonce) service.script(NONCE, { status: script.nonce });
    // The address goes in lower case and is checksummed by the sign-in, so the token can be read
    // back below under the other spelling.
    const token = await loginLoyaltySession({ address: ADDRESS.toLowerCase(), mnemonic });
    // The nonce is requested in demo mode too, so the sequence is the same for all rows.
    expect(service.sequence()).toEqual([HEALTH, NONCE, SESSION]);
    // A real signature differs with the nonce's message, so anything other than the literal "demo"
    // is reduced to "signed" before comparing.
    expect(signatures()[0] === 'demo' ? 'demo' : 'signed').toBe(signature);
    expect(service.tokens.get(token)).toBe(ADDRESS.toLowerCase());
    expect(await getLoyaltyToken(ADDRESS)).toBe(token);
  });

  it('asks for the wallet outside demo mode without a phrase, before any nonce', async () => {
    await expect(loginLoyaltySession({ address: ADDRESS, mnemonic: null })).rejects.toMatchObject({
      message: 'loyalty_need_wallet',
      code: 'loyalty_need_wallet',
    });
    // Health must come first, because demo mode would have allowed a sign-in without a phrase; the
    // error is raised before a nonce is requested.
    expect(service.sequence()).toEqual([HEALTH]);
  });

  it('refuses an invalid address before any request', async () => {
    await expect(loginLoyaltySession({ address: '0x1234', mnemonic: TEST_PHRASE })).rejects.toThrow(/invalid address/);
    // The address is parsed before the health request, so a bad one costs no traffic.
    expect(service.sequence()).toEqual([]);
  });
});

describe('session', () => {
  // With a stored token the pair shares one validation and the later call without a phrase makes
  // the second. Without one the pair shares a single sign-in, and the later call validates the
  // token that this stored.
  it.each([
    ['a stored token', true, [ME, ME]],
    ['no stored token', false, [HEALTH, NONCE, SESSION, ME]],
  ])('two requests at once with %s share one validation or sign-in', async (_, stored, sequence) => {
    const first = stored ? await loginLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE }) : null;
    service.server.requests.length = 0;
    // Both calls start before either finishes, and their addresses differ only in case. The key
    // uses the lower-case address plus the presence of a phrase, so the second call joins the
    // first one's promise.
    const tokens = await Promise.all([
      ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE }),
      ensureLoyaltySession({ address: ADDRESS.toLowerCase(), mnemonic: TEST_PHRASE }),
    ]);
    // the call without a phrase runs on its own key
    const withoutPhrase = await ensureLoyaltySession({ address: ADDRESS, mnemonic: null });
    // The third call began after the pair had settled and found their token in the store, so it
    // gets the same token without needing a phrase.
    expect(tokens[0]).toBe(tokens[1]);
    expect(withoutPhrase).toBe(tokens[0]);
    if (first) expect(tokens[0]).toBe(first);
    expect(service.sequence()).toEqual(sequence);
  });

  it('signs in anew when the stored token is refused with 401', async () => {
    const first = await ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE });
    // The stored token stays on the device while the service stops accepting it, so the next call
    // meets a 401 on validation, clears the token and signs in.
    service.expireTokens();
    service.server.requests.length = 0;
    const second = await ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE });
    expect(second).not.toBe(first);
    expect(service.sequence()).toEqual([ME, HEALTH, NONCE, SESSION]);
    expect(await getLoyaltyToken(ADDRESS)).toBe(second);
  });

  it('fails on another validation failure without signing in, keeping the token', async () => {
    const first = await ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE });
    service.server.requests.length = 0;
    // A 500 says nothing about whether the token is valid. Clearing it here would force a new
    // sign-in after each passing server fault, so the error goes to the caller and the token
    // stays.
    service.script(ME, { status: 500, body: 'oops' });
    await expect(ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE })).rejects.toMatchObject({ status: 500 });
    expect(service.sequence()).toEqual([ME]);
    expect(await getLoyaltyToken(ADDRESS)).toBe(first);
  });

  it('signs in for this wallet when the stored token belongs to another', async () => {
    // A token is stored together with its address. Asked for another wallet, the store gives none,
    // so the sequence below has no validation request: the foreign token is never sent.
    await setLoyaltyToken('foreign', '0x70997970C51812dc3A010C7d01b3ed5a1d76A5Fb');
    const token = await ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE });
    expect(service.sequence()).toEqual([HEALTH, NONCE, SESSION]);
    // There is one storage key for all wallets, so the new token replaces the foreign one.
    expect(platform.secureStore.data.get(TOKEN_KEY)?.value).toBe(token);
  });
});

describe('a queue flushed through the signed-in client', () => {
  it('delivers the wire bodies oldest first and empties the address’s entries', async () => {
    const queue = createHintQueue({ storage: platform.keyValue });
    const reported = { address: ADDRESS, mnemonic: TEST_PHRASE, evidenceChainId: 4417 };
    const hints = [
      buildHintBody({
        ...reported,
        questId: 'deleg.10k',
        evidenceTx: 'AB'.repeat(32),
        subjectId: 'tavrinvaloper1xyz',
        extras: { amountTvrn: 10000, delegatorEth: ADDRESS },
      }),
      buildHintBody({ ...reported, questId: 'wallet.send10', evidenceTx: `0x${'01'.repeat(32)}` }),
    ];
    // buildHintBody can give no body, which the check rules out for the type; both hints here are
    // valid, as the count of two sent confirms.
    for (const body of hints) if (body) await queue.enqueue({ ...body, address: ADDRESS });
    // The session is asked for at each entry: the first signs in, the second validates the stored
    // token.
    const send = async (entry: QueuedHint) =>
      loyaltyEvidenceHint(await ensureLoyaltySession({ address: ADDRESS, mnemonic: TEST_PHRASE }), toHintBody(entry));
    expect(await queue.flush({ address: ADDRESS, send })).toEqual({ sent: 2, dropped: 0, kept: 0, stopped: false });
    // Compares the raw request text, so field order matters as well as content. The amount and
    // delegator appear in the wire order, not in the order of the extras above, and the second
    // hint, which has neither, leaves both fields out while its flags are still sent as false.
    expect(service.hints.map((h) => [h.address, h.text])).toEqual([
      [
        ADDRESS.toLowerCase(),
        `{"quest_id":"deleg.10k","evidence_tx":"0x${'ab'.repeat(32)}","evidence_chain_id":4417,"subject_id":"tavrinvaloper1xyz",` +
          '"credit_confirmed":false,"credit_pending":false,"deal_completed":false,"amount_tvrn":10000,' +
          `"delegator_eth":"${ADDRESS}","hold_ok":false}`,
      ],
      [
        ADDRESS.toLowerCase(),
        `{"quest_id":"wallet.send10","evidence_tx":"0x${'01'.repeat(32)}","evidence_chain_id":4417,"subject_id":"",` +
          '"credit_confirmed":false,"credit_pending":false,"deal_completed":false,"hold_ok":false}',
      ],
    ]);
    expect(await queue.list()).toEqual([]);
  });
});
