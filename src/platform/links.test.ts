/*
 * Pins which addresses leave the app and what a refusal may reveal. Each table row gets a new stub
 * window whose `open` records the address, so an admitted row is checked against the normalised
 * href, a refused one against an empty list and a single console warning. The last case puts the
 * in-memory fake through the same admission, so tests built on it meet the same refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLinks, createFakeLinks, LinkRefusedError, type OpenUrlOptions } from './links';

function browserLinks() {
  const opened: string[] = [];
  const win = {
    location: { href: 'http://127.0.0.1:5173/', origin: 'http://127.0.0.1:5173' },
    open: (url: string) => {
      opened.push(url);
      return null;
    },
  } as unknown as Window;
  return { links: createBrowserLinks(win), opened };
}

const TG: OpenUrlOptions = { telegram: true };

describe('opening addresses outside the app', () => {
  // The expected text is the parsed href, not the input: outer spaces are trimmed, scheme and host
  // lowercased. The loopback check sees the hostname alone, without the port but with the brackets
  // of [::1].
  it.each([
    { url: 'https://explorer.example/tx/0xabc?x=1#top', opens: 'https://explorer.example/tx/0xabc?x=1#top' },
    { url: '  HTTPS://Example.COM/legal/privacy ', opens: 'https://example.com/legal/privacy' },
    { url: 'http://127.0.0.1:18600/explorer/tx/0x1', opens: 'http://127.0.0.1:18600/explorer/tx/0x1' },
    { url: 'http://localhost:5173/legal/', opens: 'http://localhost:5173/legal/' },
    { url: 'http://[::1]:8080/', opens: 'http://[::1]:8080/' },
    { url: 'tg://resolve?domain=tavrin_bot&start=link_ab12', options: TG, opens: 'tg://resolve?domain=tavrin_bot&start=link_ab12' },
  ])('opens $url', async ({ url, options, opens }) => {
    const { links, opened } = browserLinks();
    await links.openUrl(url, options);
    expect(opened).toEqual([opens]);
  });

  it.each([
    { url: 'javascript:alert(document.cookie)', logged: 'javascript:' },
    { url: ' JavaScript:alert(1)', logged: 'javascript:' },
    { url: 'java\tscript:alert(1)', logged: 'javascript:' },
    { url: 'data:text/html,<script>alert(1)</script>', logged: 'data:' },
    { url: 'file:///data/data/app/shared_prefs/vault.xml', logged: 'file:' },
    { url: 'intent://scan/#Intent;scheme=zxing;package=com.evil;end', logged: 'intent://scan/' },
    { url: 'http://example.com/pay?token=s3cret#k', logged: 'http://example.com/pay' },
    { url: 'http://127.0.0.1.evil.example/', logged: 'http://127.0.0.1.evil.example/' },
    { url: 'blob:https://example.com/0a1b', logged: 'blob:' },
    { url: 'tg://resolve?domain=tavrin_bot', logged: 'tg://resolve' },
    { url: 'not an address', logged: '(not an address)' },
  ])('refuses $url and logs only $logged', async ({ url, logged }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { links, opened } = browserLinks();
    // Kept in a variable so both checks below look at one rejection; a second openUrl call would
    // log a second warning and break the count.
    const refusal = links.openUrl(url);
    await expect(refusal).rejects.toBeInstanceOf(LinkRefusedError);
    await expect(refusal).rejects.not.toThrow(/s3cret|cookie|zxing|<script>/);
    expect(opened).toEqual([]);
    expect(warn.mock.calls).toEqual([['[links] refused', logged]]);
    warn.mockRestore();
  });

  it('holds the test fake to the same rule', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeLinks();
    await expect(fake.openUrl('javascript:alert(1)')).rejects.toBeInstanceOf(LinkRefusedError);
    await fake.openUrl('https://example.com/a');
    expect(fake.opened).toEqual(['https://example.com/a']);
    vi.restoreAllMocks();
  });
});
