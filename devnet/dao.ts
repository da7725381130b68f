// The devnet's DAO: a funded treasury, two members with delegated gTVRN (test accounts 6 and 7),
// a few proposals (metadata in the proposal, in an IPFS document, plain text; one executed),
// and the DAO platform's members page and IPFS gateways on the web host.
import { Contract, HDNodeWallet, Interface, Mnemonic, parseEther, parseUnits, toUtf8Bytes } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { providerFor, setBalance, TEST_PHRASE } from '../test/chain';
import { GTVRN_STAND_IN_ABI, PLUGIN_STAND_IN_ABI, wrapAndDelegate } from '../test/daoStandIn';
import type { TestServer } from '../test/httpServer';

/**
 * The treasury's TVRN and USDT are both minted through this one signature; the caller scales the
 * amount to the token's decimals.
 */
const MINT_ABI = ['function mint(address to, uint256 amount)'] as const;
const TRANSFER = new Interface(['function transfer(address to, uint256 amount) returns (bool)']);
const IPFS_DOCUMENT = 'bafkreidevnetauditproposal';

function testAccount(index: number, chainUrl: string): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), `m/44'/60'/0'/0/${index}`).connect(providerFor(chainUrl, 137));
}

const metadata = (title: string, summary: string) => toUtf8Bytes(JSON.stringify({ title, summary }));

/**
 * Reads the count before creating and returns it as the new proposal's id, so a count of 0 gives
 * id 0. Calls must run one after another: two at once would read the same count and return the
 * same id. Waiting for the receipt makes the next call see the raised count.
 */
async function propose(plugin: Contract, bytes: Uint8Array, actions: { to: string; value: bigint; data: string }[] = []): Promise<number> {
  const id = Number(await plugin.proposalCount());
  await (
    await plugin.createProposal(
      bytes,
      actions.map((a) => [a.to, a.value, a.data]),
      0,
      0,
      0,
      0,
      false,
    )
  ).wait();
  return id;
}

/**
 * Funds the treasury, gives the two members their gTVRN, creates and votes on the proposals, then
 * adds the web routes. Each transaction is mined before the next is sent, which keeps the nonces
 * of the two signing accounts in order.
 */
export async function seedDevnetDao(settings: AppSettings, chainUrl: string, webHost: TestServer): Promise<void> {
  const { dao, tokenVoting } = settings.dao;
  const { tvrn, usdt, gTvrn } = settings.polygon;
  const chair = testAccount(7, chainUrl);
  const treasurer = testAccount(6, chainUrl);
  const user = testAccount(0, chainUrl).address;

  await setBalance(chainUrl, dao, parseEther('250'));
  // TVRN is scaled with 8 decimals and USDT below with 6, so 500000 becomes 50,000,000,000,000
  // units and 12500 becomes 12,500,000,000.
  await (await new Contract(tvrn, MINT_ABI, chair).mint(dao, parseUnits('500000', 8))).wait();
  await (await new Contract(usdt, MINT_ABI, chair).mint(dao, parseUnits('12500', 6))).wait();
  await wrapAndDelegate(chair, tvrn, gTvrn, '300000');
  await wrapAndDelegate(treasurer, tvrn, gTvrn, '150000');

  const byChair = new Contract(tokenVoting, PLUGIN_STAND_IN_ABI, chair);
  const byTreasurer = new Contract(tokenVoting, PLUGIN_STAND_IN_ABI, treasurer);
  // The single action pays 1,000 TVRN to account 0, well within the 500,000 minted to the treasury
  // above.
  const paid = await propose(byChair, metadata('Seed the community fund', 'Move 1,000 TVRN to the community wallet.'), [
    { to: tvrn, value: 0n, data: TRANSFER.encodeFunctionData('transfer', [user, parseUnits('1000', 8)]) },
  ]);
  await (await byChair.vote(paid, 2, false)).wait();
  // Sent after the chair's vote is mined, so both members have voted by now; only this vote passes
  // `true` as its last argument.
  await (await byTreasurer.vote(paid, 2, true)).wait();

  await propose(byChair, toUtf8Bytes('Publish a quarterly treasury report'));
  // The proposal carries only the URI; its title and summary come from the document routed below.
  await propose(byChair, toUtf8Bytes(`ipfs://${IPFS_DOCUMENT}`));
  const grant = await propose(
    byTreasurer,
    metadata('Grant for the wallet translation team', 'Pay 2,500 USDT for the Russian and English texts.'),
    [{ to: usdt, value: 0n, data: TRANSFER.encodeFunctionData('transfer', [user, parseUnits('2500', 6)]) }],
  );
  // Only the treasurer votes here, with 150,000 of the 450,000 gTVRN wrapped above, so the chair's
  // vote is still open to cast.
  await (await byTreasurer.vote(grant, 2, false)).wait();

  const document = { title: 'Commission an outside security audit', summary: 'Hire an audit of the wallet and the DAO contracts.' };
  // The same document answers on both gateway paths, so a reader may use either one.
  for (const path of [`/dao-platform/ipfs/${IPFS_DOCUMENT}`, `/ipfs/${IPFS_DOCUMENT}`]) {
    webHost.route(`GET ${path}`, () => ({ body: document }));
  }
  // the members page names every test account that holds gTVRN, read afresh each time
  const token = new Contract(gTvrn, GTVRN_STAND_IN_ABI, chair.provider);
  webHost.route(`GET /dao-platform/dao/polygon-mainnet/${dao}/members`, async () => {
    // Covers accounts 0 to 9; a holder outside that range isn't listed.
    const accounts = Array.from({ length: 10 }, (_, i) => testAccount(i, chainUrl).address);
    const held = await Promise.all(accounts.map(async (a) => ((await token.balanceOf(a)) as bigint) > 0n));
    // `held` has the same order as `accounts`, so the index pairs them: true only at 6 and 7 gives
    // two links.
    const links = accounts.filter((_, i) => held[i]).map((a) => `<li><a href="/dao/polygon-mainnet/${dao}/members/${a}">${a}</a></li>`);
    return { headers: { 'content-type': 'text/html' }, body: `<!doctype html><title>Members</title><ul>${links.join('')}</ul>` };
  });
}
