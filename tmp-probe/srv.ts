/*
 * Measures how long a large report takes over HTTP next to a small one, then how much of that is
 * serialising alone. It adds two generated reports, serves the app from a temporary folder, logs
 * in for a bearer token and fetches the reports in turn, printing times and sizes.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { addReports, serveApp } from '../bench/webApp';
/**
 * The rows are built once, here, and every run() hands back the same array, so request times leave
 * out generating them.
 */
function benchReport(rows: number) {
  const data = Array.from({ length: rows }, (_, i) => ({ no: i + 1, kode: `BRG-${String(i + 1).padStart(6, '0')}`, nama: `Barang uji ${i + 1}`, qty: (i * 7) % 1000, total: i * 12_500 }));
  return { report_code: `BENCH-${rows}`, display_name: `Bench ${rows} baris`, category: 'Bench', date_mode: 'none', filters: [],
    run: () => ({ title: `Bench ${rows} baris`, columns: [ { key: 'no', label: 'No' } ], rows: data }) } as any;
}
(async () => {
  addReports([benchReport(100000), benchReport(100)]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-'));
  const srv = await serveApp('/work/main/dist', dir);
  const login = await fetch(`${srv.url}/api/v1/index.php?action=app_login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ client: 'android', username: 'demo', password: 'pelmora123', device_name: 'x' }) }).then((r) => r.json()) as any; console.log(JSON.stringify(login).slice(0,200));
  const token = login.data.token;
  for (const n of [100, 100000, 100, 100000, 100000, 100000]) {
    const s = performance.now();
    const r = await fetch(`${srv.url}/api/v1/index.php?action=report&entity_id=1&report_code=BENCH-${n}`, { headers: { authorization: `Bearer ${token}` } });
    // fetch resolves once the headers are in, so the first figure printed is the wait for them and
    // the second also covers reading the body.
    const h = performance.now();
    const b = await r.arrayBuffer();
    console.log(n, (h - s).toFixed(0), (performance.now() - s).toFixed(0), b.byteLength);
  }
  // Calls the report directly, without HTTP, so the loop below times JSON.stringify alone on the
  // same rows.
  const data = (await import('../server/reports/catalogue')).CATALOGUE.find((d: any) => d.report_code === 'BENCH-100000')!.run({} as any);
  for (let k = 0; k < 3; k++) { const s = performance.now(); JSON.stringify({ status: 'success', data }); console.log('stringify', (performance.now() - s).toFixed(0)); }
  await srv.close();
})();
