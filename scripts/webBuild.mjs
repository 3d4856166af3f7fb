// The exported web app in dist/: whether it is missing or older than what it is built from, and
// the export that brings it up to date. Used by `npm start` and by the benchmarks' smoke runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// What the web build is made from, relative to the repository root.
const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'public',
];

// Tests live beside the code but are no part of the build.
const TEST_FILE = /\.test\.[jt]sx?$/;

function newestChange(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (TEST_FILE.test(entry)) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** Whether `root`/dist is missing or older than any of its sources. */
export function webBuildIsStale(root) {
  const built = fs.statSync(path.join(root, 'dist', 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return SOURCES.some((source) => newestChange(path.join(root, source)) > built.mtimeMs);
}

/** Exports the web app to `root`/dist; true when the export succeeded. */
export function exportWebBuild(root, stdio = 'inherit') {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio,
  });
  return result.status === 0;
}
