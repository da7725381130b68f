// Runs before every test file: the app reads the settings of this run's local chains.
import { configure } from '@testing-library/dom';
import { inject } from 'vitest';
import { installFeatureSeams } from '../src/app/featureSeams';
import { installSettings } from '../src/config/settings';

installSettings(inject('settings'));
// as the app's start-up does: what the lower layers take from the features
installFeatureSeams();

// Screens wait on PBKDF2 work; on a loaded machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });
