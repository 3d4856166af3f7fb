import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { serveAdapters, type AdapterPage } from '../../test/webAdapters';

jest.setTimeout(30_000);

// The navigation library as far as the guard meets it: it writes entries of its own (an id in
// the state, an address per screen) and hears every move of the history after the guard.
// Plain ES5 text: it runs in the page as it is.
const LIBRARY = `
window.app = (function () {
  var heard = [];
  pelmora.keepInApp();
  history.replaceState({ id: 'screen-0' }, '', '/');
  window.addEventListener('popstate', function () {
    heard.push(history.state && history.state.id);
  });
  return {
    heard: heard,
    push: function (n) { history.pushState({ id: 'screen-' + n }, '', '/screen/' + n); },
  };
})();
`;

type Win = { app: { heard: (string | null)[]; push(n: number): void } };

let browser: Browser;
let served: AdapterPage;
let page: Page;

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchChromium(),
    serveAdapters({ keepInApp: 'src/platform/browserGuard.web' }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});
afterEach(async () => {
  await page?.close();
});

const heard = () => page.evaluate(() => (window as unknown as Win).app.heard.slice());
const shownId = () => page.evaluate(() => (history.state as { id?: string } | null)?.id ?? null);

/** A fresh tab at `path`, the app started in it. */
async function openApp(path = '/') {
  page = await browser.newPage();
  await page.goto(new URL(path, served.url).href);
  await page.addScriptTag({ content: LIBRARY });
}

describe('the entry below the first screen', () => {
  it('keeps back from the first screen in the app, and the library hears nothing of it', async () => {
    await openApp('/entitas/12/laporan');
    await page.evaluate(() => (window as unknown as Win).app.push(1));
    await page.goBack();
    await page.waitForFunction(() => (history.state as { id?: string } | null)?.id === 'screen-0');
    expect(await heard()).toEqual(['screen-0']);
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // The guard goes forward at once: the first screen's entry again, nothing heard.
      await page.waitForFunction(
        () => (history.state as { id?: string } | null)?.id === 'screen-0',
      );
      await page.waitForTimeout(100);
      expect(await shownId()).toBe('screen-0');
      expect(page.url()).toBe(`${served.url}`);
    }
    expect(await heard()).toEqual(['screen-0']);
  });

  it('starts over after a reload with the entries from before it out of reach', async () => {
    await openApp();
    await page.evaluate(() => (window as unknown as Win).app.push(1));
    await page.reload();
    await page.addScriptTag({ content: LIBRARY });
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await shownId()).toBe('screen-0');
    expect(await heard()).toEqual([]);
  });
});
