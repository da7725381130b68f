import { describe, expect, it } from 'vitest';
import { walletFromMnemonic } from './tavrin';

describe('walletFromMnemonic', () => {
  it('derives the first account of the test phrase', () => {
    expect(walletFromMnemonic('  test test test test test test test test test test test junk ').address).toBe(
      '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    );
  });
});
