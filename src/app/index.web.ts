// Web entry: the browser's platform facilities first, then the app.
import { AppRegistry } from 'react-native';
import { installBrowserPlatform } from '../platform/browser';
import { App } from './App';

installBrowserPlatform('1.0.0');
AppRegistry.registerComponent('main', () => App);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
