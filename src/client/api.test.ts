import { MemoryKeyValue, MemorySecure, webStorage } from '../../test/fakes/stores';
import {
  closedApiUrl,
  startScriptedServer,
  type Reply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { PelmoraApi, api, dashboardFromText, formEncode, reportFromText } from './api';
import { PelmoraFailure, type FailureKind } from './failure';
import { stringifyJson } from './json';

const OK = '{"status":"success","data":{}}';

let server: ScriptedServer;
let baseUrl = '';
let kv: MemoryKeyValue;
let secure: MemorySecure;
let client: PelmoraApi;

function newClient(): PelmoraApi {
  return new PelmoraApi({ keyValue: kv, secureStore: secure, defaultBase: baseUrl });
}

beforeAll(async () => {
  server = await startScriptedServer({ script: () => ({ body: OK }) });
  baseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  kv = new MemoryKeyValue();
  secure = new MemorySecure();
  client = newClient();
});

describe('_uri', () => {
  const host = 'https://h.example/api/v1/index.php';
  it.each<[string, string, [string, string][], string]>([
    ['plain base', '', [], '?action=go'],
    [
      'base query kept first',
      '?tenant=acme',
      [['entity_id', '7']],
      '?tenant=acme&action=go&entity_id=7',
    ],
    ['action replaced in place', '?action=old&tenant=a', [], '?action=go&tenant=a'],
    [
      'base key replaced in place',
      '?entity_id=1&t=2',
      [['entity_id', '5']],
      '?entity_id=5&t=2&action=go',
    ],
    [
      'base query decoded, re-encoded',
      '?t=a%20b+c&x=%7e&y=%2a',
      [],
      '?t=a+b+c&x=~&y=%2A&action=go',
    ],
    ['empty values as bare keys', '?flag&other=', [['q', '']], '?flag&other&action=go&q'],
    [
      'form encoding',
      '',
      [['k y', 'a b~-._*+&=/é€']],
      '?action=go&k+y=a+b~-._%2A%2B%26%3D%2F%C3%A9%E2%82%AC',
    ],
    ['fragment kept', '#top', [], '?action=go#top'],
  ])('%s', (_name, suffix, query, expected) => {
    client.base = host + suffix;
    expect(client._uri('go', query)).toBe(host + expected);
  });

  it('keeps scheme, host, port and path', () => {
    client.base = 'http://127.0.0.1:8080/x/index.php';
    expect(client._uri('go', [])).toBe('http://127.0.0.1:8080/x/index.php?action=go');
  });

  it('writes every other byte as upper-case %XX', () => {
    expect(formEncode("\u0000\n!'()ÿ")).toBe('%00%0A%21%27%28%29%C3%BF');
  });

  it('lets the URL parser reject an unparsable base with its own error', async () => {
    client.base = 'pelmora server';
    // Node's URL and fetch errors come from outside jest's realm, so match by name.
    expect(() => client._uri('dashboard', [])).toThrow('Invalid URL');
    await expect(client.dashboard()).rejects.toMatchObject({
      name: 'TypeError',
      message: 'Invalid URL',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('requests of each action', () => {
  const path = '/api/v1/index.php?action=';
  it.each<[string, (api: PelmoraApi) => Promise<unknown>, string, string, boolean, string]>([
    [
      'login',
      (a) => a.login('budi', 'rahasia kata'),
      'POST',
      'app_login',
      false,
      '{"client":"android","username":"budi","password":"rahasia kata","device_name":"Pelmora Android"}',
    ],
    ['logout', (a) => a.logout(), 'POST', 'logout', true, '{}'],
    ['dashboard', (a) => a.dashboard(), 'GET', 'dashboard', true, ''],
    ['appInfo', (a) => a.appInfo(), 'GET', 'app_info', false, ''],
    ['reports', (a) => a.reports(12), 'GET', 'reports&entity_id=12', true, ''],
    [
      'report',
      (a) =>
        a.report(
          3,
          'R1',
          new Map([
            ['report_code', 'R2'],
            ['date_from', '2024-01-01'],
          ]),
        ),
      'GET',
      'report&entity_id=3&report_code=R2&date_from=2024-01-01',
      true,
      '',
    ],
    [
      'options, padded q trimmed',
      (a) => a.options(4, 'barang', '  kopi susu '),
      'GET',
      'options&entity_id=4&source=barang&q=kopi+susu',
      true,
      '',
    ],
    [
      'options, blank q left out',
      (a) => a.options(4, 'barang', '   '),
      'GET',
      'options&entity_id=4&source=barang',
      true,
      '',
    ],
    ['pingAll', (a) => a.pingAll(), 'GET', 'ping_all', true, ''],
  ])('%s', async (_name, call, method, action, auth, body) => {
    client.token = 'tok-1';
    // "reports" wants a list; every other action here takes an object.
    server.reply({ body: action.startsWith('reports') ? '{"status":"success","data":[]}' : OK });
    await call(client);
    const request = server.last();
    expect(request.method).toBe(method);
    expect(request.url).toBe(path + action);
    expect(request.body).toBe(body);
    const ours = ['content-type', 'x-requested-with', 'accept', 'authorization'];
    const sent = request.rawHeaders.filter(([name]) => ours.includes(name.toLowerCase()));
    expect(sent.map(([name, value]) => [name.toLowerCase(), value])).toEqual([
      ['content-type', 'application/json'],
      ['x-requested-with', 'XMLHttpRequest'],
      ['accept', 'application/json'],
      ...(auth ? [['authorization', 'Bearer tok-1']] : []),
    ]);
  });

  it('sends no Authorization without a token, and reads the token when each request is built', async () => {
    client.token = 'tok-1';
    server.reply({ status: 401, body: '{"status":"error"}' });
    await expect(client.dashboard()).rejects.toThrow('Sesi berakhir');
    await client.dashboard();
    const auth = server.requests.map((r) =>
      r.rawHeaders.find(([n]) => n.toLowerCase() === 'authorization'),
    );
    expect(auth.map((h) => h?.[1])).toEqual(['Bearer tok-1', undefined]);
  });
});

describe('answer envelope', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  type Outcome = { ok: string } | { fail: string };
  it.each<[string, Reply, Outcome, string]>([
    [
      'success, numbers as written',
      { body: '{"status":"success","data":{"n":2.0,"id":12345678901234567890}}' },
      { ok: '{"status":"success","data":{"n":2.0,"id":12345678901234567890}}' },
      'tok',
    ],
    ['500 with "success"', { status: 500, body: OK }, { ok: OK }, 'tok'],
    [
      'other status text',
      { body: '{"status":"error","message":"Akses ditolak"}' },
      { fail: 'Akses ditolak' },
      'tok',
    ],
    ['wrong letter case', { body: '{"status":"Success","message":"x"}' }, { fail: 'x' }, 'tok'],
    ['missing message', { body: '{"status":"error"}' }, { fail: 'Gagal' }, 'tok'],
    [
      'null message, status not text',
      { body: '{"status":true,"message":null}' },
      { fail: 'Gagal' },
      'tok',
    ],
    [
      'message in its text form',
      { body: '{"status":"error","message":2.0}' },
      { fail: '2.0' },
      'tok',
    ],
    ['empty message', { body: '{"status":"error","message":""}' }, { fail: '' }, 'tok'],
    [
      '401 with message',
      { status: 401, body: '{"status":"error","message":"Token kedaluwarsa"}' },
      { fail: 'Token kedaluwarsa' },
      '',
    ],
    [
      '401 without message',
      { status: 401, body: '{"status":"error"}' },
      { fail: 'Sesi berakhir' },
      '',
    ],
    ['401 with "success"', { status: 401, body: OK }, { fail: 'Sesi berakhir' }, ''],
    [
      '401 not JSON',
      { status: 401, body: '<html>Unauthorized</html>', contentType: 'text/html' },
      { fail: 'Respons server tidak valid (HTTP 401)' },
      'tok',
    ],
    [
      'a list body',
      { body: '[{"status":"success"}]' },
      { fail: 'Respons server tidak valid (HTTP 200)' },
      'tok',
    ],
    [
      'a non-JSON body',
      { body: 'Fatal error', contentType: 'text/plain' },
      { fail: 'Respons server tidak valid (HTTP 200)' },
      'tok',
    ],
    [
      'an empty body',
      { status: 502, body: '' },
      { fail: 'Respons server tidak valid (HTTP 502)' },
      'tok',
    ],
    ['null body', { body: 'null' }, { fail: 'Respons server tidak valid (HTTP 200)' }, 'tok'],
    [
      'Latin-1 charset, not windows-1252',
      {
        body: latin1('{"status":"x","message":"Caf\u00e9 \u0080"}'),
        contentType: 'application/json; charset=ISO-8859-1',
      },
      { fail: 'Caf\u00e9 \u0080' },
      'tok',
    ],
    [
      'other type without charset as Latin-1',
      { body: latin1('{"status":"x","message":"Caf\u00e9"}'), contentType: 'text/html' },
      { fail: 'Caf\u00e9' },
      'tok',
    ],
    [
      'JSON without charset as UTF-8',
      { body: Buffer.from('{"status":"x","message":"Café €"}', 'utf8') },
      { fail: 'Café €' },
      'tok',
    ],
    [
      'quoted UTF-8 charset',
      {
        body: Buffer.from('{"status":"x","message":"é"}'),
        contentType: 'text/plain; charset="UTF-8"',
      },
      { fail: 'é' },
      'tok',
    ],
    [
      'UTF-16 charset',
      {
        body: Buffer.from('{"status":"x","message":"é"}', 'utf16le'),
        contentType: 'application/json; charset=utf-16le',
      },
      { fail: 'é' },
      'tok',
    ],
    [
      'bytes that are not UTF-8',
      { body: latin1('{"status":"x","message":"Caf\u00e9"}') },
      { fail: 'Respons server tidak valid (HTTP 200)' },
      'tok',
    ],
    [
      'unknown charset',
      { body: OK, contentType: 'application/json; charset=x-pelmora' },
      { fail: 'Respons server tidak valid (HTTP 200)' },
      'tok',
    ],
  ])('%s', async (_name, reply, outcome, tokenAfter) => {
    client.token = 'tok';
    secure.token = 'tok';
    server.reply(reply);
    if ('ok' in outcome) {
      expect(stringifyJson(await client.pingAll())).toBe(outcome.ok);
    } else {
      const error = await client.pingAll().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PelmoraFailure);
      expect((error as PelmoraFailure).message).toBe(outcome.fail);
    }
    expect(client.token).toBe(tokenAfter);
    expect(secure.token).toBe(tokenAfter || null);
  });

  it('decodes Latin-1 itself where the platform decoder knows only UTF-8', async () => {
    const platformDecoder = globalThis.TextDecoder;
    // Android's runtime ships a UTF-8-only TextDecoder that rejects every other label.
    class Utf8Only extends platformDecoder {
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        if (!/^utf-?8$/i.test(label)) throw new RangeError(`Unsupported encoding: ${label}`);
        super(label, options);
      }
    }
    globalThis.TextDecoder = Utf8Only;
    try {
      server.reply({
        body: latin1('{"status":"x","message":"Caf\u00e9 \u0080"}'),
        contentType: 'text/html; charset=iso-8859-1',
      });
      await expect(client.pingAll()).rejects.toThrow('Caf\u00e9 \u0080');
    } finally {
      globalThis.TextDecoder = platformDecoder;
    }
  });

  it('lets connection failures through unchanged', async () => {
    const closed = await closedApiUrl();
    client.base = closed;
    const error = await client.dashboard().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(PelmoraFailure);
    expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});

const envelope = (data: string, extra = '') => ({
  body: `{"status":"success"${extra},"data":${data}}`,
});

describe('payload shaping', () => {
  it.each<[string, string, (api: PelmoraApi) => Promise<unknown>, unknown]>([
    [
      'reports list',
      '[{"code":"A"}]',
      (a) => a.reports(1),
      [
        {
          position: 0,
          group: 'Laporan',
          openable: false,
          reportCode: '',
          title: '',
          dateMode: 'range',
          filters: [],
        },
      ],
    ],
    ['reports null', 'null', (a) => a.reports(1), []],
    ['reports object', '{"code":"A"}', (a) => a.reports(1), 'fail'],
    ['dashboard list', '[]', (a) => a.dashboard(), 'fail'],
    ['appInfo null', 'null', (a) => a.appInfo(), 'fail'],
    ['appInfo object', '{"x":"y"}', (a) => a.appInfo(), { x: 'y' }],
    ['login list', '[]', (a) => a.login('u', 'p'), 'fail'],
  ])('%s', async (_name, data, call, expected) => {
    server.reply(envelope(data));
    if (expected === 'fail') await expect(call(client)).rejects.toBeInstanceOf(PelmoraFailure);
    else expect(await call(client)).toEqual(expected);
  });

  it.each<[string, Reply, (api: PelmoraApi) => Promise<unknown>, FailureKind]>([
    ['a refusal', { body: '{"status":"error","message":"x"}' }, (a) => a.pingAll(), 'server'],
    ['an HTTP 401', { status: 401, body: '{"status":"error"}' }, (a) => a.dashboard(), 'session'],
    [
      'a 401 that is not JSON',
      { status: 401, body: '<html></html>', contentType: 'text/html' },
      (a) => a.dashboard(),
      'data',
    ],
    ['a list body', { body: '[]' }, (a) => a.pingAll(), 'data'],
    ['"data" of the wrong type', envelope('[]'), (a) => a.dashboard(), 'data'],
    ['"data" of the wrong type for reports', envelope('{}'), (a) => a.reports(1), 'data'],
  ])('%s fails with its kind', async (_name, reply, call, kind) => {
    server.reply(reply);
    const failure = await call(client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PelmoraFailure);
    expect((failure as PelmoraFailure).kind).toBe(kind);
  });

  it('reports without "data" gives an empty list', async () => {
    server.reply({ body: '{"status":"success"}' });
    expect(await client.reports(1)).toEqual([]);
  });

  it.each<[string, string, unknown, boolean]>([
    ['demo true', ',"demo":true', { rows: [] }, true],
    ['demo as text', ',"demo":"true"', { rows: [] }, false],
  ])('report with %s', async (_name, extra, data, demo) => {
    server.reply(envelope('{"rows":[]}', extra));
    expect(await client.report(1, 'R', new Map())).toEqual({ data, demo });
  });

  it('report keeps "data" as it came, null when absent', async () => {
    server.reply(envelope('"<html></html>"'), { body: OK.replace(',"data":{}', '') });
    expect(await client.report(1, 'R', new Map())).toEqual({ data: '<html></html>', demo: false });
    expect(await client.report(1, 'R', new Map())).toEqual({ data: null, demo: false });
  });

  const items =
    '[{"value":"A1","label":"Kopi"},{"v":3},"teh",{"value":"","label":"kosong"},{"v":"B","l":true},null]';
  const normalised = [
    { value: 'A1', label: 'Kopi' },
    { value: '3', label: '3' },
    { value: 'B', label: 'true' },
  ];
  it.each([
    ['items in an object', `{"items":${items}}`, normalised],
    ['a bare list', items, normalised],
    ['an object without items', '{"rows":[1]}', []],
    ['null', 'null', []],
  ])('options from %s', async (_name, data, expected) => {
    server.reply(envelope(data));
    expect(await client.options(1, 'barang')).toEqual(expected);
  });
});

describe('token storage', () => {
  it('login keeps the token from "data" and saves it; none given leaves it empty', async () => {
    kv.items.set('pelmora_token', 'old');
    server.reply(envelope('{"token":12345,"name":"Budi"}'), envelope('{"name":"Budi"}'));
    expect(await client.login('budi', 'Rahasia#9')).toEqual({
      token: expect.anything(),
      name: 'Budi',
    });
    expect([client.token, secure.token, kv.items.get('pelmora_token')]).toEqual([
      '12345',
      '12345',
      undefined,
    ]);
    expect(kv.items.get('pelmora_base')).toBe(baseUrl);
    await client.login('budi', 'Rahasia#9');
    expect([client.token, secure.token]).toEqual(['', null]);
    expect(JSON.stringify([...kv.items])).not.toContain('Rahasia#9');
  });

  it('load reads the stored base and token, else the default and the legacy copy', async () => {
    await client.load();
    expect([client.base, client.token]).toEqual([baseUrl, '']);
    kv.items.set('pelmora_base', 'https://lain.example/api/v1/index.php');
    kv.items.set('pelmora_token', 'legacy');
    await client.load();
    expect([client.base, client.token]).toEqual([
      'https://lain.example/api/v1/index.php',
      'legacy',
    ]);
    secure.token = 'secure';
    await client.load();
    expect(client.token).toBe('secure');
  });

  it('load moves a legacy token into protected storage and out of the plain store', async () => {
    kv.items.set('pelmora_token', 'legacy');
    await client.load();
    expect([client.token, secure.token, kv.items.has('pelmora_token')]).toEqual([
      'legacy',
      'legacy',
      false,
    ]);
    const next = newClient();
    await next.load();
    expect(next.token).toBe('legacy');
  });

  it.each<[string, string | null, boolean, string, string | null]>([
    // [case, protected token, protected write fails, token after load, protected after load]
    ['a protected token wins over the plain copy', 'secure', false, 'secure', 'secure'],
    ['a failing protected write still empties the plain store', null, true, 'legacy', null],
  ])('load: %s', async (_name, stored, failWrite, token, secureAfter) => {
    kv.items.set('pelmora_token', 'legacy');
    secure.token = stored;
    secure.failWrite = failWrite;
    await expect(client.load()).resolves.toBeUndefined();
    expect([client.token, secure.token, kv.items.has('pelmora_token')]).toEqual([
      token,
      secureAfter,
      false,
    ]);
  });

  it.each<[string, (api: PelmoraApi) => Promise<void>, string | null]>([
    ['persist', (a) => a.persist(), 'legacy'],
    ['clearToken', (a) => a.clearToken(), null],
  ])('%s removes the legacy copy that load found', async (_name, run, secureAfter) => {
    kv.items.set('pelmora_token', 'legacy');
    await client.load();
    await run(client);
    expect(kv.items.has('pelmora_token')).toBe(false);
    expect(secure.token).toBe(secureAfter);
    expect(kv.items.get('pelmora_base') ?? baseUrl).toBe(baseUrl);
  });

  it('finishes each storage write before the next', async () => {
    const events: string[] = [];
    kv = new MemoryKeyValue({ events });
    secure = new MemorySecure({ events });
    client = newClient();
    client.token = 't';
    await client.persist();
    await client.clearToken();
    const names = [
      'set pelmora_base',
      'secure set',
      'remove pelmora_token',
      'secure delete',
      'remove pelmora_token',
    ];
    expect(events).toEqual(names.flatMap((name) => [`begin ${name}`, `end ${name}`]));
  });

  it('a failing protected write leaves no plain copy and reports the failure', async () => {
    kv.items.set('pelmora_token', 'legacy');
    secure.failWrite = true;
    client.token = 'new';
    await expect(client.persist()).rejects.toThrow('keystore secure set failed');
    expect(kv.items.has('pelmora_token')).toBe(false);
  });

  it('a failing protected read signs out instead of failing', async () => {
    secure.failRead = true;
    kv.items.set('pelmora_base', 'https://lain.example/x');
    await expect(client.load()).resolves.toBeUndefined();
    expect([client.base, client.token]).toEqual(['https://lain.example/x', '']);
  });

  it.each([
    ['without network', async () => closedApiUrl(), undefined],
    ['on a server failure', async () => baseUrl, { status: 500, body: 'boom' }],
  ])('logout %s still clears the token', async (_name, base, reply) => {
    client.base = await base();
    if (reply) server.reply(reply);
    client.token = 'tok';
    secure.token = 'tok';
    kv.items.set('pelmora_token', 'tok');
    await expect(client.logout()).resolves.toBeUndefined();
    expect([client.token, secure.token, kv.items.has('pelmora_token')]).toEqual(['', null, false]);
  });
});

describe('the device token', () => {
  const SIGN_IN =
    '"client":"android","username":"budi","password":"pw","device_name":"Pelmora Android"';
  const issuing = (device: string) =>
    envelope(`{"token":"s-${device}","device_token":"${device}"}`);
  const sentBodies = () => server.requests.map((request) => request.body);
  // Sign-out tells the server in the background; its request must be in before the next step.
  const heard = async (count: number) => {
    for (let wait = 0; server.requests.length < count && wait < 200; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(server.requests).toHaveLength(count);
  };

  it('is kept beside the token, sent with the next sign-in, and replaced by the new one', async () => {
    server.reply(issuing('d1'), issuing('d2'), envelope('{"token":"s3"}'), envelope('{}'));
    await client.login('budi', 'pw');
    expect([secure.token, secure.device]).toEqual([
      's-d1',
      stringifyJson({ base: baseUrl, token: 'd1' }),
    ]);
    await client.login('budi', 'pw');
    // An answer without one leaves the kept one as it was.
    await client.login('budi', 'pw');
    await client.login('budi', 'pw');
    expect(sentBodies()).toEqual([
      `{${SIGN_IN}}`,
      `{${SIGN_IN},"device_token":"d1"}`,
      `{${SIGN_IN},"device_token":"d2"}`,
      `{${SIGN_IN},"device_token":"d2"}`,
    ]);
    expect(kv.dump()).not.toMatch(/d1|d2/);
  });

  it.each<[string, (a: PelmoraApi) => Promise<unknown>, number]>([
    ['a sign-out', (a) => a.logout(), 2],
    ['an ended session', (a) => a.dashboard().catch(() => undefined), 2],
    ['a cleared token', (a) => a.clearToken(), 1],
  ])("stays through %s: it is the device's, not the session's", async (_name, end, requests) => {
    server.reply(issuing('d1'), {
      status: 401,
      body: '{"status":"error","message":"Sesi berakhir"}',
    });
    await client.login('budi', 'pw');
    await end(client);
    expect(secure.token).toBeNull();
    await heard(requests);
    server.reset();
    await client.login('budi', 'pw');
    expect(sentBodies()).toEqual([`{${SIGN_IN},"device_token":"d1"}`]);
  });

  it('goes only to the server that gave it', async () => {
    server.reply(issuing('d1'));
    await client.login('budi', 'pw');
    client.base = `${baseUrl}?tenant=lain`;
    await client.login('budi', 'pw');
    expect(sentBodies()[1]).toBe(`{${SIGN_IN}}`);
  });

  it.each<[string, string]>([
    ['not a text', '{"token":"s","device_token":7}'],
    ['empty', '{"token":"s","device_token":""}'],
    ['longer than any the server gives', `{"token":"s","device_token":"${'d'.repeat(513)}"}`],
  ])('is not kept when the one given is %s', async (_name, data) => {
    server.reply(envelope(data));
    await client.login('budi', 'pw');
    expect([secure.token, secure.device]).toEqual(['s', null]);
  });

  it('a protected store that cannot keep or read it costs the exemption, not the sign-in', async () => {
    secure.failDevice = true;
    server.reply(issuing('d1'), issuing('d2'));
    await expect(client.login('budi', 'pw')).resolves.toMatchObject({ token: 's-d1' });
    expect(secure.token).toBe('s-d1');
    secure.device = stringifyJson({ base: baseUrl, token: 'd0' });
    await expect(client.login('budi', 'pw')).resolves.toMatchObject({ token: 's-d2' });
    expect(sentBodies()).toEqual([`{${SIGN_IN}}`, `{${SIGN_IN}}`]);
    secure.failDevice = false;
    secure.device = 'not json';
    server.reset();
    await client.login('budi', 'pw');
    expect(sentBodies()).toEqual([`{${SIGN_IN}}`]);
  });
});

describe('platform stand-ins', () => {
  it('the shared instance starts from the configured base and stores through the adapters', async () => {
    expect([api.base, api.token]).toEqual(['https://pelmora.example.id/api/v1/index.php', '']);
    api.token = 'shared';
    await api.persist();
    const fresh = new PelmoraApi();
    await fresh.load();
    expect(fresh.token).toBe('shared');
    const store = jest.requireActual<{ __items: Map<string, string> }>('expo-secure-store');
    expect(store.__items.get('pelmora_token')).toBe('shared');
  });

  it('the web token survives the legacy cleanup of the plain store', async () => {
    const local = new MemoryKeyValue();
    const { items } = local;
    Object.assign(globalThis, { localStorage: webStorage(items) });
    const { secureStore } = jest.requireActual<typeof import('../platform/secureStore.web')>(
      '../platform/secureStore.web',
    );
    const web = new PelmoraApi({ keyValue: local, secureStore, defaultBase: baseUrl });
    web.token = 'web-token';
    await web.persist();
    const reloaded = new PelmoraApi({ keyValue: local, secureStore, defaultBase: baseUrl });
    await reloaded.load();
    expect(reloaded.token).toBe('web-token');
    expect(items.has('pelmora_token')).toBe(false);
  });

  it('the web device token has its own protected-storage key and outlives sign-out', async () => {
    const local = new MemoryKeyValue();
    const { items } = local;
    Object.assign(globalThis, { localStorage: webStorage(items) });
    const { secureStore } = jest.requireActual<typeof import('../platform/secureStore.web')>(
      '../platform/secureStore.web',
    );
    const web = new PelmoraApi({ keyValue: local, secureStore, defaultBase: baseUrl });
    server.reply(envelope('{"token":"s","device_token":"web-device"}'));
    await web.login('budi', 'pw');
    await web.logout();
    for (let wait = 0; server.requests.length < 2 && wait < 200; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect([...items.keys()].sort()).toEqual(['pelmora.secure.device', 'pelmora_base']);
    expect(JSON.parse(items.get('pelmora.secure.device')!)).toEqual({
      base: baseUrl,
      token: 'web-device',
    });
  });
});

describe('answer texts', () => {
  // Blanks, a real written as 2.0 and a 19-digit id: only the received text keeps them all.
  const DASHBOARD = '{ "status":"success", "data":{"saldo":2.0,"id":9223372036854775807} }\n';
  const REPORT = '{"status":"success","demo":true,"data":{"rows":[{"n":1.50}]}}';

  type Call = (a: PelmoraApi, heard: (text: string) => void) => Promise<unknown>;
  it.each<[string, Call, string, (text: string) => unknown]>([
    ['the dashboard', (a, heard) => a.dashboard(heard), DASHBOARD, dashboardFromText],
    [
      'a report',
      (a, heard) => a.report(3, 'R', new Map([['date_from', '2026-01-01']]), heard),
      REPORT,
      reportFromText,
    ],
  ])('%s hands over the text it read, and the same value from it', async (_n, call, body, read) => {
    server.reply({ body, contentType: 'application/json; charset=utf-8' });
    const heard: string[] = [];
    const value = await call(client, (text) => heard.push(text));
    expect(heard).toEqual([body]);
    expect(stringifyJson(read(body) as never)).toBe(stringifyJson(value as never));
  });

  it.each<[string, Reply]>([
    ['a refusal', { body: '{"status":"error","message":"Gagal"}' }],
    ['an ended session', { status: 401, body: '{"status":"error"}' }],
    ['an answer that is not JSON', { body: '<html></html>', contentType: 'text/html' }],
  ])('hands over nothing for %s', async (_name, reply) => {
    server.reply(reply);
    const heard = jest.fn();
    await expect(client.dashboard(heard)).rejects.toBeInstanceOf(PelmoraFailure);
    expect(heard).not.toHaveBeenCalled();
  });

  it('reads a dashboard text that holds no object as dashboard() fails', () => {
    expect(() => dashboardFromText('{"status":"success","data":[]}')).toThrow(
      'Data dari server tidak sesuai (dashboard)',
    );
  });
});

describe('the end of a session', () => {
  it('runs the listeners after the token is gone and before the failure is raised', async () => {
    client.token = 'tok-1';
    await client.persist();
    const events: string[] = [];
    client.whenSessionEnds(async () => {
      events.push(`listener starts, token "${client.token}", stored ${await secure.getToken()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push('listener done');
    });
    // A failing listener neither hides the ended session nor stops the others.
    client.whenSessionEnds(() => {
      throw new Error('storage gone');
    });
    client.whenSessionEnds(() => void events.push('second listener'));
    server.reply({ status: 401, body: '{"status":"error","message":"Sesi berakhir"}' });
    await client.report(1, 'R').catch((e: unknown) => events.push(`failure ${String(e)}`));
    expect(events).toEqual([
      'listener starts, token "", stored null',
      'listener done',
      'second listener',
      'failure Exception: Sesi berakhir',
    ]);
  });

  it.each<[string, Reply]>([
    ['a refusal that names the session', { body: '{"status":"error","message":"Sesi habis"}' }],
    ['a success', { body: OK }],
  ])('leaves the listeners alone on %s', async (_name, reply) => {
    const listener = jest.fn();
    client.whenSessionEnds(listener);
    server.reply(reply);
    await client.dashboard().catch(() => undefined);
    expect(listener).not.toHaveBeenCalled();
  });

  // Another tab of the browser shares the stored token: what it stored after this request was
  // sent belongs to whoever signed in there, and a 401 for the old token must leave it.
  type Meanwhile = (stored: MemorySecure, tab: PelmoraApi) => Promise<void>;
  it.each<[string, Meanwhile, { stored: string | null; token: string; listened: boolean }]>([
    ['nothing changed', async () => undefined, { stored: null, token: '', listened: true }],
    [
      'another tab signed out',
      async (stored) => void (stored.token = null),
      { stored: null, token: '', listened: true },
    ],
    [
      'another tab signed in as someone else',
      async (stored) => void (stored.token = 'tok-other'),
      { stored: 'tok-other', token: '', listened: false },
    ],
    [
      'this tab signed in again',
      async (_stored, tab) => {
        tab.token = 'tok-2';
        await tab.persist();
      },
      { stored: 'tok-2', token: 'tok-2', listened: false },
    ],
  ])('on a 401 when %s, clears only the token the request carried', async (_n, meanwhile, end) => {
    const tab = new PelmoraApi({
      keyValue: kv,
      secureStore: secure,
      defaultBase: baseUrl,
      fetch: async (input, init) => {
        await meanwhile(secure, tab);
        return fetch(input, init);
      },
    });
    tab.token = 'tok-1';
    await tab.persist();
    const listener = jest.fn();
    tab.whenSessionEnds(listener);
    server.reply({ status: 401, body: '{"status":"error","message":"Sesi berakhir"}' });
    const failure = await tab.dashboard().catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'session', message: 'Sesi berakhir' });
    expect({
      stored: secure.token,
      token: tab.token,
      listened: listener.mock.calls.length > 0,
    }).toEqual(end);
  });

  it.each<[string, string | null, boolean]>([
    ['its own token', 'tok-1', true],
    ['no token', null, true],
    ["another user's token", 'tok-other', false],
  ])('ends a session by name while the store holds %s', async (_n, stored, cleared) => {
    client.token = 'tok-1';
    secure.token = stored;
    expect(await client.endSession('tok-1')).toBe(cleared);
    expect(secure.token).toBe(cleared ? null : stored);
    expect(client.token).toBe('');
    expect(client.sessionEnded).toBe(true);
  });

  it('stops calling a listener once it is removed', async () => {
    const listener = jest.fn();
    const remove = client.whenSessionEnds(listener);
    remove();
    server.reply({ status: 401, body: '{"status":"error"}' });
    await expect(client.dashboard()).rejects.toThrow('Sesi berakhir');
    expect(listener).not.toHaveBeenCalled();
  });

  describe('outlives a reload until someone signs in or out', () => {
    const endOnServer = async (api: PelmoraApi) => {
      server.reply({ status: 401, body: '{"status":"error"}' });
      await api.report(1, 'R').catch(() => undefined);
    };
    it.each<[string, (api: PelmoraApi) => Promise<unknown>, boolean]>([
      ['nothing since: still ended', async () => undefined, true],
      [
        'a sign-in since: no longer',
        (api) => {
          server.reply({ body: '{"status":"success","data":{"token":"t2"}}' });
          return api.login('u', 'p');
        },
        false,
      ],
      ['a sign-out since: no longer', (api) => api.logout(), false],
      [
        'a failed sign-in since: still ended',
        (api) => {
          server.reply({ body: '{"status":"error","message":"Password salah"}' });
          return api.login('u', 'p').catch(() => undefined);
        },
        true,
      ],
    ])('%s', async (_case, then, ended) => {
      client.token = 'tok-1';
      await client.persist();
      await endOnServer(client);
      expect(client.sessionEnded).toBe(true);
      await then(client);
      await client.sessionEndedStored();
      const reloaded = newClient();
      await reloaded.load();
      expect(reloaded.sessionEnded).toBe(ended);
    });

    it('is not set by a start without a token alone', async () => {
      const reloaded = newClient();
      await reloaded.load();
      expect(reloaded.sessionEnded).toBe(false);
    });

    it('is kept when set by a screen that read the session ended in a failure', async () => {
      client.sessionEnded = true;
      await client.sessionEndedStored();
      const reloaded = newClient();
      await reloaded.load();
      expect(reloaded.sessionEnded).toBe(true);
    });
  });
});
