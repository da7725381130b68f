import { Contract, formatUnits, getAddress, hexlify, parseUnits, toUtf8Bytes, Wallet, type HDNodeWallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshWallet, providerFor, setBalance } from '../../test/chain';
import { standIn } from '../../test/chainSupport';
import { callsHolding, PLUGIN_STAND_IN_ABI, wrapAndDelegate } from '../../test/daoStandIn';
import { daoWorldForFile } from '../../test/daoWorldForFile';
import { rejectionOf } from '../../test/rejection';
import { formatPol, getPolygonProvider, POLYGON, polygonExplorerTx, polygonSendFees } from '../chain/polygon';
import { readLedger } from '../chain/txLedger';
import type { TxProgressEvent } from '../chain/txProgress';
import { DaoError, joinDaoWithTvrn, leaveDaoToTvrn } from './dao';
import {
  amountLabel,
  buildWithdrawAction,
  bytesToUtf8,
  castDaoVote,
  cidFromIpfsUri,
  createDaoProposal,
  DaoProposeConfigError,
  encodeMetadata,
  executeDaoProposal,
  fetchIpfsJson,
  formatTally,
  listDaoProposals,
  voteOptionLabel,
  VoteOption,
  type DaoWithdrawRequest,
} from './daoProposals';

/**
 * The write functions take a mnemonic and derive the account from it, so a test wallet must have
 * been made from a phrase; the assertion relies on that.
 */
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
/**
 * Hex digits without "0x": the closed-proposal test counts the calls that hold them and expects
 * zero.
 */
const CAN_VOTE_SELECTOR = 'b6d1f5ae';
/**
 * The mixed case is a valid checksum. Tests lower it to see the checksum restored, and change the
 * case of two letters to see it refused.
 */
const RECIPIENT = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

const file = daoWorldForFile();
/**
 * Replaced by a new array before each test. `onProgress` looks the variable up when it is called,
 * so it fills the current array and not one left from an earlier test.
 */
let events: TxProgressEvent[];
const onProgress = (e: TxProgressEvent) => events.push(e);

/**
 * Each test takes its own wallets from here, so votes and gTVRN balances of one test do not decide
 * the checks of another.
 */
async function account(): Promise<HDNodeWallet> {
  return (await freshWallet(file.world.chainUrl, '10')).connect(providerFor(file.world.chainUrl, 137)) as HDNodeWallet;
}

/** An account holding `power` delegated gTVRN. */
async function voter(power: string): Promise<HDNodeWallet> {
  const wallet = await account();
  await wrapAndDelegate(wallet, POLYGON.tvrn, file.world.gTvrn, power);
  return wallet;
}

/** A voter holding four times the gTVRN supply so far: its Yes alone passes a proposal made after it. */
async function decidingVoter(): Promise<HDNodeWallet> {
  // Read at the moment of the call, so gTVRN wrapped afterwards is not counted in the margin.
  // Callers therefore create their other voters first and the deciding one last, just before the
  // proposal.
  const supply = (await new Contract(file.world.gTvrn, ['function totalSupply() view returns (uint256)'], await account()).getFunction(
    'totalSupply',
  )()) as bigint;
  // With a supply of 100 gTVRN the new voter wraps 401, which is about 80% of the new total of
  // 501. The extra one token keeps the amount above zero when the supply is still empty. Amounts
  // are in units of 8 decimals.
  return voter(formatUnits(supply * 4n + parseUnits('1', 8), 8));
}

/**
 * Bound to a wallet so that a test can propose and vote without going through the module under
 * test, for instance to vote without asking for early execution.
 */
const pluginOf = (wallet: HDNodeWallet) => new Contract(file.world.tokenVoting, PLUGIN_STAND_IN_ABI, wallet);

