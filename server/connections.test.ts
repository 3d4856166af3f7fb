/*
 * Drives a running server over real TCP sockets and checks how it treats connections: the answer
 * to bytes the HTTP parser refuses, the caps on open connections, closing by lifetime, request
 * budget and timeouts, and the key an address is counted under. Separate clients are played by
 * different loopback addresses, set through localAddress. Each connection test starts its own
 * server, puts load on it and closes it in a finally block. serverSockets must be attached before
 * the load is opened, because it learns of connections only from the server's event.
 */
import net from 'node:net';

import type { RunningServer } from './app';
import { DEFAULT_LIMITS } from './settings';
import { addressKey } from './transport';
import { apiUrl, exchange, freshServer, raw, type Answer } from '../test/standIn';

jest.setTimeout(60_000);

const BAD_REQUEST = { status: 'error', message: 'Permintaan tidak valid', data: null };
/**
 * Lower case, since pick looks each name up as an exact key.
 */
const SAME_AS_EVERY_ANSWER = [
  'content-security-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
  'cache-control',
  'content-type',
];
/**
 * A missing header stays in the result as undefined, so the comparison fails when only one of the
 * two answers lacks it.
 */
const pick = (headers: Answer['headers'], names: string[]) =>
  Object.fromEntries(names.map((name) => [name, headers[name]]));

describe('requests the HTTP parser refuses', () => {
  let server: RunningServer;
  // The reference for the header comparison: the answer to a well-formed request with
  // action=nothing, fetched once for all rows.
  let refusal: Answer;

  beforeAll(async () => {
    server = await freshServer();
    refusal = await raw(server, '/api/v1/index.php?action=nothing');
  });
  afterAll(() => server.close());

  // Each row holds a name, the bytes to send, the expected status and the expected JSON. The first
  // row needs a Buffer: U+00FF in a string becomes two bytes in UTF-8, and the lone 0xff would be
  // lost.
  it.each<[string, string | Buffer, number, unknown]>([
    [
      'a raw byte that is not ASCII',
      Buffer.concat([Buffer.from('GET /'), Buffer.from([0xff]), Buffer.from(' HTTP/1.1\r\n')]),
      400,
      BAD_REQUEST,
    ],
    ['a space in the path', 'GET /a b HTTP/1.1\r\nHost: x\r\n\r\n', 400, BAD_REQUEST],
    [
      'a control character in the path',
      'GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      BAD_REQUEST,
    ],
    ['an unknown HTTP version', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n', 400, BAD_REQUEST],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, BAD_REQUEST],
    [
      'an HTTP/1.1 request without Host',
      `GET ${apiUrl('app_info')} HTTP/1.1\r\nAccept: application/json\r\n\r\n`,
      400,
      BAD_REQUEST,
    ],
    ['an HTTP/1.1 request with an empty Host', 'GET / HTTP/1.1\r\nHost:\r\n\r\n', 400, BAD_REQUEST],
    [
      'headers over the size Node takes',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      { status: 'error', message: 'Permintaan terlalu besar', data: null },
    ],
  ])('%s: the envelope and the headers of every answer', async (_name, bytes, status, json) => {
    const answer = await exchange(server, bytes);
    expect([answer.statusCode, answer.json]).toEqual([status, json]);
    expect(pick(answer.headers, SAME_AS_EVERY_ANSWER)).toEqual(
      pick(refusal.headers, SAME_AS_EVERY_ANSWER),
    );
    // After bytes the parser could not read, there is no known place where a next request would
    // start, so the connection cannot be used again.
    expect(answer.headers.connection).toBe('close');
    expect(answer.body).not.toMatch(/HTTP|Client|statusCode/);
  });

  it('answers an HTTP/1.0 request without Host, which that version allows', async () => {
    // Apart from the Accept header, only the version differs from the refused row without Host,
    // and it decides between 400 and 200.
    const answer = await exchange(server, `GET ${apiUrl('app_info')} HTTP/1.0\r\n\r\n`);
    expect([answer.statusCode, answer.json.status]).toEqual([200, 'success']);
  });

  it('still answers well-formed requests afterwards', async () => {
    await exchange(server, 'GET / HTTP/9.9\r\n\r\n');
    const info = await raw(server, '/api/v1/index.php?action=app_info');
    expect([info.statusCode, info.json.status]).toEqual([200, 'success']);
  });
});

// Connections from one address that send nothing, opened in batches as a client would hold them;
// resolves once each is open or turned away.
async function holdConnections(server: RunningServer, address: string, count: number) {
  const { port } = new URL(server.url);
  const sockets: net.Socket[] = [];
  const open = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: address });
      // Without a listener, a connection reset by the server would be thrown as an uncaught
      // exception.
      socket.on('error', () => undefined);
      socket.once('connect', () => resolve(socket));
      // A connection that fails before it opens emits only close, so this keeps Promise.all from
      // waiting forever. After a connect, the second resolve has no effect.
      socket.once('close', () => resolve(socket));
    });
  // The last batch takes what is left: 3000 makes fifteen batches of 200, and 12 makes one batch
  // of 12.
  for (let i = 0; i < count; i += 200) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(200, count - i) }, open))));
  }
  // A connection turned away is closed by the server right after it was accepted.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    // The client's view at the moment of the call: a socket stops counting once it is destroyed or
    // has read the server's end of stream.
    open: () => sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length,
    // May be called twice, as the sharing test does for its first holder; destroying a destroyed
    // socket does nothing.
    close: () => sockets.forEach((socket) => socket.destroy()),
  };
}

