// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setBalance } from '../../../test/chain';
import { useSettings } from '../../../test/chainSupport';
import { bech32OfEth, COSMOS_LCD_PATH, COSMOS_TM_PATH, startCosmosChain, type CosmosChainServer } from '../../../test/cosmosChain';
import { startHttpServer, type TestServer } from '../../../test/httpServer';
import { startRpcProxy, type RpcProxy } from '../../../test/rpcProxy';
import { freshPlatformEachTest } from '../../../test/screens';
import { serveValidatorInstall, type ValidatorInstallStandIn } from '../../../test/validatorInstall';
import {
  authorizedKeysAddCommands,
  authorizedKeysRevokeCommands,
  buildTelegramApplicationMessage,
  buildTelegramReadyMessage,
  loadValidatorApplication,
  VALIDATOR_APPLICATION_KEY,
} from './application';
import type { TestPlatform } from '../../platform/testing';
import { fillText, t } from '../../texts/dictionary';
import { saveNewWallet } from '../../vault';
import { ValidatorScreen, type ValidatorTimers } from './ValidatorScreen';

/**
 * Base units in one TVRN; bigint keeps sums such as 100000n * TVRN exact, far beyond what a number
 * can hold.
 */
const TVRN = 10n ** 18n;
/**
 * Given both to the served install agent and to the settings, so the header the screen sends can
 * be compared with it.
 */
const KEY = 'Ab3dE9-Xy7Kq2Lm0Zp-Qw4Er5Ty6Ui7Op8As9Df0Gh1J';
const TEAM_CHAT = 'https://t.me/tavrin_validators';
/**
 * One fixed instant for the chain, the agent and the screen, so expiry times and countdown texts
 * can be compared exactly. It falls on a whole second, which keeps NOW / 1000 an integer.
 */
const NOW = Date.parse('2027-01-02T03:04:05.000Z');
const PIN = '1357';
const en = t('en');

let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

/**
 * The servers start once for the whole suite, while `restore` and `wallet` are replaced before
 * each test.
 */
let cosmos: CosmosChainServer;
let host: RpcProxy;
let service: TestServer;
let agent: ValidatorInstallStandIn;
let restore: () => void;
let wallet: HDNodeWallet;

beforeAll(async () => {
  cosmos = await startCosmosChain({ now: () => NOW });
  // The screen knows one chain host. This proxy passes the two Cosmos path prefixes to the Cosmos
  // server and leaves the rest to the EVM node, so both sides answer under a single URL.
  host = await startRpcProxy(inject('chains').tavrin, {
    passPaths: [COSMOS_LCD_PATH, COSMOS_TM_PATH].map((prefix) => ({ prefix, target: cosmos.url })),
  });
  service = await startHttpServer();
  agent = serveValidatorInstall(service, { key: KEY, now: () => NOW });
});

afterAll(async () => {
  // Closed in reverse order of starting, so the proxy goes before the Cosmos server it forwards
  // to.
  await service.close();
  await host.close();
  await cosmos.close();
});

beforeEach(async () => {
  // The agent and the request log outlive a test, so both are emptied here; otherwise counts such
  // as "no requests at all" would include earlier tests.
  agent.reset();
  service.requests.length = 0;
  restore = useSettings((s) => {
    s.hosts.chain = host.url;
    s.overrides.validatorInstallApiBase = agent.url;
    s.keys.validatorInstallKey = KEY;
    s.links.teamTelegramUrl = TEAM_CHAT;
  });
  // A fresh wallet keeps balances on the shared chain apart between tests. It starts with exactly
  // the 100,000 TVRN that makes it eligible, so a test only sets a balance when it needs another
  // one.
  wallet = Wallet.createRandom();
  await setBalance(inject('chains').tavrin, wallet.address, 100000n * TVRN);
});

afterEach(() => {
  restore();
});

