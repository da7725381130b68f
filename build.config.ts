// What the web build and the test runner share: module aliases and the settings profile.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** The settings file of this build: $TAVRIN_SETTINGS, else the local devnet profile. */
export function settingsFile(): string {
  const chosen = process.env.TAVRIN_SETTINGS;
  return chosen ? path.resolve(chosen) : path.join(ROOT, 'src/config/profiles/devnet.json');
}

export const aliases = {
  'react-native': 'react-native-web',
  '#settings': settingsFile(),
};
