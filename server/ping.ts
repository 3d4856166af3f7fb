import net from 'node:net';

import type { Db } from './db';

export const PING_TIMEOUT_MS = 800;

// Entities whose target port is 0 point at this probe: a TCP listener of the server's own on
// 127.0.0.1 that accepts and closes, so a ping of the demo data can also come back "ok".
export class LoopbackProbe {
  private server?: net.Server;
  private port?: Promise<number>;

  address(): Promise<number> {
    this.port ??= new Promise((resolve, reject) => {
      const server = net.createServer((socket) => socket.destroy());
      server.unref();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
      this.server = server;
    });
    return this.port;
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.port = undefined;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

export function tcpCheck(
  host: string,
  port: number,
  timeoutMs = PING_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export type PingResult = { id: number; code: string; status: 'ok' | 'fail' };

export async function pingEntities(
  db: Db,
  entityIds: number[],
  probe: LoopbackProbe,
  now: Date,
): Promise<PingResult[]> {
  const targets = db
    .prepare(
      `SELECT id, code, host, port FROM entities
       WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(JSON.stringify(entityIds)) as { id: number; code: string; host: string; port: number }[];
  const probePort = await probe.address();
  const results = await Promise.all(
    targets.map(async (t): Promise<PingResult> => {
      const ok = await tcpCheck(t.host, t.port === 0 ? probePort : t.port);
      return { id: t.id, code: t.code, status: ok ? 'ok' : 'fail' };
    }),
  );
  const store = db.prepare(
    'UPDATE entities SET last_ping_status = ?, last_ping_at = ? WHERE id = ?',
  );
  db.transaction(() => {
    for (const r of results) store.run(r.status, now.toISOString(), r.id);
  })();
  return results;
}
