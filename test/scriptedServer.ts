import { STATUS_CODES } from 'node:http';
import net from 'node:net';

// The one loopback server for clients under test: a raw socket server that records every request
// and answers it as scripted (queued replies, a function of the request, or a stand-in server
// upstream), or misbehaves in one chosen way, so clients can be shown every failure a real network
// produces. Switch `mode` between requests; 'ok' answers as scripted.
export type FaultMode =
  | 'ok'
  | 'reset-mid-body'
  | 'short-body'
  | 'html-200'
  | 'html-502'
  | 'huge-body'
  | 'redirect-other-host'
  | 'drip'
  | 'stall';

export const OK_BODY = '{"status":"success","message":"","data":{"user":{"full_name":"Uji"}}}';
export const HUGE_BODY_BYTES = 50 * 1024 * 1024;

export type Recorded = {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Headers as sent, in order and spelling. */
  rawHeaders: [string, string][];
  body: string;
};

export type Reply = {
  status?: number;
  body?: string | Buffer;
  /** Defaults to application/json; an empty text sends no Content-Type at all. */
  contentType?: string;
};

export type ScriptedOptions = {
  host?: string;
  /**
   * For a page served from another origin: every answer carries CORS headers and preflights are
   * answered, never faulted or recorded, so the fault strikes the exchange itself.
   */
  cors?: boolean;
  /** The answer to a request with no queued reply; without it, `upstream` or OK_BODY answers. */
  script?: (request: Recorded) => Reply | Promise<Reply>;
  /** Where unscripted requests are forwarded. */
  upstream?: string;
};

export type ScriptedServer = {
  /** The API address on this server. */
  url: string;
  port: number;
  mode: FaultMode;
  /** Where 'redirect-other-host' sends the client. */
  redirectTo: string;
  /** Milliseconds between bytes in 'drip' mode. */
  dripMs: number;
  /** Every request that reached the server, in order of arrival. */
  requests: Recorded[];
  /** Queues answers, one per request, ahead of the script. */
  reply(...replies: Reply[]): void;
  last(): Recorded;
  /** Forgets requests and queued replies, and answers properly again. */
  reset(): void;
  /** Ends every stalled exchange with its proper answer. */
  releaseStalls(): void;
  close(): Promise<void>;
};

type Answer = { status: number; type: string; body: Buffer };

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Requested-With, Accept',
};
const FORWARDED_HEADERS = ['content-type', 'authorization', 'accept', 'x-requested-with'];

function parseRequest(raw: Buffer): Recorded | null {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [top, ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const [method = '', url = ''] = top.split(' ');
  const headers: Record<string, string> = {};
  const rawHeaders: [string, string][] = [];
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const [name, value] = [line.slice(0, at).trim(), line.slice(at + 1).trim()];
    rawHeaders.push([name, value]);
    headers[name.toLowerCase()] = value;
  }
  const length = Number(headers['content-length'] ?? 0);
  if (raw.length - end - 4 < length) return null;
  const body = raw.subarray(end + 4, end + 4 + length).toString('utf8');
  return { method, url, headers, rawHeaders, body };
}

async function forward(upstream: string, request: Recorded): Promise<Answer> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    if (request.headers[name]) headers[name] = request.headers[name];
  }
  const bodyless = request.method === 'GET' || request.method === 'HEAD';
  const response = await fetch(new URL(request.url, upstream), {
    method: request.method,
    headers,
    body: bodyless ? undefined : request.body,
  });
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type') ?? '', body };
}

const answerOf = (reply: Reply): Answer => ({
  status: reply.status ?? 200,
  type: reply.contentType ?? 'application/json',
  body: Buffer.from(reply.body ?? ''),
});

