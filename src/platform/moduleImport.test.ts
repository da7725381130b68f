/*
 * Feeds browser error texts to failedModuleAddress with a given page origin and checks that only a
 * script of that origin is named, its query included; rows with `found: null` expect no address.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './moduleImport';

const PAGE = 'https://wallet.example';

describe('the script a failed dynamic import names', () => {
  it.each([
    { message: `Failed to fetch dynamically imported module: ${PAGE}/assets/History-a1.js`, found: `${PAGE}/assets/History-a1.js` },
    {
      message: `error loading dynamically imported module: ${PAGE}/assets/History-a1.js?retry=2`,
      found: `${PAGE}/assets/History-a1.js?retry=2`,
    },
    // another origin, another kind of file, no address, or an error that is no failed fetch
    { message: 'Failed to fetch dynamically imported module: https://other.example/assets/History-a1.js', found: null },
    { message: `Failed to fetch dynamically imported module: ${PAGE}/assets/logo.svg`, found: null },
    { message: 'Failed to fetch dynamically imported module: data:text/javascript,alert(1)', found: null },
    { message: 'Importing a module script failed.', found: null },
    { message: 'x is not a function', found: null },
  ])('$message', ({ message, found }) => {
    expect(failedModuleAddress(new TypeError(message), PAGE)?.href ?? null).toBe(found);
  });

  it('is none outside a web page', () => {
    // The null must be explicit: leaving the argument out, or passing undefined, would bring in
    // the default, which reads the global location.
    expect(failedModuleAddress(new TypeError(`Failed to fetch dynamically imported module: ${PAGE}/a.js`), null)).toBeNull();
  });
});