/** Timers the test fires by hand: every live one of a period at once. */
function handTimers() {
  let next = 0;
  const live = new Map<number, { run: () => void; ms: number; repeat: boolean }>();
  // Timeouts and intervals share one map and one id sequence, which is why both clear functions
  // can simply delete by id. Ids start at 1, so no timer gets the falsy id 0.
  const add = (repeat: boolean) => (run: () => void, ms: number) => {
    live.set(++next, { run, ms, repeat });
    return next;
  };
  const timers: ValidatorTimers = {
    setTimeout: add(false),
    setInterval: add(true),
    clearTimeout: (id) => live.delete(id as number),
    clearInterval: (id) => live.delete(id as number),
  };
  return {
    timers,
    // Counts timers by their period, which is how the tests tell them apart: 1000 for the
    // countdown, 2000 for the toast, 4000 for the poll.
    live: (ms: number) => [...live.values()].filter((timer) => timer.ms === ms).length,
    // Runs inside act so that React applies the state changes the callbacks cause before the test
    // goes on.
    fire: (ms: number) =>
      act(() => {
        // Loops over a copy, so a timer set by a callback waits for the next fire instead of
        // running in the same pass.
        for (const [id, timer] of [...live]) {
          if (timer.ms !== ms) continue;
          // A one-shot timer leaves the map before it runs, as a real timeout would; an interval
          // stays until it is cleared.
          if (!timer.repeat) live.delete(id);
          timer.run();
        }
      }),
  };
}

/**
 * Renders the screen with hand-fired timers and a fixed clock unless a test passes its own `now`.
 * The 5 ms inclusion poll keeps the commission claim from waiting long for its transaction.
 */
