/*
 * Drives the app's update screen in a browser, checking what is offered, which bytes are saved and
 * whether the user can get past it. All tests share one server, and each publishes a package with
 * a higher code than the one before. Their order matters: the second test starts by dismissing the
 * package that the first one published. The last two look closer at the download itself: one
 * records the progress bar frame by frame, the other counts the requests made for the file.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  openApp,
  publishApk,
  returnToForeground,
  shot,
  signIn,
  startStack,
  type Stack,
} from './fixtures';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// A package starts like the ZIP archive it is; the server publishes nothing else, and nothing
// from its own data folder.
function publish(stack: Stack, code: number, force: boolean, size = 1_500_000): Buffer {
  // The four signature bytes count towards the size, so the default gives exactly 1,500,000 bytes,
  // and a size below 4 would make randomBytes throw. The random rest gives each package its own
  // hash, so a matching hash proves that this very package was saved.
  const bytes = Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(size - 4)]);
  publishApk(stack, bytes, { code, notes: `Catatan ${code}`, force });
  return bytes;
}

/**
 * One entry of the sampler's record. `filled` is a fraction of the bar's width, 0.5 for a
 * half-full bar, while `now` is the raw attribute text. Without a bar on screen the sampler leaves
 * `role` and `now` null.
 */
type ProgressSample = { text: string; role: string | null; now: string | null; filled: number };

