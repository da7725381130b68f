// The words of the cover images' failures, by code: picked bytes, data URIs and web addresses.
import type { FailureWords } from './failureData';

/**
 * Turns a cover failure code and its string data into one English sentence. The satisfies check
 * keeps the literal keys, so the code union below follows this table, and the marketplace's table
 * takes in its entries by spreading it.
 */
export const COVER_FAILURES = {
  cover_too_large: ({ mb, maxMb }) => `Image too large (${mb} MB). Max ${maxMb} MB.`,
  cover_base64_invalid: () => 'Invalid base64 text',
  cover_data_uri_invalid: () => 'Invalid data URI for cover',
  cover_fetch_http: ({ status }) => `Cover fetch failed HTTP ${status}`,
  cover_empty: () => 'Cover image is empty',
  cover_url_scheme: () => 'Cover URL must start with http(s)://',
  cover_url_unreachable: ({ detail }) => `Cover URL fetch failed: ${detail}`,
  cover_url_http: ({ status }) => `Cover URL HTTP ${status}`,
  cover_url_empty: () => 'Cover URL returned empty body',
  cover_not_image: ({ type }) => `URL is not an image (${type})`,
} satisfies FailureWords<string>;

export type CoverFailureCode = keyof typeof COVER_FAILURES;
