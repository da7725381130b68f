/*
 * Runs token and sale discovery against a test bed: a chain, a proxy in front of it that can
 * refuse or count requests, and a REST API for listings. One chain history is built once and
 * shared by the tests, while the stored index, the card cache, the proxy rules and the REST
 * entries are reset before each. A test bends the proxy or fills the listings, calls discovery,
 * then compares the tokens found, the saved scan point and the number of log requests. One test
 * adds a token to the shared chain, so later expectations allow for it.
 */
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetTavrinProvider } from '../chain/tavrin';
import { installTestPlatform } from '../platform/testing';
import { createLaunchToken, listLaunchToken, mine, refuseLogs, startLaunchpadBed, type LaunchpadBed } from '../../test/launchpadBed';
import {
  discoverCreatedTokens,
  discoverPlacedTokens,
  invalidateMyTokensCache,
  listActiveSales,
  listMyTokens,
  loadCreatedTokensIndex,
  rememberCreatedToken,
  saleOrder,
} from './discovery';

const START = 300000;
let bed: LaunchpadBed;
let owner: HDNodeWallet | Wallet;
let other: HDNodeWallet | Wallet;
/**
 * Filled by `create` under the token's name together with `blocks`, since addresses and block
 * numbers are known only once the chain has run.
 */
const tokens: Record<string, string> = {};
const blocks: Record<string, number> = {};

async function create(name: string, creator: HDNodeWallet | Wallet): Promise<void> {
  const made = await createLaunchToken(bed.settings, creator, name);
  tokens[name] = made.token;
  blocks[name] = made.block;
}

// The order is part of the expectations. ALPHA, BRAVO and CHARLIE belong to `owner`, DELTA and
// FOXTROT to `other`, and ALPHA and CHARLIE are never listed. The 400 blocks mined before CHARLIE
// are more than the smallest log window of 312, so a scan that stops short of CHARLIE has still
// read BRAVO's block.
beforeAll(async () => {
  bed = await startLaunchpadBed(START, 60000);
  owner = await bed.fund();
  other = await bed.fund();
  await create('ALPHA', owner);
  await mine(bed.chain.url, 400);
  await create('BRAVO', owner);
  await listLaunchToken(bed.settings, owner, tokens.BRAVO, '2', '500', 'ipfs://bravo');
  await create('DELTA', other);
  await listLaunchToken(bed.settings, other, tokens.DELTA, '0.5', '100');
  await create('FOXTROT', other);
  await listLaunchToken(bed.settings, other, tokens.FOXTROT);
  await mine(bed.chain.url, 400);
  await create('CHARLIE', owner);
});

afterAll(async () => {
  // `bed` is still undefined when the setup failed before assigning it.
  await bed?.close();
});

// The card cache outlives a test because it sits in the discovery module, so it is dropped by
// hand; without that, a test could be served the cards of the one before. The new platform starts
// with no stored index, so each scan begins as a first one.
beforeEach(() => {
  installTestPlatform();
  invalidateMyTokensCache();
  bed.proxy.rule(null);
  bed.proxy.reset();
  resetTavrinProvider();
  // Emptied in place, so a route that already holds this array serves the cleared list.
  bed.listings.length = 0;
  bed.singles.clear();
});

describe('discoverPlacedTokens', () => {
  it('finds every listing over the windows, halving the window while the node refuses', async () => {
    // Both ends of a window count, hence the + 1. Halving from 9999 goes through 4999 and 2499,
    // and 1249 is the first size the node accepts.
    refuseLogs(bed.proxy, ({ from, to }) => to - from + 1 > 2000);
    expect(await discoverPlacedTokens()).toEqual([tokens.BRAVO, tokens.DELTA, tokens.FOXTROT]);
  });

  it('stops at the 312-block window when the node refuses even that, keeping nothing found', async () => {
    refuseLogs(bed.proxy, ({ from, to }) => to - from + 1 > 300);
    expect(await discoverPlacedTokens()).toEqual([]);
    // One refused request for each size: 9999, 4999, 2499, 1249, 624 and 312.
    expect(bed.getLogsCalls()).toBe(6);
  });

  it('gives no tokens when the tip cannot be read', async () => {
    bed.proxy.rule((r) => (r.methods.includes('eth_blockNumber') ? { kind: 'rpcError', message: 'down' } : undefined));
    expect(await discoverPlacedTokens()).toEqual([]);
  });
});

