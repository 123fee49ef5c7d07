// The baseline page of the client benchmark: built with the app's own Vite, Vue and Vant, and
// served brotli-compressed as the service serves the app, so the ratios compare like with like.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

const here = dirname(fileURLToPath(import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface Baseline {
  url: string;
  stop: () => Promise<void>;
}

/**
 * Builds into a temporary folder first, then listens, so the returned `url` already answers. The
 * caller must await `stop`, which is what closes the server and deletes the folder.
 */
export async function startBaseline(): Promise<Baseline> {
  const outDir = mkdtempSync(join(tmpdir(), 'mivaro-baseline-'));
  // Loaded from the app workspace, where Vite and the Vue plugin are installed.
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  await build({
    root: join(here, 'baseline'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  // Compressed bodies by file path: each file is read and compressed on its first request, and
  // later runs get the same bytes from memory.
  const cache = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    // `req.url` is only a path, so `URL` needs some base to parse it; the query is dropped, and
    // "/main.js?v=1" becomes "/main.js".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    // Without `throwIfNoEntry: false` a missing file would throw here; now it gives undefined and,
    // like a directory, ends in a 404.
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    let body = cache.get(file);
    if (!body) {
      body = brotliCompressSync(readFileSync(file));
      cache.set(file, body);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'br',
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          // Runs once the server has closed its connections, so no request in progress loses its
          // files.
          rmSync(outDir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}