/** A proposal made straight on the plugin, with these metadata bytes; its id. */
async function propose(creator: HDNodeWallet, metadata: string | Uint8Array, hidden = false): Promise<number> {
  // Goes around `encodeMetadata`, so broken JSON, padded bytes and bare links can reach the plugin
  // exactly as given.
  const plugin = pluginOf(creator);
  // Set on every call, also to false, so that a hidden proposal does not leave the next one hidden
  // too.
  await (await plugin.setMetadataHidden(hidden)).wait();
  // Ids count from 0, so the count before the creation is the id the new proposal gets: with 3
  // proposals made, the next one is 3. This holds as long as nobody else proposes in between.
  const id = Number(await plugin.proposalCount());
  await (await plugin.createProposal(typeof metadata === 'string' ? toUtf8Bytes(metadata) : metadata, [], 0, 0, 0, 0, false)).wait();
  return id;
}

beforeEach(() => {
  events = [];
});

describe('texts and amounts', () => {
  it.each<[string, VoteOption, string, string]>([
    ['Yes', VoteOption.Yes, 'За', 'Yes'],
    ['No', VoteOption.No, 'Против', 'No'],
    ['Abstain', VoteOption.Abstain, 'Воздержался', 'Abstain'],
    ['None', VoteOption.None, 'Не голосовал', 'Not voted'],
    ['an unknown value', 7 as VoteOption, 'Не голосовал', 'Not voted'],
  ])('labels the option %s in both languages', (_name, option, ru, en) => {
    // The third call uses a locale without labels of its own and expects the Russian text, which
    // pins the fallback of `asLocale`. The value 7 shows that an option outside the four known
    // ones reads as not voted.
    expect([voteOptionLabel(option, 'ru'), voteOptionLabel(option, 'en'), voteOptionLabel(option, 'de')]).toEqual([ru, en, ru]);
  });

  it('writes the metadata as compact JSON, cut in UTF-16 units, non-ASCII as it is', () => {
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    expect(text(encodeMetadata('  Грант "A"  ', ' line\n2 '))).toBe('{"title":"Грант \\"A\\"","summary":"line\\n2"}');
    // Each emoji takes two UTF-16 units, so 300 of them are 600 units and the cut at 500 keeps 250
    // emoji. Counting characters instead would have kept all 300.
    const long = JSON.parse(text(encodeMetadata('x'.repeat(150), '😀'.repeat(300)))) as { title: string; summary: string };
    expect(long.title).toBe('x'.repeat(120));
    expect(long.summary).toHaveLength(500);
    expect(() => encodeMetadata('   ', 'summary')).toThrow(expect.objectContaining({ name: 'DaoError', message: 'Enter proposal title' }));
  });

  // The null results come about in different ways: "0x" holds no bytes, NULs are stripped down to
  // nothing, blanks are trimmed to nothing, and in 0xc328 the byte c3 opens a two-byte sequence
  // that 28 cannot continue, so strict decoding throws.
  it.each<[string, Uint8Array | string | null, string | null]>([
    ['no bytes', null, null],
    ['"0x"', '0x', null],
    ['"0x00"', '0x00', null],
    ['only NULs', new Uint8Array(4), null],
    ['NUL-padded text', Uint8Array.from([...toUtf8Bytes(' Hi '), 0, 0]), 'Hi'],
    ['hex text', hexlify(toUtf8Bytes('Привет')), 'Привет'],
    ['invalid UTF-8', '0xc328', null],
    ['blanks', toUtf8Bytes('  \n '), null],
  ])('reads %s as text', (_name, bytes, text) => {
    expect(bytesToUtf8(bytes)).toBe(text);
  });

  // A path after the identifier is kept because it names a file below it. The bare scheme has
  // nothing behind it and gives null, and a gateway address over https is not taken for an IPFS
  // link.
  it.each<[string, string | null]>([
    ['ipfs://bafyabc', 'bafyabc'],
    [' IPFS://Qm123/meta.json ', 'Qm123/meta.json'],
    ['ipfs://', null],
    ['https://ipfs.io/ipfs/Qm', null],
    ['', null],
  ])('finds the identifier of %j', (text, cid) => {
    expect(cidFromIpfsUri(text)).toBe(cid);
  });

  it('formats tallies and withdrawal amounts', () => {
    // The raw value is 1234.56789012 at 8 decimals. Rounding would give 1234.5679, so the expected
    // text shows that the digits are cut.
    expect(formatTally(123456789012n)).toBe('1234.5678');
    // The label only rewrites the text: blanks go and "0,5" becomes "0.5". An asset it does not
    // know falls to the TVRN branch.
    expect([amountLabel('pol', ' 0,5 '), amountLabel('usdt', '10'), amountLabel('tvrn', '1'), amountLabel('other', '2')]).toEqual([
      '0.5 POL',
      '10 USDT',
      '1 TVRN',
      '2 TVRN',
    ]);
  });
});