describe('listActiveSales', () => {
  it('unites the logs and the REST list, sorted by address text, with metadata of the sale’s own seller only', async () => {
    // Each entry tests one rule: the first two have no usable address, the later BRAVO entry wins
    // over the earlier despite its blanks and lower case, ALPHA has no sale on the chain, DELTA
    // lacks a project name, and FOXTROT names a seller who is not the one on the chain.
    bed.listings.push(
      { token: 5 as unknown as string, projectName: 'not a text token' },
      { token: 'junk', projectName: 'junk' },
      { token: tokens.BRAVO, projectName: 'Old name', seller: owner.address },
      {
        token: ` ${tokens.BRAVO.toLowerCase()} `,
        projectName: 'Bravo',
        about: 'About B',
        website: 'https://b.example',
        cover: '/covers/b.png',
        seller: owner.address.toLowerCase(),
      },
      { token: tokens.ALPHA, projectName: 'Alpha, never listed', seller: owner.address },
      { token: tokens.DELTA, about: 'no name here' },
      { token: tokens.FOXTROT, project_name: 'Relabelled', seller: owner.address, cover: 'f.png' },
    );
    // DELTA's name and cover can come only from this single record, stored under the lower-case
    // address, as its list entry has neither.
    bed.singles.set(tokens.DELTA.toLowerCase(), {
      token: tokens.DELTA,
      project_name: 'Delta',
      cover: 'https://cdn.example/d.png',
      seller: other.address,
    });
    const cards = await listActiveSales();
    // The addresses are not known beforehand, so the expected order is computed with `saleOrder`,
    // whose own rule is tested separately.
    expect(cards.map((c) => c.token)).toEqual(saleOrder([tokens.BRAVO, tokens.DELTA, tokens.FOXTROT]));
    const byToken = Object.fromEntries(cards.map((c) => [c.token, c]));
    // Price, volume and seller come from the chain, the texts from the later REST entry. A cover
    // path starting with a slash is put behind the API's base URL.
    expect(byToken[tokens.BRAVO]).toEqual({
      token: tokens.BRAVO,
      seller: owner.address,
      priceWei: parseEther('2'),
      volumeRaw: parseEther('500'),
      collectedWei: 0n,
      active: true,
      metadataUri: 'ipfs://bravo',
      decimals: 18,
      symbol: 'BRAVO',
      name: 'BRAVO token',
      projectName: 'Bravo',
      about: 'About B',
      website: 'https://b.example',
      coverUrl: `${bed.api.url}/covers/b.png`,
    });
    expect(byToken[tokens.DELTA]).toMatchObject({
      seller: other.address,
      projectName: 'Delta',
      about: '',
      coverUrl: 'https://cdn.example/d.png',
    });
    // The REST entry was written under `owner`, but `other` runs the sale, so neither its name nor
    // its cover may show.
    expect(byToken[tokens.FOXTROT]).toMatchObject({ seller: other.address, projectName: '', coverUrl: null });
  });

  it('reads the sales from the logs alone when the REST API is down', async () => {
    bed.api.route('GET /api/listings', () => ({ status: 500 }));
    try {
      const cards = await listActiveSales();
      expect(cards.map((c) => [c.token, c.projectName])).toEqual(
        saleOrder([tokens.BRAVO, tokens.DELTA, tokens.FOXTROT]).map((t) => [t, '']),
      );
    } finally {
      // The reset before each test does not touch routes, so the working one is put back here even
      // when an expectation fails.
      bed.api.route('GET /api/listings', () => ({ body: bed.listings }));
    }
  });
});

