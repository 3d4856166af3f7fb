// Runs one benchmark at full size and prints its result as one JSON line for bench/run.mjs.
// Usage: node --import tsx bench/cli.ts <name>
import { BENCHMARKS } from './registry';

async function main() {
  const name = process.argv[2] ?? '';
  const bench = BENCHMARKS[name];
  if (!bench)
    throw new Error(`unknown benchmark "${name}"; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  const result = await bench();
  process.stdout.write(`BENCH_RESULT ${JSON.stringify(result)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