describe('buildWithdrawAction', () => {
  it('pays POL as a plain value and tokens by transfer, to the checksummed recipient', () => {
    // The address goes in lower case and comes back with its checksum; 0.5 POL at 18 decimals is 5
    // followed by 17 zeros.
    expect(buildWithdrawAction({ asset: 'pol', amountHuman: '0,5', recipient: RECIPIENT.toLowerCase() })).toEqual({
      to: RECIPIENT,
      value: 500000000000000000n,
      data: '0x',
    });
    const usdt = buildWithdrawAction({ asset: 'usdt', amountHuman: '10', recipient: RECIPIENT });
    expect(usdt).toMatchObject({ to: getAddress(POLYGON.usdt), value: 0n });
    // The call data is the transfer selector followed by two words of 64 hex digits: the recipient
    // padded on the left, then 10 USDT at 6 decimals, which is 10000000.
    expect(usdt.data).toBe(`0xa9059cbb${RECIPIENT.slice(2).toLowerCase().padStart(64, '0')}${(10000000).toString(16).padStart(64, '0')}`);
    const tvrn = buildWithdrawAction({ asset: 'tvrn', amountHuman: '1.5', recipient: RECIPIENT });
    expect(tvrn.to).toBe(getAddress(POLYGON.tvrn));
    // 1.5 TVRN at 8 decimals is 150000000, and the amount is the last word of the call data. The
    // same text read with the 6 decimals of USDT would pay a hundredth of it.
    expect(tvrn.data.endsWith((150000000).toString(16).padStart(64, '0'))).toBe(true);
  });

  // Swapping "ba" for "BA" leaves a well-formed address whose mixed case no longer matches its
  // checksum. Seven decimals are refused rather than cut to zero, and a real zero has a message of
  // its own.
  it.each<[string, DaoWithdrawRequest, string]>([
    ['a bad checksum', { asset: 'pol', amountHuman: '1', recipient: RECIPIENT.replace('ba', 'BA') }, 'Invalid address'],
    ['no address', { asset: 'pol', amountHuman: '1', recipient: 'alice.eth' }, 'Invalid address'],
    ['no amount', { asset: 'usdt', amountHuman: ' ', recipient: RECIPIENT }, 'Enter amount'],
    ['seven USDT decimals', { asset: 'usdt', amountHuman: '0.0000001', recipient: RECIPIENT }, 'Invalid amount'],
    ['a zero amount', { asset: 'tvrn', amountHuman: '0,0', recipient: RECIPIENT }, 'Amount must be > 0'],
  ])('refuses %s', (_name, request, message) => {
    // Kept as a function because `toThrow` has to make the call itself; it runs once for the error
    // class and once for the message.
    const build = () => buildWithdrawAction(request);
    expect(build).toThrow(DaoProposeConfigError);
    expect(build).toThrow(expect.objectContaining({ message }));
  });
});

