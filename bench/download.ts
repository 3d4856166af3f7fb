// Benchmark 1: the updater's own streamed download over the Node stand-in adapters (test/node), not
// the phone's expo/fetch path, of a large package from the stand-in server on loopback, against curl.
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { publishPackage } from '../server/packages';
import { standInOnFile } from '../test/standIn';
import { type BenchResult, checkRow, mib, pairRow, REPO, removeDir, tempDir } from './common';

const run = promisify(execFile);
const CURL = '/usr/bin/curl';

export type DownloadParams = { sizeMiB: number; repeats: number };
// Five alternating runs: single 256 MiB reads of either side swing by a third on a busy machine.
// A pair takes under a second on a quiet machine: fifteen of them.
export const FULL_DOWNLOAD: DownloadParams = { sizeMiB: 256, repeats: 15 };

/**
 * Mirrors the JSON line downloadChild.ts prints. The parsed output is cast without a check, so a
 * field renamed there must be renamed here too.
 */
type ChildFigures = {
  ms: number;
  beforeKiB: number;
  afterKiB: number;
  bytes: number;
  reports: number;
  size: number;
};

// Random bytes behind a ZIP header: the server publishes nothing that does not start like an APK.
function writeRandomFile(file: string, sizeMiB: number) {
  const chunk = Buffer.alloc(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  try {
    for (let i = 0; i < sizeMiB; i += 1) {
      // Refilled on every pass, so the one reused buffer does not repeat its content through the
      // file.
      randomFillSync(chunk);
      // Overwrites the first four bytes in place, which keeps the file at exactly sizeMiB MiB.
      if (i === 0) chunk.write('PK\u0003\u0004', 'latin1');
      fs.writeSync(fd, chunk);
    }
  } finally {
    fs.closeSync(fd);
  }
}

async function childDownload(
  serverUrl: string,
  dir: string,
  mode: 'app' | 'drop',
): Promise<ChildFigures> {
  // Peak RSS never falls within a process, so each run needs a new one. A non-zero exit rejects
  // here and ends the benchmark.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'downloadChild.ts'), serverUrl, dir, mode],
    { cwd: REPO, maxBuffer: 1024 * 1024 },
  );
  // Only the last line is parsed, so earlier output on stdout does no harm; empty output makes
  // JSON.parse throw.
  return JSON.parse(stdout.trim().split('\n').pop() ?? '') as ChildFigures;
}

// Without curl the baseline is Node's own http.get piped into a file, said so in the notes.
async function baselineDownload(url: string, file: string): Promise<number> {
  const started = performance.now();
  if (fs.existsSync(CURL)) {
    // With --fail an HTTP error becomes a non-zero exit, so an error page is never timed as a
    // download.
    await run(CURL, ['-sS', '--fail', '-o', file, url]);
  } else {
    const http = await import('node:http');
    await new Promise<void>((resolve, reject) => {
      http
        .get(url, (response) => {
          const out = fs.createWriteStream(file);
          response.pipe(out);
          // Waits for the file stream to finish, not just for the response to end, so that writing
          // is timed as well.
          out.on('finish', resolve);
          out.on('error', reject);
        })
        .on('error', reject);
    });
  }
  // Taken before the file is deleted, to keep the deletion out of the figure.
  const elapsed = performance.now() - started;
  fs.rmSync(file, { force: true });
  return elapsed;
}

export async function benchDownload(params: DownloadParams = FULL_DOWNLOAD): Promise<BenchResult> {
  const dir = tempDir('pelmora-bench-dl-');
  const server = await standInOnFile({ dir });
  try {
    // Outside the database's folder, from which nothing is published.
    const sourceDir = tempDir('pelmora-bench-apk-');
    const source = path.join(sourceDir, 'package.apk');
    writeRandomFile(source, params.sizeMiB);
    const fileName = publishPackage(server.app.pelmora.db, server.app.pelmora.downloadsDir, {
      code: 999_000,
      name: 'bench',
      notes: '',
      force: false,
      file: source,
    });
    removeDir(sourceDir);
    const url = `${server.url}/downloads/${fileName}`;
    const store = path.join(dir, 'store');
    fs.mkdirSync(store);

    const appRuns: ChildFigures[] = [];
    const dropRuns: ChildFigures[] = [];
    const baseRuns: number[] = [];
    // Alternate the two so that a noisy neighbour hurts both alike.
    for (let i = 0; i < params.repeats; i += 1) {
      appRuns.push(await childDownload(server.url, store, 'app'));
      baseRuns.push(await baselineDownload(url, path.join(dir, 'curl.apk')));
      dropRuns.push(await childDownload(server.url, store, 'drop'));
    }
    const pairs = appRuns.map((run, i) => ({ value: run.ms, baseline: baseRuns[i] }));
    const expected = params.sizeMiB * 1024 * 1024;
    const growth = (runs: ChildFigures[]) => Math.max(...runs.map((r) => r.afterKiB - r.beforeKiB));
    const growthKiB = growth(appRuns);
    const complete = appRuns.every((r) => r.bytes === expected && r.reports > 0);
    const rssBudget = 32 * 1024;
    return {
      name: 'download',
      rows: [
        pairRow(
          `1 package download ${params.sizeMiB} MiB, updater on the Node stand-in adapters, not the phone's`,
          pairs,
          1.25,
        ),
        {
          figure: '1 peak RSS growth during the download (worst run)',
          value: mib(growthKiB * 1024),
          baseline: `plain fetch, chunks dropped: ${mib(growth(dropRuns) * 1024)}`,
          ratio: null,
          budget: '≤ 32 MiB',
          pass: growthKiB <= rssBudget,
        },
        checkRow('1 every download wrote the whole package', complete, mib(appRuns[0].bytes)),
      ],
      notes: [
        fs.existsSync(CURL)
          ? `baseline: ${CURL} -sS --fail -o <file> <url> (wall time, process start included)`
          : 'baseline: curl is absent, Node http.get piped into a file instead',
        'app: createUpdater({ fetch: nodeStreamFetch(), files: nodeFileStore(dir) }).download in a ' +
          'child process; time of the download call, peak RSS from VmHWM before and after (after ' +
          "the app_info call); the RSS baseline reads the same URL with Node's fetch and keeps nothing",
      ],
    };
  } finally {
    await server.close();
    removeDir(dir);
  }
}
