// The exact bytes of answers for a fixed day: the seed is deterministic for a given day, so any
// change in what a report or the dashboard sends shows up here, whatever produced the bytes.
import crypto from 'node:crypto';

import type { RunningServer } from './app';
import { call, entityId, freshServer, login } from '../test/standIn';

// Jest gives a test or hook five seconds by default. Here beforeAll, and both cases of the last
// block, build and seed a whole server and then sign in.
jest.setTimeout(60_000);

let server: RunningServer;
let token: string;

beforeAll(async () => {
  // Months count from zero, so this is noon on 15 March 2026, local time. No `today` is passed, so
  // buildServer takes the day from this clock unless its settings name one; noon keeps it well
  // clear of either midnight.
  server = await freshServer({ now: () => new Date(2026, 2, 15, 12) });
  token = await login(server);
});
// Returning the promise makes Jest wait until the server has closed.
afterAll(() => server.close());

/**
 * Hashes the raw bytes rather than decoded text, so a change in encoding alters the digest too.
 */
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

// The benchmark's range: the first 500 sales of the first entity, 502 rows.
const RINCI_502 = { report_code: 'PJ-RINCI', date_from: '2024-03-16', date_to: '2024-11-18' };
/**
 * Both ends lie before the fixed 15 March. Most rows below send RANGE together with MONTH, whose
 * January falls inside it.
 */
const RANGE = { date_from: '2026-01-01', date_to: '2026-02-10' };
const MONTH = { period_month: '2026-01' };

/**
 * The figures can be checked by hand: 117000 + 247000 + 139000 + 85500 = 588500, the quantities 9
 * + 1 + 1 + 9 make 20, and 588500 / 4 = 147125. Four backslashes in this source are two in the
 * JSON text and one in the name itself. The comparison is on text, so the order of keys counts as
 * well.
 */
const RINCI_4 =
  '{"status":"success","message":"OK","data":{"title":"Rincian Penjualan","kpis":[' +
  '{"label":"Total penjualan","value":588500,"format":"currency"},' +
  '{"label":"Jumlah faktur","value":4,"format":"number"},' +
  '{"label":"Qty terjual","value":20,"format":"number"},' +
  '{"label":"Rata-rata faktur","value":147125,"format":"currency"}],"columns":[' +
  '{"key":"date","label":"Tanggal"},{"key":"ref","label":"No. Faktur"},' +
  '{"key":"customer","label":"Pelanggan"},{"key":"item","label":"Barang"},' +
  '{"key":"warehouse","label":"Gudang"},{"key":"qty","label":"Qty","format":"number"},' +
  '{"key":"price","label":"Harga","format":"currency"},' +
  '{"key":"total","label":"Total","format":"currency"}],"rows":[' +
  '{"date":"2024-03-16","ref":"PJ/20240316/3","customer":"Toko A\\\\B Elektronik",' +
  '"item":"Lakban Cokelat","warehouse":"Gudang Cabang","qty":9,"price":13000,"total":117000},' +
  '{"date":"2024-03-16","ref":"PJ/20240316/5","customer":"PT Nusa Indah",' +
  '"item":"Papan Kayu Jati","warehouse":"Gudang Utama","qty":1,"price":247000,"total":247000},' +
  '{"date":"2024-03-16","ref":"PJ/20240316/7","customer":"Toko Sinar Terang",' +
  '"item":"Cat Tembok 5 kg","warehouse":"Gudang Cabang","qty":1,"price":139000,"total":139000},' +
  '{"date":"2024-03-17","ref":"PJ/20240317/9","customer":"PT Global Mandiri",' +
  '"item":"Teh Celup isi 25","warehouse":"Gudang Transit \\\\ Retur","qty":9,"price":9500,' +
  '"total":85500}]}}';

/**
 * The word 'null' becomes a bare JSON null, and any other ping is quoted. Nothing is escaped here,
 * so a name containing a quote or backslash would have to be passed already escaped.
 */
const entityJson = (id: number, name: string, platform: string, code: string, ping: string) =>
  `{"id":${id},"name":"${name}","platform_name":"${platform}","code":"${code}",` +
  `"last_ping_status":${ping === 'null' ? 'null' : `"${ping}"`}}`;

/**
 * The totals agree with the lists: 4 + 3 + 2 + 3 entities make 12, of which 5 are ok, 4 fail and 3
 * are null, and the null ones count in neither figure. Ids are not contiguous (10 follows 8), so a
 * position in the list cannot stand in for an id.
 */
