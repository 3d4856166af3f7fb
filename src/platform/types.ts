// Contracts of the platform services. Each adapter and its `.web` twin ends with
// `satisfies` one of these, so the twins cannot drift apart.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Persistent store of texts (AsyncStorage on Android, localStorage on web). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform's protected credential storage, holding the session token. */
export interface SecureStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
  /** The device's own record, kept across sign-outs. */
  getDeviceToken(): Promise<string | null>;
  setDeviceToken(record: string): Promise<void>;
}

/** The installed package's version name and build number, as the platform reports them. */
export interface PackageInfo {
  read(): Promise<{ versionName: string; buildNumber: string }>;
}

/** A file being written in the app's temporary directory. */
export interface PartialFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file; later writes fail. */
  close(): Promise<void>;
  /** Moves the closed file to `name` in the temporary directory, replacing any file there. */
  moveTo(name: string): Promise<string>;
  /** Closes (if needed) and deletes the file; never fails. */
  discard(): Promise<void>;
}

/** The app's temporary directory. */
export interface FileStore {
  /** Path of the temporary directory; fails when the platform has none. */
  cacheDir(): Promise<string>;
  /** Creates a new empty file `name` in the temporary directory, replacing any file there. */
  create(name: string): Promise<PartialFile>;
  /** The file `name` in the temporary directory, its size and first bytes; null when absent. */
  find(name: string): Promise<FoundFile | null>;
  /** Deletes the file `name` in the temporary directory when it is there. */
  remove(name: string): Promise<void>;
}

/** A file found in the temporary directory. */
export interface FoundFile {
  path: string;
  size: number;
  /** Its first bytes (up to 4). */
  head: Uint8Array;
}

/** Opens a file with the system's handler for its type (the package installer for an APK). */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<void>;
}

/** The part of a fetch response the download reads; Node's, the browser's and expo's all fit. */
export interface StreamResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A GET whose answer body arrives as a stream of chunks. */
export type StreamFetch = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal },
) => Promise<StreamResponse>;

/** Opens a web address in the system's browser, outside the app. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

/** A page for the report web view and its load number (0 before the first load). */
export interface WebPage {
  readonly html: string;
  readonly version: number;
}

/** The page a report web view shows, and word when it changes; both methods are called unbound. */
export interface WebPageSource {
  current(): WebPage;
  subscribe(listener: () => void): () => void;
}

/** What both report web views take: each new page version loads afresh, even with equal text. */
export interface ReportWebViewProps {
  page: WebPageSource;
  /** Script run in the page once it has loaded; plain text, since Hermes cannot print functions. */
  script: string;
  /**
   * Drawn over the view from each new page until its script has run, so that the page is never
   * seen before the script has paged it; nothing covers the view without it.
   */
  cover?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export type ReportWebViewComponent = (props: ReportWebViewProps) => ReactElement;

/**
 * App-private storage of kept answers: named texts in a place of their own (a folder of the app's
 * document directory on Android, an IndexedDB database on web).
 */
export interface KeptFiles {
  /** The entry's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Replaces the entry whole: a later read sees the old text or the new one, never a part. */
  write(name: string, text: string): Promise<void>;
  /**
   * Writes the entries in their order, as `write` does each; where storage has transactions
   * (web), all of them or none. Absent: the caller writes them one by one.
   */
  writeAll?(entries: readonly (readonly [string, string])[]): Promise<void>;
  /** Removes the entry; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** The names of all entries, in no particular order. */
  names(): Promise<string[]>;
  /** Removes every entry. */
  clear(): Promise<void>;
  /** Runs `run` while no other tab of the origin runs one (web); absent where there are none. */
  exclusive?<T>(run: () => Promise<T>): Promise<T>;
}

/** Hands what the app made to the user: the share sheet on Android, the browser on web. */
export interface ReportSharer {
  /** Writes `text` as the UTF-8 file `name` and offers it; on web the browser downloads it. */
  shareText(name: string, mimeType: string, text: string): Promise<void>;
  /** Android: a PDF of the HTML page, offered as `name`. Web: the print dialog for the page. */
  sharePdf(html: string, name: string): Promise<void>;
  /** The platform's print dialog for an HTML page. */
  printHtml(html: string): Promise<void>;
  /** Removes the files made for sharing; never fails. */
  clear(): Promise<void>;
}

/** The app's own links: its address, the links it is opened with, and handing one on. */
export interface AppLinks {
  /** The app's own address, which every path of a link follows (`pelmora://`, the page's origin). */
  baseUrl(): string;
  /** The page's origin on web; null where the app has no page. */
  webOrigin: string | null;
  /** The link the app was started with, or null: at once where the platform knows it already. */
  initial(): string | null | Promise<string | null>;
  /** Calls `onLink` with each link opened while the app runs. */
  listen(onLink: (url: string) => void): () => void;
  /** Hands a link on: the share sheet (`'shared'`) or the clipboard (`'copied'`). */
  hand(url: string, title: string): Promise<'shared' | 'copied'>;
}

/** Keeps the browser's back inside the app; returns a function that stops. */
export type KeepInApp = () => () => void;

/** Whether the app may show notifications: asked for once the user wants them. */
export type NotifyPermission = 'granted' | 'denied' | 'undetermined';

/** Local notifications (Android's, in their own channel; the browser's on web). */
export interface Notifier {
  /** The permission as it stands, without asking. */
  permission(): Promise<NotifyPermission>;
  /** Asks for the permission (the system's dialog when it may still ask); the answer. */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows a notification now; `entityId` comes back to `onTap` when it is tapped. */
  notify(notification: { title: string; body: string; entityId: string }): Promise<void>;
  /** Calls `listener` with the entity id of each tapped notification. */
  onTap(listener: (entityId: string) => void): () => void;
}

/** Work the system runs while the app is in the background, when it decides (Android only). */
export interface BackgroundPolls {
  /** Whether the platform runs such work at all. */
  readonly available: boolean;
  /** Runs `poll` from now on at most every `minutes` (at least 15); replaces the one before. */
  start(minutes: number, poll: () => Promise<void>): Promise<void>;
  /**
   * Sets what a run does without registering anything: called as the app starts, before the
   * system may run a task registered by an earlier start.
   */
  setPoll(poll: () => Promise<void>): void;
  stop(): Promise<void>;
}