describe('IPFS documents', () => {
  it('asks the gateways in order for JSON and takes the first document with a title or summary', async () => {
    // A failed status must not end the search, so the answer has to come from the second gateway.
    // The numeric summary comes back as the number 7: the document is handed over as parsed and
    // turned into text later.
    file.world.pages.platformIpfs.set('a', { status: 500, body: 'down' });
    file.world.pages.publicIpfs.set('a', { body: { title: 'From the public gateway', summary: 7 } });
    await expect(fetchIpfsJson('a')).resolves.toEqual({ title: 'From the public gateway', summary: 7 });

    // Valid JSON is not enough: without a title or a summary the document is passed over, just as
    // a failed answer is.
    file.world.pages.platformIpfs.set('b', { body: { name: 'no title' } });
    file.world.pages.publicIpfs.set('b', { body: { summary: 'only a summary' } });
    await expect(fetchIpfsJson('b')).resolves.toEqual({ summary: 'only a summary' });

    // The platform gateway sends text that does not parse and the public one has no page for "c",
    // so both are asked once, in that order, and the result is null.
    file.world.pages.platformIpfs.set('c', { body: 'not json' });
    await expect(fetchIpfsJson('c')).resolves.toBeNull();
    const asked = file.world.server.requests.filter((r) => r.path.endsWith('/ipfs/c'));
    expect(asked.map((r) => r.path)).toEqual(['/platform/ipfs/c', '/public/ipfs/c']);
    expect(asked.every((r) => r.headers.accept === 'application/json')).toBe(true);
  });
});