const DASHBOARD =
  '{"status":"success","message":"OK","data":{' +
  '"user":{"id":2,"username":"demo","full_name":"Direktur Holding"},' +
  '"stats":{"entities":12,"ok":5,"fail":4},"categories":[' +
  `{"id":1,"name":"Ritel","ok":2,"entities":[${[
    entityJson(1, 'Toko Sumber Rejeki', 'KasirKu POS', 'RTL-01', 'ok'),
    entityJson(2, 'Minimarket Sejahtera', 'KasirKu POS', 'RTL-02', 'fail'),
    entityJson(3, 'Butik Anggrek', 'NiagaWeb', 'RTL-03', 'null'),
    entityJson(4, 'Apotek Sehat Sentosa', 'NiagaWeb', 'RTL-04', 'ok'),
  ].join(',')}]},` +
  `{"id":2,"name":"Distribusi","ok":1,"entities":[${[
    entityJson(5, 'CV Maju Bersama Distribusi', 'Gudangin ERP', 'DST-01', 'ok'),
    entityJson(6, 'PT Lintas Nusantara Logistik', 'Gudangin ERP', 'DST-02', 'null'),
    entityJson(7, 'UD Tani Makmur', 'AkunPro', 'DST-03', 'fail'),
  ].join(',')}]},` +
  `{"id":3,"name":"Manufaktur","ok":1,"entities":[${[
    entityJson(8, 'PT Baja Prima Utama', 'Gudangin ERP', 'MFG-01', 'fail'),
    entityJson(10, 'CV Mebel Jati Asri', 'AkunPro', 'MFG-03', 'ok'),
  ].join(',')}]},` +
  `{"id":4,"name":"Jasa","ok":1,"entities":[${[
    entityJson(11, 'Klinik Pratama Medika', 'NiagaWeb', 'JSA-01', 'fail'),
    entityJson(12, 'Hotel Pantai Biru', 'KasirKu POS', 'JSA-02', 'null'),
    entityJson(13, 'Entitas Demo', 'Pelmora Demo', 'DEMO-01', 'ok'),
  ].join(',')}]}]}}`;

/**
 * Asks the shared server with the shared token and checks the envelope before handing back the
 * undecoded body. Tests that use another server have to use `call` directly.
 */
async function answer(action: string, query: Record<string, string | number> = {}) {
  const got = await call(server, action, { token, query });
  expect(got.statusCode).toBe(200);
  expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
  // The header counts bytes, not characters. If it were absent, Number(undefined) would give NaN,
  // which equals no length, so the check would fail.
  expect(Number(got.headers['content-length'])).toBe(got.bytes.length);
  return got.bytes;
}

