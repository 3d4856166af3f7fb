// Runs one package download in a process of its own, so its peak RSS is the download's alone.
// Usage: node --import tsx bench/downloadChild.ts <server url> <folder> [app|drop]
// Prints one JSON line: the download's time, the peak RSS before and after, the bytes written.
// "drop" reads the same body with plain fetch and throws the chunks away: what Node's fetch costs
// without any of the app's code.
import fs from 'node:fs';

import { asObject, member, parseJson } from '../src/client/json';
import { createUpdater } from '../src/update/updater';
import { MemoryKeyValue } from '../test/fakes/stores';
import { nodeFileStore } from '../test/node/files';
import { nodeStreamFetch } from '../test/node/streamFetch';

function peakRssKiB(): number {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const match = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
    if (match) return Number(match[1]);
  } catch {
    // Not Linux: fall through to the portable figure.
  }
  return process.resourceUsage().maxRSS;
}

async function main() {
  const [serverUrl, dir, mode = 'app'] = process.argv.slice(2);
  if (!serverUrl || !dir) throw new Error('usage: downloadChild.ts <server url> <folder>');
  const updater = createUpdater({
    fetch: nodeStreamFetch(),
    files: nodeFileStore(dir),
    records: new MemoryKeyValue(),
    packageInfo: { read: async () => ({ versionName: '0.0.0', buildNumber: '1' }) },
  });
  const update = await updater.check({
    appInfo: async () => {
      const answer = await fetch(`${serverUrl}/api/v1/index.php?action=app_info`);
      return asObject(member(parseJson(await answer.text()), 'data')) ?? {};
    },
  });
  if (!update) throw new Error('the server publishes no package');
  let reports = 0;
  let bytes = 0;
  const before = peakRssKiB();
  const started = performance.now();
  if (mode === 'drop') {
    const response = await fetch(update.apkUrl);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      reports += 1;
    }
  } else {
    const file = await updater.download(update, () => {
      reports += 1;
    });
    bytes = fs.statSync(file).size;
    fs.rmSync(file, { force: true });
  }
  const elapsed = performance.now() - started;
  const after = peakRssKiB();
  process.stdout.write(
    `${JSON.stringify({ ms: elapsed, beforeKiB: before, afterKiB: after, bytes, reports, size: update.apkSize })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
