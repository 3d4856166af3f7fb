/*
 * Loads a small report through printablePage into a real Chromium page and reads the computed
 * style of its heading under screen and print media. One browser serves both cases, while each
 * opens and closes its own page.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../../test/chromium';
import { printablePage } from './printPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// A report's own heading style, as servers write it: light text on a dark ground.
const REPORT =
  '<html><head><style>th{background:#1d3557;color:#ffffff}</style></head><body>' +
  '<table class="fin-rpt-table"><thead><tr><th>Akun</th></tr></thead>' +
  '<tbody><tr><td>Kas</td></tr></tbody></table></body></html>';

describe('the printed page', () => {
  // On paper #0c2137, which is rgb(12, 33, 55), wins over the report's white through !important.
  // On screen the print block does not apply, and economy is the property's initial value.
  it.each([
    ['on screen', 'screen' as const, 'rgb(255, 255, 255)', 'economy'],
    ['on paper', 'print' as const, 'rgb(12, 33, 55)', 'exact'],
  ])('keeps its heading readable %s', async (_name, media, colour, adjust) => {
    const page = await browser.newPage();
    try {
      await page.setContent(printablePage(REPORT));
      await page.emulateMedia({ media });
      const th = await page.$eval('th', (el) => {
        const style = getComputedStyle(el);
        return {
          color: style.color,
          adjust: style.getPropertyValue('print-color-adjust'),
        };
      });
      expect(th).toEqual({ color: colour, adjust });
    } finally {
      await page.close();
    }
  });
});
