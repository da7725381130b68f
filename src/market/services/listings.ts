// Client of the launchpad REST API's listing records.
import { launchpadApiBase, launchpadWebBase } from '../../config/endpoints';
import { fetchWithTimeout } from '../../platform/http';

/** A launchpad listing's off-chain record: an open JSON object; unnamed fields pass through unread. */
export interface ListingMeta {
  token?: string;
  seller?: string;
  projectName?: string;
  project_name?: string;
  about?: string;
  website?: string;
  socials?: string;
  price?: string;
  volume?: string;
  symbol?: string;
  cover?: string;
  [field: string]: unknown;
}

const LISTINGS_TIMEOUT_MS = 6000;
const LISTING_TIMEOUT_MS = 15000;

function isObject(value: unknown): value is ListingMeta {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObject(body) && Array.isArray(body.listings)) return body.listings;
  return [];
}

/** All listing records; any failure (status, time-out, unreadable reply) gives an empty list. */
export async function fetchListingsMeta(): Promise<ListingMeta[]> {
  try {
    return await fetchWithTimeout(`${launchpadApiBase()}/listings`, { method: 'GET' }, LISTINGS_TIMEOUT_MS, async (res) =>
      res.ok ? listOf(await res.json()).filter(isObject) : [],
    );
  } catch {
    return [];
  }
}

/** One token's listing record; null when it is unknown, not an object or cannot be read in time. */
export async function fetchListingMeta(token: string): Promise<ListingMeta | null> {
  try {
    const url = `${launchpadApiBase()}/listings/${encodeURIComponent(token)}`;
    return await fetchWithTimeout(url, { method: 'GET' }, LISTING_TIMEOUT_MS, async (res) => {
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return isObject(body) ? body : null;
    });
  } catch {
    return null;
  }
}

/** A cover as a full address: web addresses as they are, "/" paths on the web site, other names in the API's file store. */
export function absoluteCoverUrl(cover: string | null | undefined): string | null {
  const value = cover?.trim() ?? '';
  if (!value) return null;
  if (/^https?:\/\//.test(value)) return value;
  if (value.startsWith('/')) return `${launchpadWebBase()}${value}`;
  return `${launchpadApiBase()}/files/${value}`;
}
