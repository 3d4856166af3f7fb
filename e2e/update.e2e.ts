import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { publishPackage } from '../server/packages';
import { openApp, shot, signIn, startStack, type Stack } from './fixtures';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// A package starts like the ZIP archive it is; the server publishes nothing else, and nothing
// from its own data folder.
function publish(stack: Stack, code: number, force: boolean, size = 1_500_000): Buffer {
  const bytes = Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(size - 4)]);
  const file = join(mkdtempSync(join(tmpdir(), 'pelmora-upload-')), `upload-${code}.apk`);
  writeFileSync(file, bytes);
  const { db, downloadsDir } = stack.server.app.pelmora;
  publishPackage(db, downloadsDir, {
    code,
    name: `1.${code}.0`,
    notes: `Catatan ${code}`,
    force,
    file,
  });
  return bytes;
}

/** The browser's way of telling the app it went to the background and came back. */
async function returnToForeground(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('update journeys', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('offers a newer optional package, saves the served bytes, and "Nanti" leads to sign-in', async () => {
    const served = publish(stack, 2, false);
    const { page, errors, context } = await openApp(stack);
    const download = page.waitForEvent('download');
    await page.getByText('Versi baru Pelmora').waitFor();
    assert.match(
      (await page.getByTestId('update-versions').textContent()) ?? '',
      /Terbaru: 1\.2\.0 \(2\)/,
    );
    assert.equal(await page.getByText('Catatan 2').isVisible(), true);
    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'pelmora-2.apk');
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
    assert.equal(await page.getByTestId('update-later').count(), 0);
    // The web build has no back of its own beyond the page's; the keyboard's Escape must not close it.
    await page.keyboard.press('Escape');
    assert.equal(await page.getByText('Versi baru Pelmora').isVisible(), true);
    await shot(page, 'update-forced');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
