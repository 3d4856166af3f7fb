// The large-report benchmark decides from these probes whether the unstyled page was on screen
// and when the paged one first was: in real Chromium, a sandboxed frame shown raw, held out of
// sight, or covered in the app's document must be told apart.
import type { Browser } from 'playwright-core';

import { page as reportPage, table } from '../server/reports/html';
import { PAGER_SCRIPT } from '../src/report_view/page/pagerScript';
import { launchChromium } from '../test/chromium';
import { readFrame, TOP_PROBE, type FrameLog, type ShownSample } from './frameProbe';

const html = reportPage({
  entity: 'PT Uji',
  title: 'Jurnal Umum',
  period: 'Periode 2025-01-01 s/d 2025-12-31',
  body: table(
    [{ label: 'Tanggal' }, { label: 'Keterangan' }, { label: 'Debit', numeric: true }],
    Array.from({ length: 200 }, (_, i) => ['2025-01-02', `Baris ${i}`, i * 1000]),
  ),
});
// The page script runs a while after load, so the page before it is drawn on several frames.
const late = (after = '') =>
  `<script>window.addEventListener('load', function () { setTimeout(function () {${PAGER_SCRIPT}${after}}, 300); });</script>`;

type Case = {
  name: string;
  srcdoc: string;
  /** Whether an opaque cover lies over the frame in the app's document until the page is paged. */
  cover: boolean;
  unstyled: boolean;
};

const CASES: Case[] = [
  {
    name: 'the server page drawn before the script',
    srcdoc: html + late(),
    cover: false,
    unstyled: true,
  },
  {
    name: 'the server page held out of sight until paged',
    srcdoc:
      html.replace('</head>', '<style id="hold">body{visibility:hidden}</style></head>') +
      late("document.getElementById('hold').remove();"),
    cover: false,
    unstyled: false,
  },
  {
    name: 'the server page under a cover until paged',
    // The page says when it is paged, as the app's frame tells by its load: no clock involved.
    srcdoc: html + late("parent.postMessage('paged', '*');"),
    cover: true,
    unstyled: false,
  },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30_000);
afterAll(() => browser?.close());

it.each(CASES)(
  '$name',
  async ({ srcdoc, cover, unstyled }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto('about:blank');
      await page.evaluate(TOP_PROBE);
      const started = (await page.evaluate(`(({ srcdoc, cover }) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;border:0';
      frame.srcdoc = srcdoc;
      document.body.appendChild(frame);
      if (cover) {
        const sheet = document.createElement('div');
        sheet.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;background:#fff';
        document.body.appendChild(sheet);
        window.addEventListener('message', (event) => {
          if (event.source === frame.contentWindow && event.data === 'paged') sheet.remove();
        });
      }
      return performance.timeOrigin + performance.now();
    })(${JSON.stringify({ srcdoc, cover })})`)) as number;
      await page.waitForFunction('window.__topProbe.shown.some((s) => s.shown)');
      const frame = page.frames().find((f) => f !== page.mainFrame());
      let reading = readFrame({ start: 0, dcl: null, load: null, samples: [] }, []);
      for (let i = 0; i < 100 && reading.done === null; i += 1) {
        await page.waitForTimeout(50);
        const log = (await frame?.evaluate('window.__frameLog')) as FrameLog;
        const shown = (await page.evaluate('window.__topProbe.shown')) as ShownSample[];
        reading = readFrame(log, shown);
      }
      expect({ unstyled: reading.unstyledShown > 0 }).toEqual({ unstyled });
      expect(reading.done).not.toBeNull();
      // Paged at 300 ms after load.
      expect((reading.done ?? 0) - started).toBeGreaterThan(300);
    } finally {
      await page.close();
    }
  },
  30_000,
);
