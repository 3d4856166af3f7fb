import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';

// The web twins of platform adapters, bundled as the web build would take them and served from
// loopback: IndexedDB and downloads need a real origin, which a page set from text lacks.

const ROOT = path.resolve(__dirname, '..');

export interface AdapterPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a page whose `window.pelmora` holds the named exports of the given modules
 * (paths from the repository root, e.g. `src/platform/keptFiles.web`).
 */
export async function serveAdapters(modules: Record<string, string>): Promise<AdapterPage> {
  const contents = Object.entries(modules)
    .map(([name, file]) => `export { ${name} } from './${file}';`)
    .join('\n');
  const bundle = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts', sourcefile: 'adapters.ts' },
    bundle: true,
    format: 'iife',
    globalName: 'pelmora',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page =
    '<!doctype html><html><head><title>adapters</title></head><body>' +
    '<script src="/adapters.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    if (req.url === '/adapters.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
