// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Mnemonic } from 'ethers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_PHRASE } from '../../test/chain';
import type { Locale } from '../texts/locale';
import { ImportScreen } from './ImportScreen';

/**
 * Drives the import screen as a user would, typing a phrase and pressing the button, then checks
 * the callback and the alert. Each case expects one or the other: a normalised phrase handed on
 * with no alert, or a localised error with no call. The expected messages are written out here, so
 * a change in the dictionary texts shows up as a failure.
 */
const WORD_COUNT = {
  ru: 'В фразе восстановления 12 или 24 слова. Проверьте, что ни одно не пропущено.',
  en: 'A recovery phrase has 12 or 24 words. Check that none are missing.',
};
const INVALID = {
  ru: 'Фраза не подходит. Проверьте написание слов и их порядок.',
  en: 'This phrase is not valid. Check the spelling and the order of the words.',
};
/**
 * 20 bytes are 160 bits; with 5 checksum bits that makes 165, or 15 words of 11 bits. The fixed
 * fill gives the same phrase on each run.
 */
const FIFTEEN = Mnemonic.fromEntropy(new Uint8Array(20).fill(7)).phrase;

// Removes the `isSecureContext` stub as well, which would otherwise make later tests refuse valid
// phrases.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function open(locale: Locale = 'ru') {
  const onImported = vi.fn();
  render(<ImportScreen locale={locale} onBack={() => {}} onImported={onImported} />);
  const submit = (text: string) => {
    fireEvent.change(screen.getByPlaceholderText('word1 word2 … word12'), { target: { value: text } });
    fireEvent.click(screen.getByText(locale === 'en' ? 'Continue' : 'Продолжить'));
  };
  return { onImported, submit };
}

describe('ImportScreen', () => {
  // The first text mixes tabs, line breaks, double blanks and capitals, yet still amounts to the
  // twelve words of `TEST_PHRASE`.
  it.each([
    {
      name: 'blanks, line breaks and capitals',
      text: `\n  TEST test\tTest test\r\ntest test test test  test test test Junk  `,
      phrase: TEST_PHRASE,
    },
    { name: '15 valid words', text: FIFTEEN.toUpperCase(), phrase: FIFTEEN },
  ])('hands on $name normalised', ({ text, phrase }) => {
    const { onImported, submit } = open();
    submit(text);
    expect(onImported).toHaveBeenCalledWith(phrase);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The word count is judged before the words: 12 + 12 + 1 = 25 words give the count message.
  // Swapping 'junk' for 'test' keeps twelve listed words and breaks only the checksum.
  it.each([
    { name: 'an empty text', text: '   ', locale: 'ru', error: WORD_COUNT.ru },
    { name: '11 words', text: TEST_PHRASE.split(' ').slice(1).join(' '), locale: 'ru', error: WORD_COUNT.ru },
    { name: '25 words', text: `${TEST_PHRASE} ${TEST_PHRASE} abandon`, locale: 'en', error: WORD_COUNT.en },
    { name: 'a wrong checksum', text: TEST_PHRASE.replace('junk', 'test'), locale: 'ru', error: INVALID.ru },
    { name: 'a word off the list', text: TEST_PHRASE.replace('junk', 'junks'), locale: 'en', error: INVALID.en },
  ] as { name: string; text: string; locale: Locale; error: string }[])('refuses $name', ({ text, locale, error }) => {
    const { onImported, submit } = open(locale);
    submit(text);
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(onImported).not.toHaveBeenCalled();
  });

  it('clears the error when the text changes', () => {
    const { submit } = open();
    submit('one two');
    expect(screen.getByRole('alert').textContent).toBe(WORD_COUNT.ru);
    // Three words are still too few, so the alert goes because of the edit itself; nothing is
    // checked again until the next press.
    fireEvent.change(screen.getByPlaceholderText('word1 word2 … word12'), { target: { value: 'one two three' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses everything in an insecure web page', () => {
    vi.stubGlobal('isSecureContext', false);
    const { onImported, submit } = open();
    // The phrase is valid, so only the insecure context can cause this refusal.
    submit(TEST_PHRASE);
    expect(onImported).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(
      'Создавать и импортировать кошелёк на странице без HTTPS небезопасно. Откройте веб-версию по HTTPS или установите приложение.',
    );
  });
});
