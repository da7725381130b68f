// Opens an address outside the app (the system browser); a failure is logged, never thrown.
import { links } from '../platform/links';
import { errorDebugText } from '../texts/humanizeError';

export function openExternal(url: string): void {
  links()
    .openUrl(url)
    .catch((error: unknown) => console.warn('[ui] open link failed', errorDebugText(error)));
}
