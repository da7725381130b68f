// One signed NFT mint: its HTTP requests by kind (GraphQL, upload, JSON-RPC) and the time until it
// broadcasts, against a direct script of the least the mint must do (bind, upload, the signed
// arguments, one dry run, the send); and the multipart body's overhead over the file it carries.
import { Wallet, type HDNodeWallet } from 'ethers';
import { settings } from '../src/config/settings';
import { buildMultipart, postMultipart } from '../src/market/services/multipart';
import { tinyJpegBytes } from '../src/market/services/covers';
import { parseUploadResponse, vendimarAuthHeader } from '../src/market/services/imageUpload';
import { MARKET_INTERFACES } from '../src/market/services/marketAbis';
import { addressBind, addressNonce, createAsset } from '../src/market/services/marketApi';
import { MARKET } from '../src/market/services/marketConfig';
import { mintNft } from '../src/market/services/marketMint';
import { normalizeMintArg } from '../src/market/services/mintArgs';
import { setVendimarToken } from '../src/market/services/vendimarSession';
import { feeFieldsOf, getProvider, resolveFeePlan, walletFromMnemonic } from '../src/market/services/walletCore';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { providerFor, setBalance } from '../test/chain';
import { startMarketBackend, type MarketBackend } from '../test/marketBackend';
import { marketConfigDocument } from '../test/marketChain';
import type { RpcProxy } from '../test/rpcProxy';
import { withMarketBenchChain } from './marketChainBed';
import { measure, median, printComparison, type Benchmark } from './support';

const ROUNDS = 5;
const EMAIL = 'bench-minter@example.com';

interface Traffic {
  graphql: number;
  upload: number;
  other: number;
  rpcHttp: number;
  rpcCalls: number;
}

function traffic(backend: MarketBackend, proxy: RpcProxy): Traffic {
  // Sorts by exact path, with everything that is neither of the two named ones under `other`. Two
  // requests to `/graphql`, one to `/upload` and one elsewhere give 2, 1 and 1.
  const paths = backend.http.requests.map((r) => r.path);
  return {
    graphql: paths.filter((p) => p === '/graphql').length,
    upload: paths.filter((p) => p === '/upload').length,
    other: paths.filter((p) => p !== '/graphql' && p !== '/upload').length,
    rpcHttp: proxy.requests.length,
    rpcCalls: proxy.requests.reduce((n, r) => n + r.methods.length, 0),
  };
}

function describe(t: Traffic): string {
  return `${t.graphql} GraphQL, ${t.upload} upload, ${t.other} other back-end, ${t.rpcCalls} JSON-RPC call(s) in ${t.rpcHttp} HTTP request(s)`;
}

/** A round: returns the milliseconds from its start to the broadcast. */
type Round = (wallet: HDNodeWallet) => Promise<number>;

/**
 * `mintNft` resolves when the whole mint is done, which is later than the moment of interest, so
 * the time is taken from its progress callback. Title, image, royalty and value match those in
 * `scriptRound`, so both ask for the same kind of mint.
 */
function appRound(): Round {
  return async (wallet) => {
    const start = performance.now();
    // Stays 0 until the phase is reported, so the result is meaningful only if `mintNft` announces
    // `broadcast` before it resolves.
    let broadcastAt = 0;
    await mintNft({
      mnemonic: wallet.mnemonic!.phrase,
      title: 'Bench lamp',
      media: { bytes: tinyJpegBytes(), mimeType: 'image/jpeg', fileName: 'lamp.jpg' },
      collectionAmount: 1,
      royalty: 5,
      valueHuman: '1500',
      onProgress: (phase) => {
        if (phase === 'broadcast') broadcastAt = performance.now();
      },
    });
    return broadcastAt - start;
  };
}

/** The least the mint must do, called directly: no checks, no retries over values, no fee probe. */
function scriptRound(token: string, singular: string): Round {
  return async (wallet) => {
    const start = performance.now();
    // The lower-case form is used for the nonce, the binding and the asset's sender, so the back
    // end sees one spelling of the address throughout.
    const lower = wallet.address.toLowerCase();
    const nonce = await addressNonce(lower);
    // The signature covers the nonce just received for this address, so these two requests cannot
    // be made at the same time.
    await addressBind(lower, await wallet.signMessage(nonce), token);
    const reply = await postMultipart({
      url: `${settings().hosts.market}/upload`,
      headers: { Authorization: vendimarAuthHeader(token), Accept: 'application/json' },
      file: { field: 'file', fileName: 'lamp.jpg', mimeType: 'image/jpeg', bytes: tinyJpegBytes() },
    });
    // The upload has to finish first, because the asset below refers to the image by this id.
    const imageId = parseUploadResponse(reply.status, reply.text);
    // The back end answers with the signed mint arguments. Each is normalised before encoding, and
    // their order is kept, since the contract call takes them by position.
    const args = (
      await createAsset(token, { sender: lower, type: 'ERC721', value: 1500, title: 'Bench lamp', royalty: 5, images: [imageId] })
    ).map(normalizeMintArg);
    const data = MARKET_INTERFACES.singular.encodeFunctionData('mint', [...args, 5]);
    const signer = walletFromMnemonic(wallet.mnemonic!.phrase).connect(getProvider());
    // Tries the mint with the same sender, data and value as the real transaction. A revert throws
    // here, before anything is signed or broadcast.
    await getProvider().call({ from: signer.address, to: singular, data, value: MARKET.protocolFeeWei });
    const fees = feeFieldsOf(await resolveFeePlan());
    // The fixed gas limit spares the library an estimate, which would be one more request than the
    // least the mint needs.
    const sent = await signer.sendTransaction({
      to: singular,
      data,
      value: MARKET.protocolFeeWei,
      gasLimit: 650000n,
      chainId: 4417,
      ...fees,
    });
    // Taken as soon as the node has accepted the transaction. Waiting for the receipt comes after
    // and is left out of the time, but its requests still belong to the round's count.
    const broadcastMs = performance.now() - start;
    await sent.wait();
    return broadcastMs;
  };
}

