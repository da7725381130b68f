// @vitest-environment happy-dom
// The history's rows against the run's chains: a transaction the ledger recorded and a scan found
// again shows once, and the pending rows of the other network are settled on the screen that shows them.
import { render, screen, waitFor, within } from '@testing-library/react';
import { parseEther, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { freshWallet, providerFor } from '../../test/chain';
import { standIn } from '../../test/chainSupport';
import { freshPlatformEachTest } from '../../test/screens';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { POLYGON } from '../chain/polygon';
import { recordLocalTx } from '../chain/txLedger';
import { keyValueStore } from '../platform/keyValueStore';
import { t } from '../texts/dictionary';
import { HistoryScreen } from './HistoryScreen';

const chains = inject('chains');
const en = t('en');
const WAIT = { timeout: 20000 };

let owner: HDNodeWallet;
/** A mint of TVRN to the owner on Polygon, which the transfer scan finds. */
let minted: string;
/** A transfer of the owner on the maker's chain, mined. */
let tavrinSent: string;
const neverSent = `0x${'cd'.repeat(32)}`;

beforeAll(async () => {
  owner = (await freshWallet(chains.polygon, '1')).connect(providerFor(chains.polygon, 137)) as HDNodeWallet;
  const actor = (await freshWallet(chains.polygon, '1')).connect(providerFor(chains.polygon, 137));
  minted = (await (await standIn(POLYGON.tvrn, actor).mint(owner.address, parseUnits('3', 8))).wait())!.hash;
  const tavrinOwner = (await freshWallet(chains.tavrin, '1')).connect(providerFor(chains.tavrin, 4417));
  const sent = await tavrinOwner.sendTransaction({ to: Wallet.createRandom().address, value: parseEther('0.1') });
  tavrinSent = (await sent.wait())!.hash;
});

freshPlatformEachTest(() => undefined);

const short = (hash: string) => `${hash.slice(0, 10)}…${hash.slice(-6)}`;
const cardsWith = (text: string) => screen.queryAllByTestId(/^history-/).filter((c) => c.textContent?.includes(text));

describe('HistoryScreen rows', () => {
  it('shows one row per transaction and settles the pending rows of the other network', async () => {
    await keyValueStore().setItem(ACTIVE_NETWORK_KEY, 'polygon');
    const row = { direction: 'sent' as const, symbol: 'TVRN', amountDisplay: '3', counterparty: POLYGON.tvrn, status: 'pending' as const };
    await recordLocalTx({ ...row, network: 'polygon', hash: minted, kind: 'stake' });
    await recordLocalTx({ ...row, network: 'tavrin', hash: tavrinSent, kind: 'transfer', amountDisplay: '0.1' });
    await recordLocalTx({ ...row, network: 'tavrin', hash: neverSent, kind: 'transfer', amountDisplay: '0.2' });
    render(<HistoryScreen locale="en" address={owner.address} onBack={() => undefined} />);
    await screen.findByText('Polygon (137)');
    await waitFor(() => expect(screen.queryByText(en.historyLoading)).toBeNull(), WAIT);

    // the ledger's row and the scan's "+3 TVRN" of the same hash: the ledger's row alone, found on chain
    const mint = cardsWith(short(minted));
    expect(mint).toHaveLength(1);
    expect(within(mint[0]).getByText(en.historyKindStake)).toBeTruthy();
    expect(within(mint[0]).getByText(en.historyOk)).toBeTruthy();
    // the maker's chain is not the screen's, yet its mined row is settled and the unknown one stays pending
    await waitFor(() => expect(within(cardsWith(short(tavrinSent))[0]).getByText(en.historyOk)).toBeTruthy(), WAIT);
    expect(within(cardsWith(short(neverSent))[0]).getByText(en.historyPending)).toBeTruthy();
  });
});
