// Opens an address outside the app (the system browser); a failure is logged, never thrown.
import { LinkRefusedError, links, type OpenUrlOptions } from '../platform/links';
import { errorDebugText } from '../texts/humanizeError';

export function openExternal(url: string, options?: OpenUrlOptions): void {
  links()
    .openUrl(url, options)
    .catch((error: unknown) => {
      // a refusal is logged by the links facility, without the address's query
      if (!(error instanceof LinkRefusedError)) console.warn('[ui] open link failed', errorDebugText(error));
    });
}
