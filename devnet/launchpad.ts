// The devnet's launchpad sale: one sale that test account 7 placed on the stand-in sale
// contract, with its record and a drawn cover in the REST stand-in, so the sales list is not empty.
import { HDNodeWallet, Mnemonic, parseEther } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { providerFor, setBalance, TEST_PHRASE } from '../test/chain';
import { drawnPicture } from '../test/goodsStandIn';
import { createLaunchToken, listLaunchToken } from '../test/launchpad';
import type { LaunchpadApi } from '../test/launchpadApi';

const SELLER_PATH = "m/44'/60'/0'/0/7";
const COVER_NAME = 'devnet-cover.svg';

export async function seedDevnetSale(settings: AppSettings, tavrinUrl: string, api: LaunchpadApi): Promise<string> {
  const seller = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), SELLER_PATH).connect(providerFor(tavrinUrl, 4417));
  await setBalance(tavrinUrl, seller.address, parseEther('5000'));
  const { token } = await createLaunchToken(settings, seller, 'DEVS');
  await listLaunchToken(settings, seller, token, '0.5', '10000');
  const cover = Buffer.from(drawnPicture('DEVS', '#7B61FF'));
  api.covers.set(COVER_NAME, { field: 'image', fileName: COVER_NAME, mimeType: 'image/svg+xml', bytes: cover });
  api.records.set(token.toLowerCase(), {
    token,
    seller: seller.address,
    projectName: 'Devnet Sale',
    about: 'A sale placed when the devnet starts.',
    website: '',
    symbol: 'DEVS',
    cover: COVER_NAME,
  });
  return token;
}
