import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Db } from './db';
import { failure, MESSAGES } from './envelope';
import { publishedFile } from './packages';

const EXPORT_HINT =
  'Pelmora: the web app has not been exported yet.\n' +
  'Run `npx expo export --platform web --output-dir dist` (or `npm start`, which does it), then reload.\n';

function notFound(reply: FastifyReply) {
  return reply.code(404).header('Cache-Control', 'no-store').send(failure(MESSAGES.notFound));
}

// Only the one published package is served, and only under its exact name: no listing, no other
// file of the folder, no decoding tricks (the raw path must equal the name byte for byte).
export function registerDownloads(app: FastifyInstance, db: Db, downloadsDir: string): void {
  app.get('/downloads/*', async (request, reply) => {
    const rawPath = request.url.split('?')[0];
    const file = publishedFile(db);
    if (!file || rawPath !== `/downloads/${file}`) return notFound(reply);
    const full = path.join(downloadsDir, file);
    const stat = await fs.promises.stat(full).catch(() => undefined);
    if (!stat?.isFile()) return notFound(reply);
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', stat.size)
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('Cache-Control', 'no-store')
      .send(fs.createReadStream(full));
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Maps a URL path onto a file below root, or undefined: no dot segments or dotfiles, no NUL, no
// backslashes, no way above root (also not through a symbolic link).
export async function fileBelow(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (/[\\\0]/.test(decoded)) return undefined;
  const segments = decoded.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const relative = segments.length === 0 ? 'index.html' : segments.join('/');
  try {
    const realRoot = await fs.promises.realpath(root);
    const full = await fs.promises.realpath(path.join(realRoot, relative));
    const inside = path.relative(realRoot, full);
    if (inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
    const stat = await fs.promises.stat(full);
    return stat.isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, full: string) {
  const type = TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
  return reply.type(type).send(fs.createReadStream(full));
}

// The exported web app is a single page: unknown paths without a file extension get index.html.
export function registerWebApp(app: FastifyInstance, webRoot: string): void {
  const index = path.join(webRoot, 'index.html');
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (!fs.existsSync(index)) {
      if (urlPath === '/') return reply.type('text/plain; charset=utf-8').send(EXPORT_HINT);
      return notFound(reply);
    }
    const file = await fileBelow(webRoot, urlPath);
    if (file) return sendFile(reply, file);
    const pageRoute =
      !urlPath.startsWith('/api/') &&
      !urlPath.startsWith('/downloads') &&
      !/[.%\\]/.test(path.posix.basename(urlPath));
    return pageRoute ? sendFile(reply, index) : notFound(reply);
  });
  app.setNotFoundHandler(async (_request, reply) => notFound(reply));
}
