import net from 'node:net';
import { Worker } from 'node:worker_threads';

import type { Db } from './db';

export const PING_TIMEOUT_MS = 800;

// Entities whose target port is 0 point at this probe: a TCP listener of the server's own on
// 127.0.0.1 that accepts and closes, so a ping of the demo data can also come back "ok". It runs
// on a thread of its own: while the main loop is busy answering reports it could not accept, its
// accept queue would fill, and a reachable target would be reported as failed.
const PROBE_THREAD = `
  const net = require('node:net');
  const { parentPort } = require('node:worker_threads');
  const server = net.createServer((socket) => socket.destroy());
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () =>
    parentPort.postMessage(server.address().port));
`;

export class LoopbackProbe {
  private worker?: Worker;
  private port?: Promise<number>;

  address(): Promise<number> {
    this.port ??= new Promise((resolve, reject) => {
      const worker = new Worker(PROBE_THREAD, { eval: true });
      worker.unref();
      worker.once('message', (port: number) => resolve(port));
      worker.once('error', reject);
      this.worker = worker;
    });
    return this.port;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.port = undefined;
    await worker?.terminate();
  }
}

export function tcpCheck(
  host: string,
  port: number,
  timeoutMs = PING_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(ok);
    };
    // When the event loop was busy past the time-out, a connection that did succeed is still
    // waiting in the queue of I/O events; give it that one turn before calling the target failed.
    socket.setTimeout(timeoutMs, () => setImmediate(() => done(false)));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export type PingResult = { id: number; code: string; status: 'ok' | 'fail' };

// One round per entity set at a time: callers that overlap share the round in flight. Rounds that
// pile up under load would otherwise flood the targets (and the probe's accept queue) and report
// reachable entities as failed.
const rounds = new WeakMap<Db, Map<string, Promise<PingResult[]>>>();

export function pingEntities(
  db: Db,
  entityIds: number[],
  probe: LoopbackProbe,
  now: Date,
): Promise<PingResult[]> {
  let inFlight = rounds.get(db);
  if (!inFlight) rounds.set(db, (inFlight = new Map()));
  const key = JSON.stringify([...entityIds].sort((a, b) => a - b));
  const running = inFlight.get(key);
  if (running) return running;
  const round = pingRound(db, entityIds, probe, now).finally(() => inFlight.delete(key));
  inFlight.set(key, round);
  return round;
}

async function pingRound(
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
