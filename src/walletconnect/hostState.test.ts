/*
 * Feeds literal page messages to the functions that hold the screen's state and compares the state
 * and the effects they return. Each call takes a state and gives back the next one, so the run and
 * replay helpers pass every result into the following call and collect the effects in order.
 * Effects are plain descriptions, such as a beacon to send or a session to disconnect; the tests
 * compare them and nothing here carries them out. A request is identified by its id together with
 * its topic throughout.
 */
import { describe, expect, it } from 'vitest';
import type { WcHostMessage } from './hostProtocol';
import {
  applyHostMessage,
  applyWipeMark,
  enqueueRequest,
  friendlyHostError,
  INITIAL_HOST_STATE,
  isLocked,
  requestStep,
  shiftRequest,
  wcProposalFromMessage,
  wcRequestFromMessage,
  type WcHostEffect,
  type WcHostState,
} from './hostState';

/**
 * Only id and topic vary, the two members that identify a request. It carries no params, which the
 * test of the defaults relies on.
 */
const request = (id: number, topic: string) =>
  wcRequestFromMessage({ type: 'request', id, topic, method: 'personal_sign', chainId: 'eip155:137', dappName: 'Site' });

describe('requests and proposals of the page', () => {
  // The numeric chain id exists only for eip155 with a number after the colon. "eip155:" must give
  // null and not 0, and "eip155:x" null and not NaN, while the CAIP text is kept in both. An empty
  // or absent chain gives null twice.
  it.each([
    ['eip155:137', 'eip155:137', 137],
    ['cosmos:tavrin_4417-1', 'cosmos:tavrin_4417-1', null],
    ['eip155:', 'eip155:', null],
    ['eip155:x', 'eip155:x', null],
    ['', null, null],
    [undefined, null, null],
  ])('reads the chain %s', (chainId, caip, evm) => {
    const read = wcRequestFromMessage({ type: 'request', id: 9, topic: 't', method: 'm', chainId, dappName: 'D' });
    expect([read.chainIdCaip, read.chainId]).toEqual([caip, evm]);
  });

  it('fills absent params and icons with empty lists', () => {
    expect(request(1, 'a').params).toEqual([]);
    // Params that are present pass through in their own shape; an object is not wrapped in a list.
    expect(wcRequestFromMessage({ id: 1, topic: 'a', method: 'm', params: { x: 1 } }).params).toEqual({ x: 1 });
    expect(wcProposalFromMessage({ type: 'proposal', id: 3, name: 'N', url: 'https://n.example', params: { p: 1 } })).toEqual({
      id: 3,
      name: 'N',
      url: 'https://n.example',
      icons: [],
      params: { p: 1 },
    });
  });
});

describe('the request queue', () => {
  // Four requests go in and three stay, since the second 1/a is a repeat. Shifting 1/b takes it
  // from the middle, so removal goes by identity and not by position, and 1/a with the same id is
  // untouched.
  it('ignores a repeated id and topic, queues the same id under another topic, and shifts by both', () => {
    let queue = enqueueRequest([], request(1, 'a'));
    queue = enqueueRequest(queue, request(1, 'a'));
    queue = enqueueRequest(queue, request(1, 'b'));
    queue = enqueueRequest(queue, request(2, 'a'));
    expect(queue.map((r) => `${r.id}/${r.topic}`)).toEqual(['1/a', '1/b', '2/a']);
    expect(shiftRequest(queue, { id: 1, topic: 'b' }).map((r) => `${r.id}/${r.topic}`)).toEqual(['1/a', '2/a']);
  });

  // The step is the done count plus one, and the total is the done count plus the queue length: 0
  // done with 2 queued reads 1 of 2, 1 done with 1 queued reads 2 of 2. A refusal leaves the done
  // count alone, so a newcomer takes the refused request's number.
  it('numbers the steps from the done count', () => {
    // two queued after approval; A done; B refused (count stays); then a new one
    expect([requestStep(0, 2), requestStep(1, 1), requestStep(1, 1)]).toEqual([
      { n: 1, total: 2 },
      { n: 2, total: 2 },
      { n: 2, total: 2 },
    ]);
  });
});

