// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Wallet } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import { bech32OfEth, startCosmosChain, type CosmosChainServer } from '../../test/cosmosChain';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet, TEST_PHRASE } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { DelegationScreen } from './DelegationScreen';

/**
 * Raw units in one TVRN (18 decimals); the bigint amounts below are in raw units.
 */
const TVRN = 10n ** 18n;
const PIN = '1234';
const NOW = Date.parse('2027-03-01T12:00:00Z');
/** 300000 gas (the stand-in's 200000 simulated, × 1.5) at the minimum gas price. */
const FEE = 796757727222000000n;
/**
 * The index ties a name to its operator address: `validators[i]` belongs to `MONIKERS[i]`.
 */
const MONIKERS = ['Alpha', 'Bravo', 'Charlie'];
const en = t('en');
const ru = t('ru');

let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

/**
 * One loyalty server serves the whole file and is reset before each test, while the chain is
 * started anew each time.
 */
let loyalty: LoyaltyStandIn;
let chain: CosmosChainServer;
let restore: () => void;
let address: string;
let me: string;
let validators: string[];

beforeAll(async () => {
  loyalty = await startLoyaltyStandIn();
});

afterAll(async () => {
  await loyalty.close();
});

beforeEach(async () => {
  // The chain has to be up before the settings are changed, because they take its URL.
  chain = await startCosmosChain({ now: () => NOW });
  restore = useSettings((s) => {
    s.hosts.chain = chain.url;
    s.overrides.loyaltyApiBase = loyalty.base;
  });
  loyalty.reset();
  address = await sealTestWallet(PIN);
  me = bech32OfEth(address);
  validators = MONIKERS.map(() => bech32OfEth(Wallet.createRandom().address, 'evmosvaloper'));
  // The tokens are 3, 1 and 2 million, so the ranking is Alpha, Charlie, Bravo, which differs from
  // the order of adding.
  validators.forEach((operatorAddress, i) =>
    chain.addValidator({
      operatorAddress,
      moniker: MONIKERS[i],
      // listed in another order than the tokens rank them: Alpha has the most
      tokens: [3n, 1n, 2n][i] * 1_000_000n * TVRN,
      commissionRate: ['0.050000000000000000', '0.080000000000000000', '0.100000000000000000'][i],
    }),
  );
});

afterEach(async () => {
  restore();
  await chain.close();
});

/**
 * `relocale` renders the same element type again in the same view, so the mounted screen keeps its
 * state and sees just a new locale. The 5 ms poll keeps the wait for inclusion short.
 */
function show(locale: Locale = 'en', props: { address?: string } = {}) {
  const onBack = vi.fn();
  const element = (l: Locale) => (
    <DelegationScreen
      locale={l}
      address={props.address ?? address}
      mnemonic={TEST_PHRASE}
      onBack={onBack}
      now={() => NOW}
      stakingOptions={{ inclusionPollMs: 5 }}
    />
  );
  const view = render(element(locale));
  return { onBack, relocale: (l: Locale) => view.rerender(element(l)) };
}

/**
 * Limits a query to one labelled figure, since the same text, such as "0 TVRN", can stand in
 * several of them.
 */
const cell = (label: string) => within(screen.getByLabelText(label));
const amountField = (texts = en) => screen.getByLabelText(texts.amount) as HTMLInputElement;
const mainButton = (texts = en) => screen.getByRole('button', { name: texts.delegConfirm });
/**
 * Reads the ARIA attribute because the `disabled` property exists on native form controls only.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/**
 * The available balance is absent until stake figures have been read, so its label marks the end
 * of the first load.
 */
async function loaded(texts = en) {
  await waitFor(() => expect(screen.getByLabelText(texts.delegAvailable)).toBeTruthy());
}

const enterPin = (texts = en) => confirmTxPin(PIN, texts);

