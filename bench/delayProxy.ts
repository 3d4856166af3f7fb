// A loopback proxy in front of the stand-in server that holds back chosen answers, so a benchmark
// sees a server as slow as a real one without the product server having any delay in it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { sleep } from './common';

export type DelayProxy = { url: string; close: () => Promise<void> };

/** Every request goes on to `target`; answers to those `slow` picks leave `delayMs` later. */
export async function delayProxy(
  target: string,
  slow: (path: string) => boolean,
  delayMs: number,
): Promise<DelayProxy> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const started = Date.now();
    const onward = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const wait = slow(req.url ?? '') ? delayMs - (Date.now() - started) : 0;
        void sleep(Math.max(0, wait)).then(() => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
