/*
 * Command-line entry point: it starts the server by default, or publishes a package, or prints the
 * usage. Commands report failure by throwing; the catch at the bottom prints the message to stderr
 * and exits with 1. Publishing opens the database, finishes synchronously and closes it, while
 * serving leaves the process running until a signal closes the server.
 */
import { parseArgs } from 'node:util';

import { startServer } from './app';
import { openDb } from './db';
import { publishPackage } from './packages';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings';
import path from 'node:path';

const USAGE = `Usage:
  npm run server                      start the server (settings from PELMORA_* variables)
  npm run server -- publish --code 14 --name 1.1.0 --notes "Perbaikan" --force false --file app.apk
                                      publish a package that "app_info" then advertises`;

/**
 * A missing flag means false, but unrecognised text throws, so a typo cannot pass for "not
 * forced".
 */
function flag(text: string | undefined): boolean {
  if (text === undefined || text === 'false' || text === '0' || text === 'no') return false;
  if (text === 'true' || text === '1' || text === 'yes') return true;
  throw new Error(`--force must be true or false, got "${text}"`);
}

function publish(args: string[]): void {
  // Strict parsing throws on unknown options and stray arguments.
  const { values } = parseArgs({
    args,
    options: {
      code: { type: 'string' },
      name: { type: 'string' },
      notes: { type: 'string', default: '' },
      force: { type: 'string' },
      file: { type: 'string' },
    },
    strict: true,
  });
  if (!values.code || !values.name || !values.file)
    throw new Error('--code, --name and --file are required');
  // Digits only, so `-1`, `1.5` and `1e3` are refused before Number converts the text.
  if (!/^\d+$/.test(values.code))
    throw new Error(`--code must be a whole number, got "${values.code}"`);
  const settings = readSettings();
  // An in-memory database would vanish on close and has no folder to put downloads beside.
  if (settings.db === ':memory:') throw new Error('PELMORA_DB must name a file to publish into');
  const db = openDb(settings.db);
  // flag() runs inside the try, so a bad --force value still closes the database.
  try {
    // For `/data/pelmora.db` this is `/data/downloads`.
    const downloadsDir = path.join(path.dirname(settings.db), 'downloads');
    const file = publishPackage(db, downloadsDir, {
      code: Number(values.code),
      name: values.name,
      notes: values.notes ?? '',
      force: flag(values.force),
      file: path.resolve(values.file),
    });
    console.log(
      `Published ${file} (version ${values.name}, code ${values.code}) in ${downloadsDir}`,
    );
  } finally {
    db.close();
  }
}

async function serve(): Promise<void> {
  const settings = readSettings();
  const server = await startServer({ logger: { level: 'warn' } });
  console.log(`Pelmora server on ${server.url}  (API ${server.url}/api/v1/index.php)`);
  console.log(`Database: ${settings.db}`);
  // Only the built-in default is printed; a configured password stays out of the output.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(from PELMORA_DEMO_PASSWORD)';
  console.log(`Demo sign-in: ${settings.demoUser} / ${password}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so repeating that signal ends the process
  // at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Returning the promise lets a failed start reach the catch below.
  if (command === undefined || command === 'serve') return serve();
  if (command === 'publish') return publish(rest);
  if (command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  throw new Error(`Unknown command "${command}"\n${USAGE}`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
