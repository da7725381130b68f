// How texts name a site: its host without the scheme ("https://example.org/" reads "example.org").

/** The host of a site address; a setting that does not parse as an address is shown as it is. */
export function siteHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url.trim();
  }
}
