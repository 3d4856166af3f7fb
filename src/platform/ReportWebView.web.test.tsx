/*
 * Tests the web report view at two levels. The first suites render the component and inspect its
 * iframe props and cover; the last writes the same iframe attributes into a page of a real
 * Chromium and clicks inside it. There openFrame builds the surrounding page, which runs the
 * bundled frameLinks code, logs each message in window.asked and counts openings in window.opens.
 * The tests then judge by what the browser did: the frame's address, the open tabs, the requests
 * sent and these two records.
 */
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildSync } from 'esbuild';
import { Text } from 'react-native';
import type { Browser, Frame, Page } from 'playwright-core';

import { SECURITY_HEADERS } from '../../server/headers';
import { launchChromium } from '../../test/chromium';
import { PAGER_SCRIPT } from '../report_view/page/pagerScript';
import { createWebController } from '../report_view/page/webController';
import { scriptElementText } from './frameDocument';
import { ReportWebView } from './ReportWebView.web';

const html = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;
/**
 * First cells read r1, r2 and so on, which is what visibleRows returns and range spells out.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => `<tr><td>r${i + 1}</td><td>x</td></tr>`).join('');
const table = (n: number) =>
  `<table id="t" class="fin-rpt-table"><thead><tr><th>No</th><th>Nama</th></tr></thead>` +
  `<tbody>${rows(n)}</tbody></table>`;
/**
 * Both ends are included: range(21, 40) has 40 - 21 + 1 = 20 entries, r21 to r40.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `r${from + i}`);

// Starting a browser and waiting on real pages can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const frameProps = () => screen.UNSAFE_getByType('iframe' as never).props;

describe('the web report view', () => {
  // Inside a JavaScript string a backslash before / or ! changes nothing, so the script keeps its
  // meaning while the HTML parser no longer sees an end tag or a comment opening. A plain < must
  // stay as it is: a backslash before an operator would be a syntax error.
  it.each<[string, string]>([
    ['</script>', '<\\/script>'],
    ['</SCRIPT >', '<\\/SCRIPT >'],
    ['a<!--b', 'a<\\!--b'],
    ['x < y', 'x < y'],
  ])('writes %p as %p inside a script element', (code, written) => {
    expect(scriptElementText(code)).toBe(written);
  });

  it('shows each page handed over in a new frame, an unchanged text included', async () => {
    const controller = createWebController();
    render(<ReportWebView page={controller} script="" />);
    await act(() => controller.loadHtml('<html><body>Laba Rugi</body></html>'));
    const first = screen.UNSAFE_getByType('iframe' as never);
    // Policy first, then the app's script, then the page's text unchanged. A policy in a meta
    // element does not govern what was parsed before it, so this order puts the page's own content
    // under it.
    const shown = first.props.srcDoc;
    // The app's script comes first: no element the page leaves open can take it in.
    expect(shown).toMatch(
      /^<meta http-equiv="Content-Security-Policy" content="script-src 'sha256-[^"]+'[^"]*"><script>[\s\S]*<\/script><html><body>Laba Rugi<\/body><\/html>$/,
    );

    await act(() => controller.loadHtml('<html><body>Laba Rugi</body></html>'));
    const again = screen.UNSAFE_getByType('iframe' as never);
    // An equal srcdoc gives the browser no reason to load again; the new element checked next is
    // what makes the unchanged report load afresh.
    expect(again.props.srcDoc).toBe(shown);
    expect(again).not.toBe(first);
  });
});

describe('the cover of the web report view', () => {
  const covered = () => screen.queryByTestId('report-webview-cover') !== null;

  it('lies over each new frame until that frame has loaded', async () => {
    const controller = createWebController();
    render(<ReportWebView page={controller} script="" cover={<Text>tunggu</Text>} />);
    await act(() => controller.loadHtml('<html><body>Neraca</body></html>'));
    expect(screen.getByText('tunggu')).toBeOnTheScreen();
    // Kept for later: this handler belongs to the first frame, and calling it after the second
    // load plays a load event that arrives late.
    const { onLoad: firstLoaded } = frameProps();
    act(() => firstLoaded());
    expect(covered()).toBe(false);

    await act(() => controller.loadHtml('<html><body>Neraca</body></html>'));
    expect(covered()).toBe(true);
    // The late event of the replaced frame must leave the cover over the new page; the load event
    // of the current frame, fired below, lifts it.
    act(() => firstLoaded());
    expect(covered()).toBe(true);
    fireEvent(screen.UNSAFE_getByType('iframe' as never), 'load');
    expect(covered()).toBe(false);
  });

  it('is not drawn without a cover given', async () => {
    const controller = createWebController();
    render(<ReportWebView page={controller} script="" />);
    await act(() => controller.loadHtml('<html><body>Neraca</body></html>'));
    expect(covered()).toBe(false);
  });
});

describe('the web report view in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // One browser serves the whole suite, as starting it is slow; the tests are kept apart by their
  // pages.
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Still undefined if the launch failed, and then there is nothing to close.
    await browser?.close();
  });
  beforeEach(async () => {
    // A page made this way gets a browser context of its own, so routes and tabs of one test do
    // not reach the next, and context().pages() starts at one.
    page = await browser.newPage();
  });
  afterEach(async () => {
    // Closes the page's context along with it, and with that the tabs a test has opened.
    await page.close();
  });

  /** Visible body rows of the table, by their first cells. */
  const visibleRows = (frame: Frame) =>
    frame.$$eval('#t tbody > tr > td:first-child', (cells) =>
      cells.filter((td) => td.getClientRects().length > 0).map((td) => td.textContent ?? ''),
    );

  // The app's side of a link the frame asks for, as the view runs it, bundled for the page.
  const APP_SIDE = buildSync({
    entryPoints: [path.join(__dirname, 'frameLinks.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'frameLinks',
    write: false,
  }).outputFiles[0].text;
  // Each message is logged before openAskedLink judges it, while opens counts just the calls to
  // the opener passed in. A test can thus tell a link that was never asked for from one that was
  // asked for and refused.
  const LISTENER =
    'window.asked = []; window.opens = 0;' +
    'addEventListener("message", function (event) { window.asked.push(event.data);' +
    'frameLinks.openAskedLink(event, document.getElementById("f").contentWindow,' +
    'function (u, t, f) { window.opens++; return window.open(u, t, f); }); });';

  // The frame with every attribute the view renders, in a page that answers its asks as the
  // view does; the page waits for the frame's own load. With `appPolicy` the page is served as
  // the stand-in server serves the app: under its policy, with its scripts from its own origin.
  async function openFrame(
    report: string,
    script: string,
    ready: string,
    { appPolicy = false } = {},
  ): Promise<Frame> {
    // The component is rendered here only to obtain the attributes it gives its iframe; the frame
    // that runs is the one written into the Chromium page below.
    const controller = createWebController();
    await controller.loadHtml(report);
    render(<ReportWebView page={controller} script={script} />);
    const { title, sandbox, referrerPolicy, srcDoc } = frameProps();
    // The ampersand has to go first: a quote becomes &quot;, and replacing & afterwards would turn
    // that into &amp;quot;, which the browser would read back as the text &quot; instead of a
    // quote.
    const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const frameTag =
      `<iframe id="f" title="${attr(title)}" sandbox="${attr(sandbox)}" ` +
      `referrerpolicy="${attr(referrerPolicy)}" style="width:400px;height:300px" ` +
      `srcdoc="${attr(srcDoc)}"></iframe>`;
    if (appPolicy) {
      // Requests to this origin are answered here, so the page has a real https origin and
      // response headers without any server.
      await page.route('https://app.example/**', (route) => {
        const { pathname } = new URL(route.request().url());
        const scripts: Record<string, string> = {
          '/side.js': `${APP_SIDE}\n${LISTENER}`,
          // What the app's bundle would do inside the frame, were it let in.
          '/bundle.js': "document.documentElement.setAttribute('data-bundle', 'ran');",
        };
        const body = scripts[pathname] ?? `<script src="/side.js"></script>${frameTag}`;
        const contentType = pathname in scripts ? 'text/javascript' : 'text/html';
        return route.fulfill({ headers: { ...SECURITY_HEADERS }, contentType, body });
      });
      await page.goto('https://app.example/');
    } else {
      // The script stands before the frame, so the listener is in place before the frame can send
      // its first message.
      await page.setContent(`<script>${APP_SIDE}\n${LISTENER}</script>${frameTag}`);
    }
    const frame = (await (await page.$('#f'))!.contentFrame())!;
    // Waits for presence in the document, not visibility: the marker may be an element that is
    // never displayed, and a wait for visibility would then time out. Where the page script
    // creates the marker, its presence also shows that the script has run.
    await frame.waitForSelector(ready, { state: 'attached' });
    return frame;
  }

  it('runs the page script inside the sandbox, with no reach into the app', async () => {
    const frame = await openFrame(
      html(`${table(45)}<script>window.odd = "</scr" + "ipt> \u2028";</script>`),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
    );
    // The pager shows 20 rows at a time: 45 rows need three pages, and one step forward shows r21
    // to r40.
    expect(await frame.locator('.pelmora-pager span').textContent()).toBe('Halaman 1 / 3');
    await frame.locator('.pelmora-pager button[data-d="1"]').click();
    expect(await visibleRows(frame)).toEqual(range(21, 40));
    // Each attempt has its own try, so one refusal does not hide the outcome of the others.
    // Without an origin shared with the app, a sandboxed frame gets an exception from storage,
    // cookies and the parent's document alike.
    const reach = await frame.evaluate(() =>
      [() => localStorage.length, () => document.cookie, () => parent.document.title].map(
        (attempt) => {
          try {
            attempt();
            return 'reached';
          } catch {
            return 'refused';
          }
        },
      ),
    );
    expect(reach).toEqual(['refused', 'refused', 'refused']);
  });

  it("fires the frame's load in the app only after the page script has run", async () => {
    const controller = createWebController();
    // A page whose own load handler is slow, so a script run late would show in the times.
    await controller.loadHtml(
      html(
        `${table(45)}<script>addEventListener("load", function () {` +
          'var end = Date.now() + 50; while (Date.now() < end) {} });</script>',
      ),
    );
    // The frame and the page around it count performance.now() from different starts. Adding
    // timeOrigin puts both times on one scale, so they can be compared below.
    const mark =
      "document.documentElement.setAttribute('data-ran', performance.timeOrigin + performance.now());";
    render(<ReportWebView page={controller} script={mark + PAGER_SCRIPT} />);
    const { sandbox, srcDoc } = frameProps();
    await page.setContent('<!doctype html><body></body>');
    // The load listener is attached before the frame enters the document, so the event cannot be
    // missed.
    const loadedAt = await page.evaluate(
      (given) =>
        new Promise<number>((done) => {
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', given.sandbox);
          frame.srcdoc = given.srcDoc;
          frame.addEventListener('load', () => done(performance.timeOrigin + performance.now()));
          document.body.appendChild(frame);
        }),
      { sandbox, srcDoc },
    );
    // Index 0 is the page's main frame, so 1 is the iframe just added.
    const frame = page.frames()[1];
    const ranAt = Number(await frame.getAttribute('html', 'data-ran'));
    // A script that never ran leaves no attribute, and Number(null) is 0; without this check the
    // comparison below would pass for it.
    expect(ranAt).toBeGreaterThan(0);
    // Equal times are allowed because the browser's clock is coarse.
    expect(ranAt).toBeLessThanOrEqual(loadedAt);
    expect(await frame.locator('.pelmora-pager span').textContent()).toBe('Halaman 1 / 3');
  });

  it('runs a script holding "</script>" and "<!--" whole, once the page is parsed', async () => {
    const frame = await openFrame(
      html('<p id="p">Neraca</p>'),
      "document.body.setAttribute('data-ran', '</script><!--' + document.readyState);",
      'body[data-ran]',
    );
    // The state "interactive" means that parsing had ended but the page had not finished loading.
    // The value also comes back with its </script> and <!-- intact, so the escaping changed only
    // the written form of the script.
    expect(await frame.getAttribute('body', 'data-ran')).toBe('</script><!--interactive');
    expect(await frame.textContent('#p')).toBe('Neraca');
  });

  it('scrolls to fragment targets and keeps other links from navigating', async () => {
    const frame = await openFrame(
      html(
        '<a id="go" href="#far">ke bawah</a> <a id="out" href="http://127.0.0.1:9/lain">lain</a>' +
          '<div style="height:3000px"></div><h2 id="far">Jauh</h2>',
      ),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
    );
    await frame.locator('#go').click();
    // The heading lies below a spacer of 3000px in a frame 300px high, so an offset above 1000
    // means that the link did scroll to its target.
    await frame.waitForFunction(() => window.scrollY > 1000, undefined, { timeout: 5000 });
    // A click on something that is no link has to pass without effect.
    await frame.locator('#far').click();
    await frame.evaluate(() => window.scrollTo(0, 0));
    await frame.locator('#out').click();
    // There is no event to await when nothing should happen; the pause gives an unwanted
    // navigation or tab time to appear.
    await page.waitForTimeout(200);
    expect(frame.url()).toBe('about:srcdoc');
    expect(await frame.locator('#far').count()).toBe(1);
    expect(page.context().pages()).toHaveLength(1);
  });

  it.each(['xmp', 'plaintext', 'textarea', 'title', 'style', 'noscript'])(
    'pages and guards a page that ends in an unclosed <%s>, showing none of the script',
    async (tag) => {
      // Each of these elements makes the parser take what follows as text until its own end tag,
      // so here even the closing body and html tags become content. A script placed after the page
      // would be swallowed and displayed in the same way.
      const frame = await openFrame(
        html(`<a id="out" href="http://127.0.0.1:9/lain">lain</a>${table(45)}<${tag}>`),
        PAGER_SCRIPT,
        'body',
      );
      // Standards mode: the script ahead of the page's doctype has not dropped the report into
      // quirks mode.
      expect(await frame.evaluate(() => document.compatMode)).toBe('CSS1Compat');
      expect(await frame.locator('.pelmora-pager span').textContent()).toBe('Halaman 1 / 3');
      expect(await frame.locator('body').innerText()).not.toMatch(/addEventListener|function/);
      await frame.locator('#out').click();
      await page.waitForTimeout(100);
      expect(frame.url()).toBe('about:srcdoc');
    },
  );

  // An SVG link's href property is an object, not a string, and the address may stand in either
  // attribute, so these links need checks apart from the HTML ones.
  it.each([
    ['href', '<a id="out" href="http://127.0.0.1:9/lain" target="_blank">'],
    ['xlink:href', '<a id="out" xlink:href="http://127.0.0.1:9/lain" target="_blank">'],
  ])('keeps an SVG link by %s from opening or navigating', async (_kind, link) => {
    const frame = await openFrame(
      html(
        '<svg xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="60">' +
          `${link}<rect width="200" height="60" fill="#369"/></a></svg>`,
      ),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
    );
    // The two buttons take different paths in the browser: a left click fires click, a middle
    // click fires auxclick and by default opens a tab whatever the target.
    for (const button of ['left', 'middle'] as const) {
      await frame.locator('#out rect').click({ button });
    }
    await page.waitForTimeout(200);
    expect(page.context().pages()).toHaveLength(1);
    expect(frame.url()).toBe('about:srcdoc');
  });

  it('opens a link to a web page elsewhere in a new tab, the frame staying on the report', async () => {
    const context = page.context();
    const referrers: (string | undefined)[] = [];
    await context.route('https://laporan.example/**', (route) => {
      // Notes the header of the actual request; document.referrer, read later, tells only what the
      // opened page can see.
      referrers.push(route.request().headers().referer);
      return route.fulfill({ contentType: 'text/html', body: '<title>Luar</title>' });
    });
    // The scheme is in capitals and the click lands on the <b> inside the link, so the scheme must
    // match in any case and the link must be found from its descendant.
    const frame = await openFrame(
      html('<a id="out" href="HTTPS://laporan.example/lain?id=3"><b>lain</b></a>'),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
    );
    // The wait starts before the click, otherwise the tab could open before anyone listens for it.
    const opened = context.waitForEvent('page', { timeout: 5000 });
    await frame.locator('#out b').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://laporan.example/lain?id=3');
    // Not sandboxed any more, and with no handle on the frame or word of where it came from.
    const seen = await tab.evaluate(() => [origin, window.opener, document.referrer]);
    // A tab that had inherited the frame's sandbox would report its origin as the string "null".
    expect(seen).toEqual(['https://laporan.example', null, '']);
    // One entry, undefined: the address was requested once, and without a referer header.
    expect(referrers).toEqual([undefined]);
    expect(frame.url()).toBe('about:srcdoc');
    expect(await frame.locator('#out').count()).toBe(1);
  });

  // Plain http, so the app should not be asked to open it. Had the frame tried to go there, its
  // address would no longer be about:srcdoc, whether or not anything answers.
  const OUT = 'http://127.0.0.1:9/lain';
  // A real click at the element, as a finger's: no script of the test's own runs in the frame's
  // page, which may shadow the calls such a script would make.
  async function clickWithMouse(frame: Frame, selector: string, button: 'left' | 'middle') {
    // The box is measured from the main page's viewport even for an element inside a frame, which
    // is what page.mouse expects.
    const box = (await frame.locator(selector).boundingBox())!;
    // Clicks 5px from the left edge, or in the middle of anything narrower than 10px: a width of 4
    // gives 2.
    await page.mouse.click(box.x + Math.min(5, box.width / 2), box.y + box.height / 2, { button });
  }
  // What the hostile pages below must never bring about: another page (a pop-up, with or
  // without an opener), the frame leaving the report, or an ask the app would answer.
  async function expectHeld(frame: Frame, newTabs = 0) {
    await page.waitForTimeout(300);
    expect(page.context().pages()).toHaveLength(1 + newTabs);
    expect(frame.url()).toBe('about:srcdoc');
    // Zero means that no message led the app side to open a window.
    expect(await page.evaluate(() => (window as unknown as { opens: number }).opens)).toBe(0);
    // The frame still answers: no click sent its guard into an endless loop.
    expect(await frame.evaluate(() => 1 + 1)).toBe(2);
  }

  it.each<[string, string, string]>([
    [
      'a link in an open shadow root',
      `<div><template shadowrootmode="open"><a id="in" href="${OUT}" target="_blank">masuk</a></template></div>`,
      '#in',
    ],
    [
      'a link in a closed shadow root',
      `<div id="host"><template shadowrootmode="closed"><a href="${OUT}" target="_blank" style="display:block;height:40px">tertutup</a></template></div>`,
      '#host',
    ],
    [
      'an SVG link whose address <set> changes',
      '<svg width="200" height="60"><a id="out" href="https://laporan.example/ok" target="_blank">' +
        `<set attributeName="href" to="${OUT}"/><rect width="200" height="60"/></a></svg>`,
      '#out rect',
    ],
    [
      'an SVG link whose address <animate> changes',
      '<svg width="200" height="60"><a id="out" href="https://laporan.example/ok" target="_blank">' +
        `<animate attributeName="href" values="${OUT}" dur="1000s"/><rect width="200" height="60"/></a></svg>`,
      '#out rect',
    ],
    [
      'an SVG link whose xlink:href <set> changes',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="60">' +
        '<a id="out" xlink:href="https://laporan.example/ok" target="_blank">' +
        `<set attributeName="xlink:href" to="${OUT}"/><rect width="200" height="60"/></a></svg>`,
      '#out rect',
    ],
    [
      'a link wrapping a form whose inputs shadow parentNode and the attribute calls',
      `<a href="${OUT}" target="_blank"><form><input name="parentNode"><input name="localName">` +
        '<input name="nodeType"><input name="getAttribute"><input name="hasAttribute">' +
        '<span id="in">klik</span></form></a>',
      '#in',
    ],
    [
      'an input named parentNode inside a link',
      `<a href="${OUT}" target="_blank"><form><input id="in" name="parentNode" value="klik"></form></a>`,
      '#in',
    ],
  ])('holds %s', async (_name, body, click) => {
    const frame = await openFrame(html(body), PAGER_SCRIPT, '#pelmora-pager-css');
    await clickWithMouse(frame, click, 'left');
    await expectHeld(frame);
  });

  it.each<[string, string, string]>([
    [
      'a link without a target in a closed shadow root',
      `<div id="host"><template shadowrootmode="closed"><a href="${OUT}" style="display:block;height:40px">tertutup</a></template></div>`,
      '#host',
    ],
    [
      'a link to the app itself in a closed shadow root',
      '<div id="host"><template shadowrootmode="closed"><a href="https://app.example/" style="display:block;height:40px">aplikasi</a></template></div>',
      '#host',
    ],
  ])('under the app policy, %s loads nothing into the frame', async (_name, body, click) => {
    // Here the surrounding page is served with the app's own headers, so what the click handling
    // in the frame does not catch still meets the policy.
    const frame = await openFrame(html(body), PAGER_SCRIPT, '#pelmora-pager-css', {
      appPolicy: true,
    });
    const asked: string[] = [];
    // Attached after the frame is ready, so the loading of the page itself is not counted and the
    // list holds just what the click sets off.
    page.on('request', (request) => asked.push(request.url()));
    await clickWithMouse(frame, click, 'left');
    await page.waitForTimeout(300);
    // A navigation the guard cannot see is refused by the policy: the frame shows the
    // browser's error page and no request leaves.
    expect(['about:srcdoc', 'chrome-error://chromewebdata/']).toContain(frame.url());
    expect(asked).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  });

  it("runs the app's script alone in the frame, never a page's script or the app's bundle", async () => {
    // A srcdoc page resolves relative addresses against the page around it, so both src values
    // name the /bundle.js that the route serves. Were it to run, it would set data-bundle; the
    // inline script would set data-inline.
    const frame = await openFrame(
      html(
        `${table(45)}<script src="/bundle.js"></script><script src="https://app.example/bundle.js"></script>` +
          "<script>document.documentElement.setAttribute('data-inline', 'ran')</script>",
      ),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
      { appPolicy: true },
    );
    expect(await frame.locator('.pelmora-pager span').first().textContent()).toBe('Halaman 1 / 3');
    await page.waitForTimeout(300);
    const marks = await frame.evaluate(() => [
      document.documentElement.getAttribute('data-bundle'),
      document.documentElement.getAttribute('data-inline'),
    ]);
    // Both attributes are missing, so neither the linked scripts nor the inline one ran, while the
    // pager checked above did.
    expect(marks).toEqual([null, null]);
  });

  it('loads no page into a frame nested in the report, and a link in a nested srcdoc opens nothing', async () => {
    const frame = await openFrame(
      html(
        `<iframe id="inner" srcdoc="<a id='n' href='${OUT}' target='_blank'>n</a> <a id='m' href='${OUT}'>m</a>"></iframe>` +
          `<iframe id="outer" src="https://laporan.example/"></iframe>`,
      ),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
    );
    const nested = frame.childFrames();
    // Sorted, so the check does not depend on the order in which the frames are listed. The nested
    // srcdoc loads, but the frame pointing to a web page ends on the browser's error page.
    expect(nested.map((child) => child.url()).sort()).toEqual([
      'about:srcdoc',
      'chrome-error://chromewebdata/',
    ]);
    const inner = nested.find((child) => child.url() === 'about:srcdoc')!;
    await clickWithMouse(inner, '#n', 'left');
    await clickWithMouse(inner, '#m', 'left');
    await page.waitForTimeout(300);
    // Excludes just the link's address, since a refused navigation may still leave the nested
    // frame on an error page. The report frame around it is held to the stricter check that
    // follows.
    expect(inner.url()).not.toBe(OUT);
    await expectHeld(frame);
  });

  it.each<[string, string]>([
    [
      'a link in a closed shadow root',
      `<div id="host"><template shadowrootmode="closed"><a href="${OUT}" target="_blank" style="display:block;height:40px">tertutup</a></template></div>`,
    ],
    [
      'an SVG link whose address <set> changes',
      '<svg width="200" height="60"><a id="host" href="https://laporan.example/ok">' +
        `<set attributeName="href" to="${OUT}"/><rect width="200" height="60"/></a></svg>`,
    ],
  ])('a middle click on %s opens at most a tab with no opener', async (_name, body) => {
    const frame = await openFrame(html(body), PAGER_SCRIPT, '#pelmora-pager-css');
    await clickWithMouse(frame, '#host', 'middle');
    await page.waitForTimeout(300);
    // The loop also passes when no tab opened. A tab is tolerated here, but it must have no opener
    // through which it could reach back to the report.
    for (const other of page
      .context()
      .pages()
      .filter((p) => p !== page)) {
      expect(await other.evaluate(() => window.opener)).toBe(null);
    }
    expect(await page.evaluate(() => (window as unknown as { opens: number }).opens)).toBe(0);
    expect(frame.url()).toBe('about:srcdoc');
  });

  it('asks the app for an https link, which it opens with no opener; nothing else is asked', async () => {
    const context = page.context();
    await context.route('https://laporan.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Luar</title>' }),
    );
    // The https link wraps a form whose input is named parentNode, so this shows that such a page
    // does not stop a proper link from working; the second link is plain http.
    const frame = await openFrame(
      html(
        '<a id="out" href="https://laporan.example/lain"><form><input id="in" name="parentNode" value="x"></form></a>' +
          `<a id="plain" href="${OUT}">biasa</a>`,
      ),
      PAGER_SCRIPT,
      '#pelmora-pager-css',
    );
    const opened = context.waitForEvent('page', { timeout: 5000 });
    await clickWithMouse(frame, '#in', 'left');
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://laporan.example/lain');
    expect(await tab.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await clickWithMouse(frame, '#plain', 'left');
    await page.waitForTimeout(200);
    // The log holds every message the page received, so a single entry shows that the http link
    // was dropped inside the frame and never put to the app.
    expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual([
      ['pelmora-open-link', 'https://laporan.example/lain'],
    ]);
    // The report's page and the one tab from the https link.
    expect(context.pages()).toHaveLength(2);
  });
});
