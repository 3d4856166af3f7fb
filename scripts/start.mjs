// `npm start`: export the web app when it is missing or older than its sources, then run the
// stand-in server (PELMORA_HOST, PELMORA_PORT, PELMORA_DB and the other settings pass through).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebBuild, webBuildIsStale } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (webBuildIsStale(root)) {
  console.log('Exporting the web app to dist/ …');
  if (!exportWebBuild(root)) {
    console.error('The web export failed; see the output above.');
    process.exit(1);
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
