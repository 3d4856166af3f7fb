import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getSetting, setSetting, type Db } from './db';
import { REPO_ROOT } from './settings';

export type PublishInput = {
  code: number;
  name: string;
  notes: string;
  force: boolean;
  file: string;
};

const FILE_NAME = /^pelmora-\d{1,9}\.apk$/;
// A run's temporary file: the package's name, the publishing process and a random part.
const PARTIAL_NAME = /^pelmora-\d{1,9}\.apk\.(?:(\d+)-[0-9a-f]+\.)?partial$/;
// Every APK is a ZIP archive, and every ZIP archive starts with a local file header.
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const COPY_CHUNK_BYTES = 1024 * 1024;

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative === '' || (relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative));
}

function realFolder(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    return path.resolve(folder);
  }
}

// The database's folder holds the hashes of passwords and tokens; nothing of it may ever be
// served, nor a file of the packages' own folder.
function dataFolders(db: Db, downloadsDir: string): string[] {
  const folders = db.memory ? [downloadsDir] : [path.dirname(db.name), downloadsDir];
  return folders.map(realFolder);
}

// Copies into a new owner-only file and answers what was written, so that checks and the
// recorded size are about the bytes that will be served, whatever the source does meanwhile.
function copyOwnerOnly(source: string, target: string): { size: number; head: Buffer } {
  const input = fs.openSync(source, 'r');
  try {
    const output = fs.openSync(target, 'wx', 0o600);
    try {
      fs.fchmodSync(output, 0o600);
      const buffer = Buffer.alloc(COPY_CHUNK_BYTES);
      let head = Buffer.alloc(0);
      let size = 0;
      for (;;) {
        const read = fs.readSync(input, buffer, 0, buffer.length, null);
        if (read === 0) break;
        if (head.length < ZIP_MAGIC.length) {
          head = Buffer.concat([head, buffer.subarray(0, Math.min(read, ZIP_MAGIC.length))]);
        }
        for (let written = 0; written < read;) {
          written += fs.writeSync(output, buffer, written, read - written);
        }
        size += read;
      }
      fs.fsyncSync(output);
      return { size, head: head.subarray(0, ZIP_MAGIC.length) };
    } finally {
      fs.closeSync(output);
    }
  } finally {
    fs.closeSync(input);
  }
}

// The published file gets a name of our own making, so nothing a caller types ends up in a path
// the download route serves.
export function publishPackage(db: Db, downloadsDir: string, input: PublishInput): string {
  if (!Number.isInteger(input.code) || input.code < 1 || input.code > 999_999_999) {
    throw new Error('--code must be a whole number from 1 to 999999999');
  }
  const stat = fs.statSync(input.file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new Error(`Not a file: ${input.file}`);
  const source = fs.realpathSync(input.file);
  const folder = dataFolders(db, downloadsDir).find((f) => isInside(f, source));
  if (folder)
    throw new Error(`Refusing to publish a file of the data folder ${folder}: ${input.file}`);
  const fileName = `pelmora-${input.code}.apk`;
  fs.mkdirSync(downloadsDir, { recursive: true, mode: 0o700 });
  const target = path.join(downloadsDir, fileName);
  const partial = `${target}.${process.pid}-${crypto.randomBytes(6).toString('hex')}.partial`;
  try {
    const { size, head } = copyOwnerOnly(source, partial);
    if (!head.equals(ZIP_MAGIC)) {
      throw new Error(`Not an APK (it does not start like a ZIP archive): ${input.file}`);
    }
    // The rename happens under the database's write lock, with the metadata: of two runs, the
    // one that commits last is also the one whose bytes are served.
    db.transaction(() => {
      fs.renameSync(partial, target);
      setSetting(db, 'apk_version_code', String(input.code));
      setSetting(db, 'apk_version_name', input.name);
      setSetting(db, 'apk_notes', input.notes);
      setSetting(db, 'apk_force_update', input.force ? '1' : '0');
      setSetting(db, 'apk_file', fileName);
      setSetting(db, 'apk_size', String(size));
    }).immediate();
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return fileName;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files of publish runs that died; a run still going keeps its own. */
export function removeStalePartials(downloadsDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(downloadsDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = PARTIAL_NAME.exec(name);
    if (!match || (match[1] !== undefined && isRunning(Number(match[1])))) continue;
    fs.rmSync(path.join(downloadsDir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

export function publishedFile(db: Db): string | undefined {
  const name = getSetting(db, 'apk_file');
  return name && FILE_NAME.test(name) ? name : undefined;
}

type AppJson = { expo?: { version?: string; android?: { versionCode?: number } } };

export function ownBuild(appJsonPath = path.join(REPO_ROOT, 'app.json')): {
  code: number;
  name: string;
} {
  const config = JSON.parse(fs.readFileSync(appJsonPath, 'utf8')) as AppJson;
  return { code: config.expo?.android?.versionCode ?? 1, name: config.expo?.version ?? '' };
}

export function appInfo(db: Db, downloadsDir: string, baseUrl: string): Record<string, unknown> {
  const file = publishedFile(db);
  const size = file
    ? fs.statSync(path.join(downloadsDir, file), { throwIfNoEntry: false })?.size
    : undefined;
  if (!file || size === undefined) {
    const own = ownBuild();
    return {
      apk_available: false,
      version_code: own.code,
      version_name: own.name,
      notes: '',
      force_update: false,
      apk_size: 0,
      apk_url: '',
    };
  }
  return {
    apk_available: true,
    version_code: Number(getSetting(db, 'apk_version_code')),
    version_name: getSetting(db, 'apk_version_name') ?? '',
    notes: getSetting(db, 'apk_notes') ?? '',
    force_update: getSetting(db, 'apk_force_update') === '1',
    apk_size: size,
    apk_url: `${baseUrl}/downloads/${file}`,
  };
}
