import { PelmoraFailure } from '../client/failure';
import {
  type JsonObject,
  member,
  isAbsent,
  readInt,
  textForm,
  textOr,
  tryReadInt,
} from '../client/json';
import type {
  FileOpener,
  FileStore,
  KeyValueStore,
  PackageInfo,
  PartialFile,
  StreamFetch,
  StreamResponse,
} from '../platform/types';

export type { StreamFetch, StreamResponse };

/** A published package, as the server's "app_info" describes it. */
export interface PelmoraUpdate {
  readonly installedCode: number;
  readonly installedName: string;
  readonly latestCode: number;
  readonly latestName: string;
  readonly apkUrl: string;
  readonly notes: string;
  readonly forceUpdate: boolean;
  readonly apkSize: number;
  /** The API address whose "app_info" advertised the package; a package belongs to its server. */
  readonly server?: string;
  /** The package's SHA-256 in lower-case hex when "app_info" gives one ("apk_sha256"), else empty. */
  readonly apkDigest?: string;
}

export interface UpdaterDeps {
  packageInfo: PackageInfo;
  fetch: StreamFetch;
  files: FileStore;
  opener: FileOpener;
  /** Where the owner of the downloaded package is kept. */
  records: KeyValueStore;
}

export type ProgressReport = (received: number, total: number) => void;

/** How long a package body may deliver nothing before the download gives up. */
export const STALL_MS = 60_000;

export type UpdaterOptions = Partial<UpdaterDeps> & {
  /** Milliseconds without a byte of the body after which the download fails (default 60 s). */
  stallMs?: number;
};

export const APK_TYPE = 'application/vnd.android.package-archive';

/** An update is due only when the published build is newer than the installed one. */
export function isDue(update: PelmoraUpdate | null | undefined): update is PelmoraUpdate {
  return update != null && update.latestCode > update.installedCode;
}

/** The file a version code is stored under; one code always maps to one name. */
export function packageFileName(latestCode: number): string {
  return `pelmora-${latestCode}.apk`;
}

let partCounter = 0;

