/*
 * Profiles the browser from the click on a generated report to the point where its first table row
 * is seen, to show where the time goes. Each of two passes opens the report list, arms the watch,
 * starts the CPU profiler, clicks and then stops it, printing the wait and the network timings.
 * The second pass also breaks its samples down into 25 ms slices with the heaviest call chains in
 * each.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { launchChromium } from '../test/chromium';
import { addReports, armWatch, id, openReportList, serveApp, watched } from '../bench/webApp';
function benchReport(rows: number) {
  const data = Array.from({ length: rows }, (_, i) => ({ no: i + 1, kode: `BRG-${String(i + 1).padStart(6, '0')}`, nama: `Barang uji ${i + 1}`, qty: (i * 7) % 1000, total: i * 12_500 }));
  return { report_code: `BENCH-${rows}`, display_name: `Bench ${rows} baris`, category: 'Bench', date_mode: 'none', filters: [],
    run: () => ({ title: `Bench ${rows} baris`, columns: [ { key: 'no', label: 'No' }, { key: 'kode', label: 'Kode' }, { key: 'nama', label: 'Nama' }, { key: 'qty', label: 'Qty', format: 'number' }, { key: 'total', label: 'Total', format: 'currency' } ], rows: data }) } as any;
}
const rows = Number(process.argv[2] ?? 100000);
(async () => {
  addReports([benchReport(rows)]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-'));
  const srv = await serveApp('/work/main/dist', dir);
  const browser = await launchChromium();
  for (let k = 0; k < 2; k++) {
    const page = await openReportList(browser, srv.url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Armed before the click, so that a row which appears quickly is not missed.
    await armWatch(page, id('table-row-1'));
    await cdp.send('Profiler.start');
    await page.getByText(`Bench ${rows} baris`, { exact: true }).click();
    const first = await watched(page);
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    // Lists requests begun since the click, with 5 ms of slack, as name, start, first byte and end
    // in milliseconds after it.
    const res = await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.startTime > window.__benchStart - 5).map(e => [e.name.replace(/^.*\\//,'').slice(0,20), Math.round(e.startTime - window.__benchStart), Math.round(e.responseStart - window.__benchStart), Math.round(e.responseEnd - window.__benchStart)])`);
    const start = (await page.evaluate('window.__benchStart')) as number;
    console.log('first', first.toFixed(0), JSON.stringify(res));
    if (k === 1) {
      const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
      const parent = new Map<number, number>();
      // Profile nodes name only their children, so the links are inverted here to let a sample be
      // followed up to its callers.
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      // profile.startTime is in µs on the monotonic clock; page's performance.now origin differs, so align by first sample ~ click
      let t = profile.startTime;
      const buckets = new Map<number, Map<string, number>>();
      profile.samples.forEach((sid: number, i: number) => {
        t += profile.timeDeltas[i];
        // Deltas are in microseconds: a sample 61,300 µs in is at 61.3 ms and falls in the slice
        // labelled 50.
        const b = Math.floor((t - profile.startTime) / 1000 / 25) * 25;
        // label by top non-anonymous JS frame chain: take leaf fn name + its root child
        let n = nodes.get(sid); let label = n.callFrame.functionName || '(anon)';
        // Nameless functions were labelled (anon) above, so they take this branch too and keep
        // that label without a chain.
        if (label.startsWith('(')) { /* program/idle/gc */ } else {
          // walk up to find a recognizable ancestor
          let cur = sid; const chain: string[] = [];
          // Climbs from the leaf until the root, which has no parent; the label then keeps the
          // leaf and its two nearest callers, as in leaf<caller<outer.
          while (cur !== undefined) { const nn = nodes.get(cur); chain.push(nn.callFrame.functionName || '?'); cur = parent.get(cur)!; }
          label = chain.slice(0, 3).join('<');
        }
        const m = buckets.get(b) ?? new Map(); m.set(label, (m.get(label) ?? 0) + profile.timeDeltas[i] / 1000); buckets.set(b, m);
      });
      for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
        const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 4).map(([l, v]) => `${l.slice(0, 40)}=${v.toFixed(0)}`).join(' | ');
        console.log(String(b).padStart(5), top);
      }
    }
    await page.context().close();
  }
  await browser.close(); await srv.close();
})();
