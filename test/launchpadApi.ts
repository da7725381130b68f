// A stand-in of the launchpad REST API: listing publications read as a web server reads them
// (busboy), the records they leave served as the list and one by one, and their covers.
import type { ListingMeta } from '../src/market/services/listings';
import { startHttpServer, type RecordedRequest, type Reply, type TestServer } from './httpServer';
import { parseForm, type FormFile, type ParsedForm } from './multipartForm';

/** How a publication is answered: the reference under either name, none, a refusal or a dropped connection. */
export type PublishAnswer = 'metadataURI' | 'metadata_uri' | 'none' | 413 | 'drop';

export interface LaunchpadApi {
  url: string;
  server: TestServer;
  /** Every publication as parsed, in order. */
  forms: ParsedForm[];
  /** Records by lower-case token; a test may also put its own. */
  records: Map<string, ListingMeta>;
  covers: Map<string, FormFile>;
  answer(mode: PublishAnswer): void;
  /** The reference a stored publication's reply names. */
  metadataUriOf(token: string): string;
  reset(): void;
  close(): Promise<void>;
}

export async function startLaunchpadApi(options: { port?: number } = {}): Promise<LaunchpadApi> {
  const forms: ParsedForm[] = [];
  const records = new Map<string, ListingMeta>();
  const covers = new Map<string, FormFile>();
  let mode: PublishAnswer = 'metadataURI';
  const metadataUriOf = (token: string) => `ipfs://listing-${token.toLowerCase()}`;

  const publish = async (request: RecordedRequest): Promise<Reply> => {
    if (mode === 'drop') return { drop: true };
    if (mode === 413) return { status: 413, body: { error: 'Payload too large' } };
    const form = await parseForm(request);
    forms.push(form);
    const record: ListingMeta = Object.fromEntries(form.fields);
    const image = form.files.find((f) => f.field === 'image');
    const token = String(record.token ?? '').toLowerCase();
    if (image) {
      const name = `${token}-${image.fileName}`;
      covers.set(name, image);
      record.cover = name;
    }
    records.set(token, record);
    const reference = mode === 'none' ? {} : { [mode]: metadataUriOf(token) };
    return { status: 201, body: { ...record, ...reference } };
  };

  const server = await startHttpServer(
    {
      'POST /api/listings': publish,
      'GET /api/listings': () => ({ body: [...records.values()] }),
      '*': (request) => {
        const single = /^\/api\/listings\/([^/]+)$/.exec(request.path);
        if (single) {
          const found = records.get(decodeURIComponent(single[1]).toLowerCase());
          return found ? { body: found } : { status: 404, body: { error: 'not found' } };
        }
        const file = /^\/api\/files\/([^/]+)$/.exec(request.path);
        const cover = file ? covers.get(decodeURIComponent(file[1])) : undefined;
        return cover ? { headers: { 'content-type': cover.mimeType }, body: cover.bytes } : { status: 404, body: { error: 'not found' } };
      },
    },
    options,
  );

  return {
    url: server.url,
    server,
    forms,
    records,
    covers,
    answer(next) {
      mode = next;
    },
    metadataUriOf,
    reset() {
      forms.length = 0;
      server.requests.length = 0;
      mode = 'metadataURI';
    },
    close: () => server.close(),
  };
}