// Each download writes its own file and renames it when complete, so two downloads of one code
// never write the same file and the installer never sees a half-written package.
function partialName(latestCode: number): string {
  partCounter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${packageFileName(latestCode)}.${Date.now().toString(36)}${partCounter}${random}.part`;
}

function declaredLength(response: StreamResponse): number | null {
  const header = response.headers.get('content-length');
  if (header === null) return null;
  const length = tryReadInt(header);
  return length !== null && length >= 0 ? length : null;
}

/** What `check` asks: the server's "app_info", and the API address it was asked at. */
export interface AppInfoSource {
  appInfo(): Promise<JsonObject>;
  readonly base?: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

async function readAppInfo(
  client: AppInfoSource,
  packageInfo: PackageInfo,
): Promise<PelmoraUpdate | null> {
  const installed = await packageInfo.read();
  const info = await client.appInfo();
  if (member(info, 'apk_available') !== true) return null;
  const latestCode = readInt(member(info, 'version_code'));
  const apkUrl = textOr(member(info, 'apk_url'), '').trim();
  if (apkUrl === '' || latestCode < 1) return null;
  const versionName = member(info, 'version_name');
  return {
    installedCode: readInt(installed.buildNumber),
    installedName: installed.versionName,
    latestCode,
    latestName: isAbsent(versionName)
      ? textOr(member(info, 'apk_version'), '')
      : textForm(versionName),
    apkUrl,
    notes: textOr(member(info, 'notes'), ''),
    forceUpdate: member(info, 'force_update') !== false,
    apkSize: readInt(member(info, 'apk_size')),
    server: client.base ?? '',
    apkDigest: digestOf(textOr(member(info, 'apk_sha256'), '')),
  };
}

function digestOf(text: string): string {
  const digest = text.trim().toLowerCase();
  return SHA256_HEX.test(digest) ? digest : '';
}

// What `step` gives, or the stall failure when it has not settled before `deadline`.
async function before<T>(step: Promise<T>, deadline: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new PelmoraFailure('Unduhan terhenti', 'network')),
      Math.max(0, deadline - Date.now()),
    );
  });
  try {
    return await Promise.race([step, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

// One read of the body, or the stall failure when nothing arrives before `deadline`.
function readBefore(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  deadline: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return before(reader.read(), deadline);
}

const incomplete = () => new PelmoraFailure('Unduhan tidak lengkap', 'network');
const wrongSize = () => new PelmoraFailure('Ukuran paket tidak sesuai', 'server');
// An error page or a captive portal's answer must never reach the installer.
const notPackage = () => new PelmoraFailure('Berkas unduhan bukan paket aplikasi', 'server');

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** The bytes the body must bring: what the server said of the package, else the declared length. */
interface BodySize {
  /** `apk_size`, when given: the file must have exactly this size. */
  exact: number | null;
  declared: number | null;
}

// Writes the body to the file and answers the number of bytes written. Only silence ends it
// early: a slow body that keeps delivering has no time limit.
async function writeBody(
  body: ReadableStream<Uint8Array> | null,
  file: PartialFile,
  total: number,
  onProgress: ProgressReport,
  stallMs: number,
  size: BodySize,
): Promise<number> {
  if (body === null) return 0;
  const reader = body.getReader();
  const expected = size.exact ?? size.declared;
  let received = 0;
  let lastData = Date.now();
  const head: number[] = [];
  try {
    for (;;) {
      const { done, value } = await readBefore(reader, lastData + stallMs).catch((error) => {
        // A body broken off short of its length is a cut download, whatever the platform's
        // fetch calls it ("TypeError: network error" in a browser, "terminated" in Node).
        if (error instanceof PelmoraFailure || expected === null || received >= expected) {
          throw error;
        }
        throw incomplete();
      });
      if (done) return received;
      // An empty chunk carries nothing to write or report.
      if (value.byteLength === 0) continue;
      lastData = Date.now();
      // More than the package's size: no reason to take the rest.
      if (size.exact !== null && received + value.byteLength > size.exact) throw wrongSize();
      // No reason to take more of a body that does not start as a ZIP archive.
      for (let i = 0; head.length < ZIP_MAGIC.length && i < value.byteLength; i++) {
        head.push(value[i]);
        if (head.at(-1) !== ZIP_MAGIC[head.length - 1]) throw notPackage();
      }
      await file.write(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** Where the kept package came from: one server's advertised package, named by its address. */
interface PackageOwner {
  file: string;
  server: string;
  url: string;
  size: number;
  digest: string;
}

const OWNER_KEY = 'pelmora_update_package';

function ownerOf(update: PelmoraUpdate, url: string): PackageOwner {
  return {
    file: packageFileName(update.latestCode),
    server: update.server ?? '',
    url,
    size: update.apkSize,
    digest: update.apkDigest ?? '',
  };
}

const ownerText = (owner: PackageOwner) =>
  JSON.stringify([owner.file, owner.server, owner.url, owner.size, owner.digest]);

async function keptOwner(records: KeyValueStore): Promise<PackageOwner | null> {
  const text = await records.getItem(OWNER_KEY).catch(() => null);
  if (text === null) return null;
  try {
    const [file, server, url, size, digest] = JSON.parse(text) as unknown[];
    if (typeof file !== 'string' || !/^pelmora-\d+\.apk$/.test(file)) return null;
    if (typeof server !== 'string' || typeof url !== 'string' || typeof digest !== 'string') {
      return null;
    }
    return typeof size === 'number' ? { file, server, url, size, digest } : null;
  } catch {
    return null;
  }
}

/**
 * The package kept for another server, address, size or digest goes: it is never handed over for
 * this one. Answers whether the kept package is this one's.
 */
async function dropOthers(
  owner: PackageOwner,
  deps: Pick<UpdaterDeps, 'files' | 'records'>,
): Promise<boolean> {
  const kept = await keptOwner(deps.records);
  if (kept !== null && ownerText(kept) === ownerText(owner)) return true;
  // The record goes first: a stop between the two steps leaves a file nobody reuses.
  await deps.records.removeItem(OWNER_KEY).catch(() => undefined);
  if (kept !== null) await deps.files.remove(kept.file).catch(() => undefined);
  return false;
}

/**
 * The package of this version already downloaded whole: as large as the server says it is and
 * starting as a ZIP archive does. Without an advertised size nothing can tell it whole.
 */
async function downloadedPackage(update: PelmoraUpdate, files: FileStore): Promise<string | null> {
  if (update.apkSize <= 0) return null;
  const found = await files.find(packageFileName(update.latestCode)).catch(() => null);
  if (found === null || found.size !== update.apkSize) return null;
  return ZIP_MAGIC.every((byte, i) => found.head[i] === byte) ? found.path : null;
}

async function fetchPackage(
  update: PelmoraUpdate,
  onProgress: ProgressReport,
  deps: Pick<UpdaterDeps, 'fetch' | 'files' | 'records'>,
  stallMs: number,
): Promise<string> {
  await deps.files.cacheDir();
  const url = new URL(update.apkUrl).toString();
  const owner = ownerOf(update, url);
  const ours = await dropOthers(owner, deps);
  const kept = ours ? await downloadedPackage(update, deps.files) : null;
  if (kept !== null) {
    onProgress(update.apkSize, update.apkSize);
    return kept;
  }
  // One controller per download: aborting it closes the connection in every outcome, and it is
  // the one way to stop a transfer whose body is never read.
  const controller = new AbortController();
  let partial: PartialFile | null = null;
  try {
    // No headers of our own: the package address must never see the session token.
    // A server that holds the connection before its headers stalls the download as silence in
    // the body does; the abort below then closes the connection.
    const asked = deps.fetch(url, { method: 'GET', signal: controller.signal });
    asked.catch(() => undefined);
    const response = await before(asked, Date.now() + stallMs);
    if (response.status < 200 || response.status >= 300) {
      throw new PelmoraFailure(`Unduhan gagal (HTTP ${response.status})`, 'server');
    }
    const declared = declaredLength(response);
    const total = declared ?? update.apkSize;
    // apk_size 0 is the server saying nothing of the size.
    const size = { exact: update.apkSize > 0 ? update.apkSize : null, declared };
    partial = await deps.files.create(partialName(update.latestCode));
    const received = await writeBody(response.body, partial, total, onProgress, stallMs, size);
    if (received < (size.exact ?? declared ?? 0)) throw incomplete();
    if (received < ZIP_MAGIC.length) throw notPackage();
    await partial.close();
    // Whatever the final name held is no longer the package its record names.
    await deps.records.removeItem(OWNER_KEY);
    const path = await partial.moveTo(packageFileName(update.latestCode));
    partial = null;
    await deps.records.setItem(OWNER_KEY, ownerText(owner)).catch(() => undefined);
    return path;
  } catch (error) {
    if (partial !== null) await partial.discard();
    throw error;
  } finally {
    controller.abort();
  }
}

async function openPackage(path: string, opener: FileOpener): Promise<void> {
  try {
    await opener.open(path, APK_TYPE);
  } catch (error) {
    const message = error instanceof Error ? error.message : isAbsent(error) ? '' : String(error);
    throw new PelmoraFailure(message === '' ? 'Tidak bisa membuka installer' : message, 'device');
  }
}

// The platform adapters load on first use: their native modules cannot load in plain Node,
// where tests and benchmarks pass their own pieces.
/* eslint-disable @typescript-eslint/no-require-imports */
const platformDeps: { [K in keyof UpdaterDeps]: () => UpdaterDeps[K] } = {
  packageInfo: () =>
    (require('../platform/packageInfo') as typeof import('../platform/packageInfo')).packageInfo,
  fetch: () =>
    (require('../platform/streamFetch') as typeof import('../platform/streamFetch')).streamFetch,
  files: () => (require('../platform/files') as typeof import('../platform/files')).fileStore,
  opener: () => (require('../platform/opener') as typeof import('../platform/opener')).fileOpener,
  records: () =>
    (require('../platform/keyValue') as typeof import('../platform/keyValue')).keyValue,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Check, download and install, with the given platform pieces and the device's for the rest. */
export function createUpdater({ stallMs = STALL_MS, ...given }: UpdaterOptions = {}) {
  const deps: Partial<UpdaterDeps> = given;
  const dep = <K extends keyof UpdaterDeps>(key: K): UpdaterDeps[K] =>
    deps[key] ?? platformDeps[key]();
  return {
    /** The published package, or null when the server offers none that can be downloaded. */
    check: async (client: AppInfoSource): Promise<PelmoraUpdate | null> =>
      readAppInfo(client, dep('packageInfo')),
    /** Streams the package into the temporary directory; completes with the file's path. */
    download: async (update: PelmoraUpdate, onProgress: ProgressReport): Promise<string> =>
      fetchPackage(
        update,
        onProgress,
        { fetch: dep('fetch'), files: dep('files'), records: dep('records') },
        stallMs,
      ),
    /** Hands the downloaded file to the system's package installer. */
    install: async (path: string): Promise<void> => openPackage(path, dep('opener')),
  };
}

export type Updater = ReturnType<typeof createUpdater>;

export const PelmoraUpdater: Updater = createUpdater();
