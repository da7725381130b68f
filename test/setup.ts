// Runs before every test file: the app reads the settings of this run's local chains.
import { configure } from '@testing-library/dom';
import { inject } from 'vitest';
import { installSettings } from '../src/config/settings';
import { installBridgeCapLoader } from '../src/texts/humanizeBridgeCap';

installSettings(inject('settings'));
// As the app's start-up does: cap errors read the bridge's cap, loaded on first use.
installBridgeCapLoader(() => import('../src/bridge/bridge'));

// Screens wait on PBKDF2 work; on a loaded machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });
