// The stand-in server for tests, browser journeys and benchmarks: a fresh holding on a free
// loopback port, in memory or on a file database of its own; and raw HTTP requests to it
// (node:http, so paths and headers go out exactly as written).
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API_PATH, startServer, type RunningServer, type StartOptions } from '../server/app';

export type Answer = {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  json: Record<string, unknown>;
  body: string;
  bytes: Buffer;
};

export function tempDir(prefix = 'pelmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A fresh holding in memory. */
export async function freshServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    webRoot: tempDir(),
    downloadsDir: tempDir(),
    ...options,
  });
}

export type StandIn = RunningServer & {
  /** The folder of the database (`pelmora.db`) and its `downloads/`. */
  dir: string;
};

export type FileOptions = StartOptions & {
  /**
   * The folder to keep the database in, e.g. to start again on the same file; the caller removes
   * it. Without it the server gets a fresh folder, removed when it closes.
   */
  dir?: string;
};

/**
 * The stand-in server as it runs for real, on a file database, seeded on first start. Serves the
 * web app from `webRoot` (by default the empty data folder: no web app).
 */
export async function standInOnFile({ dir, ...options }: FileOptions = {}): Promise<StandIn> {
  const folder = dir ?? tempDir('pelmora-stand-in-');
  const remove = () => {
    if (dir === undefined) fs.rmSync(folder, { recursive: true, force: true });
  };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    db: path.join(folder, 'pelmora.db'),
    webRoot: folder,
    downloadsDir: path.join(folder, 'downloads'),
    ...options,
  }).catch((error: unknown) => {
    remove();
    throw error;
  });
  return {
    ...server,
    dir: folder,
    close: async () => {
      await server.close();
      remove();
    },
  };
}

export type RawOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  localAddress?: string;
};

export function raw(
  server: RunningServer,
  urlPath: string,
  opts: RawOptions = {},
): Promise<Answer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: urlPath,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        localAddress: opts.localAddress,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const body = bytes.toString('utf8');
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(body) as Record<string, unknown>;
          } catch {
            // Left empty: callers assert on the body.
          }
          resolve({
            statusCode: response.statusCode ?? 0,
            headers: response.headers,
            json,
            body,
            bytes,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(opts.body);
  });
}

export type Exchange = {
  /** 0 when the server closed the connection without an answer. */
  statusCode: number;
  headers: Record<string, string>;
  json: Record<string, unknown>;
  body: string;
  /** Milliseconds from the connection until the server closed it. */
  closedAfterMs: number;
};

/**
 * Bytes sent as they are on a connection of their own (`then` sends more, `every` ms apart, while
 * the connection is open); resolves with what came back once the server has closed it.
 */
export function exchange(
  server: RunningServer,
  bytes: string | Buffer,
  opts: { localAddress?: string; then?: string; every?: number } = {},
): Promise<Exchange> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect({
      host: '127.0.0.1',
      port: Number(port),
      localAddress: opts.localAddress,
    });
    const chunks: Buffer[] = [];
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      if (bytes.length > 0) socket.write(bytes);
      if (opts.then !== undefined) {
        drip = setInterval(
          () => socket.writable && socket.write(opts.then ?? ''),
          opts.every ?? 100,
        );
      }
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset after the answer is still the end of the exchange.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      clearInterval(drip);
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = (split < 0 ? '' : text.slice(0, split)).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = split < 0 ? '' : Buffer.from(text.slice(split + 4), 'latin1').toString('utf8');
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(body) as Record<string, unknown>;
      } catch {
        // Left empty: callers assert on the body.
      }
      resolve({
        statusCode: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers,
        json,
        body,
        closedAfterMs: performance.now() - started,
      });
    });
  });
}

export function apiUrl(action: string, query: Record<string, string | number> = {}): string {
  const params = new URLSearchParams({ action });
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  return `${API_PATH}?${params.toString()}`;
}

export type CallOptions = {
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
  method?: string;
  headers?: Record<string, string>;
  localAddress?: string;
};

// The request the phone makes: its three fixed headers, the bearer token, a JSON body on POST.
export function call(
  server: RunningServer,
  action: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return raw(server, apiUrl(action, opts.query), {
    method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    body,
    localAddress: opts.localAddress,
  });
}

export const DEMO = { username: 'demo', password: 'pelmora123' };

export function loginBody(username = DEMO.username, password = DEMO.password) {
  return { client: 'android', username, password, device_name: 'Pelmora Android' };
}

export async function login(server: RunningServer, username?: string, password?: string) {
  const answer = await call(server, 'app_login', { body: loginBody(username, password) });
  const data = answer.json.data as { token?: string } | null;
  if (answer.json.status !== 'success' || !data?.token) {
    throw new Error(`login failed: ${answer.body}`);
  }
  return data.token;
}

export function entityId(server: RunningServer, code: string): number {
  const row = server.app.pelmora.db.prepare('SELECT id FROM entities WHERE code = ?').get(code) as
    { id: number } | undefined;
  if (!row) throw new Error(`no entity ${code}`);
  return row.id;
}
