import type { RunningServer } from './app';
import { addressKey } from './transport';
import { exchange, freshServer, raw, type Answer } from '../test/standIn';

jest.setTimeout(60_000);

const BAD_REQUEST = { status: 'error', message: 'Permintaan tidak valid', data: null };
const SAME_AS_EVERY_ANSWER = [
  'content-security-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
  'cache-control',
  'content-type',
];
const pick = (headers: Answer['headers'], names: string[]) =>
  Object.fromEntries(names.map((name) => [name, headers[name]]));

describe('requests the HTTP parser refuses', () => {
  let server: RunningServer;
  let refusal: Answer;

  beforeAll(async () => {
    server = await freshServer();
    refusal = await raw(server, '/api/v1/index.php?action=nothing');
  });
  afterAll(() => server.close());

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
    expect(answer.headers.connection).toBe('close');
    expect(answer.body).not.toMatch(/HTTP|Client|statusCode/);
  });

  it('still answers well-formed requests afterwards', async () => {
    await exchange(server, 'GET / HTTP/9.9\r\n\r\n');
    const info = await raw(server, '/api/v1/index.php?action=app_info');
    expect([info.statusCode, info.json.status]).toEqual([200, 'success']);
  });
});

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
