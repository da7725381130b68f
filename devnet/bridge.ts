// The devnet's bridge: the configuration document on the chain host, the portal and vault funded
// so both directions work, the test phrase's first account holding Polygon TVRN, and the stand-in
// relayer crediting every lock.
import { Contract, HDNodeWallet, Mnemonic, parseEther, parseUnits } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { createBridgeRelayer, type BridgeRelayer } from '../test/bridgeRelayer';
import { providerFor, setBalance, TEST_PHRASE } from '../test/chain';
import { standIn } from '../test/chainSupport';
import { startHttpServer } from '../test/httpServer';
import type { LocalChains } from '../test/localChains';
import type { PassPath } from '../test/rpcProxy';

const RELAYER_POLL_MS = 2000;

function testAccount(index: number): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), `m/44'/60'/0'/0/${index}`);
}

/** The configuration document's server, behind the chain host's path; it serves once the chains are up. */
export async function startDevnetBridgeConfig(): Promise<{
  paths: PassPath[];
  serve(settings: AppSettings): void;
  close(): Promise<void>;
}> {
  let document: object | null = null;
  const server = await startHttpServer({
    'GET /bridge-mainnet.json': () => (document ? { body: document } : { status: 503 }),
  });
  return {
    paths: [{ prefix: '/bridge-mainnet.json', target: server.url }],
    serve(s) {
      document = {
        tavrin: { portal: s.bridge.portal },
        polygon: { vault: s.bridge.vault, tvrnToken: s.polygon.tvrn, tvrnDecimals: 8 },
        maxPerTx: 2000000000,
        capsMicro: { maxPerAddrDay: 20000000000, maxPerDay: 200000000000 },
        path: 'A',
        minter: s.bridge.minter,
      };
    },
    close: () => server.close(),
  };
}

export async function startDevnetBridge(chains: LocalChains): Promise<BridgeRelayer> {
  const { settings: s, urls } = chains;
  const relayerKey = testAccount(8);
  const tavrin = relayerKey.connect(providerFor(urls.tavrin, 4417));
  const polygon = relayerKey.connect(providerFor(urls.polygon, 137));
  // What has come in from Polygon so far, and the coins and tokens each side pays credits from.
  await setBalance(urls.tavrin, s.bridge.portal, parseEther('10000000'));
  await (
    await new Contract(s.bridge.portal, ['function setBridgedSupply(uint256)'], tavrin).getFunction('setBridgedSupply')(
      parseEther('1000000'),
    )
  ).wait();
  await (await standIn(s.polygon.tvrn, polygon).mint(s.bridge.vault, parseUnits('1000000', 8))).wait();
  await (await standIn(s.polygon.tvrn, polygon).mint(testAccount(0).address, parseUnits('10000', 8))).wait();
  const relayer = await createBridgeRelayer({ tavrin, polygon, portal: s.bridge.portal, vault: s.bridge.vault });
  relayer.start(RELAYER_POLL_MS);
  return relayer;
}
