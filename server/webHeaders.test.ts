/*
 * Runs the server on a small made-up web build and checks, both from raw answers and in a real
 * Chromium, which headers go out and what they make the browser refuse. The web root is written
 * before the server starts on it, and server and browser are then shared by the tests, while each
 * browser test opens and closes its own page. What ran inside a page is read from globals and
 * titles that the scripts set, and what was stopped from the policy messages on the console.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { frameDocument } from '../src/platform/frameDocument';
import { PAGER_SCRIPT } from '../src/report_view/page/pagerScript';
import type { RunningServer } from './app';
import { freshServer, raw, tempDir, type Answer } from '../test/standIn';

jest.setTimeout(60_000);

// A report page long enough for the page script to page it, with an inline script of its own.
const REPORT = `<html><body><script>document.title = 'report script ran';</script>
<table class="fin-rpt-table"><tbody>${'<tr><td>baris</td></tr>'.repeat(25)}</tbody></table>
</body></html>`;

// The web build's shape: a bundle from this origin that puts the report into a sandboxed srcdoc
// frame exactly as the app does, and an inline script that must not run.
function writeWebApp(webRoot: string) {
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!DOCTYPE html><html><head><style>body{margin:0}</style></head><body>
<script>window.inlineRan = true;</script>
<script src="/app.js" defer></script></body></html>`,
  );
  // `JSON.stringify` turns the whole frame document into one JavaScript string literal, quotes and
  // line breaks escaped. As the bundle is a file of its own, a `</script>` inside that string
  // cannot end the script early, as it would in inline HTML.
  fs.writeFileSync(
    path.join(webRoot, 'app.js'),
    `var frame = document.createElement('iframe');
frame.setAttribute('sandbox', 'allow-scripts');
frame.srcdoc = ${JSON.stringify(frameDocument(REPORT, PAGER_SCRIPT))};
document.body.appendChild(frame);
window.bundleRan = true;`,
  );
}

const SECURITY = ['content-security-policy', 'referrer-policy', 'x-content-type-options'];
const pick = (answer: Answer, names: string[]) =>
  Object.fromEntries(names.map((name) => [name, answer.headers[name]]));

describe('headers of the web app', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    const webRoot = tempDir();
    writeWebApp(webRoot);
    server = await freshServer({ webRoot });
    browser = await launchChromium();
  });
  // `afterAll` also runs when `beforeAll` failed halfway, so either one may still be undefined
  // here.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(['/', '/app.js', '/home/route', '/api/v1/index.php?action=app_info', '/downloads/x'])(
    '%s carries the policy and no referrer',
    async (urlPath) => {
      const answer = await raw(server, urlPath);
      const policy = String(answer.headers['content-security-policy'] ?? '');
      const directives = policy.split(';').map((d) => d.trim());
      expect(directives).toContain("frame-ancestors 'none'");
      // The whole directive has to match: `'self'` and sha256 hashes pass, while `'unsafe-inline'`
      // or a further host makes the test fail.
      expect(directives.find((d) => d.startsWith('script-src'))).toMatch(
        /^script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*$/,
      );
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('runs the bundle and the report frame’s page script, and no other inline script', async () => {
    const page = await browser.newPage();
    try {
      // The listener must be in place before `goto`, since the violations are logged while the
      // page loads.
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/.test(message.text())) violations.push(message.text());
      });
      await page.goto(`${server.url}/`);
      // The bundle sets this flag in its last statement, so the frame is already attached once it
      // is true.
      await page.waitForFunction(() => (window as { bundleRan?: boolean }).bundleRan === true);
      const frame = page.frameLocator('iframe');
      await frame.locator('.pelmora-pager').getByText('Halaman 1 / 2').waitFor();
      // The report has 25 rows: 20 visible on the first page leave 5 for the second, hence "1 /
      // 2".
      expect(await frame.locator('tbody tr:visible').count()).toBe(20);
      expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBe(
        undefined,
      );
      const frameTitle = await page.frames()[1].evaluate(() => document.title);
      expect(frameTitle).not.toBe('report script ran');
      // Only the two inline scripts that are meant to stop were stopped (the report's own by the
      // app's policy and by the frame's, each naming the script's hash).
      const stopped = new Set(
        violations.map((text) => /a hash \('(sha256-[^']+)'\)/.exec(text)?.[1]),
      );
      // A script reported by two policies has the same hash both times, so the set counts it once.
      expect(stopped.size).toBe(2);
      // A violation whose text names no hash would enter the set as undefined.
      expect(stopped.has(undefined)).toBe(false);
    } finally {
      await page.close();
    }
  });

  it('cannot be framed by another page', async () => {
    const page = await browser.newPage();
    try {
      await page.setContent(`<iframe src="${server.url}/"></iframe>`);
      await page.waitForFunction(() => document.querySelector('iframe')?.contentWindow !== null);
      const child = page.frames()[1];
      await child.waitForLoadState();
      // `frame-ancestors 'none'` keeps the app out of the frame, so its bundle never sets the flag
      // there.
      expect(await child.evaluate(() => (window as { bundleRan?: boolean }).bundleRan)).toBe(
        undefined,
      );
    } finally {
      await page.close();
    }
  });

  it('answers an undecodable URL like every other refusal, without echoing it', async () => {
    const refusal = await raw(server, '/api/v1/index.php?action=nothing');
    for (const urlPath of ['/%ff', '/downloads/%ff', '/%E0%A4%A']) {
      const answer = await raw(server, urlPath);
      // The path sits on both sides so that a failing comparison shows which URL it was.
      expect([urlPath, answer.statusCode, answer.json]).toEqual([
        urlPath,
        400,
        { status: 'error', message: 'Permintaan tidak valid', data: null },
      ]);
      const names = [...SECURITY, 'cache-control', 'content-type', 'x-frame-options'];
      expect(pick(answer, names)).toEqual(pick(refusal, names));
      // Names alone are compared here, because values such as the date may differ between two
      // answers.
      expect(Object.keys(answer.headers).sort()).toEqual(Object.keys(refusal.headers).sort());
      expect(answer.body).not.toMatch(/%|ff|E0|url/i);
    }
  });
});
