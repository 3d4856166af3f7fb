/*
 * Checks the publishing of packages on real files in temporary folders: which sources
 * publishPackage refuses, what it writes and with which modes, and what a server start clears
 * away. holding makes the database and paths a test works on, and writeFile and input prepare the
 * package to publish. Sources meant to pass lie in an up folder outside data, because files from
 * the data folder are turned away. Each holding's database is closed by its test or by afterEach.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { getSetting, openDb } from './db';
import { appInfo, publishPackage } from './packages';
import { call, raw, tempDir } from '../test/standIn';

jest.setTimeout(60_000);

/**
 * The four bytes publishPackage compares. It looks at nothing else in the content, so any text
 * after them passes for a package.
 */
const ZIP = Buffer.from('PK\u0003\u0004');
const apkBytes = (text: string) => Buffer.concat([ZIP, Buffer.from(text)]);

function writeFile(file: string, bytes: Buffer | string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

const input = (file: string, code = 5) => ({
  code,
  name: `1.${code}`,
  notes: 'n',
  force: false,
  file,
});
/**
 * Keeps the permission bits and drops the file type that mode also carries: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// A holding on a database file, its packages beside it, as the command line publishes into it.
function holding() {
  const dir = tempDir('pelmora-publish-');
  const dbFile = path.join(dir, 'data', 'pelmora.db');
  const db = openDb(dbFile);
  const downloadsDir = path.join(dir, 'data', 'downloads');
  return { dir, dbFile, db, downloadsDir };
}

/**
 * The downloads folder does not exist before the first publish, which counts as empty here.
 * Sorting makes two listings comparable whatever order readdir gives.
 */
const listing = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);

describe('publishPackage refuses', () => {
  let h: ReturnType<typeof holding>;
  beforeEach(() => {
    h = holding();
  });
  afterEach(() => h.db.close());

  // The sources are functions because the table is built before beforeEach has made a holding.
  it.each<[string, (h: ReturnType<typeof holding>) => string, RegExp]>([
    [
      'a file that is no ZIP archive',
      ({ dir }) => writeFile(path.join(dir, 'up', 'a.apk'), 'MZ..'),
      /Not an APK/,
    ],
    ['an empty file', ({ dir }) => writeFile(path.join(dir, 'up', 'a.apk'), ''), /Not an APK/],
    ['the database itself', ({ dbFile }) => dbFile, /data folder/],
    [
      'a package-like file beside the database',
      ({ dbFile }) => writeFile(path.join(path.dirname(dbFile), 'x.apk'), apkBytes('x')),
      /data folder/,
    ],
    [
      'a published package of the downloads folder',
      ({ dir, db, downloadsDir }) => {
        publishPackage(
          db,
          downloadsDir,
          input(writeFile(path.join(dir, 'up', 'a.apk'), apkBytes('a')), 3),
        );
        return path.join(downloadsDir, 'pelmora-3.apk');
      },
      /data folder/,
    ],
    [
      'a link from elsewhere to the database',
      ({ dir, dbFile }) => {
        const link = path.join(dir, 'elsewhere', 'innocent.apk');
        fs.mkdirSync(path.dirname(link));
        // The link itself lies outside the data folder; publishPackage resolves it to the real
        // path before it compares folders.
        fs.symlinkSync(dbFile, link);
        return link;
      },
      /data folder/,
    ],
  ])('%s, and publishes nothing of it', (_name, source, message) => {
    // Runs before the two snapshots below, because one source publishes a package of code 3
    // itself. The refused attempt uses code 7, so a file it left would show up as a new name.
    const file = source(h);
    const before = getSetting(h.db, 'apk_file');
    const served = listing(h.downloadsDir);
    expect(() => publishPackage(h.db, h.downloadsDir, input(file, 7))).toThrow(message);
    expect(getSetting(h.db, 'apk_file')).toBe(before);
    // No temporary file stays behind either.
    expect(listing(h.downloadsDir)).toEqual(served);
  });
});

describe('publishPackage', () => {
  it('writes through a temporary file of its own, not one another run may be filling', () => {
    const h = holding();
    try {
      // The name every run used to share, and a run of another process under its own name.
      const shared = writeFile(path.join(h.downloadsDir, 'pelmora-5.apk.partial'), 'other run');
      const other = writeFile(
        path.join(h.downloadsDir, 'pelmora-5.apk.1-ab12.partial'),
        'other run',
      );
      const bytes = apkBytes('this run');
      publishPackage(
        h.db,
        h.downloadsDir,
        input(writeFile(path.join(h.dir, 'up', 'a.apk'), bytes)),
      );
      expect(fs.readFileSync(path.join(h.downloadsDir, 'pelmora-5.apk')).equals(bytes)).toBe(true);
      expect([shared, other].map((f) => fs.readFileSync(f, 'utf8'))).toEqual([
        'other run',
        'other run',
      ]);
      // The setting holds the bytes counted while copying, here 4 + 8 = 12, whereas appInfo takes
      // the size from the file on disk, so both are checked.
      expect(getSetting(h.db, 'apk_size')).toBe(String(bytes.length));
      expect(appInfo(h.db, h.downloadsDir, 'http://h')).toMatchObject({ apk_size: bytes.length });
    } finally {
      h.db.close();
    }
  });

  it('keeps the database, its folder and the packages to their owner', () => {
    const h = holding();
    try {
      h.db.prepare("INSERT INTO settings (key, value) VALUES ('x', 'y')").run();
      publishPackage(
        h.db,
        h.downloadsDir,
        input(writeFile(path.join(h.dir, 'up', 'a.apk'), apkBytes('a'))),
      );
      // SQLite removes the -wal file when the last connection closes, so the modes have to be read
      // while the database is open.
      const files = [h.dbFile, `${h.dbFile}-wal`, path.join(h.downloadsDir, 'pelmora-5.apk')];
      expect(files.map((f) => [path.basename(f), modeOf(f)])).toEqual(
        files.map((f) => [path.basename(f), 0o600]),
      );
      const folders = [path.dirname(h.dbFile), h.downloadsDir];
      expect(folders.map(modeOf)).toEqual([0o700, 0o700]);
    } finally {
      h.db.close();
    }
  });
});

describe('a start', () => {
  it('removes the temporary files of runs that died, and only those', async () => {
    const h = holding();
    publishPackage(
      h.db,
      h.downloadsDir,
      input(writeFile(path.join(h.dir, 'up', 'a.apk'), apkBytes('a')), 4),
    );
    h.db.close();
    // spawnSync returns once the child has ended, which gives a process id that was real but no
    // longer runs.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    // The legacy name carries no process id and is removed without asking; the running one carries
    // this test's own id, and the last does not match the pattern of temporary files.
    const names = {
      legacy: 'pelmora-5.apk.partial',
      dead: `pelmora-5.apk.${dead}-0a1b.partial`,
      running: `pelmora-6.apk.${process.pid}-0a1b.partial`,
      other: 'notes.partial.txt',
    };
    for (const name of Object.values(names)) writeFile(path.join(h.downloadsDir, name), 'x');
    const server = await startServer({ host: '127.0.0.1', port: 0, db: h.dbFile, webRoot: h.dir });
    try {
      expect(listing(h.downloadsDir)).toEqual([names.other, 'pelmora-4.apk', names.running].sort());
      const info = (await call(server, 'app_info')).json.data as { apk_url: string };
      // Only the path of apk_url is used, as raw is given the server. The published package must
      // still be served after the clearing.
      expect((await raw(server, new URL(info.apk_url).pathname)).bytes.equals(apkBytes('a'))).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });
});
