// Client of the launchpad REST API's listing records.
import { launchpadApiBase, launchpadWebBase } from '../../config/endpoints';
import { fetchWithTimeout } from '../../platform/http';
import { resolveCoverBytes, type CoverMedia } from './covers';
import { postMultipart, type MultipartResponse } from './multipart';
import { messageOf } from './records';

export type { CoverMedia } from './covers';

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

export interface ListingMetaInput {
  token: string;
  seller: string;
  projectName: string;
  about: string;
  website?: string;
  priceHuman: string;
  volumeHuman: string;
  symbol: string;
  cover?: CoverMedia | null;
}

/** The reply to a publication: the record's fields and the metadata address to put on chain. */
export interface PublishedListing extends ListingMeta {
  metadataURI?: string;
  metadata_uri?: string;
}

function replyRecord(text: string): PublishedListing {
  try {
    const body: unknown = JSON.parse(text);
    return isObject(body) ? body : {};
  } catch {
    return {};
  }
}

/** Publishes a listing's description with its cover (the placeholder when none is given). */
export async function postListingMeta(input: ListingMetaInput): Promise<PublishedListing> {
  const cover = await resolveCoverBytes(input.cover);
  const fields = [
    { name: 'token', value: input.token },
    { name: 'seller', value: input.seller },
    { name: 'projectName', value: input.projectName },
    { name: 'about', value: input.about },
    { name: 'website', value: input.website ?? '' },
    { name: 'socials', value: '[]' },
    { name: 'price', value: input.priceHuman },
    { name: 'volume', value: input.volumeHuman },
    { name: 'symbol', value: input.symbol },
  ];
  let reply: MultipartResponse;
  try {
    reply = await postMultipart({
      url: `${launchpadApiBase()}/listings`,
      headers: { Accept: 'application/json' },
      fields,
      file: { field: 'image', fileName: cover.fileName, mimeType: cover.mimeType, bytes: cover.bytes },
    });
  } catch (error) {
    throw new Error(`Meta upload unavailable: ${messageOf(error)}`, { cause: error });
  }
  if (reply.status < 200 || reply.status > 299) throw new Error(`Meta upload HTTP ${reply.status}`);
  return replyRecord(reply.text);
}
