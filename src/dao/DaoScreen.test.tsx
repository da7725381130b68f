// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Contract, toUtf8Bytes, type HDNodeWallet } from 'ethers';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshWallet, providerFor, rpc } from '../../test/chain';
import { PLUGIN_STAND_IN_ABI, wrapAndDelegate } from '../../test/daoStandIn';
import { daoWorldForFile } from '../../test/daoWorldForFile';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../test/screens';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { POLYGON } from '../chain/polygon';
import { keyValueStore } from '../platform/keyValueStore';
import { t } from '../texts/dictionary';
import { DaoScreen } from './DaoScreen';
import { VoteOption } from './daoProposals';

const en = t('en');
/**
 * The same PIN seals the wallet before each test and answers the confirmation prompt, so both uses
 * must agree.
 */
const PIN = '1357';
/**
 * Results arrive only after real calls to the test chain, which can outlast Testing Library's
 * default wait of one second.
 */
const WAIT = { timeout: 20000 };

const file = daoWorldForFile();
freshPlatformEachTest(() => undefined);

beforeEach(async () => {
  await sealTestWallet(PIN);
});

/** An account with `tvrn` TVRN on Polygon, `wrap` of them wrapped into delegated gTVRN. */
async function member(tvrn: string, wrap = '0'): Promise<HDNodeWallet> {
  // The provider is given chain id 137, Polygon's. The HD wallet type is kept because `show` needs
  // the mnemonic phrase.
  const wallet = (await freshWallet(file.world.chainUrl, '10')).connect(providerFor(file.world.chainUrl, 137)) as HDNodeWallet;
  await wrapAndDelegate(wallet, POLYGON.tvrn, file.world.gTvrn, tvrn, wrap);
  return wallet;
}