/** Waits for the overlay's outcome and closes it. */
async function closeOverlay(outcome: 'done' | 'error', texts = en) {
  // Signing, broadcast and the inclusion wait all happen before this button appears, which can
  // outlast the library's default timeout of one second.
  const button = await screen.findByRole('button', { name: outcome === 'done' ? texts.signDoneCta : texts.signClose }, { timeout: 20000 });
  fireEvent.click(button);
  // Waiting for the overlay's text to go keeps the queries that follow on the screen itself.
  await waitFor(() => expect(screen.queryByText(outcome === 'done' ? texts.signDoneBody : texts.signErrorTitle)).toBeNull());
}

/**
 * A press on a button that is still disabled would do nothing, so this waits until it is enabled.
 */
async function press(button: HTMLElement) {
  await waitFor(() => expect(isDisabled(button)).toBe(false));
  await pressSettled(button);
}

describe('DelegationScreen', () => {
  it('delegates "10,000" after the PIN: the chain verifies it, the figures refresh, the hint and the link follow', async () => {
    chain.fund(me, 50000n * TVRN);
    const { onBack } = show();
    await loaded();
    expect(cell(en.delegAvailable).getByText('50000 TVRN')).toBeTruthy();
    expect(cell(en.delegBonded).getByText('0 TVRN')).toBeTruthy();
    // With nothing delegated, neither the list of delegations nor the claim button is shown.
    expect(screen.queryByText(en.delegMyDelegations)).toBeNull();
    expect(screen.queryByRole('button', { name: en.delegClaim })).toBeNull();
    expect(screen.getByText(`${en.delegCosmosAddr}: ${me.slice(0, 12)}…${me.slice(-8)}`)).toBeTruthy();
    // the most tokens first, and preselected
    const cards = MONIKERS.map((m) => screen.getByRole('button', { name: new RegExp(`^${m}`) }));
    // `cards` follows the order of MONIKERS, so index 2 is Charlie. The FOLLOWING bit is set when
    // the argument comes later in the page: Alpha stands before Charlie, and Charlie before Bravo.
    expect(cards[0].compareDocumentPosition(cards[2]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(cards[2].compareDocumentPosition(cards[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(cards[0]).getByText('Commission 5.0% · 3000000 TVRN')).toBeTruthy();
    expect(screen.getByText(`${en.delegSelected}: Alpha`)).toBeTruthy();
    // The minimum is grouped by the runtime's own locale, so the expected text is built the same
    // way instead of being written out.
    expect(screen.getByText(`${en.amount} (min ${(10000).toLocaleString()} TVRN)`)).toBeTruthy();
    expect(amountField().placeholder).toBe('10000');
    expect(isDisabled(mainButton())).toBe(true);

    // The comma groups thousands here. `normalizeAmountText` would read it as a decimal point and
    // make the amount ten.
    fireEvent.change(amountField(), { target: { value: '10,000' } });
    await press(mainButton());
    expect(screen.getByText(en.delegConfirmPin)).toBeTruthy();
    // what is confirmed is what is sent: ten thousand, not the typed "10,000"
    expect(screen.getByText('Alpha · 10000 TVRN')).toBeTruthy();
    // Nothing may reach the chain before the PIN is entered.
    expect(chain.txs).toHaveLength(0);
    await enterPin();
    await closeOverlay('done');

    expect(chain.txs).toHaveLength(1);
    const [tx] = chain.txs;
    expect(tx).toMatchObject({ code: 0, signer: me, memo: 'Tavrin stake · delegate' });
    // 10^22 raw units are 10000 TVRN at 18 decimals; the message carries them as a string.
    expect(tx.messages).toEqual([
      {
        typeUrl: '/cosmos.staking.v1beta1.MsgDelegate',
        value: { delegatorAddress: me, validatorAddress: validators[0], amount: { denom: 'tvrns', amount: (10n ** 22n).toString() } },
      },
    ]);
    expect(screen.getByText(en.delegDone)).toBeTruthy();
    expect(amountField().value).toBe('');
    // the figures come from the chain's new state
    expect(chain.accounts.get(me)?.balance).toBe(40000n * TVRN - FEE);
    // 50000 - 10000 - 0.796757… leaves 39999.203242…, cut to four digits.
    expect(cell(en.delegAvailable).getByText('39999.2032 TVRN')).toBeTruthy();
    expect(cell(en.delegBonded).getByText('10000 TVRN')).toBeTruthy();
    expect(screen.getByText(en.delegMyDelegations)).toBeTruthy();
    expect(screen.getByText('10000 TVRN · Commission 5.0%')).toBeTruthy();
    // The validator's total has grown by the delegation, from 3000000 to 3010000, so the validator
    // list was read again as well.
    expect(within(screen.getByRole('button', { name: /^Alpha.*3010000 TVRN/ })).getByText(/Commission 5\.0%/)).toBeTruthy();

    fireEvent.click(screen.getByRole('link', { name: `${en.delegOpenTx}: ${tx.hash.slice(0, 10)}…${tx.hash.slice(-8)}` }));
    await waitFor(() => expect(platform.links.opened).toEqual([`${chain.url}/stake.html#tx=${tx.hash}`]));

    // The hint may arrive after the overlay has closed, so it is polled for rather than expected
    // at once.
    await waitFor(() => expect(loyalty.hints).toHaveLength(1), { timeout: 15000 });
    // The hint takes the hash in lower case with a 0x prefix, and the amount as a number of whole
    // TVRN, not raw units.
    expect(loyalty.hints[0]).toMatchObject({
      address: address.toLowerCase(),
      body: {
        quest_id: 'deleg.10k',
        evidence_tx: `0x${tx.hash.toLowerCase()}`,
        evidence_chain_id: 4417,
        subject_id: validators[0],
        amount_tvrn: 10000,
        delegator_eth: address,
      },
    });

    fireEvent.click(screen.getByRole('link', { name: `‹ ${en.back}` }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('acts on the values of the press while the toggles, the cards and the field stay usable', async () => {
    chain.fund(me, 50000n * TVRN);
    show();
    await loaded();
    fireEvent.change(amountField(), { target: { value: '12000' } });
    await press(mainButton());
    expect(screen.getByText(en.delegConfirmPin)).toBeTruthy();

    // From here on everything is changed while the PIN prompt is open: validator, amount and mode.
    // None of it may reach the operation already confirmed.
    fireEvent.click(screen.getByRole('button', { name: /^Bravo/ }));
    fireEvent.change(amountField(), { target: { value: '30000' } });
    fireEvent.click(screen.getByRole('tab', { name: en.delegUndelegate }));
    expect(screen.getByText(`${en.delegSelected}: Bravo`)).toBeTruthy();
    // No second operation can be started while the first one waits for its PIN.
    expect(isDisabled(screen.getByRole('button', { name: en.delegUndelegateConfirm }))).toBe(true);
    await enterPin();
    await closeOverlay('done');

    // Still Alpha, 12000 and a delegation, and only one transaction: the values were fixed at the
    // press.
    expect(chain.txs.map((tx) => tx.messages[0])).toEqual([
      {
        typeUrl: '/cosmos.staking.v1beta1.MsgDelegate',
        value: { delegatorAddress: me, validatorAddress: validators[0], amount: { denom: 'tvrns', amount: (12000n * TVRN).toString() } },
      },
    ]);
    // The choices made in the meantime survive the refresh that follows the transaction.
    expect(screen.getByText(`${en.delegSelected}: Bravo`)).toBeTruthy();
    expect(screen.getByRole('tab', { name: en.delegUndelegate }).getAttribute('aria-selected')).toBe('true');
  });

  // The columns are the case name, the funds, the typed text, the text shown for confirmation, and
  // the failure or null. The minimum of 10000 plus a reserve of 2 makes 10002 TVRN the exact
  // limit; the last amount is one raw unit below the minimum.
  it.each([
    ['an available balance of exactly the amount + 2 TVRN passes', 10002n * TVRN, '10000', '10000', null],
    ['one raw unit less fails with the reserve text', 10002n * TVRN - 1n, '10000', '10000', en.delegNeedGas],
    // a text that does not parse is confirmed as typed
    ['a comma that groups no thousands fails', 50000n * TVRN, '10,00', '10,00', 'Invalid amount'],
    [
      'an amount under the minimum fails with its message',
      50000n * TVRN,
      ' 9999.999999999999999999',
      '9999.999999999999999999',
      'Minimum delegation is 10,000 TVRN',
    ],
  ])('checks a delegation inside the overlay: %s', async (_case, funds, typed, confirmed, failure) => {
    // Keeps warnings from the cases that fail on purpose out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    chain.fund(me, funds);
    show();
    await loaded();
    fireEvent.change(amountField(), { target: { value: typed } });
    await press(mainButton());
    // The confirmation appears even for amounts that will fail, since they are checked only after
    // the PIN.
    expect(screen.getByText(`Alpha · ${confirmed} TVRN`)).toBeTruthy();
    await enterPin();
    if (failure === null) {
      await closeOverlay('done');
      expect(chain.txs.map((t) => t.code)).toEqual([0]);
      expect(cell(en.delegBonded).getByText('10000 TVRN')).toBeTruthy();
      return;
    }
    // the overlay words the failure; the error line shows it as it is
    await screen.findAllByText(humanizeError(new Error(failure), 'en', 'generic'), undefined, { timeout: 20000 });
    await closeOverlay('error');
    // the error line follows the overlay's close
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(failure));
    // The failure comes before any broadcast, so no fee is spent, and the typed text stays for
    // correction, leading blank included. A success clears the field instead.
    expect(chain.txs).toHaveLength(0);
    expect(amountField().value).toBe(typed);
  });

  // The whole bonded stake may be taken out, while a single raw unit more fails. The failure text
  // follows the language of the screen.
  it.each([
    ['en', '5000', null],
    ['en', '5000.000000000000000001', 'Amount exceeds bonded stake on this validator'],
    ['ru', '5000.000000000000000001', 'Сумма больше делегированного на этом валидаторе'],
  ] as const)('undelegates in %s: %s of 5000 bonded', async (locale, typed, failure) => {
    const texts = t(locale);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The 10 TVRN are there for the fee, as the undelegated amount itself does not come from the
    // balance.
    chain.fund(me, 10n * TVRN);
    chain.delegations.set(me, new Map([[validators[0], 5000n * TVRN]]));
    show(locale);
    await loaded(texts);
    fireEvent.click(screen.getByRole('tab', { name: texts.delegUndelegate }));
    // Undelegating has no minimum to suggest, unlike the 10000 of the other mode.
    expect(amountField(texts).placeholder).toBe('0');
    expect(screen.getByText(texts.delegUndelegateHint)).toBeTruthy();
    fireEvent.change(amountField(texts), { target: { value: typed } });
    await press(screen.getByRole('button', { name: texts.delegUndelegateConfirm }));
    expect(screen.getByText(texts.delegUndelegatePin)).toBeTruthy();
    await enterPin(texts);
    if (failure) {
      await closeOverlay('error', texts);
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(failure));
      expect(chain.txs).toHaveLength(0);
      return;
    }
    await closeOverlay('done', texts);
    expect(chain.txs[0].messages).toEqual([
      {
        typeUrl: '/cosmos.staking.v1beta1.MsgUndelegate',
        value: { delegatorAddress: me, validatorAddress: validators[0], amount: { denom: 'tvrns', amount: (5000n * TVRN).toString() } },
      },
    ]);
    expect(screen.getByText(texts.delegUndelegateDone)).toBeTruthy();
    // Nothing is left on the validator, so the list goes away and the 5000 move to the unbonding
    // figure.
    expect(screen.queryByText(texts.delegMyDelegations)).toBeNull();
    expect(cell(texts.delegUnbonding).getByText('5000 TVRN')).toBeTruthy();
    expect(screen.getByText(texts.delegUnbondingList)).toBeTruthy();
    // The chain sets the completion time from the same frozen clock the screen reads, so exactly
    // 21 days remain.
    expect(screen.getByText(/ · in 21d 0h$/)).toBeTruthy();
  });

  it('claims in one transaction from the two of three delegations that have rewards', async () => {
    chain.fund(me, 10n * TVRN);
    // All three have stake but Bravo gets no reward, so a claim must skip it.
    chain.delegations.set(me, new Map(validators.map((v) => [v, 10000n * TVRN])));
    // Rewards are decimal amounts of raw units, so the digits after the point are parts of one raw
    // unit. They do not show in the figures: 3 + 1 gives 4 TVRN.
    chain.setReward(me, validators[0], `${3n * TVRN}.250000000000000000`);
    chain.setReward(me, validators[2], `${1n * TVRN}.500000000000000000`);
    show();
    await loaded();
    expect(cell(en.delegRewards).getByText('4 TVRN')).toBeTruthy();
    expect(screen.getByText(`${en.delegRewards}: 3 TVRN`)).toBeTruthy();
    await press(screen.getByRole('button', { name: en.delegClaim }));
    expect(screen.getByText(en.delegClaimPin)).toBeTruthy();
    await enterPin();
    await closeOverlay('done');

    expect(chain.txs).toHaveLength(1);
    // One message for each validator with a reward, all in a single transaction, so the fee is
    // paid once.
    expect(chain.txs[0].messages.map((m) => [m.typeUrl, m.value.validatorAddress])).toEqual([
      ['/cosmos.distribution.v1beta1.MsgWithdrawDelegatorReward', validators[0]],
      ['/cosmos.distribution.v1beta1.MsgWithdrawDelegatorReward', validators[2]],
    ]);
    expect(screen.getByText(en.delegClaimDone)).toBeTruthy();
    expect(cell(en.delegRewards).getByText('0 TVRN')).toBeTruthy();
    // 10 + 4 - 0.796757… is 13.203242…, cut to 13.2032.
    expect(cell(en.delegAvailable).getByText('13.2032 TVRN')).toBeTruthy();
    // The button stays because the delegations do, but with no reward left it cannot be pressed.
    expect(isDisabled(screen.getByRole('button', { name: en.delegClaim }))).toBe(true);
  });

  it('shows a delegation outside the bonded list by its address, and a cancelled PIN sends and shows nothing', async () => {
    // This operator is never added to the chain's validators, so there is no moniker to show for
    // it.
    const outside = bech32OfEth(Wallet.createRandom().address, 'evmosvaloper');
    chain.fund(me, 10n * TVRN);
    chain.delegations.set(me, new Map([[outside, 20000n * TVRN]]));
    show();
    await loaded();
    // The card's accessible name runs the 16 address characters and the amount together, hence no
    // blank between them in the pattern.
    const card = screen.getByRole('button', { name: new RegExp(`^${outside.slice(0, 16)}20000 TVRN`) });
    expect(screen.getByText(`${en.delegSelected}: Alpha`)).toBeTruthy();
    fireEvent.click(card);
    expect(card.getAttribute('aria-selected')).toBe('true');
    // The line naming the selection disappears, as the selected address is not in the bonded list.
    expect(screen.queryByText(new RegExp(`^${en.delegSelected}:`))).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: en.delegUndelegate }));
    fireEvent.change(amountField(), { target: { value: '1' } });
    await press(screen.getByRole('button', { name: en.delegUndelegateConfirm }));
    expect(screen.getByText(`${outside.slice(0, 10)}…${outside.slice(-6)} · 1 TVRN`)).toBeTruthy();

    // The back button closes the PIN prompt, and `true` means the press was handled there.
    expect(platform.backButton.press()).toBe(true);
    await waitFor(() => expect(screen.queryByText(en.delegUndelegatePin)).toBeNull());
    expect(screen.queryByText(en.signWorkingTitle)).toBeNull();
    // A cancel is not a failure: no error line appears, no RPC call is made and the amount stays
    // in the field.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chain.rpcCalls).toHaveLength(0);
    expect(chain.txs).toHaveLength(0);
    expect(amountField().value).toBe('1');
  });

  it('keeps the figures and the validators when a reload fails, and disables the claim without a rewards read', async () => {
    chain.fund(me, 10n * TVRN);
    chain.delegations.set(me, new Map([[validators[1], 10000n * TVRN]]));
    chain.setReward(me, validators[1], `${2n * TVRN}.000000000000000000`);
    // Only the rewards read fails. The screen treats that as no rewards: 2 TVRN are due, yet it
    // shows 0, blocks the claim and raises no error.
    chain.lcdFault('/cosmos/distribution/v1beta1/delegators/', { status: 500, body: { code: 13 } });
    const { relocale } = show();
    await loaded();
    expect(cell(en.delegRewards).getByText('0 TVRN')).toBeTruthy();
    expect(cell(en.delegBonded).getByText('10000 TVRN')).toBeTruthy();
    expect(isDisabled(screen.getByRole('button', { name: en.delegClaim }))).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // The balance read, unlike the rewards, is one the stake figures cannot do without, so its
    // failure reaches the error line.
    chain.lcdFault('/cosmos/bank/', { status: 502, body: 'Bad Gateway' });
    // Delta exists only from now on, so seeing its card proves that the validator list was read
    // again.
    chain.validators.push({
      operatorAddress: bech32OfEth(Wallet.createRandom().address, 'evmosvaloper'),
      moniker: 'Delta',
      tokens: 1n,
      commissionRate: '0',
    });
    // a change of language reloads in full
    act(() => relocale('ru'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('LCD HTTP 502'));
    // The Russian label with the old figure shows that the new locale is in use while the earlier
    // stake data is kept.
    expect(cell(ru.delegBonded).getByText('10000 TVRN')).toBeTruthy();
    // the validator list was read before the failing stake read and stays
    expect(screen.getByRole('button', { name: /^Delta/ })).toBeTruthy();
  });

  it('shows "Error" and no figures for an address with no Cosmos form', async () => {
    // Two bytes are too short for an account address, so there is no bech32 form, and the screen
    // stops before sending any LCD request.
    show('en', { address: '0x1234' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.error));
    expect(screen.queryByLabelText(en.delegAvailable)).toBeNull();
    expect(screen.getByText(`${en.delegCosmosAddr}: —`)).toBeTruthy();
    expect(chain.lcdCalls).toHaveLength(0);
  });

  it('labels each unbonding entry from the clock: no time, an unreadable one, a ready one, 2d 5h ahead', async () => {
    // This is 53.5 hours ahead; the label drops the half hour and gives "2d 5h".
    const later = new Date(NOW + ((2 * 24 + 5) * 60 + 30) * 60_000).toISOString();
    // The first entry has no `completion_time` key at all, rather than an empty one. Each entry
    // holds 1 TVRN.
    const entries = [undefined, 'soon', '2027-02-27T08:00:00Z', later].map((completion) => ({
      balance: '1000000000000000000',
      ...(completion ? { completion_time: completion } : {}),
    }));
    chain.lcdFault('/cosmos/staking/v1beta1/delegators/', {
      body: { unbonding_responses: [{ validator_address: validators[2], entries }] },
    });
    show();
    await loaded();
    // Charlie's validator card matches as well, so only the first four titles are taken; a card's
    // last child is its time label.
    const cards = screen.getAllByText('Charlie').map((title) => title.parentElement as HTMLElement);
    const labels = cards.slice(0, 4).map((c) => c.lastElementChild?.textContent);
    // A missing time falls back to the general period, an unreadable one is shown as it came, and
    // a past one counts as ready.
    expect(labels.slice(0, 3)).toEqual(['~21 days after undelegate', 'soon', 'Ready to withdraw']);
    // The date is matched by shape only, the remaining time exactly.
    expect(labels[3]).toMatch(/^\d\d [A-Z][a-z]{2} 2027, \d\d:\d\d · in 2d 5h$/);
    // All four entries count towards the total, including those without a usable time and the one
    // that is ready.
    expect(cell(en.delegUnbonding).getByText('4 TVRN')).toBeTruthy();
  });
});
