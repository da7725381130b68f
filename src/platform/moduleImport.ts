// Code loaded on demand, loadable again after a failed fetch. Some browsers keep a failed module
// fetch for the page's life, so importing the same address again fails without a request; the
// next load of such a module goes to the same file under a fresh address instead.

type ModuleLoader<T> = () => Promise<T>;

// "Failed to fetch dynamically imported module: URL" (Chromium), "error loading dynamically
// imported module: URL" (Firefox)
const FETCH_FAILED = /dynamically imported module:\s*(\S+)/i;

/** The page's own script whose fetch the error reports, or null. */
export function failedModuleAddress(error: unknown, pageOrigin: string | null = currentOrigin()): URL | null {
  if (pageOrigin === null || !(error instanceof Error)) return null;
  const match = FETCH_FAILED.exec(error.message);
  if (!match) return null;
  let url: URL;
  try {
    url = new URL(match[1]);
  } catch {
    return null;
  }
  // only what the page itself loads (and its script policy allows) is fetched again
  if (url.origin !== pageOrigin || !/\.m?js$/.test(url.pathname)) return null;
  return url;
}

function currentOrigin(): string | null {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin && /^https?:/.test(origin) ? origin : null;
}

// per loader, the script whose fetch failed last, and how many fresh addresses were handed out
const failed = new WeakMap<ModuleLoader<unknown>, URL>();
let attempts = 0;

/** Runs `load`; once its fetch has failed, later calls import the file afresh instead. */
export function importModule<T>(load: ModuleLoader<T>): Promise<T> {
  const address = failed.get(load);
  let run: Promise<T>;
  if (address) {
    const fresh = new URL(address);
    fresh.searchParams.set('retry', String(++attempts));
    run = import(/* @vite-ignore */ fresh.href) as Promise<T>;
  } else {
    run = load();
  }
  return run.then(
    (mod) => {
      failed.delete(load);
      return mod;
    },
    (error: unknown) => {
      const url = failedModuleAddress(error);
      if (url) {
        url.searchParams.delete('retry');
        failed.set(load, url);
      }
      throw error;
    },
  );
}
