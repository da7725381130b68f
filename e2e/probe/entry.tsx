// The web entry with probe screens for home and history in the feature table, so that browser
// tests watch screens load on demand in the production build.
import '../../src/app/prepareProcess';
import { AppRegistry } from 'react-native';
import { App } from '../../src/app/App';
import { FEATURE_SCREENS, type FeatureScreenTable } from '../../src/app/screens';

const screens: FeatureScreenTable = {
  ...FEATURE_SCREENS,
  home: () => import('./ProbeHome'),
  history: () => import('./ProbeHistory'),
};

AppRegistry.registerComponent('main', () => () => <App screens={screens} />);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
