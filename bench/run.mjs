// `npm run bench`: exports the web build, runs every benchmark at full size one after the other
// (never in parallel: they would measure each other) and prints one table.
// Usage: node bench/run.mjs [name ...]   (names: download pager table html coldstart signedin sheet
// chart compare search attention favourites across watch history link server)
// BENCH_WEB_ROOT=<folder> uses an existing web export instead of making a fresh one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
const ORDER = [
  'download',
  'pager',
  'table',
  'html',
  'coldstart',
  'signedin',
  'sheet',
  'chart',
  'compare',
  'search',
  'attention',
  'favourites',
  'across',
  'watch',
  'history',
  'link',
  'server',
];
const NEEDS_WEB = new Set([
  'table',
  'html',
  'coldstart',
  'signedin',
  'sheet',
  'chart',
  'compare',
  'search',
  'attention',
  'favourites',
  'across',
  'history',
  'link',
]);

const asked = process.argv.slice(2);
/**
 * Filtering ORDER rather than the arguments fixes the run order and drops duplicates: `sheet pager
 * pager` runs pager, then sheet.
 */
const names = asked.length ? ORDER.filter((n) => asked.includes(n)) : ORDER;
const unknown = asked.filter((n) => !ORDER.includes(n));
if (unknown.length) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${ORDER.join(', ')}`);
  process.exit(2);
}
mkdirSync(out, { recursive: true });

const env = { ...process.env };
if (names.some((n) => NEEDS_WEB.has(n)) && !env.BENCH_WEB_ROOT) {
  env.BENCH_WEB_ROOT = join(out, 'web');
  console.log(`exporting the web build into ${env.BENCH_WEB_ROOT} ...`);
  // With source maps beside the scripts (never fetched by the page), so that the cold start can
  // name the modules that run before the sign-in screen.
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', env.BENCH_WEB_ROOT],
    { cwd: root, stdio: 'inherit', env },
  );
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const results = [];
for (const name of names) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  // Only stdout is captured, because the result line comes through it; stderr goes straight to the
  // terminal. A child that prints more than maxBuffer is killed and ends up as a failed row.
  const child = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'cli.ts'), name], {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = (child.stdout ?? '').split('\n').find((l) => l.startsWith('BENCH_RESULT '));
  // A result line from a child that then exits non-zero is discarded. The failure becomes an
  // ordinary row, so the remaining benchmarks still run and the table shows it.
  if (child.status !== 0 || !line) {
    console.log(child.stdout);
    results.push({
      name,
      rows: [
        {
          figure: `${name}: did not finish`,
          value: `exit ${child.status}`,
          baseline: '',
          ratio: null,
          budget: '',
          pass: false,
        },
      ],
      notes: [],
    });
    continue;
  }
  const result = JSON.parse(line.slice('BENCH_RESULT '.length));
  results.push(result);
  for (const note of result.notes) console.log(`  ${note}`);
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

const header = [
  'figure',
  'value',
  'baseline',
  'ratio',
  'pair ratios min / median / max',
  'budget',
  'pass/fail',
];
const lines = results.flatMap((r) =>
  r.rows.map((row) => [
    row.figure,
    row.value,
    row.baseline,
    row.ratio === null ? '' : `${row.ratio.toFixed(2)}×`,
    row.ratios ?? '',
    row.budget,
    row.pass === null ? '—' : row.pass ? 'pass' : 'FAIL',
  ]),
);
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const text = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${text(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const l of lines) console.log(text(l));

/**
 * Pipes inside a cell are escaped, since a bare one would start a new Markdown column.
 */
const md = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`]
  .concat(lines.map((l) => `| ${l.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`))
  .join('\n');
writeFileSync(join(out, 'table.md'), `${md}\n`);
writeFileSync(
  join(out, 'results.json'),
  `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`,
);
console.log(`\ntable written to bench/out/table.md, figures to bench/out/results.json`);

const missed = results.flatMap((r) => r.rows).filter((row) => row.pass === false);
if (missed.length) {
  console.log(`\n${missed.length} budget(s) missed: ${missed.map((row) => row.figure).join('; ')}`);
  process.exitCode = 1;
} else console.log('\nevery budget holds');
