// Client of the launchpad REST API's listing records.
import { launchpadApiBase } from '../../config/endpoints';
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
