/*
 * Checks the web notifier against Chromium's real Notification API. Each test opens its own
 * context through `pageWith`, which fixes the permissions and installs a recording constructor
 * before the adapter loads. The tests then drive the adapter in the page and read back what was
 * shown and which taps arrived.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { serveAdapters, type AdapterPage } from '../../test/webAdapters';

jest.setTimeout(30_000);

// The browser's own Notification API in Chromium; what a page shows is recorded by wrapping the
// constructor, which still makes the real notification.

let browser: Browser;
let served: AdapterPage;

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchChromium(),
    serveAdapters({ notifier: 'src/platform/notifier.web' }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function pageWith(permissions: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  // An origin has no trailing slash, so the one at the end of the served URL is cut off.
  await context.grantPermissions(permissions, { origin: served.url.replace(/\/$/, '') });
  const page = await context.newPage();
  // Plain text: the test transform would give a function helpers the page lacks.
  await page.addInitScript(`
    const Real = window.Notification;
    window.shown = [];
    window.taps = [];
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        window.shown.push({ title, body: options.body || '', tag: options.tag || '' });
        window.lastShown = this;
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  `);
  // Init scripts run only on navigations that follow their registration, so the page is opened
  // last.
  await page.goto(served.url);
  return { context, page };
}

/**
 * `pelmora` is the served adapter; the other three globals come from the init script above.
 */
type Win = {
  pelmora: { notifier: import('./types').Notifier };
  shown: unknown[];
  taps: string[];
  lastShown: Notification;
};

describe('notifications on web', () => {
  it('shows a notification once allowed, and gives a click its entity id', async () => {
    const { context, page } = await pageWith(['notifications']);
    try {
      expect(
        await page.evaluate(() => (window as unknown as Win).pelmora.notifier.permission()),
      ).toBe('granted');
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.pelmora.notifier.onTap((id) => w.taps.push(id));
        return w.pelmora.notifier.notify({
          title: 'HTL-01 Hotel Melati: FAIL',
          body: 'Terputus sejak 09.12',
          entityId: '7',
        });
      });
      // The tag is built from the entity id: '7' gives 'pelmora-7'.
      expect(await page.evaluate(() => (window as unknown as Win).shown)).toEqual([
        { title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak 09.12', tag: 'pelmora-7' },
      ]);
      // Page code cannot click a system notification, so the handler is called directly with the
      // notification as its `this`.
      await page.evaluate(() => {
        const shown = (window as unknown as Win).lastShown;
        shown.onclick?.call(shown, new Event('click'));
      });
      expect(await page.evaluate(() => (window as unknown as Win).taps)).toEqual(['7']);
    } finally {
      await context.close();
    }
  });

  it('shows nothing while not allowed', async () => {
    const { context, page } = await pageWith([]);
    try {
      // Chromium may report either a refusal or an unanswered prompt here; both count as not
      // allowed.
      expect(
        await page.evaluate(() => (window as unknown as Win).pelmora.notifier.permission()),
      ).not.toBe('granted');
      await page.evaluate(() =>
        (window as unknown as Win).pelmora.notifier.notify({
          title: 't',
          body: 'b',
          entityId: '1',
        }),
      );
      // The wrapper records every completed construction, even one the browser would not display,
      // so an empty list means `notify` returned before reaching the constructor.
      expect(await page.evaluate(() => (window as unknown as Win).shown)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