// Plain page script: every frame, what the status line says and what the bar shows, when changed.
const PROGRESS_SAMPLER = `
  window.samples = [];
  const byId = (id) => document.querySelector('[data-testid="' + id + '"]');
  const look = () => {
    const status = byId('update-status');
    if (status) {
      const bar = byId('update-progress');
      const fill = byId('update-progress-fill');
      const filled = bar && fill ? fill.getBoundingClientRect().width / bar.getBoundingClientRect().width : null;
      const sample = {
        text: status.textContent,
        role: bar && bar.getAttribute('role'),
        now: bar && bar.getAttribute('aria-valuenow'),
        filled,
      };
      const last = window.samples[window.samples.length - 1];
      if (!last || last.text !== sample.text || last.filled !== sample.filled) window.samples.push(sample);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

describe('update journeys', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('offers a newer optional package, saves the served bytes, and "Nanti" leads to sign-in', async () => {
    const served = publish(stack, 2, false);
    const { page, errors, context } = await openApp(stack);
    // The download starts without a click, so the wait for it is set up before the slower checks
    // on the texts.
    const download = page.waitForEvent('download');
    await page.getByText('Versi baru Pelmora').waitFor();
    assert.match(
      (await page.getByTestId('update-versions').textContent()) ?? '',
      /Terbaru: 1\.2\.0 \(2\)/,
    );
    assert.equal(await page.getByText('Catatan 2').isVisible(), true);
    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'pelmora-2.apk');
    // Comparing hashes keeps a failure message short; comparing the buffers would print package
    // bytes.
    assert.equal(sha256(readFileSync(await saved.path())), sha256(served));
    await page.getByText('Unduh & pasang sekarang').waitFor();
    await shot(page, 'update-optional');
    await page.getByTestId('update-later').click();
    await page.getByText('Masuk', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an update found on return to the foreground replaces the dashboard, and "Nanti" returns to it', async () => {
    const { page, errors, context } = await openApp(stack);
    // The package published above is still newer than the build: it greets us first.
    await page.getByTestId('update-later').click();
    await signIn(page);
    await page.getByText('SELAMAT DATANG').waitFor();
    publish(stack, 3, false);
    // Coming back to the foreground is what sets off the check and the download, so the wait has
    // to exist before that step. The file name then shows that package 3 was fetched, not package
    // 2 from the greeting.
    const download = page.waitForEvent('download');
    await returnToForeground(page);
    await page.getByText('Versi baru Pelmora').waitFor();
    assert.equal((await download).suggestedFilename(), 'pelmora-3.apk');
    await page.getByTestId('update-later').click();
    await page.getByText('SELAMAT DATANG').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a forced package offers no way out', async () => {
    publish(stack, 4, true, 200_000);
    const { page, errors, context } = await openApp(stack);
    await page.getByText('Versi baru Pelmora').waitFor();
    await page.getByText('Unduh & pasang sekarang').waitFor();
    // count() does not wait, so it proves something only because the two texts above have already
    // shown the screen to be drawn.
    assert.equal(await page.getByTestId('update-later').count(), 0);
    // The web build has no back of its own beyond the page's; the keyboard's Escape must not close it.
    await page.keyboard.press('Escape');
    assert.equal(await page.getByText('Versi baru Pelmora').isVisible(), true);
    await shot(page, 'update-forced');
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('the bar follows the download: its fill and value are the percentage shown, to the end', async () => {
    publish(stack, 5, false, 2_000_000);
    const { page, errors, context } = await openApp(stack);
    // The run that starts on opening is left to finish; the second one is watched from its start.
    await page.getByText('Unduh & pasang sekarang').waitFor();
    // A whole package would be handed over again without a download: the watched run needs none.
    await page.evaluate(async () =>
      (await navigator.storage.getDirectory()).removeEntry('pelmora-5.apk'),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 2,000,000 bytes at 400,000 take about five seconds, long
    // enough for the bar to be seen at several values. The -1 leaves uploads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 400_000,
      uploadThroughput: -1,
    });
    // Started after the first run has ended and before the click, so the record covers the watched
    // run from its first percentage.
    await page.evaluate(PROGRESS_SAMPLER);
    const download = page.waitForEvent('download');
    await page.getByTestId('update-start').click();
    await download;
    await page.getByText('Unduh & pasang sekarang').waitFor();
    await shot(page, 'update-followed');
    const samples = await page.evaluate(
      () => (window as unknown as { samples: ProgressSample[] }).samples,
    );
    // Status lines without a percentage are left out, since the checks below compare the bar with
    // a number.
    const downloading = samples.filter((s) => /^Mengunduh \d+%$/.test(s.text));
    // The sampler adds an entry when the fill moves under the same text, so one percentage can
    // occur several times; the set counts it once.
    const percents = new Set(downloading.map((s) => Number(/\d+/.exec(s.text)?.[0])));
    // A bar that jumped from 0 to 100 would pass every comparison below, so at least five
    // different values strictly between them are required.
    assert.ok(
      [...percents].filter((p) => p > 0 && p < 100).length >= 5,
      `too few reports seen: ${[...percents].join(', ')}`,
    );
    assert.ok(percents.has(100), 'the bar is shown at 100%');
    for (const { text, role, now, filled } of downloading) {
      assert.equal(role, 'progressbar', `${text}: role`);
      const percent = Math.min(100, Number(/\d+/.exec(text)?.[0]));
      assert.equal(now, String(percent), `${text}: aria-valuenow`);
      // One percentage point of difference is allowed between text and bar: at "37%" a fill of
      // 0.374 is 0.4 off and passes, while 0.385 is 1.5 off and fails.
      assert.ok(Math.abs(filled * 100 - percent) <= 1, `${text}: the bar is ${filled * 100}% full`);
    }
    // Once the run is over the bar has to be gone, not left standing at 100%.
    assert.equal(await page.getByRole('progressbar').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a package already downloaded whole is handed over again, not downloaded again', async () => {
    const served = publish(stack, 6, false, 300_000);
    const { page, errors, context } = await openApp(stack);
    const fetched: string[] = [];
    // Has to listen before the first fetch goes out, or the count of one below would fail.
    page.on('request', (request) => {
      if (request.url().includes('/downloads/')) fetched.push(request.url());
    });
    const first = page.waitForEvent('download');
    await page.getByText('Versi baru Pelmora').waitFor();
    await first;
    await page.getByText('Unduh & pasang sekarang').waitFor();
    // This gives the last count its meaning: still one after two more handovers shows that neither
    // of them asked the server again.
    assert.equal(fetched.length, 1);

    // The update screen opens once more: at the next start, and from its own button.
    for (const again of [() => page.reload(), () => page.getByTestId('update-start').click()]) {
      const saved = page.waitForEvent('download');
      await again();
      const download = await saved;
      assert.equal(download.suggestedFilename(), 'pelmora-6.apk');
      // The copy handed over again must be whole and unchanged, not merely carry the right name.
      assert.equal(sha256(readFileSync(await download.path())), sha256(served));
      await page.getByText('Unduh & pasang sekarang').waitFor();
    }
    assert.equal(fetched.length, 1, `fetched again: ${fetched.join(', ')}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