// The server's side of every connection it accepted, as the caps leave it.
function serverSockets(server: RunningServer) {
  const sockets: net.Socket[] = [];
  server.app.server.on('connection', (socket: net.Socket) => sockets.push(socket));
  return {
    // Comparing with plain IPv4 text relies on the server listening on an IPv4 address; a
    // dual-stack socket would report ::ffff:127.0.0.2.
    kept: (address: string) =>
      sockets.filter((socket) => socket.remoteAddress === address && !socket.destroyed).length,
  };
}

/**
 * Derived from freshServer's own parameter, so it follows changes there. NonNullable removes
 * undefined from the optional argument, and the intersection with object removes it from limits.
 */
type RunningLimits = NonNullable<Parameters<typeof freshServer>[0]>['limits'] & object;
type Asked = {
  answers: { status: number; connection: string | undefined }[];
  closedAfterMs: number;
};

// `count` kept-alive connections from one address, each asking for "app_info" every `everyMs`
// until stopped or `forMs` is over, or the server closes it.
function keepAsking(
  server: RunningServer,
  address: string,
  count: number,
  everyMs: number,
  forMs = 10_000,
) {
  const { port } = new URL(server.url);
  // No Connection header is sent, because HTTP/1.1 keeps a connection alive by default.
  const request = `GET ${apiUrl('app_info')} HTTP/1.1\r\nHost: x\r\n\r\n`;
  const sockets: net.Socket[] = [];
  const runs = Array.from(
    { length: count },
    () =>
      new Promise<Asked>((resolve) => {
        // Taken before connecting, so closedAfterMs includes the connection's setup and cannot
        // come out shorter than the time the server held it.
        const started = performance.now();
        const socket = net.connect({
          host: '127.0.0.1',
          port: Number(port),
          localAddress: address,
        });
        sockets.push(socket);
        let text = '';
        socket.on('error', () => undefined);
        // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
        // character does no harm.
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        // Does not wait for the previous answer. The writable check skips the write once the
        // socket has ended or been destroyed.
        const ask = setInterval(() => socket.writable && socket.write(request), everyMs);
        // Bounds the run from the client's side, so the promise settles even when the server keeps
        // the connection open.
        const limit = setTimeout(() => socket.destroy(), forMs);
        socket.once('connect', () => socket.write(request));
        // Close also follows an error, so a connection turned away resolves with no answers
        // instead of rejecting.
        socket.once('close', () => {
          clearInterval(ask);
          clearTimeout(limit);
          // The lookahead splits before each status line without consuming it. "HTTP/1.1 " is nine
          // characters long, so characters 9 to 11 of "HTTP/1.1 200 OK" are the status 200.
          const answers = text
            .split(/(?=HTTP\/1\.1 )/)
            .filter((part) => part.startsWith('HTTP/1.1 '))
            .map((part) => ({
              status: Number(part.slice(9, 12)),
              connection: /\r\nconnection: *([^\r]*)/i.exec(part)?.[1].toLowerCase(),
            }));
          resolve({ answers, closedAfterMs: performance.now() - started });
        });
      }),
  );
  return { stop: () => sockets.forEach((socket) => socket.destroy()), closed: Promise.all(runs) };
}