async function compareMints(backend: MarketBackend, proxy: RpcProxy, chainUrl: string, token: string, singular: string): Promise<void> {
  const provider = providerFor(chainUrl, 4417);
  // Returns a new, funded wallet for each mint, so every round has to bind an address the back end
  // has not met. Both the wallet and its funding use the chain directly.
  const fresh = async () => {
    const wallet = Wallet.createRandom().connect(provider);
    await setBalance(chainUrl, wallet.address, 10n ** 24n);
    return wallet;
  };
  const run = async (round: Round) => {
    // A full mint with a wallet of its own, neither timed nor counted, so that work done once
    // falls outside the recorded rounds.
    await round(await fresh());
    const times: number[] = [];
    let counted: Traffic | null = null;
    for (let i = 0; i < ROUNDS; i++) {
      // The wallet is prepared before the counters are cleared and before the round takes its
      // start time.
      const wallet = await fresh();
      backend.http.requests.length = 0;
      proxy.reset();
      times.push(await round(wallet));
      // The assignment takes effect while `counted` is null, so the printed traffic is that of the
      // first recorded round. The median uses all of them.
      counted ??= traffic(backend, proxy);
    }
    return { medianMs: median(times), extra: describe(counted!) };
  };
  // One after the other, because both runs share the back end's request list and the proxy.
  const ours = await run(appRound());
  const script = await run(scriptRound(token, singular));
  printComparison(
    `ERC-721 mint: time to broadcast, requests of the whole mint (${ROUNDS} rounds, a fresh wallet each)`,
    { label: 'mintNft', ...ours },
    { label: 'a direct script of the least it must do', ...script },
  );
}

/** The body's bytes and build time over a plain copy of the file, which any body must make. */
async function multipartOverhead(): Promise<void> {
  const fields = [
    { name: 'token', value: '0x0000000000000000000000000000000000000001' },
    { name: 'about', value: 'A project of ours' },
  ];
  // The sizes run from under a kilobyte to 10,485,760 bytes, which is 10 × 1024 × 1024. This shows
  // how the fixed cost of the fields and headers shrinks beside the file.
  for (const size of [613, 1_000_000, 10_485_760]) {
    const file = { field: 'image', fileName: 'photo.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(size).fill(7) };
    // What remains after subtracting the file is the boundaries, part headers and the two fields:
    // a body of 1,000,400 bytes for the million-byte file would give 400. It is computed once,
    // outside the timing.
    const overhead = buildMultipart(fields, file).body.length - size;
    printComparison(
      `multipart body of a ${size}-byte file and two fields (${ROUNDS * 4} rounds)`,
      {
        label: 'buildMultipart',
        medianMs: await measure(ROUNDS * 4, () => buildMultipart(fields, file)),
        extra: `${overhead} bytes over the file`,
      },
      { label: 'a copy of the file alone', medianMs: await measure(ROUNDS * 4, () => new Uint8Array(size).set(file.bytes)) },
    );
  }
}

async function run(): Promise<void> {
  // Started before the chain because the settings patch below needs its URL. It also closes after
  // the chain, in the outer `finally`.
  const backend = await startMarketBackend();
  try {
    await withMarketBenchChain(
      async ({ proxy, chainUrl, settings: s }) => {
        installPlatform({ keyValue: createMemoryKeyValueStore() });
        // Uses the settings that already carry the patch, so the served document and the app agree
        // on the contracts.
        backend.state.chainConfig = marketConfigDocument(s);
        backend.addAccount({ login: 'bench', email: EMAIL, password: 'pw' });
        const token = backend.issueToken(EMAIL);
        await setVendimarToken(token);
        // The script mints on the first listed contract and sends the same session token that is
        // stored for the app.
        await compareMints(backend, proxy, chainUrl, token, s.market.singular[0]);
      },
      (s) => {
        // Changes the copy before it is installed, so the app never runs against the unpatched
        // market host here.
        s.hosts.market = backend.url;
      },
    );
  } finally {
    await backend.close();
  }
  // Needs neither the chain nor the back end, so it runs once both have stopped and cannot be
  // disturbed by them.
  await multipartOverhead();
}

const benchmark: Benchmark = { name: 'signed NFT mint: requests by kind, time to broadcast, multipart overhead', run };
export default benchmark;
