/*
 * Tests webBuildIsStale on throwaway checkouts whose files are all empty, so the verdict can rest
 * only on which files exist and when they changed. Each table row gives those times in seconds,
 * checkout() lays the files out, and the row's last value is the expected verdict.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildIsStale } from '../../scripts/webBuild.mjs';

// A checkout with a source file and, maybe, an exported index, each with its own change time.
function checkout(source: number, built: number | null, extra?: [string, number]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-webbuild-'));
  const write = (file: string, seconds: number) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), '');
    // Must follow the write, which stamps the file with the current time; fixed values such as 100
    // and 200 keep the order independent of how fast the test runs.
    fs.utimesSync(path.join(root, file), seconds, seconds);
  };
  write('src/screens/HomeScreen.tsx', source);
  if (built !== null) write('dist/index.html', built);
  if (extra) write(...extra);
  // Directories change when files are made in them: set them back to the oldest time.
  for (const dir of ['src/screens', 'src']) fs.utimesSync(path.join(root, dir), 1, 1);
  return root;
}

describe('whether the web build must be exported again', () => {
  it.each<[string, number, number | null, [string, number] | undefined, boolean]>([
    ['no build at all', 100, null, undefined, true],
    ['a build newer than every source', 100, 200, undefined, false],
    ['a source changed after the build', 300, 200, undefined, true],
    ['the app settings changed after the build', 100, 200, ['app.json', 300], true],
    ['a file outside the sources changed after the build', 100, 200, ['README.md', 300], false],
    ['a test beside the sources changed after the build', 100, 200, ['src/a.test.tsx', 300], false],
  ])('%s', (_case, source, built, extra, stale) => {
    const root = checkout(source, built, extra);
    try {
      expect(webBuildIsStale(root)).toBe(stale);
    } finally {
      // In finally, so a failed expectation leaves no folder behind either.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
