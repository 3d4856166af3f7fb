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

// The published file gets a name of our own making, so nothing a caller types ends up in a path
// the download route serves.
export function publishPackage(db: Db, downloadsDir: string, input: PublishInput): string {
  if (!Number.isInteger(input.code) || input.code < 1 || input.code > 999_999_999) {
    throw new Error('--code must be a whole number from 1 to 999999999');
  }
  const stat = fs.statSync(input.file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new Error(`Not a file: ${input.file}`);
  const fileName = `pelmora-${input.code}.apk`;
  fs.mkdirSync(downloadsDir, { recursive: true });
  const target = path.join(downloadsDir, fileName);
  const partial = `${target}.partial`;
  fs.copyFileSync(input.file, partial);
  fs.renameSync(partial, target);
  db.transaction(() => {
    setSetting(db, 'apk_version_code', String(input.code));
    setSetting(db, 'apk_version_name', input.name);
    setSetting(db, 'apk_notes', input.notes);
    setSetting(db, 'apk_force_update', input.force ? '1' : '0');
    setSetting(db, 'apk_file', fileName);
    setSetting(db, 'apk_size', String(stat.size));
  })();
  return fileName;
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
