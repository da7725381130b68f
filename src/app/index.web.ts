// Web entry: the process is prepared first (an import evaluated before the app's modules),
// then the root component is registered and started.
import './prepareProcess';
import { AppRegistry } from 'react-native';
import { App } from './App';

AppRegistry.registerComponent('main', () => App);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
