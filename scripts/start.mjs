// `npm start`: export the web app when it is missing or older than its sources, then run the
// stand-in server (PELMORA_HOST, PELMORA_PORT, PELMORA_DB and the other settings pass through).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const index = path.join(root, 'dist', 'index.html');
const sources = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
];
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function newestChange(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function exportIsStale() {
  const built = fs.statSync(index, { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((source) => newestChange(path.join(root, source)) > built.mtimeMs);
}

if (exportIsStale()) {
  console.log('Exporting the web app to dist/ …');
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The web export failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

const host = process.env.PELMORA_HOST || '127.0.0.1';
const port = process.env.PELMORA_PORT || '8080';
// tsx as a loader of this very node (not through npx), so a signal reaches the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(
  `Starting Pelmora on http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
