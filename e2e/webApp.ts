// The web build in a real browser: build with Vite for a settings record, serve the output on
// loopback, and drive Debian's chromium headless through playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Plugin } from 'vite';
import type { AppSettings } from '../src/config/settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One JavaScript file of a build. */
export interface BuiltChunk {
  file: string;
  /** The module the chunk stands for, relative to the repository (none for a shared chunk). */
  source: string | null;
  isEntry: boolean;
  /** Loaded by a dynamic import of a screen table (`FEATURE_SCREENS` or a test entry's). */
  isFeature: boolean;
  /** Files the chunk imports statically. */
  imports: string[];
  /** The modules in the chunk, relative to the repository. */
  modules: string[];
  bytes: number;
  gzipBytes: number;
}

export interface WebBuild {
  dir: string;
  chunks: BuiltChunk[];
  remove(): void;
}

export interface WebBuildOptions {
  /** Another entry module in place of the app's (repository-relative), e.g. one with test screens. */
  entry?: string;
  /** Everything in one file, as before screens loaded on demand (the benchmark's baseline). */
  singleChunk?: boolean;
}

const APP_ENTRY = '/src/app/index.web.ts';
const SCREEN_TABLE = path.join(ROOT, 'src/app/screens.tsx');

/** Swaps the page's entry module, and reports every chunk the build writes. */
function buildProbe(options: WebBuildOptions, chunks: BuiltChunk[]): Plugin {
  const entry = options.entry ? path.join(ROOT, options.entry) : null;
  return {
    name: 'web-build-probe',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (options.entry ? html.replace(APP_ENTRY, `/${options.entry}`) : html),
    },
    generateBundle(_output, bundle) {
      const tables = [SCREEN_TABLE, ...(entry ? [entry] : [])];
      const features = new Set(tables.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        // a screen's chunk that also holds code its later chunks import is no facade, yet its screen's
        const facade = chunk.facadeModuleId ?? (chunk.isDynamicEntry ? (chunk.moduleIds.find((id) => features.has(id)) ?? null) : null);
        chunks.push({
          file: chunk.fileName,
          source: facade ? path.relative(ROOT, facade) : null,
          isEntry: chunk.isEntry,
          isFeature: facade !== null && features.has(facade),
          imports: chunk.imports,
          modules: chunk.moduleIds.map((id) => path.relative(ROOT, id)),
          bytes: Buffer.byteLength(chunk.code),
          gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
        });
      }
    },
  };
}

/** Builds the app into a fresh directory with the given settings as its profile. */
export async function buildWebApp(settings: AppSettings, options: WebBuildOptions = {}): Promise<WebBuild> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-web-'));
  const settingsPath = path.join(dir, 'settings.json');
  fs.writeFileSync(settingsPath, JSON.stringify(settings));
  const outDir = path.join(dir, 'dist');
  const chunks: BuiltChunk[] = [];
  const previous = process.env.TAVRIN_SETTINGS;
  const previousEnv = process.env.NODE_ENV;
  process.env.TAVRIN_SETTINGS = settingsPath;
  // a production bundle even inside the test runner (whose "test" would swap in the toolkit's
  // test doubles, such as animations that end at once)
  process.env.NODE_ENV = 'production';
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      plugins: [buildProbe(options, chunks)],
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 4096,
        ...(options.singleChunk ? { rollupOptions: { output: { inlineDynamicImports: true } } } : {}),
      },
    });
  } finally {
    if (previous === undefined) delete process.env.TAVRIN_SETTINGS;
    else process.env.TAVRIN_SETTINGS = previous;
    if (previousEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previousEnv;
  }
  return { dir: outDir, chunks, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The entry chunk and every chunk it imports statically: what the page loads before the app runs. */
export function firstChunks(build: WebBuild): BuiltChunk[] {
  const byFile = new Map(build.chunks.map((c) => [c.file, c]));
  const found = new Map<string, BuiltChunk>();
  const visit = (chunk: BuiltChunk) => {
    if (found.has(chunk.file)) return;
    found.set(chunk.file, chunk);
    for (const file of chunk.imports) visit(byFile.get(file) as BuiltChunk);
  };
  for (const chunk of build.chunks) if (chunk.isEntry) visit(chunk);
  return [...found.values()];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  /** The file a served URL maps to, or null. */
  fileFor(url: string): string | null;
  close(): Promise<void>;
}

export interface StaticFiles {
  /** Answers a request with its file; unknown paths get index.html. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** The file a path maps to, or null. */
  resolve(pathname: string): string | null;
}

/** The files of a directory as request answers. */
export function staticFiles(dir: string): StaticFiles {
  const root = path.resolve(dir);
  const resolve = (pathname: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = path.resolve(root, `.${decoded}`);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
  };
  return {
    resolve,
    handle(req, res) {
      const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      const file = resolve(pathname) ?? path.join(root, 'index.html');
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      fs.createReadStream(file).pipe(res);
    },
  };
}

/** Serves a directory on a free loopback port; unknown paths get index.html. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const files = staticFiles(dir);
  const server = http.createServer((req, res) => files.handle(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    fileFor: (address) => (address.startsWith(url) ? files.resolve(new URL(address).pathname) : null),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Debian's chromium: $CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return chosen;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Browser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A headless chromium with a fresh profile of its own. */
export async function launchBrowser(viewport = { width: 412, height: 860 }): Promise<Browser> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport,
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** From the welcome screen: imports the phrase under the PIN, up to the success screen. */
export async function importWallet(page: Page, phrase: string, pin: string, wait = { timeout: 30000 }): Promise<void> {
  await page.getByRole('button', { name: 'ВОЙТИ' }).click(wait);
  await page.getByPlaceholder('word1 word2 … word12').fill(phrase);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const fields = page.getByPlaceholder('••••');
  await fields.nth(0).fill(pin);
  await fields.nth(1).fill(pin);
  await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
  await page.getByText('Регистрация прошла успешно!').waitFor(wait);
}

/** Confirms a transaction in the app's confirmation dialog with the PIN. */
export async function confirmWithPin(page: Page, pin: string, wait = { timeout: 30000 }): Promise<void> {
  await page.getByText('Подтверждение').waitFor(wait);
  await page.getByPlaceholder('••••').fill(pin);
  await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
}

/** The page's uncaught errors and content-policy complaints, collected as they come. */
export function pageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
  });
  return problems;
}

/**
 * A new page of the app at `url` with the phrase imported under the PIN and started, and the
 * list of its page errors and content-security-policy messages as they come.
 */
export async function openImportedWallet(
  browser: Browser,
  url: string,
  phrase: string,
  pin: string,
  wait = { timeout: 30000 },
): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.context.newPage();
  const problems = pageProblems(page);
  await page.goto(url);
  await importWallet(page, phrase, pin, wait);
  await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
  return { page, problems };
}
