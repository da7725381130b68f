// The stake screen on a page of its own, for the browser test until the home screen leads to it:
// the session of the test phrase, whose wallet the app's own import has stored (the PIN checks it).
import '../../src/app/prepareProcess';
import { AppRegistry } from 'react-native';
import { walletFromMnemonic } from '../../src/chain/tavrin';
import { StakeScreen } from '../../src/polygon/StakeScreen';
import { TEST_PHRASE } from '../../test/chain';

const address = walletFromMnemonic(TEST_PHRASE).address;

function StakePage() {
  return <StakeScreen locale="ru" address={address} mnemonic={TEST_PHRASE} onBack={() => history.back()} />;
}

AppRegistry.registerComponent('stake', () => StakePage);
AppRegistry.runApplication('stake', { rootTag: document.getElementById('root') });
