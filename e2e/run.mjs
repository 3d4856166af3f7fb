// Browser suite: exports the web build, then runs every e2e/*.e2e.ts journey with Node's test runner
// against the stand-in server (each file starts its own on a free port with a fresh database).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ??
  1;

if (!process.env.E2E_SKIP_EXPORT) {
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
  if (status !== 0) process.exit(status);
}

const only = process.argv.slice(2);
const files = (
  only.length ? only : readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts'))
)
  .map((f) => (f.startsWith('e2e/') ? f : join('e2e', f)))
  .sort();
process.exit(
  run(process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    '--test-reporter=spec',
    ...files,
  ]),
);