describe('discoverCreatedTokens', () => {
  it('scans 4 windows at a time, saves the tip and resumes after it', async () => {
    const found = await discoverCreatedTokens(owner.address);
    expect(new Set(found)).toEqual(new Set([tokens.ALPHA, tokens.BRAVO, tokens.CHARLIE]));
    const tip = await owner.provider!.getBlockNumber();
    expect(await loadCreatedTokensIndex(owner.address)).toMatchObject({ tokens: found.map((t) => t.toLowerCase()), scannedTo: tip });
    const first = bed.getLogsCalls();
    // The first scan reaches back at most 80000 blocks and never below the deploy block, in
    // windows of 9999. A full reach of 80001 blocks would take 9 requests, the last one covering 9
    // blocks.
    expect(first).toBe(Math.ceil((tip - Math.max(bed.settings.launchpad.deployBlock, tip - 80000) + 1) / 9999));

    bed.proxy.reset();
    expect(await discoverCreatedTokens(owner.address)).toEqual(found);
    // The saved scan point is already the tip, so no block is left to ask for.
    expect(bed.getLogsCalls()).toBe(0);

    // Stays on the shared chain after this test. The few blocks since the saved point fit in one
    // window, hence the single request below.
    await create('ECHO', owner);
    bed.proxy.reset();
    expect(await discoverCreatedTokens(owner.address)).toEqual([...found, tokens.ECHO]);
    expect(bed.getLogsCalls()).toBe(1);
    expect((await loadCreatedTokensIndex(owner.address))?.scannedTo).toBe(await owner.provider!.getBlockNumber());
  });

  it('falls back to one sequential pass from 4999 blocks when a window fails', async () => {
    // Refuses both the 9999-block windows and the first 4999-block try of the sequential pass,
    // which gets through at 2499.
    refuseLogs(bed.proxy, ({ from, to }) => to - from + 1 > 3000);
    const found = await discoverCreatedTokens(owner.address);
    // ECHO exists only if the earlier test that creates it has run, so this one also holds when
    // run alone.
    expect(found).toEqual([tokens.ALPHA, tokens.BRAVO, tokens.CHARLIE, ...(tokens.ECHO ? [tokens.ECHO] : [])]);
    expect((await loadCreatedTokensIndex(owner.address))?.scannedTo).toBe(await owner.provider!.getBlockNumber());
  });

  it('saves the last block the pass read completely when it ends early, and the next scan reads on from there', async () => {
    // Refuses any window that reaches CHARLIE's block, however small, so the pass shrinks to its
    // smallest window and then gives up.
    refuseLogs(bed.proxy, ({ to }) => to >= blocks.CHARLIE);
    expect(await discoverCreatedTokens(owner.address)).toEqual([tokens.ALPHA, tokens.BRAVO]);
    const stopped = (await loadCreatedTokensIndex(owner.address))!.scannedTo;
    expect(stopped).toBeLessThan(blocks.CHARLIE);
    // The last refused window began right after the stop and held 312 blocks, so stop + 312
    // reached CHARLIE's block or went past it.
    expect(stopped).toBeGreaterThanOrEqual(blocks.CHARLIE - 312);
    bed.proxy.rule(null);
    expect(await discoverCreatedTokens(owner.address)).toContain(tokens.CHARLIE);
  });

  it('gives the index’s tokens when the tip cannot be read, and scans nothing', async () => {
    await rememberCreatedToken(owner.address, tokens.ALPHA, blocks.ALPHA);
    bed.proxy.rule((r) => (r.methods.includes('eth_blockNumber') ? { kind: 'rpcError', message: 'down' } : undefined));
    expect(await discoverCreatedTokens(owner.address)).toEqual([tokens.ALPHA]);
    expect(bed.getLogsCalls()).toBe(0);
  });

  it('finds tokens created before a first creation in the app', async () => {
    // Recording CHARLIE must not move the scan point up to its block, or the scan below would skip
    // ALPHA and BRAVO.
    await rememberCreatedToken(owner.address, tokens.CHARLIE, blocks.CHARLIE);
    const found = await discoverCreatedTokens(owner.address);
    expect(found[0]).toBe(tokens.CHARLIE);
    expect(new Set(found)).toEqual(new Set([tokens.ALPHA, tokens.BRAVO, tokens.CHARLIE, ...(tokens.ECHO ? [tokens.ECHO] : [])]));
  });
});