describe('answers of a fixed day, asked twice', () => {
  it('sends the dashboard and a four-row "Rincian Penjualan" as they were', async () => {
    // Three of the expected rows are dated the 16th and one the 17th, so this range also shows
    // that date_to is inclusive.
    const rinci = { report_code: 'PJ-RINCI', date_from: '2024-03-16', date_to: '2024-03-17' };
    const entity = entityId(server, 'RTL-01');
    // A server may keep an answer and send it again as a buffer. The second round requires a
    // repeated answer to have the same bytes as the first.
    for (let round = 0; round < 2; round++) {
      expect((await answer('dashboard')).toString('utf8')).toBe(DASHBOARD);
      expect((await answer('report', { entity_id: entity, ...rinci })).toString('utf8')).toBe(
        RINCI_4,
      );
    }
  });

  // Each row holds an entity code, the query, the body's length in bytes and its SHA-256. The
  // title uses the first three and leaves the digest out. Rows without dates depend on the fixed
  // day: PJ-RINCI alone covers 1 to 15 March 2026.
  it.each([
    [
      'RTL-01',
      RINCI_502,
      85040,
      '8412ebe5a5cddb94298defb5f7f13342d7471d5aa797232f4e1c56e0d5a506fb',
    ],
    [
      'RTL-01',
      { report_code: 'PJ-RINCI' },
      5674,
      '26c41d7ccaed65ed45bebbe47e34a9cd659fcfffcc2518a0e34ed21b6ef7387a',
    ],
    [
      'RTL-01',
      { report_code: 'PJ-RINCI', ...RANGE, ...MONTH },
      13968,
      '521077cb96f4752fa06c9156841d37233f10b29e0a3046311737cd6a7aad840a',
    ],
    [
      'RTL-01',
      { report_code: 'PJ-PELANGGAN', ...RANGE, ...MONTH },
      3428,
      '970b7946c5fc072e5f223bf153f85d6ef0f68e592496ed21832e2a6687c48c4a',
    ],
    [
      'RTL-01',
      { report_code: 'PJ-HARIAN', ...RANGE, ...MONTH },
      5047,
      'a26606a188b440d5cf83a83601353e4418462b03513bbefdf890250d43ab4267',
    ],
    [
      'RTL-01',
      { report_code: 'PJ-12BLN', ...RANGE, ...MONTH },
      124515,
      'd8bcd509341ac553799e01bbe6b574f213a4895643372ce6114d56bf8061ce7a',
    ],
    [
      'RTL-01',
      { report_code: 'PB-RINCI', ...RANGE, ...MONTH },
      4681,
      '54a11740da36bab983c2e81850cabf6f9d8815fa9f1bf03181d562db9f4e1466',
    ],
    [
      'RTL-01',
      { report_code: 'PB-SUPPLIER', ...RANGE, ...MONTH },
      1103,
      '9f07ce48a0a95a4dcc297cda9148d51a800063b76b57a8933f30674fa0a6b7b1',
    ],
    [
      'RTL-01',
      { report_code: 'INV-KARTU', ...RANGE, ...MONTH, item_code: 'BRG-002' },
      1414,
      'd664eb26e78460a20335797f34b0b3381e0fc84c7752f5e11f01102b57ff681e',
    ],
    [
      'RTL-01',
      { report_code: 'INV-SALDO', ...RANGE, ...MONTH },
      15146,
      '4b4139e65a20dad286df13f2fc52a13593808e39472d3eb5d7da131184a263b5',
    ],
    [
      'RTL-01',
      { report_code: 'INV-MUTASI', ...RANGE, ...MONTH },
      3406,
      '89112ffda9ce48ceed68bb2ea0397236d4da209df6ddc4e900d605e8cc7ca4f7',
    ],
    [
      'RTL-01',
      { report_code: 'FIN-JURNAL', ...RANGE, ...MONTH },
      69695,
      '0c51543363da4802fced4c35b2cff1b2ed2d03955aa1f364e0ad587b0506a3f6',
    ],
    [
      'RTL-01',
      { report_code: 'FIN-BB', ...RANGE, ...MONTH },
      81800,
      '7147ae69926de9150df5852d3c760d31bbf5ef188c3e0e53bf5bc5c3fd448a6f',
    ],
    [
      'RTL-01',
      { report_code: 'FIN-NS', ...RANGE, ...MONTH },
      4080,
      'c98ba553aeb255ac1cb430012cb75a7f2017f906e3c4e36f0132929212f0b002',
    ],
    [
      'RTL-01',
      { report_code: 'FIN-LR', ...RANGE, ...MONTH },
      800,
      '6913e73620d27b4d6bb24b6eddd101b8b9fe633226af5ad018d8b161e5e1a62f',
    ],
    [
      'RTL-01',
      { report_code: 'RINGKASAN', ...RANGE, ...MONTH },
      1701,
      '5c455831859894fb5edc41753cbd9bbb2d269f36a2e541142a851bd8546e8b0e',
    ],
    [
      'DST-03',
      { report_code: 'PJ-RINCI', ...RANGE, customer_code: 'PLG-003', warehouse_code: 'GD-001' },
      996,
      '3630081da7df6d38729606dba5e9339a9523b49bb0d015eccba5ce73b6561b27',
    ],
    [
      'DST-03',
      { report_code: 'FIN-BB', ...RANGE, account_code: '1101' },
      11599,
      'aac5d7eaad411362b7518dea261add1fa5d56665864dd3e24393688c59a6f538',
    ],
    [
      'DEMO-01',
      { report_code: 'PJ-RINCI' },
      124,
      'b65467032d059d0e7f65fc254ce3aad41fb70ab9c1779efbbb26589263ff20f1',
    ],
  ])('%s %j: %i bytes', async (code, query, length, digest) => {
    const entity = entityId(server, code);
    for (let round = 0; round < 2; round++) {
      const bytes = await answer('report', { entity_id: entity, ...query });
      // Comparing the pair at once shows both values on a failure: an equal length with another
      // digest means the content changed without changing size.
      expect([bytes.length, sha256(bytes)]).toEqual([length, digest]);
    }
  });
});

// In buildServer a given `today` wins over the day read from the clock, while sessions are still
// timed by the clock. These cases set the two years apart to show that no report day leaks in from
// `now`.
describe('a server given its today', () => {
  it.each([
    ['the last day of a year, near midnight', new Date(2029, 11, 31, 23, 58)],
    ['a leap day', new Date(2028, 1, 29, 8)],
  ])('answers as on that day whatever its clock reads: %s', async (_, clock) => {
    const other = await freshServer({ today: '2026-03-15', now: () => clock });
    try {
      // This server needs its own sign-in, since it checks sessions against its own clock.
      const otherToken = await login(other);
      // The id is looked up on `other` but also sent to the first server below, which works
      // because the seed gives RTL-01 the same id in both.
      const entity = entityId(other, 'RTL-01');
      const dashboard = await call(other, 'dashboard', { token: otherToken });
      expect(dashboard.bytes.toString('utf8')).toBe(DASHBOARD);
      // No period: the first of the month to today; and the twelve months up to today.
      for (const query of [{ report_code: 'PJ-RINCI' }, { report_code: 'PJ-12BLN', ...RANGE }]) {
        // The expected bytes come from the first server at run time, so these queries need no
        // recorded digest.
        const mine = await answer('report', { entity_id: entity, ...query });
        const got = await call(other, 'report', {
          token: otherToken,
          query: { entity_id: entity, ...query },
        });
        // Comparing digests keeps a failure message to two short strings instead of two whole
        // reports.
        expect(sha256(got.bytes)).toBe(sha256(mine));
      }
    } finally {
      // Runs even when an expectation above throws, so a failed case does not leave its server
      // open.
      await other.close();
    }
  });
});
