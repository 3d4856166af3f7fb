// `npm run test:calendar`: `npm test` and the browser suite under the clocks where date code
// breaks (a month's first day, a 31-day month's last, a leap day, a run across New Year), each
// through Debian's faketime, which shifts the clock of a whole process tree. Not part of CI.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLOCKS = [
  '2027-03-01 08:00:00',
  '2027-03-31 12:00:00',
  '2028-02-29 09:00:00',
  '2027-12-31 23:58:00',
];
const SUITES = [
  ['jest', ['npm', 'test', '--', '--ci']],
  ['e2e', ['npm', 'run', 'test:e2e']],
];

if (spawnSync('faketime', ['-m', '2027-03-01 08:00:00', 'true']).status !== 0) {
  console.error('faketime is missing: apt-get install faketime');
  process.exit(1);
}

// One web build for every clock: it holds no date of its own.
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const results = [];
for (const clock of CLOCKS) {
  for (const [name, command] of SUITES) {
    console.log(`\n=== ${name} at ${clock} ===`);
    const started = Date.now();
    const run = spawnSync('faketime', ['-m', clock, ...command], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_SKIP_EXPORT: '1' },
    });
    const seconds = Math.round((Date.now() - started) / 1000);
    results.push({ clock, name, ok: run.status === 0, seconds });
  }
}

console.log('\nclock                 suite  result  time');
for (const { clock, name, ok, seconds } of results) {
  console.log(`${clock}   ${name.padEnd(5)}  ${ok ? 'pass' : 'FAIL'}    ${seconds} s`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
