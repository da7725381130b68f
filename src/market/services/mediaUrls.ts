// Loadable "https" addresses for NFT pictures and metadata given as IPFS references, gateway or
// relative addresses, token URIs with version prefixes, or back-end picture records.
import { stripTrailingSlash } from '../../config/endpoints';
import { settings } from '../../config/settings';
import { isRecord, trimmedText, type JsonRecord } from './records';

/** The marketplace's web origin; empty when not set (relative paths then give no address). */
export function MARKETPLACE_MEDIA_ORIGIN(): string {
  return stripTrailingSlash(settings().market.mediaOrigin.trim());
}

/** The IPFS gateway every shown IPFS reference goes through; empty when not set (no IPFS address). */
export function DEFAULT_IPFS_GATEWAY(): string {
  return settings().market.ipfsGateway.trim();
}

const CONTENT_ID = /^(?:qm[1-9a-z]{44}|bafy[0-9a-z]{50,})$/i;
const VERSION_PREFIX = /^v\d+:/i;
const IPFS_SCHEME = 'ipfs://';

export function normalizeTokenUri(text?: string | null): string {
  let uri = (text ?? '').trim();
  while (VERSION_PREFIX.test(uri)) uri = uri.replace(VERSION_PREFIX, '');
  return uri;
}

/** An IPFS URI or bare content id as an address on `gateway`; any other text unchanged. */
export function resolveIpfs(text: string, gateway: string = DEFAULT_IPFS_GATEWAY()): string {
  const ref = text.trim();
  if (!ref) return '';
  let path: string;
  if (ref.startsWith(IPFS_SCHEME)) {
    path = ref.slice(IPFS_SCHEME.length);
    if (path.startsWith('ipfs/')) path = path.slice('ipfs/'.length);
  } else if (CONTENT_ID.test(ref)) {
    path = ref;
  } else {
    return ref;
  }
  const base = gateway.trim();
  if (!base) return '';
  return (base.endsWith('/') ? base : `${base}/`) + path;
}

function onMarketplace(path: string): string {
  const origin = MARKETPLACE_MEDIA_ORIGIN();
  return origin ? origin + path : '';
}

// a scheme's letters are case-insensitive: "HTTP://" is as plain as "http://"
const HTTP_SCHEME = /^http:\/\//i;
const HTTPS_SCHEME = /^https:\/\//i;

/** A loadable "https" address, or empty text: whatever stays on another scheme is never loaded. */
export function secureMediaUrl(text?: string | null): string {
  if (!text) return '';
  let url = resolveIpfs(text.trim());
  if (!url) return '';
  if (url.startsWith('//')) url = `https:${url}`;
  if (url.startsWith('/')) {
    url = onMarketplace(url);
  } else if (!HTTP_SCHEME.test(url) && !HTTPS_SCHEME.test(url) && !url.includes('://')) {
    url = onMarketplace(`/${url.replace(/^\.\//, '').replace(/^\/+/, '')}`);
  }
  if (HTTP_SCHEME.test(url)) return `https://${url.slice('http://'.length)}`;
  if (HTTPS_SCHEME.test(url)) return `https://${url.slice('https://'.length)}`;
  return '';
}

/** The nodes of a connection's `edges`; an edge that is not an object stands for itself. */
function edgeNodes(edges: unknown[]): unknown[] {
  return edges.map((edge) => (isRecord(edge) ? edge.node : edge));
}

function previewCandidates(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  if (Array.isArray(value.edges)) return edgeNodes(value.edges);
  return 'preview' in value || 'image' in value ? [value] : [];
}

/** One preview address of a picture record: a preview anywhere wins over an earlier image. */
export function parsePreviewUrl(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return secureMediaUrl(value);
  const candidates = previewCandidates(value);
  for (const candidate of candidates) {
    const preview = isRecord(candidate) ? trimmedText(candidate.preview) : '';
    if (preview) return secureMediaUrl(preview);
  }
  for (const candidate of candidates) {
    const picture = isRecord(candidate) ? trimmedText(candidate.image) || trimmedText(candidate.url) : trimmedText(candidate);
    if (picture) return secureMediaUrl(picture);
  }
  return '';
}

function imageNodes(value: unknown): unknown[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  if (Array.isArray(value.edges)) return edgeNodes(value.edges);
  if (Array.isArray(value.nodes)) return value.nodes;
  return 'preview' in value || 'image' in value || 'url' in value ? [value] : [];
}

function nodePicture(node: JsonRecord): string {
  return trimmedText(node.image) || trimmedText(node.url) || trimmedText(node.src) || trimmedText(node.preview);
}

/** The distinct addresses of a picture record, in order; a node's preview counts only without a full picture. */
export function parseImageUrls(value: unknown): string[] {
  const urls: string[] = [];
  for (const node of imageNodes(value)) {
    const picture = typeof node === 'string' ? node.trim() : isRecord(node) ? nodePicture(node) : '';
    const url = secureMediaUrl(picture);
    if (url && !urls.includes(url)) urls.push(url);
  }
  return urls;
}
