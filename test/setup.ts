// Runs before every test file: the app reads the settings of this run's local chains.
import { inject } from 'vitest';
import { installSettings } from '../src/config/settings';

installSettings(inject('settings'));