describe('page failures as the user reads them', () => {
  // Loading failures are recognised in any letter case, as the lower-case and upper-case rows
  // show, but missing_address must match exactly. Text that is not recognised is shown unchanged,
  // and null becomes an empty line.
  it.each([
    [
      'TypeError: Failed to fetch dynamically imported module: https://esm.sh/x',
      'Could not load WalletConnect. Tap Retry.',
      'Не удалось загрузить WalletConnect. Нажмите «Повторить».',
    ],
    [
      'networkerror when attempting to fetch resource',
      'Could not load WalletConnect. Tap Retry.',
      'Не удалось загрузить WalletConnect. Нажмите «Повторить».',
    ],
    [
      'GET https://CDN.JSDELIVR.NET/npm/x 404',
      'Could not load WalletConnect. Tap Retry.',
      'Не удалось загрузить WalletConnect. Нажмите «Повторить».',
    ],
    [
      "Non conforming namespaces. approve() namespaces chains don't satisfy required namespaces",
      'This site needs Cosmos (tavrin_4417-1). Update the wallet and try again.',
      'Сайту нужен Cosmos (tavrin_4417-1). Обновите кошелёк и попробуйте снова.',
    ],
    ['missing_address', 'Wallet address missing.', 'Нет адреса кошелька.'],
    ['MISSING_ADDRESS', 'MISSING_ADDRESS', 'MISSING_ADDRESS'],
    ['Proposal expired', 'Proposal expired', 'Proposal expired'],
    [null, '', ''],
  ])('%s', (message, en, ru) => {
    // The German result is compared with the Russian text: a language without wording of its own
    // falls to Russian, not to English.
    expect([friendlyHostError(message, 'en'), friendlyHostError(message, 'ru'), friendlyHostError(message, 'de')]).toEqual([en, ru, ru]);
  });
});

describe('page messages applied to the screen state', () => {
  // Reduces the messages over the state, so each is applied to the result of the one before. The
  // effects go into one flat list, which makes their order across messages testable.
  function run(messages: WcHostMessage[], start: WcHostState = INITIAL_HOST_STATE) {
    const effects: WcHostEffect[] = [];
    const state = messages.reduce((current, message) => {
      const next = applyHostMessage(current, message, 'en');
      effects.push(...next.effects);
      return next.state;
    }, start);
    return { state, effects };
  }
  const req = (id: number, method = 'personal_sign', topic = 't1'): WcHostMessage => ({
    type: 'request',
    id,
    topic,
    method,
    chainId: 'eip155:137',
    dappName: 'Site',
  });
  const proposal: WcHostMessage = { type: 'proposal', id: 5, name: 'Site', url: 'https://site.example', params: {} };

  it('keeps a request behind a proposal until it is approved, then counts steps from there', () => {
    // The done count starts at 3 so that a missing reset would show: the single queued request
    // would then read 4 of 4, not 1 of 1.
    const held = run([{ type: 'approved' }, proposal, req(1)], { ...INITIAL_HOST_STATE, doneCount: 3 });
    // The request is queued although the proposal is still open; both are held in the state at
    // once, and approval clears the proposal without touching the queue.
    expect(held.state.proposal?.id).toBe(5);
    expect(held.state.queue.map((r) => r.id)).toEqual([1]);
    const approved = run([{ type: 'approved' }], held.state).state;
    expect([approved.proposal, approved.status, requestStep(approved.doneCount, approved.queue.length)]).toEqual([
      null,
      'connected',
      { n: 1, total: 1 },
    ]);
  });

  it('answers a request executed before again, unless a wipe ended its session', () => {
    // Looks up an earlier answer by id and topic; undefined means the request has not been
    // executed yet.
    const answered = (r: { id: number; topic: string }) => (r.id === 1 && r.topic === 't1' ? { result: '0xsigned' } : undefined);
    // A request the page repeats gets its stored answer back and skips the queue, so the user is
    // not asked to confirm the same action twice.
    const again = applyHostMessage(INITIAL_HOST_STATE, req(1), 'en', answered);
    expect(again.state.queue).toEqual([]);
    expect(again.effects).toEqual([
      { kind: 'answerAgain', request: expect.objectContaining({ id: 1, topic: 't1' }), answer: { result: '0xsigned' } },
    ]);
    // The same id under another topic is a different request, so it finds no stored answer and is
    // queued as usual.
    expect(applyHostMessage(INITIAL_HOST_STATE, req(1, 'personal_sign', 't2'), 'en', answered).state.queue.map((r) => r.id)).toEqual([1]);
    // The dropped topic is decisive even though a stored answer exists: a session ended by a wipe
    // gets a rejection, not the old result.
    const wiped = applyHostMessage({ ...INITIAL_HOST_STATE, droppedTopics: ['t1'] }, req(1), 'en', answered);
    expect(wiped.effects.map((e) => e.kind)).toEqual(['rejectDropped']);
  });

  it('answers silent methods at once, beside a card, without queueing them', () => {
    // The repeated eth_accounts is answered both times. Silent methods never enter the queue, so
    // the check for repeats there does not apply to them.
    const { state, effects } = run([req(1), req(2, 'eth_accounts'), req(2, 'eth_accounts')]);
    expect(state.queue.map((r) => r.id)).toEqual([1]);
    expect(effects.map((e) => (e.kind === 'answerSilently' ? e.request.method : e.kind))).toEqual(['eth_accounts', 'eth_accounts']);
  });

  it('words errors, clears them on ready and asks for the deferred pairing', () => {
    // With the blanks and the tail this no longer equals the known code, so it is shown word for
    // word. The state keeps all 169 characters, while the beacon takes the first 100: the 15 of
    // the code and 85 blanks.
    const failed = run([{ type: 'error', message: 'missing_address' + ' '.repeat(150) + 'tail' }], { ...INITIAL_HOST_STATE, busy: true });
    expect(failed.state).toMatchObject({ busy: false, errorLine: 'missing_address' + ' '.repeat(150) + 'tail' });
    expect(failed.effects).toEqual([
      { kind: 'beacon', phase: 'host_error', extras: { msg: ('missing_address' + ' '.repeat(150)).slice(0, 100) } },
    ]);
    expect(run([{ type: 'error', message: 'missing_address' }]).state.errorLine).toBe('Wallet address missing.');
    // Starts from the failed state to show that ready removes the error line. The pairing effect
    // comes with it, after the beacon.
    const ready = run([{ type: 'ready' }], failed.state);
    expect(ready.state).toMatchObject({ ready: true, errorLine: null });
    expect(ready.effects).toEqual([{ kind: 'beacon', phase: 'host_ready' }, { kind: 'pairDeferred' }]);
  });

  it('forwards start-up steps, stores the session list, and shows known status only', () => {
    const sessions = [{ topic: 'a', name: 'A', url: '' }];
    // The diag phase gets the prefix host_, so sdk_loaded is sent as host_sdk_loaded. The unknown
    // status leaves "pairing" in place, and the unknown message type changes nothing and adds no
    // effect.
    const { state, effects } = run([
      { type: 'diag', phase: 'sdk_loaded', msg: 'v2' },
      { type: 'sessions', sessions },
      { type: 'status', message: 'pairing' },
      { type: 'status', message: 'other' },
      { type: 'later' },
    ]);
    expect(effects).toEqual([
      { kind: 'beacon', phase: 'host_sdk_loaded', extras: { msg: 'v2' } },
      { kind: 'saveSessions', sessions },
    ]);
    expect([state.sessions, state.status]).toEqual([sessions, 'pairing']);
    // The page's word and the state's word differ here: "signed" is stored as requestDone.
    expect(run([{ type: 'status', message: 'signed' }]).state.status).toBe('requestDone');
  });
});

describe('a request in execution', () => {
  it.each<WcHostMessage>([{ type: 'error', message: 'relay hiccup' }, { type: 'ready' }])(
    'stays locked when the page posts %j',
    (message) => {
      // Busy and executing are separate on purpose of the lock: either message clears busy, but
      // the request is still running, so executing has to keep the screen locked. Only once that
      // is null as well does the lock open.
      const running: WcHostState = { ...INITIAL_HOST_STATE, ready: true, busy: true, executing: { id: 1, topic: 't1' } };
      const after = applyHostMessage(running, message, 'en').state;
      expect(after).toMatchObject({ busy: false, executing: { id: 1, topic: 't1' } });
      expect(isLocked(after)).toBe(true);
      expect(isLocked({ ...after, executing: null })).toBe(false);
    },
  );
});

describe('the sessions of a wiped wallet', () => {
  const sessions = (...topics: string[]) =>
    ({ type: 'sessions', sessions: topics.map((topic) => ({ topic, name: topic, url: '' })) }) as WcHostMessage;
  const ask = (id: number, topic: string): WcHostMessage => ({
    type: 'request',
    id,
    topic,
    method: 'personal_sign',
    chainId: 'eip155:137',
    dappName: 'Site',
  });
  // Shortens effects to words, adding the topic of a disconnect and the id of a rejection, so the
  // order and the targets can be compared in one list.
  const kinds = (effects: WcHostEffect[]) =>
    effects.map((e) =>
      e.kind === 'disconnect' ? `disconnect ${e.topic}` : e.kind === 'rejectDropped' ? `reject ${e.request.id}` : e.kind,
    );

  // Applies messages one at a time from a given state, so a test can continue from the state that
  // applyWipeMark returned.
  function replay(start: WcHostState, messages: WcHostMessage[]) {
    const effects: WcHostEffect[] = [];
    let state = start;
    for (const message of messages) {
      const next = applyHostMessage(state, message, 'en');
      effects.push(...next.effects);
      state = next.state;
    }
    return { state, effects };
  }

  it('are disconnected from the next list when the mark comes first, and never shown or answered', () => {
    const queued = applyHostMessage(INITIAL_HOST_STATE, ask(1, 'old'), 'en').state;
    const marked = applyWipeMark(queued);
    // No session list has arrived yet, so there is nothing to disconnect. The queued request is
    // rejected at once, and the mark waits for the next list.
    expect(kinds(marked.effects)).toEqual(['reject 1']);
    // The first list after the mark is treated as the wiped wallet's: both topics are disconnected
    // and none is shown. Those topics stay dropped, so request 2 is rejected, and the second list
    // loses "old" without another disconnect. Topic "new" was not in the first list, so it is
    // shown and request 3 is queued.
    const { state, effects } = replay(marked.state, [
      { type: 'ready' },
      sessions('old', 'older'),
      ask(2, 'old'),
      sessions('old', 'new'),
      ask(3, 'new'),
    ]);
    expect(kinds(effects)).toEqual([
      'beacon',
      'pairDeferred',
      'disconnect old',
      'disconnect older',
      'saveSessions',
      'wipeHandled',
      'reject 2',
      'saveSessions',
    ]);
    expect(state.sessions.map((s) => s.topic)).toEqual(['new']);
    expect(state.queue.map((r) => r.id)).toEqual([3]);
  });

  it('are disconnected at once when the page has listed them already', () => {
    // Here the list came before the mark, so its topics are already known and applyWipeMark can
    // finish the whole job in one call.
    const listed = replay(INITIAL_HOST_STATE, [sessions('old'), ask(1, 'old')]).state;
    const marked = applyWipeMark(listed);
    expect(kinds(marked.effects)).toEqual(['disconnect old', 'reject 1', 'saveSessions', 'wipeHandled']);
    // The flag must be down afterwards. Were it still set, the next list would be taken for the
    // old wallet's and the session "fresh" would be disconnected.
    expect([marked.state.sessions, marked.state.queue, marked.state.dropNextSessions]).toEqual([[], [], false]);
    expect(kinds(replay(marked.state, [sessions('fresh')]).effects)).toEqual(['saveSessions']);
  });
});
