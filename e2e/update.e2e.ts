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

function publish(stack: Stack, code: number, force: boolean, size = 1_500_000): Buffer {
  const bytes = randomBytes(size);
  publishApk(stack, bytes, { code, notes: `Catatan ${code}`, force });
  return bytes;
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
