// Finding a WalletConnect pairing URI ("wc:...") in scanned, typed or linked text.

const WC_PREFIX = /^wc:/i;
const WC_RUN = /wc:[^\s"'<>]+/i;
const QUERY_MEMBERS = ['uri', 'wc', 'walletConnect'] as const;
const PLACEHOLDER = 'https://placeholder.invalid/?';

function fromAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : PLACEHOLDER + text);
  } catch {
    return null;
  }
  const member = QUERY_MEMBERS.map((name) => url.searchParams.get(name)).find((value) => value);
  if (member && WC_PREFIX.test(member)) return member;
  try {
    const path = decodeURIComponent(url.pathname.replace(/^\//, ''));
    return WC_PREFIX.test(path) ? path : null;
  } catch {
    return null;
  }
}

/** The pairing URI in a text, or null; never throws. */
export function extractWalletConnectUri(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return null;
  if (WC_PREFIX.test(trimmed)) return trimmed;
  return fromAddress(trimmed) ?? WC_RUN.exec(trimmed)?.[0] ?? null;
}
