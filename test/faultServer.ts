/*
 * Speaks HTTP/1.1 by hand over TCP, so an answer can contradict its own headers or stop halfway.
 * Bytes from a socket gather until `parseRequest` finds a whole request, which is recorded and
 * passed to `answer`, where the current mode picks the reply. Proper replies carry the fixed body
 * or, through `forward`, an upstream server's answer. The returned object is also the live state:
 * setting its `mode`, `redirectTo` or `dripMs` changes later answers.
 */
import { STATUS_CODES } from 'node:http';
import net from 'node:net';

// A raw socket server on loopback that misbehaves in one chosen way per request, so clients can be
// shown every failure a real network produces. Switch `mode` between requests; 'ok' answers properly.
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

export type FaultRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
};

export type FaultOptions = {
  host?: string;
  /**
   * For a page served from another origin: every answer carries CORS headers and preflights are
   * answered, never faulted, so the fault strikes the exchange itself.
   */
  cors?: boolean;
  /** Where 'ok', 'drip' and released stalls forward the request; without it they answer OK_BODY. */
  upstream?: string;
};

export type FaultServer = {
  url: string;
  port: number;
  mode: FaultMode;
  /** Where 'redirect-other-host' sends the client. */
  redirectTo: string;
  /** Milliseconds between bytes in 'drip' mode. */
  dripMs: number;
  /** Every request that reached a fault (preflights answered under `cors` are not recorded). */
  requests: FaultRequest[];
  /** Ends every stalled exchange with a proper answer. */
  releaseStalls(): void;
  close(): Promise<void>;
};

type Answer = { status: number; type: string; body: Buffer };

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Requested-With, Accept',
};
/**
 * Only these request headers reach the upstream; fetch sets Host and Content-Length itself.
 */
const FORWARDED_HEADERS = ['content-type', 'authorization', 'accept', 'x-requested-with'];
const OK_ANSWER: Answer = { status: 200, type: 'application/json', body: Buffer.from(OK_BODY) };

/**
 * Returns null until the whole request has arrived, so the caller can try again with more bytes.
 * With the blank line at byte 100 and a Content-Length of 20, it waits for 100 + 4 + 20 = 124
 * bytes. Without a Content-Length the body counts as empty.
 */
function parseRequest(raw: Buffer): FaultRequest | null {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [top, ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const [method = '', path = ''] = top.split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    // Lower-cased names make later lookups independent of the client's spelling; a repeated header
    // keeps its last value.
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  if (raw.length - end - 4 < length) return null;
  const body = raw.subarray(end + 4, end + 4 + length).toString('utf8');
  return { method, path, headers, body };
}

async function forward(upstream: string, request: FaultRequest): Promise<Answer> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    if (request.headers[name]) headers[name] = request.headers[name];
  }
  // fetch throws when a GET or HEAD request is given a body, even an empty string.
  const bodyless = request.method === 'GET' || request.method === 'HEAD';
  const response = await fetch(new URL(request.path, upstream), {
    method: request.method,
    headers,
    body: bodyless ? undefined : request.body,
  });
  // Read whole, so the reply's Content-Length is counted from the bytes in hand rather than copied
  // from the upstream's headers.
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type') ?? '', body };
}

export async function startFaultServer({
  host = '127.0.0.1',
  cors = false,
  upstream,
}: FaultOptions = {}): Promise<FaultServer> {
  const sockets = new Set<net.Socket>();
  // Exchanges held open by 'stall', each with its request, so that a release can still answer what
  // was asked.
  const stalled = new Map<net.Socket, FaultRequest>();
  const timers = new Set<NodeJS.Timeout>();

  const head = (status: number, headers: Record<string, string | number>): string => {
    const all = cors ? { ...CORS_HEADERS, ...headers } : headers;
    const lines = Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`);
    return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Unknown'}\r\n${lines.join('')}\r\n`;
  };
  const closing = (status: number, type: string, length: number) =>
    head(status, { 'Content-Type': type, 'Content-Length': length, Connection: 'close' });
  const whole = (socket: net.Socket, a: Answer) =>
    socket.end(Buffer.concat([Buffer.from(closing(a.status, a.type, a.body.length)), a.body]));
  // The length is counted in characters, so it matches the bytes sent only while the pages are
  // plain ASCII.
  const htmlPage = (socket: net.Socket, status: number, page: string) =>
    socket.end(closing(status, 'text/html', page.length) + page);
  const proper = (request: FaultRequest) =>
    upstream ? forward(upstream, request) : Promise.resolve(OK_ANSWER);

  const state: FaultServer = {
    url: '',
    port: 0,
    mode: 'ok',
    redirectTo: 'http://127.0.0.2/',
    dripMs: 20,
    requests: [],
    releaseStalls() {
      for (const [socket, request] of stalled) {
        // Each release runs on its own: a failing upstream destroys that one socket and leaves the
        // others to finish.
        void proper(request).then(
          (a) => whole(socket, a),
          () => socket.destroy(),
        );
      }
      stalled.clear();
    },
    // Sockets are destroyed first because `server.close` calls back only once every connection has
    // ended; a stalled one would hold it up forever.
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  // The mode is read once per request, when it is complete, so switching it later does not alter
  // an answer already under way.
  const answer = async (socket: net.Socket, request: FaultRequest) => {
    switch (state.mode) {
      case 'ok':
        return whole(socket, await proper(request));
      case 'reset-mid-body':
        socket.write(head(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 }));
        socket.write(OK_BODY.slice(0, 20));
        // The pause gives the head and the first 20 of the 1000 promised bytes time to leave
        // before the reset cuts the connection.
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
            // A false return means the chunk was accepted but the buffer is full, so it is already
            // counted and the loop resumes on 'drain'. This keeps a slow client from piling up all
            // 50 chunks in memory.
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
          // The arguments are evaluated left to right, so `at` 0 sends bytes 0 to 1 and leaves
          // `at` at 1: one byte per tick.
          if (!socket.destroyed) socket.write(a.body.subarray(at, ++at));
          // Checking `destroyed` here also stops the timer when the client left while the upstream
          // was still answering, before the 'close' listener below was attached.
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
    // An 'error' event without a listener would be thrown and end the test process; resets are
    // expected here.
    socket.on('error', () => undefined);
    let raw = Buffer.alloc(0);
    socket.on('data', (data: Buffer) => {
      // A request may arrive split over several chunks, so parsing starts again from all bytes
      // gathered so far.
      raw = Buffer.concat([raw, data]);
      const request = parseRequest(raw);
      if (!request) return;
      raw = Buffer.alloc(0);
      if (cors && request.method === 'OPTIONS') {
        return void socket.end(head(204, { 'Content-Length': 0, Connection: 'close' }));
      }
      state.requests.push(request);
      // A failed upstream call in 'ok' or 'drip' ends here, and the client sees a dropped
      // connection.
      void answer(socket, request).catch(() => socket.destroy());
    });
  });
  // Port 0 lets the system pick a free port, known only after listening has begun; `url` and
  // `port` are filled in then.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  state.port = typeof address === 'object' && address ? address.port : 0;
  state.url = `http://${host}:${state.port}/api/v1/index.php`;
  return state;
}

/** A loopback port with nothing listening on it: connections are refused. */
export async function closedPort(): Promise<number> {
  // Listens briefly to obtain a free port, then releases it. Nothing reserves the port afterwards,
  // so another process could still take it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
