// A server for benchmark 6 in a process of its own, so autocannon does not share its CPU.
// Usage: node --import tsx bench/serverHost.ts real|bare <folder>
// Prints one JSON line with the URL once listening; stops on SIGTERM.
import Fastify from 'fastify';

import { SERVER_LIMITS } from '../server/app';
import { SECURITY_HEADERS } from '../server/headers';
import { standInOnFile } from '../test/standIn';

async function main() {
  const [mode, dir] = process.argv.slice(2);
  let close: () => Promise<void>;
  let url: string;
  if (mode === 'bare') {
    // Configured as the stand-in server is; only the route's work differs.
    const app = Fastify({ logger: false, ...SERVER_LIMITS });
    app.get('/bare', async () => ({}));
    // The floor of an answer of a given size: a buffer made once, sent with the headers the
    // stand-in server's API answers carry and no work at all.
    const fixed = new Map<number, Buffer>();
    const headers = {
      ...SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    };
    app.get<{ Querystring: { bytes?: string } }>('/fixed', (request, reply) => {
      const size = Math.max(2, Number(request.query.bytes) || 2);
      let body = fixed.get(size);
      if (!body) {
        body = Buffer.from(`"${'x'.repeat(size - 2)}"`);
        fixed.set(size, body);
      }
      void reply.headers(headers).send(body);
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    close = () => app.close();
  } else {
    if (!dir) throw new Error('usage: serverHost.ts real <folder>');
    const server = await standInOnFile({ dir });
    url = server.url;
    close = server.close;
  }
  process.on('SIGTERM', () => {
    void close().then(() => process.exit(0));
  });
  process.stdout.write(`${JSON.stringify({ url })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