describe('listMyTokens', () => {
  it('gives the owner’s tokens last recorded first, with balance, own listing and metadata, then serves the cache', async () => {
    bed.listings.push(
      { token: tokens.BRAVO, projectName: 'Bravo', cover: 'b.png', seller: owner.address },
      { token: tokens.ALPHA, projectName: 'Someone else’s words', seller: other.address },
    );
    await discoverCreatedTokens(owner.address);
    // a token another wallet created and listed, recorded in this wallet's index
    await rememberCreatedToken(owner.address, tokens.DELTA);
    const cards = await listMyTokens(owner.address);
    const recorded = (await loadCreatedTokensIndex(owner.address))!.tokens;
    // The index holds lower-case addresses, oldest record first, and the cards come in the reverse
    // order.
    expect(cards.map((c) => c.token.toLowerCase())).toEqual([...recorded].reverse());
    const byToken = Object.fromEntries(cards.map((c) => [c.token, c]));
    // Listing 500 tokens took them out of the wallet: 1000000 - 500 = 999500. A bare cover file
    // name is served from the API's files path, unlike one with a leading slash.
    expect(byToken[tokens.BRAVO]).toEqual({
      token: tokens.BRAVO,
      name: 'BRAVO token',
      symbol: 'BRAVO',
      decimals: 18,
      balanceRaw: parseEther('999500'),
      listingActive: true,
      listingPriceWei: parseEther('2'),
      listingVolumeRaw: parseEther('500'),
      listingCollectedWei: 0n,
      projectName: 'Bravo',
      coverUrl: `${bed.api.url}/api/files/b.png`,
    });
    expect(byToken[tokens.ALPHA]).toMatchObject({
      balanceRaw: parseEther('1000000'),
      listingActive: false,
      listingPriceWei: 0n,
      projectName: '',
    });
    // DELTA has an active sale, but by `other`, so on this owner's card it counts as not listed.
    expect(byToken[tokens.DELTA]).toMatchObject({ balanceRaw: 0n, listingActive: false, listingVolumeRaw: 0n });

    bed.proxy.reset();
    // The same array object comes back for the owner in lower case, and the proxy sees no request;
    // the forced read after it asks the node again.
    expect(await listMyTokens(owner.address.toLowerCase())).toBe(cards);
    expect(bed.proxy.count()).toBe(0);
    expect(await listMyTokens(owner.address, { force: true })).toEqual(cards);
    expect(bed.proxy.count()).toBeGreaterThan(0);
  });

  it('shows the index’s tokens with defaults when the chain is unreachable', async () => {
    await rememberCreatedToken(owner.address, tokens.ALPHA, blocks.ALPHA);
    // Each request to the node fails here, so the card can rest only on the stored index and fixed
    // defaults.
    bed.proxy.rule(() => ({ kind: 'rpcError', message: 'down' }));
    expect(await listMyTokens(owner.address)).toEqual([
      expect.objectContaining({ token: tokens.ALPHA, symbol: 'TOKEN', decimals: 18, balanceRaw: 0n, listingActive: false }),
    ]);
  });

  it('is unharmed by a stranger with no tokens', async () => {
    expect(await listMyTokens(Wallet.createRandom().address)).toEqual([]);
  });
});