function show(wallet: HDNodeWallet) {
  return render(<DaoScreen locale="en" address={wallet.address} mnemonic={wallet.mnemonic!.phrase} onBack={() => undefined} />);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the accessibility state of the button; an element without the attribute counts as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * The withdrawal form has a '0' placeholder too and stands higher on the screen, so the wrap field
 * is the last match.
 */
const wrapField = () => screen.getAllByPlaceholderText('0').at(-1) as HTMLInputElement;
/**
 * Limits queries to one proposal, since labels such as the vote buttons repeat on each open card.
 */
const card = (id: number) => within(screen.getByTestId(`dao-proposal-${id}`));

const confirmPin = () => confirmTxPin(PIN);

describe('DaoScreen', () => {
  it('waits for the first load, then shows the panels, Max and the join rule', async () => {
    const wallet = await member('12.3456789');
    show(wallet);
    expect(screen.getByTestId('dao-treasury-loading')).toBeTruthy();
    expect(screen.getByTestId('dao-power-loading')).toBeTruthy();
    // The open votes panel and the past votes panel each show the loading text.
    expect(screen.getAllByText(en.daoProposalsLoading)).toHaveLength(2);
    // Votes count as zero until the first load ends, so the creation form is still hidden here.
    expect(screen.getByText(en.daoCreateNeedPower)).toBeTruthy();
    expect(screen.queryByText(en.daoCreateKindVote)).toBeNull();
    expect(screen.getByRole('link', { name: en.daoOpenAragon })).toBeTruthy();
    // Max has no balance to work from yet and must leave the field empty.
    fireEvent.click(button(en.dexMax));
    expect(wrapField().value).toBe('');

    // The ellipsis stands in for a member count that is not available. Finding this line also
    // shows that the load has ended.
    await screen.findByText(`${en.daoMembers}: …`, undefined, WAIT);
    expect(screen.getByText(`${en.daoVotesShare}: 0.00%`)).toBeTruthy();
    expect(screen.getByText('gTVRN: 0 gTVRN')).toBeTruthy();
    // The balance 12.3456789 is cut to four decimals; rounding would show 12.3457.
    expect(screen.getAllByText('TVRN: 12.3456 TVRN')).toHaveLength(1);
    expect(screen.getByText(/^USDT: \d[\d.]* USDT$/)).toBeTruthy();
    expect(await keyValueStore().getItem(ACTIVE_NETWORK_KEY)).toBe('polygon');

    await pressSettled(button(en.dexMax));
    // Max stays 0.001 below the displayed 12.3456.
    expect(wrapField().value).toBe('12.3446');
    // A decimal comma counts as a number, while letters and an empty field keep the button
    // disabled.
    for (const [typed, enabled] of [
      ['0,5', true],
      ['abc', false],
      ['', false],
    ] as const) {
      fireEvent.change(wrapField(), { target: { value: typed } });
      expect(disabled(button(en.daoJoinConfirm))).toBe(!enabled);
    }
    fireEvent.click(screen.getByRole('tab', { name: 'gTVRN → TVRN' }));
    expect(screen.getByText('Amount (gTVRN)')).toBeTruthy();
    // Nothing has been wrapped yet, so Max in the leave direction gives 0.
    fireEvent.click(button(en.dexMax));
    expect(wrapField().value).toBe('0');
  });

  it('joins with approval and delegation, keeps the form on a cancel, then leaves', async () => {
    const wallet = await member('5');
    show(wallet);
    await screen.findByText('gTVRN: 0 gTVRN', undefined, WAIT);
    fireEvent.change(wrapField(), { target: { value: '0,5' } });
    fireEvent.click(button(en.daoJoinConfirm));
    // The prompt repeats the amount as typed, comma included.
    expect(screen.getByText('0,5 TVRN → gTVRN')).toBeTruthy();
    await confirmPin();
    // This first join yields three numbered links, against a single unnumbered one for the leave
    // below.
    for (const n of [1, 2, 3]) await screen.findByRole('link', { name: `${en.daoOpenTx} ${n}` }, WAIT);
    await screen.findByText('gTVRN: 0.5 gTVRN', undefined, WAIT);
    expect(screen.getByText(en.daoDone)).toBeTruthy();
    expect(wrapField().value).toBe('');

    fireEvent.click(screen.getByRole('tab', { name: 'gTVRN → TVRN' }));
    // Switching the direction clears the status and links of the previous run.
    expect(screen.queryByText(en.daoDone)).toBeNull();
    expect(screen.queryByRole('link', { name: `${en.daoOpenTx} 1` })).toBeNull();
    fireEvent.change(wrapField(), { target: { value: '0.5' } });
    fireEvent.click(button(en.daoLeaveConfirm));
    await screen.findByText(en.marketPinGate);
    // The screen has its own Back link, so the prompt's Back is taken as the last match.
    fireEvent.click(screen.getAllByRole('button', { name: en.back }).at(-1)!);
    await screen.findByText(en.marketPinCancelled);
    // A cancel must stop before the write starts: no leave status, the amount kept and the button
    // usable again.
    expect(screen.queryByText(en.daoStatusLeave)).toBeNull();
    expect(wrapField().value).toBe('0.5');
    expect(disabled(button(en.daoLeaveConfirm))).toBe(false);

    fireEvent.click(button(en.daoLeaveConfirm));
    await confirmPin();
    await screen.findByText('gTVRN: 0 gTVRN', undefined, WAIT);
    expect(screen.getAllByRole('link', { name: en.daoOpenTx })).toHaveLength(1);
    // A new attempt clears the earlier cancel message.
    expect(screen.queryByText(en.marketPinCancelled)).toBeNull();
  });

  it('creates a vote, shows its result twice, votes Yes on its card and refuses a bad recipient', async () => {
    const wallet = await member('100000', '100000');
    show(wallet);
    await screen.findByText(en.daoCreateHint, undefined, WAIT);
    fireEvent.change(screen.getByPlaceholderText(en.daoCreateTitle), { target: { value: 'Fund the docs' } });
    fireEvent.change(screen.getByPlaceholderText(en.daoCreateSummary), { target: { value: 'Two writers' } });
    fireEvent.click(button(en.daoCreateConfirm));
    await confirmPin();
    // The done text appears both in the creation panel and in the status line further down.
    await waitFor(() => expect(screen.getAllByText(en.daoCreateDone)).toHaveLength(2), WAIT);
    // The chain chooses the id, so it is read from the screen: '#7' gives 7.
    const id = Number(screen.getAllByText(/^#\d+$/)[0].textContent!.slice(1));
    // Two result boxes show the id, and the card adds a third once the list reloads.
    expect(screen.getAllByText(`#${id}`).length).toBeGreaterThanOrEqual(2);
    expect((screen.getByPlaceholderText(en.daoCreateTitle) as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(card(id).getByText('Fund the docs')).toBeTruthy(), WAIT);
    expect(card(id).getByText(en.daoProposalOpen)).toBeTruthy();
    expect(card(id).getByText('Two writers')).toBeTruthy();

    fireEvent.click(card(id).getByRole('button', { name: en.daoVoteYes }));
    expect(screen.getByText(`#${id} · Fund the docs`)).toBeTruthy();
    await confirmPin();
    await waitFor(() => expect(card(id).getByText(`${en.daoMyVote}: Yes`)).toBeTruthy(), WAIT);
    expect(card(id).getByText(/^Yes 100000 · No 0 · Abstain 0$/)).toBeTruthy();
    expect(screen.getByText(en.daoVoteDone)).toBeTruthy();
    // With no vote option left to this account, the whole row of vote buttons is gone.
    expect(card(id).queryByRole('button', { name: en.daoVoteNo })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: en.daoCreateKindWithdraw }));
    fireEvent.change(screen.getByPlaceholderText(en.daoCreateTitle), { target: { value: 'Pay out' } });
    expect(disabled(button(en.daoCreateConfirm))).toBe(true);
    fireEvent.change(screen.getAllByPlaceholderText('0')[0], { target: { value: '1' } });
    expect(disabled(button(en.daoCreateConfirm))).toBe(true);
    // Any recipient text is enough to enable the button; the address format is refused only after
    // the PIN, when the write runs.
    fireEvent.change(screen.getByPlaceholderText('0x…'), { target: { value: '0xnot-an-address' } });
    expect(disabled(button(en.daoCreateConfirm))).toBe(false);
    fireEvent.click(button(en.daoCreateConfirm));
    expect(screen.getByText('Pay out 1 TVRN → 0xnot-an-add…')).toBeTruthy();
    await confirmPin();
    await screen.findByText('Check the recipient address: it must start with 0x and be 42 characters long.', undefined, WAIT);
    // The form is emptied only after a successful creation, so the text survives this failure.
    expect((screen.getByPlaceholderText(en.daoCreateTitle) as HTMLInputElement).value).toBe('Pay out');
  });

  it('lets a small holder vote and execute early, then shows the closed proposal ready to execute', async () => {
    const small = await member('10', '10');
    const whale = await member('10000000', '10000000');
    const plugin = new Contract(file.world.tokenVoting, PLUGIN_STAND_IN_ABI, whale);
    // Read before the creation, the count is the id the new proposal will get, whatever earlier
    // tests have created.
    const id = Number(await plugin.proposalCount());
    await (await plugin.createProposal(toUtf8Bytes('{"title":"Whale plan","summary":""}'), [], 0, 0, 0, VoteOption.Yes, false)).wait();

    const view = show(small);
    await waitFor(() => expect(card(id).getByText(en.daoProposalOpen)).toBeTruthy(), WAIT);
    // Ten votes are enough to vote but not to create a proposal, so the two hints must differ.
    expect(screen.queryByText(en.daoVoteNeedPower)).toBeNull();
    expect(screen.getByText(en.daoCreateNeedPower)).toBeTruthy();
    expect(screen.queryByPlaceholderText(en.daoCreateTitle)).toBeNull();
    for (const name of [en.daoVoteYes, en.daoVoteNo, en.daoVoteAbstain])
      expect(disabled(card(id).getByRole('button', { name }))).toBe(false);
    // The whale's Yes already makes the proposal executable while voting is still open.
    expect(disabled(card(id).getByRole('button', { name: en.daoExecute }))).toBe(false);
    // Without this the second `show` would leave two screens in the document and the single-match
    // queries would fail.
    view.unmount();

    // Moves the clock on by 259200 seconds, past the end of the vote. The mined block then carries
    // the new time.
    await rpc(file.world.chainUrl, 'evm_increaseTime', [3 * 86400]);
    await rpc(file.world.chainUrl, 'evm_mine');
    show(small);
    await waitFor(() => expect(card(id).getByText(en.daoExecutable)).toBeTruthy(), WAIT);
    // The card now sits among the past votes, which offer no voting but can still offer execution.
    expect(card(id).queryByRole('button', { name: en.daoVoteYes })).toBeNull();
    fireEvent.click(card(id).getByRole('button', { name: en.daoExecute }));
    expect(screen.getByText(`#${id} · Whale plan`)).toBeTruthy();
    await confirmPin();
    await waitFor(() => expect(card(id).getByText(en.daoProposalExecuted)).toBeTruthy(), WAIT);
    expect(screen.getAllByText(en.daoExecuteDone)).toHaveLength(2);
    expect(card(id).queryByRole('button', { name: en.daoExecute })).toBeNull();
  });
});
