/*
 * Tests the web report sharer in Chromium: text files arrive as downloads, while PDFs and HTML
 * pages are printed from a temporary frame. Each browser test gets a fresh context and page. In
 * the first group the printed documents carry a script that posts their title, origin and text to
 * the page above, which collects them in `window.printed`. The second group needs no such script
 * and relies on `printHtml` settling. `withTitle` is a plain string function and is tested without
 * a browser.
 */
import { readFile } from 'node:fs/promises';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { serveAdapters, type AdapterPage } from '../../test/webAdapters';
import { withTitle } from './share.web';
import type { ReportSharer } from './types';

jest.setTimeout(30_000);

type PageSharer = { pelmora: { reportSharer: ReportSharer } };

let browser: Browser;
let served: AdapterPage;
let context: BrowserContext;
let page: Page;
type Printed = { title: string; origin: string; body: string };

/** What the frames have asked to print, once `count` of them have. */
async function printsSoFar(count: number): Promise<Printed[]> {
  // Waits for at least `count` messages, then returns everything collected, so an unexpected extra
  // print fails the comparison in the test. The expressions are strings, which the test transform
  // leaves alone.
  await page.waitForFunction('window.printed.length >= ' + count);
  return (await page.evaluate('window.printed')) as Printed[];
}

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchChromium(),
    serveAdapters({ reportSharer: 'src/platform/share.web' }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

const printFrames = () => page.locator('iframe').count();

// A report page that tells the page above it, the moment it is asked to print, what it would
// print. Headless Chromium's print() returns at once and fires "beforeprint" later, when the app
// may already have removed the frame, so that event would be a race.
const REPORTS_PRINT =
  '<script>var print0=window.print;window.print=function(){parent.postMessage({printed:' +
  '{title:document.title,origin:self.origin,body:document.getElementById("c").textContent}},"*");' +
  'return print0.call(window)}</script>';

describe('reportSharer on web', () => {
  beforeEach(async () => {
    context = await browser.newContext({ acceptDownloads: true });
    page = await context.newPage();
    await page.goto(served.url);
    // Added after the navigation, which would have discarded it. Messages without a `printed`
    // field, such as a plain string, are passed over.
    await page.evaluate(`window.printed = [];
      addEventListener('message', (event) => {
        if (event.data && event.data.printed) window.printed.push(event.data.printed);
      });`);
  });
  afterEach(async () => {
    await context.close();
  });

  it('downloads a text file under its name, as UTF-8 with the byte-order mark kept', async () => {
    const text = '\uFEFFkode,nama\r\nA1,"Toko ""Ñ"", Jl. 5"\r\n';
    // The wait for the download is set up before the call that causes it, so the event cannot be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        (a) =>
          (window as unknown as PageSharer).pelmora.reportSharer.shareText(a[0], 'text/csv', a[1]),
        ['penjualan_2026-12.csv', text],
      ),
    ]);
    expect(download.suggestedFilename()).toBe('penjualan_2026-12.csv');
    const bytes = await readFile(await download.path());
    // U+FEFF at the start of the text is EF BB BF in UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toBe(text);
  });

  it('prints a PDF from a sandboxed frame titled with the file name, then removes the frame', async () => {
    const html =
      '<html><head><title>Laporan</title></head><body><p id="c">Saldo 1.500.000</p>' +
      REPORTS_PRINT +
      '</body></html>';
    await page.evaluate(
      (a) => (window as unknown as PageSharer).pelmora.reportSharer.sharePdf(a[0], a[1]),
      [html, 'neraca_2026-12.pdf'],
    );
    // The title is the file name without its extension, in place of the document's own 'Laporan'.
    // The origin reads 'null' because a sandboxed frame without same-origin rights has an opaque
    // one.
    expect(await printsSoFar(1)).toEqual([
      { title: 'neraca_2026-12', origin: 'null', body: 'Saldo 1.500.000' },
    ]);
    // `page.evaluate` waited for the sharer's promise, so the frame has to be gone by the time
    // that promise settles.
    expect(await printFrames()).toBe(0);
  });

  it('prints an HTML page as it is', async () => {
    const html =
      '<!doctype html><html><head><title>Buku besar</title></head><body><div id="c">Akun 1</div>' +
      REPORTS_PRINT +
      '</body></html>';
    await page.evaluate(
      (h) => (window as unknown as PageSharer).pelmora.reportSharer.printHtml(h),
      html,
    );
    // Unlike the PDF case, the document keeps its own title.
    expect(await printsSoFar(1)).toEqual([{ title: 'Buku besar', origin: 'null', body: 'Akun 1' }]);
    expect(await printFrames()).toBe(0);
  });
});

describe('the print frame in Chromium', () => {
  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(served.url);
  });
  afterEach(async () => {
    await context.close();
  });

  // printHtml settles only once the frame's script has called print() and said so.
  it.each(['plaintext', 'xmp', 'textarea', 'script', 'style', 'noscript'])(
    'prints a page that ends in an unclosed <%s>, then removes the frame',
    async (tag) => {
      // Each of these elements makes the parser take what follows as text until an end tag this
      // page lacks. A print script merely appended to the end would be swallowed and never run.
      const html = `<!doctype html><html><head><title>Neraca</title></head><body><p>Kas</p><${tag}>`;
      const printed = page.evaluate(
        (h) =>
          (window as unknown as PageSharer).pelmora.reportSharer.printHtml(h).then(() => 'printed'),
        html,
      );
      // Five seconds is well inside the 30-second test limit, so a print that hangs fails with
      // 'never printed' and not with a bare timeout.
      const late = new Promise((resolve) => setTimeout(() => resolve('never printed'), 5000));
      expect(await Promise.race([printed, late])).toBe('printed');
      expect(await printFrames()).toBe(0);
    },
  );
});

describe('withTitle', () => {
  // Each row holds the test's name, the input and the expected output; the new title is 'baru'
  // throughout.
  it.each<[string, string, string]>([
    [
      'replaces a title',
      '<html><head><title>Lama</title></head></html>',
      '<html><head><title>baru</title></head></html>',
    ],
    [
      'replaces a title with attributes, in any case',
      '<HEAD><TITLE lang="id">Lama</TITLE ></HEAD>',
      '<HEAD><title>baru</title></HEAD>',
    ],
    [
      'adds one to a head without',
      '<html><head lang="id"><meta charset="utf-8"></head></html>',
      '<html><head lang="id"><title>baru</title><meta charset="utf-8"></head></html>',
    ],
    ['puts one before a fragment', '<p>x</p>', '<title>baru</title><p>x</p>'],
  ])('%s', (_name, html, expected) => {
    expect(withTitle(html, 'baru')).toBe(expected);
  });

  // In a replacement string `$&` stands for the matched text, and escaping to `$&amp;` still
  // leaves that pattern in it. The title must therefore go in literally, or the old title element
  // would reappear inside the new one.
  it('escapes markup and replacement patterns in the title', () => {
    expect(withTitle('<head><title>x</title></head>', 'a<b>&$&')).toBe(
      '<head><title>a&lt;b&gt;&amp;$&amp;</title></head>',
    );
  });
});