describe('listing', () => {
  // Shared by the tests of this block, whose proposals add up on the plugin.
  let creator: HDNodeWallet;
  let viewer: HDNodeWallet;

  beforeAll(async () => {
    // 200000 against 1000 makes the creator's Yes decisive by itself, while the viewer's vote
    // leaves a proposal open. Both are set up before any proposal of this block, so their power
    // counts in each of them.
    creator = await voter('200000');
    viewer = await voter('1000');
  });

  it('gives an empty list after one read when there are no proposals', async () => {
    await expect(listDaoProposals({ voter: viewer.address })).resolves.toEqual([]);
    // The single call is the read of the proposal count; a count of zero returns before proposals
    // or voting rights are asked for. The test needs a plugin without proposals, so it has to come
    // before those that make some.
    expect(file.world.proxies.reduce((n, p) => n + p.count('eth_call'), 0)).toBe(1);
  });

  it('reads titles from bytes, logs and IPFS, the newest first, open ones before closed', async () => {
    const plain = 'A plain text title that runs on well past the eighty characters that a title may take';
    // Each pair is the metadata and whether `getProposal` hides it; a hidden text can be found
    // only in the creation log. The entries cover JSON with and without a title, plain text,
    // broken JSON, NUL padding, and IPFS links with and without a page.
    const metadata: [string | Uint8Array, boolean][] = [
      ['{"title":"Executed one","summary":"gone"}', false],
      [encodeMetadata('From bytes', 'The summary'), false],
      [plain, false],
      ['{broken', false],
      ['{"summary":"Untitled summary"}', false],
      [encodeMetadata('From the log', 'hidden from getProposal'), true],
      [Uint8Array.from([...toUtf8Bytes('Padded'), 0, 0, 0]), false],
      ['ipfs://bafydoc', false],
      ['ipfs://bafygone', false],
    ];
    const ids: number[] = [];
    for (const [bytes, hidden] of metadata) ids.push(await propose(creator, bytes, hidden));
    // Asking for early execution closes and executes this proposal at once, which supplies the one
    // closed row of the test.
    await (await pluginOf(creator).vote(ids[0], VoteOption.Yes, true)).wait();
    await (await pluginOf(viewer).vote(ids[1], VoteOption.No, false)).wait();
    // Only this document is served. The link to "bafygone" finds nothing, so its row keeps the
    // default title but still carries the link.
    file.world.pages.platformIpfs.set('bafydoc', { body: { title: 'IPFS title', summary: 'IPFS summary' } });
    for (const p of file.world.proxies) p.reset();

    // Nine proposals exist and the limit is 8, so the oldest, the executed one, falls out before
    // any sorting. The address in lower case shows that it is normalized first.
    const rows = await listDaoProposals({ voter: viewer.address.toLowerCase(), limit: 8 });
    expect(rows.map((r) => [r.id, r.open, r.title, r.summary])).toEqual([
      [ids[8], true, `Proposal #${ids[8]}`, ''],
      [ids[7], true, 'IPFS title', 'IPFS summary'],
      [ids[6], true, 'Padded', ''],
      [ids[5], true, 'From the log', 'hidden from getProposal'],
      [ids[4], true, `Proposal #${ids[4]}`, 'Untitled summary'],
      [ids[3], true, '{broken', ''],
      [ids[2], true, plain.slice(0, 80), ''],
      [ids[1], true, 'From bytes', 'The summary'],
    ]);
    expect(rows[0].metadataUri).toBe('ipfs://bafygone');
    // The viewer's 1000 gTVRN stand in the No tally at 8 decimals, and having voted, the viewer
    // may not vote Yes on it any more.
    expect(rows.find((r) => r.id === ids[1])).toMatchObject({
      myVote: VoteOption.No,
      canVoteYes: false,
      tallyNo: parseUnits('1000', 8),
      canExecute: false,
    });
    expect(rows[0]).toMatchObject({ myVote: VoteOption.None, canVoteYes: true, canVoteNo: true, canVoteAbstain: true });
    expect(rows[0].aragonUrl).toBe(
      `${file.world.server.url}/app/dao/polygon-mainnet/${file.world.dao}/proposals/${file.world.tokenVoting.toLowerCase()}/${ids[8]}`,
    );

    // The default limit of 12 covers all nine, so the executed proposal appears now, last because
    // closed rows come after open ones.
    const all = await listDaoProposals({ voter: viewer.address });
    expect(all.at(-1)).toMatchObject({ id: ids[0], open: false, executed: true, title: 'Executed one', canVoteYes: false });
  });

  // One option is refused at a time, so a flag filled from the wrong option's answer would show in
  // at least one of the cases.
  it.each<[string, VoteOption, { canVoteYes: boolean; canVoteNo: boolean; canVoteAbstain: boolean }]>([
    ['Yes', VoteOption.Yes, { canVoteYes: false, canVoteNo: true, canVoteAbstain: true }],
    ['No', VoteOption.No, { canVoteYes: true, canVoteNo: false, canVoteAbstain: true }],
    ['Abstain', VoteOption.Abstain, { canVoteYes: true, canVoteNo: true, canVoteAbstain: false }],
  ])('takes each vote flag from its own option: %s refused alone', async (_name, refused, flags) => {
    // A new voter for each case: the refusal is set by this wallet for itself, and its power has
    // to be there before the proposal is made.
    const picky = await voter('10');
    await (await pluginOf(picky).refuseOwnVoteOption(refused)).wait();
    const id = await propose(creator, `refused ${refused}`);
    const [row] = await listDaoProposals({ voter: picky.address, limit: 1 });
    expect(row).toMatchObject({ id, open: true, ...flags });
  });

  it('makes no canVote call for a closed proposal', async () => {
    const id = await propose(creator, 'closed soon');
    await (await pluginOf(creator).vote(id, VoteOption.Yes, true)).wait();
    // Clears the counts of the setup, so that the check below covers the listing alone.
    for (const p of file.world.proxies) p.reset();
    const [row] = await listDaoProposals({ voter: viewer.address, limit: 1 });
    expect(row).toMatchObject({ id, open: false, canVoteYes: false, canVoteNo: false, canVoteAbstain: false });
    expect(callsHolding(file.world.proxies, CAN_VOTE_SELECTOR)).toBe(0);
  });

  it('fails on an invalid voter address', async () => {
    // The address is checked only when there are proposals to list, since an empty plugin returns
    // first. The test therefore relies on the proposals made earlier in this block.
    await expect(listDaoProposals({ voter: '0xnope' })).rejects.toThrow();
  });
});