function show(options: { onOpenBridge?: () => void; now?: () => number } = {}) {
  const clock = handTimers();
  const onBack = vi.fn();
  const view = render(
    <ValidatorScreen
      locale="en"
      address={wallet.address}
      mnemonic={wallet.mnemonic?.phrase ?? ''}
      onBack={onBack}
      onOpenBridge={options.onOpenBridge}
      now={options.now ?? (() => NOW)}
      timers={clock.timers}
      stakingOptions={{ inclusionPollMs: 5 }}
    />,
  );
  return { ...clock, onBack, view };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the screen never sees the partly typed text.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/** The text of a code box, line feeds kept. */
const box = (label: string) => screen.getByLabelText(label).textContent;
const button = (name: string) => screen.getByRole('button', { name });
/** Requests of this test on a route; a job's routes only for its own jobs (a closed screen's last poll may still land). */
function jobCalls(method: string, route: 'create' | 'confirm' | 'poll' = 'poll') {
  // The patterns are anchored at the end so the routes do not overlap: "/jobs/job-1" counts as a
  // poll, but "/jobs/job-1/confirm-key" does not, because the id part may not contain a slash.
  const pattern = { create: /\/v1\/install\/jobs$/, confirm: /\/jobs\/([^/]+)\/confirm-key$/, poll: /\/jobs\/([^/]+)$/ }[route];
  return service.requests.filter((r) => {
    const match = r.method === method ? pattern.exec(r.path) : null;
    // A create path carries no job id, so it is counted without looking the job up.
    return match !== null && (route === 'create' || agent.jobs.has(decodeURIComponent(match[1])));
  });
}

async function loaded() {
  // The balance text ends in " TVRN" once the reading is over. Tests wait for it before filling
  // the form, because submit stays disabled without an eligible balance.
  await screen.findByText(/ TVRN$/, undefined, { timeout: 15000 });
}

/**
 * Commission and user are typed only when given, so otherwise the screen's own 10 and root stay.
 * An empty string still counts as given, which lets a test clear a field. The default contact has
 * spaces around it to exercise trimming.
 */
function fillForm(values: Partial<Record<'moniker' | 'commission' | 'telegram' | 'ip' | 'user', string>> = {}) {
  type(en.valMonikerLabel, values.moniker ?? 'node01');
  if (values.commission !== undefined) type(en.valCommissionLabel, values.commission);
  type(en.valTelegramLabel, values.telegram ?? '  @alice ');
  type(en.valIpLabel, values.ip ?? '203.0.113.7');
  if (values.user !== undefined) type(en.valUserLabel, values.user);
}

/**
 * Only clicks; the outcome arrives later, so callers wait for a text or a stored status
 * afterwards.
 */
async function submit() {
  fireEvent.click(button(en.valSubmit));
}

describe('ValidatorScreen', () => {
  // Each row gives the balance in base units, the text shown, eligibility and the missing whole
  // TVRN. For 9,999.29 the gap is 90000.71, shown as 90001; for 99,999.5 it is 0.5, shown as 1.
  it.each([
    ['exactly 100,000 TVRN', 100000n * TVRN, '100000 TVRN', true, null],
    // a shortfall is rounded up: adding the amount shown is enough
    ['99,999.5 TVRN', 99999n * TVRN + TVRN / 2n, '99999.5 TVRN', false, '1'],
    ['9,999.29 TVRN', 9999n * TVRN + (29n * TVRN) / 100n, '9999.29 TVRN', false, '90001'],
    ['nothing', 0n, '0 TVRN', false, '100000'],
  ])('with %s: the balance, eligibility, the missing amount and the bridge button', async (_name, wei, shown, eligible, missing) => {
    await setBalance(inject('chains').tavrin, wallet.address, wei);
    const onOpenBridge = vi.fn();
    show({ onOpenBridge });
    // Queries are limited to the balance card, because the shortfall text also appears beside the
    // submit button.
    const card = within(await screen.findByLabelText(en.valBalanceTitle));
    await card.findByText(shown, undefined, { timeout: 15000 });
    expect(card.queryByText(en.valEligible) !== null).toBe(eligible);
    expect(card.queryByText(en.valNeedBalance) !== null).toBe(!eligible);
    // An eligible row has `missing` null, so the expected side is null too and the line must be
    // absent.
    expect(card.queryByText(/^You still need/)?.textContent ?? null).toBe(missing && fillText(en.valNeedMore, { amount: missing }));
    // The disabled state is read from aria-disabled, which is absent rather than "false" when the
    // button can be used.
    expect(button(en.valSubmit).getAttribute('aria-disabled')).toBe(eligible ? null : 'true');
    // a disabled submit says why beside it
    expect(screen.queryByTestId('val-submit-reason')?.textContent ?? null).toBe(
      eligible ? null : `${en.valNeedBalance}. ${fillText(en.valNeedMore, { amount: missing! })}`,
    );
    if (eligible) {
      expect(card.queryByRole('button', { name: en.valOpenBridge })).toBeNull();
    } else {
      fireEvent.click(card.getByRole('button', { name: en.valOpenBridge }));
      expect(onOpenBridge).toHaveBeenCalledOnce();
    }
  });

  it('shows "—" TVRN, the balance failure and the bridge button when no balance could be read', async () => {
    // a chain host that serves the Cosmos side only
    useSettings((s) => {
      // The Cosmos server does not answer the EVM balance call, and with the fallback host emptied
      // there is no other place to read it from.
      s.hosts.chain = cosmos.url;
      s.hosts.chainRpcFallback = '';
    });
    const onOpenBridge = vi.fn();
    show({ onOpenBridge });
    const card = within(await screen.findByLabelText(en.valBalanceTitle));
    await card.findByText('— TVRN', undefined, { timeout: 20000 });
    expect(card.getByText(en.valNeedBalance)).toBeTruthy();
    // With no balance known there is no gap to work out, so the amount line is missing although
    // the requirement is still shown.
    expect(card.queryByText(/^You still need/)).toBeNull();
    expect(card.getByRole('button', { name: en.valOpenBridge })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toMatch(/Tavrin RPC/);
  }, 30000);

  it('applies through the agent: key card, commands, confirm, the poll to "done", every step stored', async () => {
    const clock = show();
    await loaded();
    fillForm({ commission: '12,5', user: ' ubuntu ' });
    await submit();
    await screen.findByText(en.valSubmittedToast);
    const job = agent.jobs.get('job-1');
    expect(job?.request).toEqual({
      wallet_address: wallet.address,
      moniker: 'tavrin-node01',
      commission_pct: 12.5,
      telegram: '@alice',
      vps_ip: '203.0.113.7',
      vps_user: 'ubuntu',
    });
    const key = job?.publicKey ?? '';
    // The key comes from the agent's job, and both command boxes must be built from that same key
    // and the trimmed user name.
    expect(box(en.valPubKeyLabel)).toBe(key);
    expect(box(en.valAddKeyTitle)).toBe(authorizedKeysAddCommands(key, 'ubuntu'));
    expect(box(en.valRevokeTitle)).toBe(authorizedKeysRevokeCommands(key, 'ubuntu'));
    expect(screen.getByText(en.valKeyHintAuto)).toBeTruthy();
    expect(screen.getByText(fillText(en.valKeyTimer, { time: '60:00' }))).toBeTruthy();
    // Marking the work done by hand is not offered while the agent's job is still under way; the
    // button appears once it reports "done".
    expect(screen.queryByRole('button', { name: en.valMarkDone })).toBeNull();
    // The stored record holds the job id and the expiry, 3600000 ms after NOW, which matches the
    // 60:00 on the timer.
    expect(await loadValidatorApplication(wallet.address)).toMatchObject({
      id: 'job-1',
      agentJobId: 'job-1',
      status: 'key_pending',
      installPubKey: key,
      keyExpiresAtMs: NOW + 3600000,
    });

    // no polling before the key is confirmed
    clock.fire(4000);
    expect(jobCalls('GET')).toHaveLength(0);

    fireEvent.click(button(en.valCopyCommands));
    await screen.findByText(en.valCopied);
    expect(platform.clipboard.writes).toEqual([authorizedKeysAddCommands(key, 'ubuntu')]);

    fireEvent.click(button(en.valConfirmKeyAndInstall));
    await screen.findByText(en.valInstallStartedToast);
    // Comparing the whole list also proves that one click sends one confirmation, with an empty
    // JSON object as its body.
    expect(jobCalls('POST', 'confirm').map((r) => [r.path, r.body])).toEqual([[`${agent.base}/v1/install/jobs/job-1/confirm-key`, '{}']]);
    // the first poll at once
    await waitFor(() => expect(jobCalls('GET')).toHaveLength(1));
    await screen.findByText(en.valInstalling);
    await screen.findByText(/install step 1: installing/);
    // The second request is awaited before the period is fired again, so the polls follow one
    // another instead of piling up.
    clock.fire(4000);
    await waitFor(() => expect(jobCalls('GET')).toHaveLength(2));
    clock.fire(4000);
    await screen.findByText(en.valInstallDoneToast);
    await screen.findByText(/node installed, key revoked/);
    expect(button(en.valMarkDone)).toBeTruthy();
    expect(screen.queryByText(/^Key active for/)).toBeNull();
    expect(screen.queryByText(en.valKeyExpired)).toBeNull();
    // Reaching "done" must clear the poll interval, not merely ignore later replies.
    expect(clock.live(4000)).toBe(0);
    await waitFor(async () => expect((await loadValidatorApplication(wallet.address))?.status).toBe('done'));
    expect(agent.refused).toEqual([]);
    // every request as the service reads it: the health check first, each with the access key and JSON headers
    const calls = service.requests.filter((r) => r.path.startsWith(agent.base));
    // The health check has to come before the job is created, since its answer decides between the
    // agent and the team chat.
    expect(calls.slice(0, 2).map((r) => `${r.method} ${r.path.slice(agent.base.length)}`)).toEqual([
      'GET /health',
      'POST /v1/install/jobs',
    ]);
    expect(calls.map((r) => [r.headers['x-validator-install-key'], r.headers['content-type'], r.headers.accept])).toEqual(
      calls.map(() => [KEY, 'application/json', 'application/json']),
    );

    // the toast goes 2000 ms after it was set; every timer stops on close
    clock.fire(2000);
    expect(screen.queryByText(en.valInstallDoneToast)).toBeNull();
    clock.view.unmount();
    // The three periods are the countdown, the toast and the poll; a sum of 0 means that none of
    // them outlives the closed screen.
    expect(clock.live(1000) + clock.live(2000) + clock.live(4000)).toBe(0);
  });

  it('falls back to the team chat when the agent is down: no job, the paste field, the ready message, no polling', async () => {
    // Only the health check fails here. The screen must then skip job creation altogether, which
    // the zero create calls confirm.
    agent.healthy = false;
    const clock = show();
    await loaded();
    fillForm();
    await submit();
    await screen.findByText(en.valAgentFallbackToast);
    expect(jobCalls('POST', 'create')).toHaveLength(0);
    const stored = await loadValidatorApplication(wallet.address);
    expect(stored).toMatchObject({ status: 'key_pending', moniker: 'tavrin-node01', telegram: '@alice' });
    // The missing job id marks the manual route: there is nothing to poll and the key has to be
    // pasted.
    expect(stored?.agentJobId).toBeUndefined();
    // The message is rebuilt from the stored record, so the saved data and the text sent to the
    // chat must agree.
    expect(platform.links.opened).toEqual([`${TEAM_CHAT}?text=${encodeURIComponent(buildTelegramApplicationMessage(stored!, 'en'))}`]);
    expect(screen.getByText(en.valKeyHint)).toBeTruthy();

    const pasted = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI0123';
    // 39 of the key's 41 characters: the prefix is right but the text is too short, so it is
    // refused. The full key with spaces around it is accepted and stored trimmed.
    type(en.valPubKeyLabel, pasted.slice(0, 39));
    fireEvent.click(button(en.valSavePubKey));
    await screen.findByText(en.valPubKeyError);
    type(en.valPubKeyLabel, `  ${pasted} `);
    fireEvent.click(button(en.valSavePubKey));
    await screen.findByText(en.valPubKeySaved);
    expect(box(en.valRevokeTitle)).toBe(authorizedKeysRevokeCommands(pasted, 'root'));

    fireEvent.click(button(en.valConfirmKeyAdded));
    await screen.findByText(en.valKeyActiveToast);
    const active = await loadValidatorApplication(wallet.address);
    // On the manual route the hour runs from the confirmation, so keyAddedAtMs and keyExpiresAtMs
    // lie exactly 3600000 ms apart.
    expect(active).toMatchObject({ status: 'key_active', installPubKey: pasted, keyAddedAtMs: NOW, keyExpiresAtMs: NOW + 3600000 });
    expect(platform.links.opened[1]).toBe(`${TEAM_CHAT}?text=${encodeURIComponent(buildTelegramReadyMessage(active!, 'en'))}`);
    expect(screen.getByText(fillText(en.valKeyTimer, { time: '60:00' }))).toBeTruthy();
    // Firing the poll period must cause no request, even though the key is now active, because no
    // agent job exists.
    clock.fire(4000);
    expect(jobCalls('GET')).toHaveLength(0);

    fireEvent.click(button(en.valMarkDone));
    await screen.findByText(en.valDoneToast);
    expect(screen.queryByText(/^Key active for/)).toBeNull();
  });

  it('keeps the saved status and shows the refusal when the team chat link is empty', async () => {
    agent.healthy = false;
    useSettings((s) => {
      s.links.teamTelegramUrl = '';
    });
    show();
    await loaded();
    fillForm();
    await submit();
    // The status is saved although the chat cannot be opened, so the application is not lost when
    // the link is refused.
    await waitFor(async () => expect((await loadValidatorApplication(wallet.address))?.status).toBe('key_pending'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByText(en.valAgentFallbackToast)).toBeNull();
    expect(platform.links.opened).toEqual([]);
  });

  // Each row spoils one field and leaves the others valid, so the error shown can only come from
  // that field.
  it.each([
    ['a short moniker', { moniker: 'ab' }, en.valMonikerError],
    ['an emptied commission', { commission: '' }, en.valCommissionError],
    ['a commission below 10', { commission: '9.99' }, en.valCommissionError],
    ['a name without "@"', { telegram: 'alice' }, en.valTelegramError],
    ['a link without its scheme', { telegram: 't.me/alice' }, en.valTelegramError],
    ['a single host label', { ip: 'myserver' }, en.valIpError],
    ['an IPv4 with five groups', { ip: '1.2.3.4.5' }, en.valIpError],
    ['an emptied user', { user: '' }, en.valUserError],
  ])('refuses %s before asking the agent', async (_name, values, text) => {
    show();
    await loaded();
    fillForm(values);
    await submit();
    await screen.findByText(text);
    // Not even the health check may go out, so the form is checked before the first request.
    expect(service.requests).toHaveLength(0);
  });

  // Counterpart of the refusals above: a four-group address passes without a range check on its
  // numbers, and the letter case of host and link reaches the agent unchanged.
  it.each([
    ['999.1.1.1', '@x'],
    ['node-1.Example.ORG', 'HTTPS://t.me/alice'],
  ])('passes the address %s and the contact %s on to the agent as typed', async (ip, telegram) => {
    show();
    await loaded();
    fillForm({ ip, telegram });
    await submit();
    await screen.findByText(en.valSubmittedToast);
    expect(jobCalls('POST', 'create').map((r) => r.json())).toEqual([
      { wallet_address: wallet.address, moniker: 'tavrin-node01', commission_pct: 10, telegram, vps_ip: ip, vps_user: 'root' },
    ]);
  });

  // Each reply lacks something the key card needs. expires_at is in seconds here, whereas the
  // stored expiry is in milliseconds.
  it.each([
    ['without a job id', { body: { public_key: 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI0123', expires_at: NOW / 1000 + 3600 } }],
    ['without a key', { body: { job_id: 'job-7', expires_at: NOW / 1000 + 3600 } }],
    ['that is not JSON', { body: 'queued' }],
  ])('treats a create reply %s as failed: its text, no key card, the draft kept', async (_name, reply) => {
    agent.script('POST /v1/install/jobs', reply);
    show();
    await loaded();
    fillForm();
    await submit();
    await screen.findByText(en.valAgentBadReply);
    expect(screen.queryByText(en.valSubmittedToast)).toBeNull();
    expect(screen.queryByText(en.valKeyTitle)).toBeNull();
    // Staying a draft means the form can be sent again, with no half-made job on record.
    expect((await loadValidatorApplication(wallet.address))?.status).toBe('draft');
  });

  it('reads the commission field: "12,5" as 12.5, 75 as 50, an emptied field as 0; the user field shows root when empty', async () => {
    show();
    await loaded();
    const stored = async () => (await loadValidatorApplication(wallet.address))?.commissionPct;
    expect(field(en.valCommissionLabel).value).toBe('10');
    type(en.valCommissionLabel, '12,5');
    await waitFor(async () => expect(await stored()).toBe(12.5));
    // The stored value is capped at 50 while typing; the field itself takes over the capped number
    // when it loses focus.
    type(en.valCommissionLabel, '75');
    await waitFor(async () => expect(await stored()).toBe(50));
    fireEvent.blur(field(en.valCommissionLabel));
    expect(field(en.valCommissionLabel).value).toBe('50');
    // An emptied field is stored as 0 without an error at this point; the refusal comes on submit.
    type(en.valCommissionLabel, '');
    await waitFor(async () => expect(await stored()).toBe(0));
    type(en.valUserLabel, '');
    // The field shows root although the stored user is an empty string, so the display and the
    // record differ here.
    expect(field(en.valUserLabel).value).toBe('root');
    await waitFor(async () => expect((await loadValidatorApplication(wallet.address))?.vpsUser).toBe(''));
  });

  it('shows the service\'s own failure text, and "expired" on confirm turns "failed" at the first poll', async () => {
    agent.script('POST /v1/install/jobs', { status: 422, body: { detail: 'moniker taken' } });
    show();
    await loaded();
    fillForm();
    await submit();
    await screen.findByText('moniker taken');
    // Null removes the scripted 422, so the second submit reaches the agent's normal job creation.
    agent.script('POST /v1/install/jobs', null);
    agent.confirmStatus = 'expired';
    agent.plan = ['expired'];
    await submit();
    await screen.findByText(en.valSubmittedToast);
    fireEvent.click(button(en.valConfirmKeyAndInstall));
    // The agent's error text shows in two places at once, hence the count of 2 instead of a single
    // match.
    await waitFor(() => expect(screen.getAllByText('ssh: key not accepted')).toHaveLength(2));
    // No 4000 ms timer is fired in this test, so the one GET is the poll made right after the
    // confirmation.
    expect(jobCalls('GET')).toHaveLength(1);
    expect((await loadValidatorApplication(wallet.address))?.status).toBe('failed');
  });

  it('counts the key down every second and shows the expiry at 0', async () => {
    let now = NOW;
    const clock = show({ now: () => now });
    await loaded();
    fillForm();
    await submit();
    await screen.findByText(fillText(en.valKeyTimer, { time: '60:00' }));
    // 3600000 − 61000 leaves 3539000 ms, which is 58:59. One tick covers the whole jump, so the
    // remaining time is worked out from the clock and not by counting ticks.
    now += 61000;
    clock.fire(1000);
    await screen.findByText(fillText(en.valKeyTimer, { time: '58:59' }));
    // Exactly at the expiry instant the key already counts as expired.
    now = NOW + 3600000;
    clock.fire(1000);
    await screen.findByText(en.valKeyExpired);
  });

  it('resets: the record is gone and a reopened screen shows commission 10 and user root', async () => {
    const first = show();
    await loaded();
    // 20 and admin differ from the defaults, so a leftover value would show up after reopening.
    fillForm({ commission: '20', user: 'admin' });
    await submit();
    await screen.findByText(en.valSubmittedToast);
    fireEvent.click(screen.getByRole('link', { name: en.valReset }));
    // The check reads the key-value store directly, to prove that the entry is removed and not
    // merely overwritten with blanks.
    await waitFor(async () => expect(await platform.keyValue.getItem(VALIDATOR_APPLICATION_KEY)).toBeNull());
    expect(screen.queryByText(en.valKeyTitle)).toBeNull();
    // The first screen is closed before the second opens, or the label lookups would find two of
    // each field.
    first.view.unmount();
    show();
    await loaded();
    expect(field(en.valCommissionLabel).value).toBe('10');
    expect(field(en.valUserLabel).value).toBe('root');
    expect(field(en.valMonikerLabel).value).toBe('');
  });

  it('claims the operator commission under the PIN: the chain verifies the withdrawal and the figures reload', async () => {
    const phrase = wallet.mnemonic?.phrase ?? '';
    // The claim is unlocked with the PIN, so the vault must hold this wallet's own phrase.
    await saveNewWallet({ mnemonic: phrase, pin: PIN, biometrics: false });
    // The operator and the account address are the same key in two bech32 prefixes, which is how
    // the screen finds the wallet's own validator.
    const operator = bech32OfEth(wallet.address, 'evmosvaloper');
    // The account needs coins on the Cosmos side to pay the transaction fee.
    cosmos.fund(bech32OfEth(wallet.address), 10n * TVRN);
    // The commission is a decimal amount of base units. Its trailing half unit is far below what
    // is displayed, so 7.25 TVRN is expected, and the rate 0.1 shows as 10.0%.
    cosmos.addValidator({
      operatorAddress: operator,
      moniker: 'tavrin-mine01',
      tokens: 100000n * TVRN,
      commissionRate: '0.100000000000000000',
      commission: `${7n * TVRN + TVRN / 4n}.500000000000000000`,
    });
    show();
    await screen.findByText(`${en.valMyMoniker}: tavrin-mine01`, undefined, { timeout: 15000 });
    expect(screen.getByText(`${en.delegCommission}: 10.0%`)).toBeTruthy();
    expect(screen.getByText(`${en.valPendingCommission}: 7.25 TVRN`)).toBeTruthy();
    expect(screen.getByText(`${operator.slice(0, 14)}…${operator.slice(-8)}`)).toBeTruthy();
    fireEvent.click(button(en.valClaimBtn));
    fireEvent.change(await screen.findByPlaceholderText('••••'), { target: { value: PIN } });
    fireEvent.click(screen.getByRole('button', { name: en.marketPinConfirm }));
    await screen.findByText(en.valClaimDone, undefined, { timeout: 20000 });
    // The transaction as the chain received it: signed by the account address, while its single
    // message names the operator address.
    const tx = cosmos.txs.at(-1);
    expect(tx).toMatchObject({ code: 0, signer: bech32OfEth(wallet.address) });
    expect(tx?.messages).toEqual([
      { typeUrl: '/cosmos.distribution.v1beta1.MsgWithdrawValidatorCommission', value: { validatorAddress: operator } },
    ]);
    // The figures are read again after the claim; with nothing left to withdraw, the button is
    // disabled.
    await screen.findByText(`${en.valPendingCommission}: 0 TVRN`);
    expect(button(en.valClaimBtn).getAttribute('aria-disabled')).toBe('true');
  });
});