export async function startScriptedServer({
  host = '127.0.0.1',
  cors = false,
  script,
  upstream,
}: ScriptedOptions = {}): Promise<ScriptedServer> {
  const sockets = new Set<net.Socket>();
  const stalled = new Map<net.Socket, Recorded>();
  const timers = new Set<NodeJS.Timeout>();
  const queued: Reply[] = [];

  const head = (status: number, headers: Record<string, string | number>): string => {
    const all = cors ? { ...CORS_HEADERS, ...headers } : headers;
    const lines = Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`);
    return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Unknown'}\r\n${lines.join('')}\r\n`;
  };
  const closing = (status: number, type: string, length: number) =>
    head(status, {
      ...(type ? { 'Content-Type': type } : {}),
      'Content-Length': length,
      Connection: 'close',
    });
  const whole = (socket: net.Socket, a: Answer) =>
    socket.end(Buffer.concat([Buffer.from(closing(a.status, a.type, a.body.length)), a.body]));
  const htmlPage = (socket: net.Socket, status: number, page: string) =>
    socket.end(closing(status, 'text/html', page.length) + page);
  const proper = async (request: Recorded): Promise<Answer> => {
    const next = queued.shift();
    if (next) return answerOf(next);
    if (script) return answerOf(await script(request));
    if (upstream) return forward(upstream, request);
    return answerOf({ body: OK_BODY });
  };

  const state: ScriptedServer = {
    url: '',
    port: 0,
    mode: 'ok',
    redirectTo: 'http://127.0.0.2/',
    dripMs: 20,
    requests: [],
    reply: (...replies) => void queued.push(...replies),
    last: () => state.requests[state.requests.length - 1],
    reset() {
      state.requests.length = 0;
      queued.length = 0;
      state.mode = 'ok';
    },
    releaseStalls() {
      for (const [socket, request] of stalled) {
        void proper(request).then(
          (a) => whole(socket, a),
          () => socket.destroy(),
        );
      }
      stalled.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const answer = async (socket: net.Socket, request: Recorded) => {
    switch (state.mode) {
      case 'ok':
        return whole(socket, await proper(request));
      case 'reset-mid-body':
        socket.write(head(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 }));
        socket.write(OK_BODY.slice(0, 20));
        return setTimeout(() => socket.resetAndDestroy(), 20);
      case 'short-body':
        // A complete JSON body under a longer Content-Length: only a client that checks the
        // length sees the fault.
        socket.write(
          head(200, { 'Content-Type': 'application/json', 'Content-Length': OK_BODY.length + 50 }),
        );
        return socket.end(OK_BODY);
      case 'html-200':
        return htmlPage(socket, 200, '<html><body><h1>Selamat datang</h1></body></html>');
      case 'html-502':
        return htmlPage(
          socket,
          502,
          '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
        );
      case 'huge-body': {
        socket.write(closing(200, 'application/json', HUGE_BODY_BYTES));
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const pump = () => {
          while (sent < HUGE_BODY_BYTES) {
            sent += chunk.length;
            if (!socket.write(chunk)) return void socket.once('drain', pump);
          }
          socket.end();
        };
        return pump();
      }
      case 'redirect-other-host':
        return socket.end(
          head(302, { Location: state.redirectTo, 'Content-Length': 0, Connection: 'close' }),
        );
      case 'drip': {
        const a = await proper(request);
        socket.write(closing(a.status, a.type, a.body.length));
        let at = 0;
        const stop = () => {
          clearInterval(timer);
          timers.delete(timer);
        };
        const timer = setInterval(() => {
          if (!socket.destroyed) socket.write(a.body.subarray(at, ++at));
          if (socket.destroyed || at >= a.body.length) {
            stop();
            socket.end();
          }
        }, state.dripMs);
        timers.add(timer);
        return socket.once('close', stop);
      }
      case 'stall':
        return stalled.set(socket, request);
    }
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      stalled.delete(socket);
    });
    socket.on('error', () => undefined);
    let raw = Buffer.alloc(0);
    socket.on('data', (data: Buffer) => {
      raw = Buffer.concat([raw, data]);
      const request = parseRequest(raw);
      if (!request) return;
      raw = Buffer.alloc(0);
      if (cors && request.method === 'OPTIONS') {
        return void socket.end(head(204, { 'Content-Length': 0, Connection: 'close' }));
      }
      state.requests.push(request);
      void answer(socket, request).catch(() => socket.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  state.port = typeof address === 'object' && address ? address.port : 0;
  state.url = `http://${host}:${state.port}/api/v1/index.php`;
  return state;
}

/** A free loopback port: nothing listens on it, so a connection is refused until someone does. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Where a refused connection is the point. */
export const closedPort = freePort;

/** The API address on a port where nothing listens. */
export async function closedApiUrl(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}/api/v1/index.php`;
}
