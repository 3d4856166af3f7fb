import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

// The exported web app is a single page: unknown paths without a file extension get index.html.
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const index = path.join(webRoot, 'index.html');
  const exported = fs.existsSync(index);
  if (exported) {
    await app.register(fastifyStatic, {
      root: webRoot,
      dotfiles: 'deny',
      index: 'index.html',
      list: false,
      wildcard: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(EXPORT_HINT),
    );
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const pageRoute =
      exported &&
      request.method === 'GET' &&
      !urlPath.startsWith('/api/') &&
      !urlPath.startsWith('/downloads') &&
      !path.posix.basename(urlPath).includes('.');
    if (pageRoute) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return notFound(reply);
  });
}