describe('creating, voting and executing', () => {
  it('creates a plain proposal: the id from the receipt, the labels cut, the history row', async () => {
    const creator = await voter('150000');
    // Two blanks and 150 letters tell the cuts apart: the metadata is trimmed before its cut at
    // 120, while the progress label and the history row cut the title as typed, so their first two
    // characters are the blanks.
    const title = `  ${'T'.repeat(150)}`;
    const result = await createDaoProposal({ mnemonic: phrase(creator), title, summary: 'why', kind: 'vote', onProgress });
    const [row] = await listDaoProposals({ limit: 1 });
    expect(row).toMatchObject({ id: result.proposalId, title: 'T'.repeat(120), summary: 'why' });
    expect(result.explorerUrl).toBe(polygonExplorerTx(result.txHash));
    expect(events.map((e) => [e.phase, e.step, e.total, e.amountLabel])).toEqual([
      ['swap_sign', 1, 1, title.slice(0, 40)],
      ['swap_wait', 1, 1, title.slice(0, 40)],
      ['done', 1, 1, `#${result.proposalId}`],
    ]);
    expect((await readLedger())[0]).toMatchObject({
      direction: 'sent',
      symbol: 'gTVRN',
      amountDisplay: '',
      hash: result.txHash,
      counterparty: 'DAO proposal',
      kind: 'dao_propose',
      subtitle: title.slice(0, 80),
    });
  });

  it('creates a withdrawal, votes on it and executes it: the recipient is paid', async () => {
    const creator = await voter('150000');
    // enough power that the second Yes settles the vote before its end
    const second = await voter('5000000');
    // A new address starts with no USDT, so its final balance is exactly what the proposal paid.
    const recipient = Wallet.createRandom().address;
    const funder = await account();
    // The treasury gets 25 USDT, more than the 12.5 asked for, so the transfer cannot fail for
    // lack of funds.
    await (await standIn(POLYGON.usdt, funder).mint(file.world.dao, 25_000000n)).wait();
    const withdraw: DaoWithdrawRequest = { asset: 'usdt', amountHuman: '12,5', recipient: recipient.toLowerCase() };
    const created = await createDaoProposal({ mnemonic: phrase(creator), title: 'Pay', summary: '', kind: 'withdraw', withdraw });
    expect((await readLedger())[0]).toMatchObject({ counterparty: 'DAO withdraw 12.5 USDT', amountDisplay: '12.5 USDT' });

    // This vote also asks for early execution, but 150000 against the 5000000 of the second voter
    // does not settle anything, so the proposal stays open and cannot be executed yet.
    const vote = await castDaoVote({ mnemonic: phrase(creator), proposalId: created.proposalId, option: VoteOption.Yes, onProgress });
    expect(vote).toMatchObject({ proposalId: created.proposalId, option: VoteOption.Yes });
    expect(events.map((e) => e.amountLabel)).toEqual(Array(3).fill(`#${created.proposalId} Yes`));
    expect((await readLedger())[0]).toMatchObject({
      counterparty: `DAO vote #${created.proposalId}`,
      kind: 'dao_vote',
      subtitle: `#${created.proposalId} · Yes`,
    });
    await expect(executeDaoProposal({ mnemonic: phrase(creator), proposalId: created.proposalId })).rejects.toThrow(
      expect.objectContaining({
        name: 'DaoError',
        message: 'Proposal cannot be executed yet — waiting for support/participation or already executed',
      }),
    );
    // Early execution is declined here on purpose: the vote passes the proposal but leaves it for
    // `executeDaoProposal` to carry out.
    await (await pluginOf(second).vote(created.proposalId, VoteOption.Yes, false)).wait();

    const executed = await executeDaoProposal({ mnemonic: phrase(second), proposalId: created.proposalId });
    expect(await standIn(POLYGON.usdt, funder).balanceOf(recipient)).toBe(12_500000n);
    expect((await readLedger())[0]).toMatchObject({
      hash: executed.txHash,
      symbol: 'TVRN',
      counterparty: `DAO execute #${created.proposalId}`,
      kind: 'dao_execute',
      subtitle: `#${created.proposalId}`,
    });
    // The open state is checked before the voting power, so a voter with ample power is told that
    // the voting is over.
    await expect(castDaoVote({ mnemonic: phrase(second), proposalId: created.proposalId, option: VoteOption.No })).rejects.toThrow(
      expect.objectContaining({ name: 'DaoError', message: 'Proposal is not open for voting' }),
    );
  });

  it('refuses a creator without enough voting power at the gas estimate', async () => {
    const weak = await voter('99999');
    const error = await rejectionOf(createDaoProposal({ mnemonic: phrase(weak), title: 'Mine', summary: '', kind: 'vote' }), DaoError);
    expect(error.message).toBe('Cannot create proposal — need gTVRN voting power (wrap TVRN and self-delegate)');
    // The refusal comes before anything is sent, so no history row may remain.
    expect(await readLedger()).toEqual([]);
  });

  it.each<[string, Partial<Parameters<typeof createDaoProposal>[0]>, string]>([
    ['a blank title', { title: ' ' }, 'Enter proposal title'],
    ['a withdrawal without details', { kind: 'withdraw' }, 'Withdraw details required'],
    [
      'a withdrawal to no address',
      { kind: 'withdraw', withdraw: { asset: 'pol', amountHuman: '1', recipient: '0x12' } },
      'Invalid address',
    ],
  ])('refuses %s as a DaoError', async (_name, patch, message) => {
    const creator = await account();
    // The patch spoils one field of an otherwise valid request. The bad recipient is first
    // reported as a `DaoProposeConfigError`; expecting `DaoError` shows that it is converted on
    // the way out.
    const error = await rejectionOf(
      createDaoProposal({ mnemonic: phrase(creator), title: 'Title', summary: '', kind: 'vote', ...patch }),
      DaoError,
    );
    expect(error.message).toBe(message);
  });

  it('refuses a vote without power, and the option None before any chain access', async () => {
    const creator = await voter('150000');
    const id = await propose(creator, 'vote here');
    // Has POL for gas but no gTVRN, so the refusal can only be about voting power.
    const powerless = await account();
    await expect(castDaoVote({ mnemonic: phrase(powerless), proposalId: id, option: VoteOption.Yes })).rejects.toThrow(
      expect.objectContaining({
        name: 'DaoError',
        message: 'Cannot vote — need gTVRN voting power at snapshot (wrap TVRN and self-delegate)',
      }),
    );
    for (const p of file.world.proxies) p.reset();
    await expect(castDaoVote({ mnemonic: phrase(creator), proposalId: id, option: VoteOption.None })).rejects.toThrow(
      expect.objectContaining({ name: 'DaoError', message: 'Invalid vote option' }),
    );
    // Counts every kind of request, not just contract reads: the option is judged before the chain
    // is touched.
    expect(file.world.proxies.reduce((n, p) => n + p.count(), 0)).toBe(0);
  });

  it('asks for early execution with each vote: a deciding Yes carries out the withdrawal at once', async () => {
    const creator = await voter('150000');
    const decider = await decidingVoter();
    const recipient = Wallet.createRandom().address;
    const funder = await account();
    await (await standIn(POLYGON.usdt, funder).mint(file.world.dao, 3_000000n)).wait();
    const withdraw: DaoWithdrawRequest = { asset: 'usdt', amountHuman: '3', recipient };
    const { proposalId } = await createDaoProposal({
      mnemonic: phrase(creator),
      title: 'Pay early',
      summary: '',
      kind: 'withdraw',
      withdraw,
    });
    await castDaoVote({ mnemonic: phrase(decider), proposalId, option: VoteOption.Yes });
    // The recipient has the money without a call to `executeDaoProposal`, so the deciding vote
    // itself carried out the transfer.
    expect(await standIn(POLYGON.usdt, funder).balanceOf(recipient)).toBe(3_000000n);
    const [row] = await listDaoProposals({ limit: 1 });
    expect(row).toMatchObject({ id: proposalId, open: false, executed: true });
  });

  it('needs POL for the gas of a vote', async () => {
    const creator = await voter('150000');
    const id = await propose(creator, 'no gas');
    // Emptied after proposing, which costs gas itself. The voting power stays, so the vote gets
    // past the earlier checks and stops at the gas check.
    await setBalance(file.world.chainUrl, creator.address, 0n);
    const error = await rejectionOf(castDaoVote({ mnemonic: phrase(creator), proposalId: id, option: VoteOption.Abstain }), DaoError);
    expect(error.message).toMatch(/^Need POL on Polygon for gas \(≈ [\d.]+ POL\)\. Top up POL, then retry\.$/);
  });
});

