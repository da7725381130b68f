// Runs before every test file: the app reads the settings of this run's local chains.
import { configure } from '@testing-library/dom';
import { inject } from 'vitest';
import { installSettings } from '../src/config/settings';

installSettings(inject('settings'));

// Screens wait on PBKDF2 work; on a loaded machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });
