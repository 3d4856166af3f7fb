/*
 * Runs the history follower in a real Chromium page and checks that the stack and the browser
 * history settle on the same depth. A small stack injected as script text plays the navigator:
 * tests change it through `window.app`, or move the browser itself with back, forward and reload.
 * Both sides settle asynchronously, so moves are followed by a wait before the next one. The
 * browser and the served page are shared, while each test opens its own tab first.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { serveAdapters, type AdapterPage } from '../../test/webAdapters';

jest.setTimeout(30_000);

// A stack as the navigator keeps it: its depth changes at once, its listeners hear of it after
// the commit; a screen may refuse to be closed. Plain ES5 text: it runs in the page as it is.
const STACK = `
window.app = (function () {
  var depth = 0;
  var refusing = false;
  var listeners = [];
  function changed() {
    setTimeout(function () {
      listeners.slice().forEach(function (listener) { listener(); });
    }, 0);
  }
  var stack = {
    depth: function () { return depth; },
    pop: function (count) {
      if (refusing) { app.refused += 1; return; }
      depth -= count;
      changed();
    },
    listen: function (listener) {
      listeners.push(listener);
      return function () {};
    },
  };
  var app = {
    refused: 0,
    depth: function () { return depth; },
    push: function () { depth += 1; changed(); },
    back: function () { depth -= 1; changed(); },
    reset: function () { depth = 0; changed(); },
    refuse: function (on) { refusing = on; },
  };
  pelmora.followStack(pelmora.sessionHistory, stack);
  return app;
})();
`;

type App = {
  refused: number;
  depth(): number;
  push(): void;
  back(): void;
  reset(): void;
  refuse(on: boolean): void;
};
type Win = { app: App };

let browser: Browser;
let served: AdapterPage;
let page: Page;

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchChromium(),
    serveAdapters({
      followStack: 'src/root/historySync',
      sessionHistory: 'src/platform/sessionHistory.web',
    }),
  ]);
});
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` leaves these unset.
  await browser?.close();
  await served?.close();
});

/** The app opened in a fresh tab, as a link or a typed address opens it. */
async function openApp() {
  page = await browser.newPage();
  await page.goto(served.url);
  await page.addScriptTag({ content: STACK });
  await shows(0);
}
afterEach(async () => {
  await page?.close();
});

/**
 * The function is serialised into the page and cannot see this closure, so the name travels as an
 * argument.
 */
const act = (name: 'push' | 'back' | 'reset') =>
  page.evaluate((n) => (window as unknown as Win).app[n](), name);

/** Waits until the stack is at `depth` and the history stands on that screen's entry. */
async function shows(depth: number) {
  await page.waitForFunction(
    (d) =>
      (window as unknown as Win).app.depth() === d &&
      (history.state as { pelmoraDepth?: number } | null)?.pelmoraDepth === d,
    depth,
    { timeout: 5000 },
  );
  // Entries differ only in their state, so another address would mean the app was left.
  expect(page.url()).toBe(served.url);
}

async function pushScreens(count: number) {
  for (let i = 1; i <= count; i++) {
    await act('push');
    // The stack announces a push in a later task; waiting here gets its entry written before the
    // next push.
    await shows(i);
  }
}

describe('the browser history following the stack', () => {
  it('goes back one screen at a time and never leaves the app', async () => {
    await openApp();
    await pushScreens(3);
    for (const depth of [2, 1, 0]) {
      await page.goBack();
      await shows(depth);
    }
    // At the bottom, back lands below the app's entries: no depth there counts as -1, nothing is
    // popped, and the follower goes forward by 1. The second round shows that this can be
    // repeated.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await shows(0);
    }
  });

  it('keeps a screen that refuses to close, and its entry, until it lets go', async () => {
    await openApp();
    await pushScreens(2);
    await page.evaluate(() => (window as unknown as Win).app.refuse(true));
    await page.goBack();
    // Proves the pop was asked for and refused. The history then stands at 1 with the stack still
    // at 2, an entry already written, so the follower goes forward by 1.
    await page.waitForFunction(() => (window as unknown as Win).app.refused === 1);
    await shows(2);
    await page.evaluate(() => (window as unknown as Win).app.refuse(false));
    await page.goBack();
    await shows(1);
  });

  it.each<[string, 'back' | 'reset', number]>([
    ['the app closes a screen', 'back', 2],
    ['the app clears the stack (an update found)', 'reset', 0],
  ])('walks back with the stack when %s', async (_name, change, depth) => {
    await openApp();
    await pushScreens(3);
    await act(change);
    await shows(depth);
    await page.goBack();
    // Closing one of three screens leaves 2, then back gives 1 and 0. After a reset the depth is
    // already 0 and stays there.
    await shows(Math.max(depth - 1, 0));
    await page.goBack();
    await shows(Math.max(depth - 2, 0));
  });

  it('returns from forward to the screen on show: a closed screen does not come back', async () => {
    await openApp();
    await pushScreens(2);
    await page.goBack();
    await shows(1);
    // Forward reaches entry 2 while the stack is at 1: there is nothing to pop, so the follower
    // walks back by 1.
    await page.goForward();
    await shows(1);
    await page.goBack();
    await shows(0);
  });

  it('starts afresh at the first screen after a reload, still kept in the app', async () => {
    await openApp();
    await pushScreens(2);
    await page.reload();
    // A reload drops the injected script but keeps the entry's state, so the new stack starts at 0
    // on entry 2 and the history walks back by 2.
    await page.addScriptTag({ content: STACK });
    await shows(0);
    await page.goBack();
    await shows(0);
    await pushScreens(1);
    await page.goBack();
    await shows(0);
  });
});