describe('the gas check of each write', () => {
  // A message of its own, so that this failure cannot be mistaken for the gas check's error.
  const HELD_BACK = 'estimate held back by the test';
  /** A proposal that passes once `decider` has voted Yes on it. */
  async function passedProposal(): Promise<number> {
    const creator = await voter('150000');
    const decider = await decidingVoter();
    const id = await propose(creator, 'to execute');
    // Without early execution the proposal passes but is not carried out, so there is still
    // something to execute.
    await (await pluginOf(decider).vote(id, VoteOption.Yes, false)).wait();
    return id;
  }

  // Each case gives the gas units its write must be checked for, and a setup that returns the
  // paying wallet with the write not yet started. Changing a gas limit in the code means changing
  // its number here.
  it.each<[string, number, () => Promise<[HDNodeWallet, () => Promise<unknown>]>]>([
    [
      'a join with its approval',
      220000,
      async () => {
        // A new wallet has given no allowance, so joining needs an approval as well as the wrap,
        // and the check covers both.
        const wallet = await account();
        await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, parseUnits('1', 8))).wait();
        return [wallet, () => joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '1' })];
      },
    ],
    [
      'a join within the allowance',
      140000,
      async () => {
        const wallet = await account();
        await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, parseUnits('1', 8))).wait();
        const tvrn = new Contract(POLYGON.tvrn, ['function approve(address spender, uint256 amount) returns (bool)'], wallet);
        // The allowance is exactly the amount joined, so no approval is needed and the smaller
        // limit applies.
        await (await tvrn.getFunction('approve')(file.world.gTvrn, parseUnits('1', 8))).wait();
        return [wallet, () => joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '1' })];
      },
    ],
    [
      'a leave',
      120000,
      async () => {
        const wallet = await voter('1');
        return [wallet, () => leaveDaoToTvrn({ mnemonic: phrase(wallet), amountHuman: '1' })];
      },
    ],
    [
      'a proposal',
      450000,
      async () => {
        const wallet = await voter('150000');
        return [wallet, () => createDaoProposal({ mnemonic: phrase(wallet), title: 'Gas', summary: '', kind: 'vote' })];
      },
    ],
    [
      'an execution',
      350000,
      async () => {
        const id = await passedProposal();
        // The wallet that executes holds no gTVRN: executing needs a passed proposal and gas, not
        // voting power.
        const wallet = await account();
        return [wallet, () => executeDaoProposal({ mnemonic: phrase(wallet), proposalId: id })];
      },
    ],
    [
      'a vote',
      180000,
      async () => {
        // Takes its power before the proposal on the next line is made; otherwise the vote would
        // stop at the power check and never reach the gas check.
        const wallet = await voter('10');
        const id = await propose(await voter('150000'), 'to vote on');
        return [wallet, () => castDaoVote({ mnemonic: phrase(wallet), proposalId: id, option: VoteOption.No })];
      },
    ],
  ])('checks %s for %s gas units, a balance of exactly their cost passing', async (_name, units, arrange) => {
    const [wallet, write] = await arrange();
    // nothing is mined from here on, so the fee data stay as read
    for (const p of file.world.proxies)
      p.rule((r) => (r.methods.includes('eth_estimateGas') ? { kind: 'rpcError', message: HELD_BACK } : undefined));
    // The limit times the highest fee per gas: at 100 gwei, 180000 units would need 0.018 POL.
    const need = (await polygonSendFees(getPolygonProvider())).maxFeePerGas * BigInt(units);
    // One wei below the need must be refused and the exact need accepted. The second write then
    // fails at the estimate, a step after the gas check, which proves that the check let it
    // through.
    await setBalance(file.world.chainUrl, wallet.address, need - 1n);
    const short = await rejectionOf(write(), DaoError);
    expect(short.message).toBe(`Need POL on Polygon for gas (≈ ${formatPol(need)} POL). Top up POL, then retry.`);
    await setBalance(file.world.chainUrl, wallet.address, need);
    await expect(write()).rejects.toThrow(HELD_BACK);
  });
});