/**
 * Sorts a copy. For an even count it takes the upper middle value: of ten times, the sixth
 * smallest. A few slow probes therefore do not decide the result.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('connections', () => {
  it('keeps other addresses answered in milliseconds while one address holds thousands', async () => {
    const server = await freshServer();
    const accepted = serverSockets(server);
    const held = await holdConnections(server, '127.0.0.2', 3000);
    try {
      // The cap is checked from both ends: sockets the server still holds, then sockets the
      // clients still see open.
      expect(accepted.kept('127.0.0.2')).toBe(DEFAULT_LIMITS.maxConnectionsPerAddress);
      expect(held.open()).toBe(DEFAULT_LIMITS.maxConnectionsPerAddress);
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        const probe = await raw(server, apiUrl('app_info'), { localAddress: '127.0.0.3' });
        times.push(performance.now() - started);
        expect(probe.statusCode).toBe(200);
      }
      expect(median(times)).toBeLessThan(100);
      // The address that holds its share gets no more.
      await expect(
        raw(server, apiUrl('app_info'), { localAddress: '127.0.0.2' }),
      ).rejects.toThrow();
    } finally {
      held.close();
      await server.close();
    }
  });

  it('holds at most the total, sharing it out as more addresses come', async () => {
    const server = await freshServer({
      limits: { maxConnections: 30, maxConnectionsPerAddress: 10 },
    });
    const accepted = serverSockets(server);
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const holders = [];
    try {
      for (const address of addresses.slice(0, 3)) {
        holders.push(await holdConnections(server, address, 12));
      }
      expect(holders.map((held) => held.open())).toEqual([10, 10, 10]);
      // The fourth address takes the oldest connections of the heaviest in turn, until it holds
      // as many as the lightest of them; one more would only swap two addresses' places.
      holders.push(await holdConnections(server, '127.0.0.5', 12));
      // Starting from 10, 10, 10, 0, the newcomer's connections give 9, 10, 10, 1, then 9, 9, 10,
      // 2, then 9, 9, 9, 3, and so on to 7, 8, 8, 7. Seven of its twelve attempts get in, and the
      // sum stays at 30.
      expect(holders.map((held) => held.open())).toEqual([7, 8, 8, 7]);
      expect(addresses.map((address) => accepted.kept(address))).toEqual([7, 8, 8, 7]);
      // At the total, an address holding its share gets no more.
      await expect(
        raw(server, apiUrl('app_info'), { localAddress: '127.0.0.5' }),
      ).rejects.toThrow();
      // Frees seven places, which brings the total to 23, so the next connection fits under both
      // caps.
      holders[0].close();
      // Gives the server time to notice the closed sockets before the next connection arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await raw(server, apiUrl('app_info'), { localAddress: '127.0.0.5' });
      expect(answer.statusCode).toBe(200);
    } finally {
      holders.forEach((held) => held.close());
      await server.close();
    }
  });

  it('answers new addresses while a few addresses keep every connection busy', async () => {
    const server = await freshServer({
      limits: { maxConnections: 40, maxConnectionsPerAddress: 10 },
    });
    const accepted = serverSockets(server);
    const heavy = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    // Four times ten fills the total of 40 exactly, and a request every 150 ms keeps these
    // connections from going idle.
    const busy = heavy.map((address) => keepAsking(server, address, 10, 150));
    try {
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(heavy.map((address) => accepted.kept(address))).toEqual([10, 10, 10, 10]);
      const newcomers = ['127.0.0.6', '127.0.0.7', '127.0.0.8'];
      for (const address of newcomers) {
        const answer = await raw(server, apiUrl('app_info'), { localAddress: address });
        expect([address, answer.statusCode]).toEqual([address, 200]);
      }
      // Newcomers that stay each take the place of one busy connection, never more.
      const staying = newcomers.map((address) => keepAsking(server, address, 1, 150, 1000));
      // Added to busy so that the finally block stops and awaits them too if an expectation fails.
      busy.push(...staying);
      const answered = await Promise.all(staying.map((held) => held.closed));
      for (const [run] of answered) {
        // One request at connect and one every 150 ms make about seven in 1000 ms, so more than
        // three shows lasting service.
        expect(run.answers.length).toBeGreaterThan(3);
        expect(run.answers.every((answer) => answer.status === 200)).toBe(true);
      }
      // Busy clients do not reconnect, so places they lost still show after the newcomers have
      // left.
      const kept = heavy.map((address) => accepted.kept(address));
      expect(kept.reduce((sum, n) => sum + n, 0)).toBe(40 - newcomers.length);
      // With a cap of ten, a sum of 37 and a minimum of nine leave only 9, 9, 9 and 10 in some
      // order: no address lost two.
      expect(Math.min(...kept)).toBe(9);
    } finally {
      busy.forEach((held) => held.stop());
      await Promise.all(busy.map((held) => held.closed));
      await server.close();
    }
  });

  it.each<[string, Partial<RunningLimits>, (answers: Asked) => void]>([
    [
      'its lifetime',
      { connectionLifetimeMs: 1000 },
      ({ answers, closedAfterMs }) => {
        expect(closedAfterMs).toBeGreaterThanOrEqual(1000);
        // Leaves room for the request after the lifetime ends, due within about 100 ms, whose
        // answer announces the close.
        expect(closedAfterMs).toBeLessThan(1600);
        expect(answers.at(-1)).toEqual({ status: 200, connection: 'close' });
        expect(answers.slice(0, -1).every((a) => a.connection === 'keep-alive')).toBe(true);
      },
    ],
    [
      'its request budget',
      { requestsPerConnection: 3 },
      ({ answers, closedAfterMs }) => {
        expect(answers).toEqual([
          { status: 200, connection: 'keep-alive' },
          { status: 200, connection: 'keep-alive' },
          { status: 200, connection: 'close' },
        ]);
        // The third request goes out at about 200 ms. A connection ended by the client would last
        // about 3000 ms and fail here.
        expect(closedAfterMs).toBeLessThan(1600);
      },
    ],
  ])('closes a kept-alive connection after %s', async (_name, limits, check) => {
    const server = await freshServer({ limits });
    try {
      // Asks every 100 ms for three seconds unless the server closes the connection first.
      const asked = keepAsking(server, '127.0.0.2', 1, 100, 3000);
      check((await asked.closed)[0]);
    } finally {
      await server.close();
    }
  });

  const TIMEOUT = { status: 'error', message: 'Permintaan melewati batas waktu', data: null };
  const idleTimeoutMs = 600;
  const requestTimeoutMs = 2000;
  // Node looks for overdue requests a quarter of the idle time apart; a kept-alive connection
  // gets a second more than it is told.
  const SLACK_MS = 1500;

  // The last column is the limit that must apply. Header bytes arriving every 100 ms do not extend
  // the idle time. The body row still lacks 99 bytes, almost ten seconds at that pace, so the
  // request timeout comes first.
  it.each<[string, string, { then?: string; every?: number }, number, unknown, number]>([
    ['sends nothing', '', {}, 408, TIMEOUT, idleTimeoutMs],
    [
      'sends its headers a byte at a time',
      'GET / HTTP/1.1\r\n',
      { then: 'X', every: 100 },
      408,
      TIMEOUT,
      idleTimeoutMs,
    ],
    [
      'sends its body a byte at a time',
      `POST ${apiUrl('app_login')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      { then: ' ', every: 100 },
      408,
      TIMEOUT,
      requestTimeoutMs,
    ],
    [
      'sits idle after an answer',
      `GET ${apiUrl('app_info')} HTTP/1.1\r\nHost: x\r\n\r\n`,
      {},
      200,
      expect.objectContaining({ status: 'success' }),
      idleTimeoutMs,
    ],
  ])(
    'closes a connection that %s after its time',
    async (_name, bytes, drip, status, json, limitMs) => {
      const server = await freshServer({ limits: { idleTimeoutMs, requestTimeoutMs } });
      try {
        const answer = await exchange(server, bytes, drip);
        expect([answer.statusCode, answer.json]).toEqual([status, json]);
        // The 50 ms tolerate timer and clock rounding. For the body row the bound is 1950 ms, so a
        // close at the idle limit would fail.
        expect(answer.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
        expect(answer.closedAfterMs).toBeLessThan(limitMs + SLACK_MS);
      } finally {
        await server.close();
      }
    },
  );
});

// IPv4 counts by the whole address, also when written as mapped IPv6; other IPv6 counts by its
// first four groups, as one client commonly has a whole /64. For example, 2001:db8::1 expands to
// 2001:db8:0:0:0:0:0:1 and gives 2001:db8:0:0::/64. Case, leading zeros and a zone such as %eth0
// make no difference.
describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
