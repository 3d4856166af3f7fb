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

export type FaultServer = {
  url: string;
  port: number;
  mode: FaultMode;
  /** Where 'redirect-other-host' sends the client. */
  redirectTo: string;
  /** Milliseconds between bytes in 'drip' mode. */
  dripMs: number;
  requests: { method: string; path: string; headers: Record<string, string> }[];
  /** Ends every stalled exchange with a proper answer. */
  releaseStalls(): void;
  close(): Promise<void>;
};

function head(status: string, headers: Record<string, string | number>): string {
  return (
    `HTTP/1.1 ${status}\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n'
  );
}

const json = (body: string) =>
  head('200 OK', {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  }) + body;

function parseRequest(raw: string) {
  const [top, ...lines] = raw.split('\r\n');
  const [method = '', path = ''] = top.split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { method, path, headers };
}

export async function startFaultServer(host = '127.0.0.1'): Promise<FaultServer> {
  const stalled = new Set<net.Socket>();
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const state: FaultServer = {
    url: '',
    port: 0,
    mode: 'ok',
    redirectTo: 'http://127.0.0.2/',
    dripMs: 20,
    requests: [],
    releaseStalls() {
      for (const socket of stalled) socket.end(json(OK_BODY));
      stalled.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const answer = (socket: net.Socket) => {
    switch (state.mode) {
      case 'ok':
        return socket.end(json(OK_BODY));
      case 'reset-mid-body':
        socket.write(
          head('200 OK', { 'Content-Type': 'application/json', 'Content-Length': 1000 }),
        );
        socket.write(OK_BODY.slice(0, 20));
        return setTimeout(() => socket.resetAndDestroy(), 20);
      case 'short-body':
        socket.write(
          head('200 OK', {
            'Content-Type': 'application/json',
            'Content-Length': OK_BODY.length + 50,
          }),
        );
        return socket.end(OK_BODY);
      case 'html-200': {
        const page = '<html><body><h1>Selamat datang</h1></body></html>';
        return socket.end(
          head('200 OK', {
            'Content-Type': 'text/html',
            'Content-Length': page.length,
            Connection: 'close',
          }) + page,
        );
      }
      case 'html-502': {
        const page = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';
        return socket.end(
          head('502 Bad Gateway', {
            'Content-Type': 'text/html',
            'Content-Length': page.length,
            Connection: 'close',
          }) + page,
        );
      }
      case 'huge-body': {
        socket.write(
          head('200 OK', {
            'Content-Type': 'application/json',
            'Content-Length': HUGE_BODY_BYTES,
            Connection: 'close',
          }),
        );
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
          head('302 Found', {
            Location: state.redirectTo,
            'Content-Length': 0,
            Connection: 'close',
          }),
        );
      case 'drip': {
        socket.write(
          head('200 OK', {
            'Content-Type': 'application/json',
            'Content-Length': OK_BODY.length,
            Connection: 'close',
          }),
        );
        let at = 0;
        const timer = setInterval(() => {
          if (socket.destroyed) return void clearInterval(timer);
          socket.write(OK_BODY[at++]);
          if (at === OK_BODY.length) {
            clearInterval(timer);
            timers.delete(timer);
            socket.end();
          }
        }, state.dripMs);
        return timers.add(timer);
      }
      case 'stall':
        return stalled.add(socket);
    }
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      stalled.delete(socket);
    });
    socket.on('error', () => undefined);
    let raw = '';
    socket.on('data', (data) => {
      raw += data.toString('latin1');
      const end = raw.indexOf('\r\n\r\n');
      if (end < 0) return;
      const request = parseRequest(raw.slice(0, end));
      const length = Number(request.headers['content-length'] ?? 0);
      if (raw.length - end - 4 < length) return;
      raw = '';
      state.requests.push(request);
      answer(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  state.port = typeof address === 'object' && address ? address.port : 0;
  state.url = `http://${host}:${state.port}/api/v1/index.php`;
  return state;
}

/** A loopback port with nothing listening on it: connections are refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
