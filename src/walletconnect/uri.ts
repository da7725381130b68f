// Finding a WalletConnect pairing URI ("wc:...") in scanned, typed or linked text.

const WC_PREFIX = /^wc:/i;
const WC_RUN = /wc:[^\s"'<>]+/i;
const QUERY_MEMBERS = ['uri', 'wc', 'walletConnect'] as const;
const PLACEHOLDER = 'https://placeholder.invalid/?';

/**
 * A member written as a bare pairing URI ("uri=wc:…", not percent-encoded) runs to the end of the
 * link: its own "&" joins the URI's parameters (the key among them), not the link's members.
 */
function bareMember(text: string, name: string): string | null {
  const member = new RegExp(`(?:^|[?&])${name}=([wW][cC]:[^\\s"'<>#]*)`).exec(text);
  return member?.[1] ?? null;
}

function fromAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : PLACEHOLDER + text);
  } catch {
    return null;
  }
  const name = QUERY_MEMBERS.find((member) => url.searchParams.get(member));
  const member = name ? url.searchParams.get(name) : null;
  if (name && member && WC_PREFIX.test(member)) return bareMember(text, name) ?? member;
  try {
    const path = decodeURIComponent(url.pathname.replace(/^\//, ''));
    return WC_PREFIX.test(path) ? path : null;
  } catch {
    return null;
  }
}

function found(text: string): string | null {
  if (WC_PREFIX.test(text)) return text;
  return fromAddress(text) ?? WC_RUN.exec(text)?.[0] ?? null;
}

/** The pairing URI in a text, its scheme written "wc:" as the pairing parser reads it, or null; never throws. */
export function extractWalletConnectUri(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const uri = trimmed ? found(trimmed) : null;
  return uri === null ? null : `wc:${uri.slice(3)}`;
}
