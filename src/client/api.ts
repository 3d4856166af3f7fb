import { PelmoraFailure } from './failure';
import {
  asList,
  asObject,
  isAbsent,
  isObject,
  member,
  parseJson,
  stringifyJson,
  textOr,
  type JsonObject,
  type JsonValue,
} from './json';
import { readDashboard, readReportEntries, type Dashboard, type ReportEntry } from './records';
import { defaultBaseUrl, requestTimeoutMs } from '../platform/appConfig';
import { keyValue } from '../platform/keyValue';
import { secureStore } from '../platform/secureStore';
import type { KeyValueStore, SecureStore } from '../platform/types';

const BASE_KEY = 'pelmora_base';
// Earlier installs kept the token in the plain store under this key.
const LEGACY_TOKEN_KEY = 'pelmora_token';
// Set while a session has ended and no one has signed in since: a reload still says why the
// sign-in screen shows.
const SESSION_ENDED_KEY = 'pelmora_session_ended';
// Longer than any the server gives; a longer one is not kept.
const MAX_DEVICE_TOKEN = 512;

/** One choice of an option filter; `value` is never empty. */
export interface OptionItem {
  value: string;
  label: string;
}

export interface ReportResult {
  data: JsonValue;
  demo: boolean;
}

export type QueryEntries = Iterable<readonly [string, string]>;

/** Takes the text of a successful answer, exactly as it was received, to keep it. */
export type AnswerText = (text: string) => void;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface PelmoraApiDeps {
  keyValue?: KeyValueStore;
  secureStore?: SecureStore;
  fetch?: FetchFn;
  defaultBase?: string;
  /** How long one request may take, answer read included; the app config's setting by default. */
  timeoutMs?: number;
}

/** The failure of a request that took longer than its limit. */
export function timeoutFailure(ms: number): PelmoraFailure {
  return new PelmoraFailure(`Server tidak menjawab dalam ${Math.ceil(ms / 1000)} detik`, 'network');
}

/** An HTML form component: UTF-8 bytes, unreserved characters kept, space as "+". */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function mediaParts(contentType: string | null): { type: string; charset: string | null } {
  const [type = '', ...params] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { type: type.trim().toLowerCase(), charset };
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** The body's text, or null when its charset is unknown or the bytes do not fit it. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const { type, charset } = mediaParts(contentType);
  const name = charset ?? (type === 'application/json' ? 'utf-8' : 'iso-8859-1');
  // Decoders treat "iso-8859-1" as windows-1252, which maps 0x80-0x9F differently.
  if (LATIN1.has(name)) return latin1(bytes);
  if (name === 'us-ascii' || name === 'ascii') {
    return bytes.every((b) => b < 0x80) ? latin1(bytes) : null;
  }
  try {
    return new TextDecoder(name, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function wrongData(action: string): PelmoraFailure {
  return new PelmoraFailure(`Data dari server tidak sesuai (${action})`, 'data');
}

function dataObject(envelope: JsonValue, action: string): JsonObject {
  const data = asObject(member(envelope, 'data'));
  if (!data) throw wrongData(action);
  return data;
}

function reportResult(envelope: JsonValue): ReportResult {
  return { data: member(envelope, 'data') ?? null, demo: member(envelope, 'demo') === true };
}

function dashboardOf(envelope: JsonValue): Dashboard {
  return readDashboard(dataObject(envelope, 'dashboard'));
}

/** What `dashboard()` gives for the text of one of its answers; fails as it would. */
export function dashboardFromText(text: string): Dashboard {
  return dashboardOf(parseJson(text));
}

/** What `report()` gives for the text of one of its answers. */
export function reportFromText(text: string): ReportResult {
  return reportResult(parseJson(text));
}

export class PelmoraApi {
  base: string;
  token = '';
  private ended = false;
  // Writes of the flag in the order they were made.
  private endedWrites: Promise<void> = Promise.resolve();

  /**
   * Set when a session ended (a 401, or a failure naming the session); a sign-in or a sign-out
   * clears it. Kept on the device too, so that it outlives a reload until then.
   */
  get sessionEnded(): boolean {
    return this.ended;
  }

  set sessionEnded(ended: boolean) {
    const changed = this.ended !== ended;
    this.ended = ended;
    if (!changed) return;
    this.endedWrites = this.endedWrites
      .then(() =>
        ended ? this.kv.setItem(SESSION_ENDED_KEY, '1') : this.kv.removeItem(SESSION_ENDED_KEY),
      )
      .catch(() => undefined);
  }

  /** Resolves once the ended-session flag written last is on the device. */
  sessionEndedStored(): Promise<void> {
    return this.endedWrites;
  }

  private readonly kv: KeyValueStore;
  private readonly secure: SecureStore;
  private readonly fetchFn: FetchFn;
  /** The address a fresh install starts with. */
  readonly defaultBase: string;
  private readonly timeoutMs: number;
  private readonly sessionEndListeners = new Set<() => Promise<void> | void>();

  constructor(deps: PelmoraApiDeps = {}) {
    this.kv = deps.keyValue ?? keyValue;
    this.secure = deps.secureStore ?? secureStore;
    // Looked up per call: on Android the global fetch is expo/fetch, installed at start-up.
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.defaultBase = deps.defaultBase ?? defaultBaseUrl();
    this.timeoutMs = deps.timeoutMs ?? requestTimeoutMs();
    this.base = this.defaultBase;
  }

  async load(): Promise<void> {
    this.base = (await this.kv.getItem(BASE_KEY)) ?? this.defaultBase;
    this.ended = (await this.kv.getItem(SESSION_ENDED_KEY).catch(() => null)) === '1';
    let stored: string | null;
    try {
      stored = await this.secure.getToken();
    } catch {
      // An unreadable keystore (e.g. its key was invalidated) means signing in again, not a crash;
      // a plain copy from an old install must not outlive it.
      this.token = '';
      await this.kv.removeItem(LEGACY_TOKEN_KEY).catch(() => undefined);
      return;
    }
    const legacy = await this.kv.getItem(LEGACY_TOKEN_KEY);
    this.token = stored || (legacy ?? '');
    if (legacy === null) return;
    // A plain copy from an old install leaves the plain store now, not at the next sign-in: moved
    // to protected storage first, so that a stop between the two steps never loses it. When the
    // protected write fails the user stays signed in for this run and signs in again next time.
    if (!stored && legacy !== '') await this.secure.setToken(legacy).catch(() => undefined);
    await this.kv.removeItem(LEGACY_TOKEN_KEY);
  }

  async persist(): Promise<void> {
    await this.kv.setItem(BASE_KEY, this.base);
    try {
      if (this.token) await this.secure.setToken(this.token);
      else await this.secure.deleteToken();
    } catch (error) {
      // Even when the protected write fails, no plain copy of a token may stay behind.
      await this.kv.removeItem(LEGACY_TOKEN_KEY).catch(() => undefined);
      throw error;
    }
    await this.kv.removeItem(LEGACY_TOKEN_KEY);
  }

  async clearToken(): Promise<void> {
    this.token = '';
    try {
      await this.secure.deleteToken();
    } finally {
      await this.kv.removeItem(LEGACY_TOKEN_KEY);
    }
  }

  /**
   * Ends the session that `carried` belonged to. The token, and with it what is kept, goes only
   * while the stored token is still that one (or none is stored): another tab of the browser, or
   * a sign-in meanwhile, may have stored another user's token since, and what is kept is theirs.
   * Whether the token was cleared.
   */
  async endSession(carried: string): Promise<boolean> {
    const ours = this.token === carried;
    if (ours) this.token = '';
    let stored: string | null = null;
    try {
      stored = await this.secure.getToken();
    } catch {
      // An unreadable keystore holds nobody's token worth keeping.
    }
    if (stored && stored !== carried) {
      // Another tab's session now: this one ends here alone, and the mark a reload reads (shared
      // with that tab) stays unwritten.
      if (ours) this.ended = true;
      return false;
    }
    if (ours) this.sessionEnded = true;
    // A keystore that fails to delete must not hide the ended session behind its own error.
    await this.clearToken().catch(() => undefined);
    return true;
  }

  /**
   * Runs `listener` whenever an answer ends the session (HTTP 401), after the token is cleared and
   * before the failure is raised, so that nothing of the user is left when a screen reacts to it.
   */
  whenSessionEnds(listener: () => Promise<void> | void): () => void {
    this.sessionEndListeners.add(listener);
    return () => void this.sessionEndListeners.delete(listener);
  }

  _uri(action: string, query: QueryEntries = []): string {
    const url = new URL(this.base);
    const params = new Map<string, string>(new URLSearchParams(url.search));
    params.set('action', action);
    for (const [key, value] of query) params.set(key, value);
    const search = [...params]
      .map(([key, value]) =>
        value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`,
      )
      .join('&');
    const hash = url.hash;
    url.hash = '';
    url.search = '';
    return `${url.href}?${search}${hash}`;
  }

  private _init(token: string, body?: JsonObject | null): RequestInit {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['Accept', 'application/json'],
    ];
    if (token !== '') headers.push(['Authorization', `Bearer ${token}`]);
    return isAbsent(body)
      ? { method: 'GET', headers }
      : { method: 'POST', headers, body: stringifyJson(body) };
  }

  /**
   * The answer and its bytes, within the time limit; past it the request is aborted. A caller's
   * `signal` aborts it too, and the exchange then fails at once with the signal's reason.
   */
  private async _exchange(
    url: string,
    init: RequestInit,
    signal?: AbortSignal,
  ): Promise<{ response: Response; bytes: Uint8Array }> {
    signal?.throwIfAborted();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(timeoutFailure(this.timeoutMs));
      }, this.timeoutMs);
      if (signal) {
        // Not every platform's fetch gives up on its signal: the caller is answered here anyway.
        onAbort = () => {
          controller.abort();
          reject(signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
      }
    });
    const exchange = (async () => {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
    })();
    // The abort's own rejection comes after the time-out's and is not the user's concern.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  async _send(
    action: string,
    auth = true,
    body?: JsonObject | null,
    query?: QueryEntries,
    keep?: AnswerText,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const url = this._uri(action, query);
    const carried = auth ? this.token : '';
    const init = this._init(carried, body);

    const { response, bytes } = await this._exchange(url, init, signal);
    const text = decodeBody(bytes, response.headers.get('content-type'));
    let envelope: JsonValue = null;
    if (text !== null) {
      try {
        envelope = parseJson(text);
      } catch {
        envelope = null;
      }
    }
    if (!isObject(envelope)) {
      throw new PelmoraFailure(`Respons server tidak valid (HTTP ${response.status})`, 'data');
    }

    if (response.status === 401) {
      // Cleared before the failure is raised: the dashboard answers it with the sign-in screen,
      // which must not find a token.
      const cleared = await this.endSession(carried);
      if (cleared) await this.sessionEndedStored();
      for (const listener of cleared ? [...this.sessionEndListeners] : []) {
        await Promise.resolve()
          .then(listener)
          .catch(() => undefined);
      }
      throw new PelmoraFailure(textOr(member(envelope, 'message'), 'Sesi berakhir'), 'session');
    }
    if (member(envelope, 'status') === 'success') {
      // The text is whole here: a success envelope was read from it.
      keep?.(text!);
      return envelope;
    }
    throw new PelmoraFailure(textOr(member(envelope, 'message'), 'Gagal'), 'server');
  }

  async login(username: string, password: string): Promise<JsonObject> {
    const body: JsonObject = {
      client: 'android',
      username,
      password,
      device_name: 'Pelmora Android',
    };
    const base = this.base;
    const device = await this.deviceTokenFor(base);
    if (device !== '') body.device_token = device;
    const envelope = await this._send('app_login', false, body);
    const data = asObject(member(envelope, 'data'));
    if (!data) throw wrongData('app_login');
    this.token = textOr(member(data, 'token'), '');
    await this.persist();
    this.sessionEnded = false;
    const issued = member(data, 'device_token');
    if (typeof issued === 'string' && issued !== '' && issued.length <= MAX_DEVICE_TOKEN) {
      // Without it the next sign-in may meet the account's cap; it is no reason to fail this one.
      await this.secure
        .setDeviceToken(stringifyJson({ base, token: issued }))
        .catch(() => undefined);
    }
    return data;
  }

  /**
   * The device token the server at `base` gave this device, or the empty text. It goes to that
   * server alone, and stays through sign-outs: it is the device's, not the session's.
   */
  private async deviceTokenFor(base: string): Promise<string> {
    try {
      const record = parseJson((await this.secure.getDeviceToken()) ?? 'null');
      const token = member(record, 'token');
      return member(record, 'base') === base && typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  }

  /**
   * Forgets the token at once and tells the server in the background: signing out must not wait
   * for a slow server, and works offline and with an expired session alike. The server's answer,
   * a 401 included, is not read: it must not end a session begun meanwhile.
   */
  async logout(): Promise<void> {
    const token = this.token;
    this.sessionEnded = false;
    let url: string | null = null;
    try {
      url = this._uri('logout');
    } catch {
      // An address that is not a URL has no server to tell.
    }
    if (url !== null) {
      this._exchange(url, this._init(token, {})).catch(() => undefined);
    }
    await this.clearToken();
  }

  /** `keep` takes the answer's text when it succeeds. */
  async dashboard(keep?: AnswerText): Promise<Dashboard> {
    return dashboardOf(await this._send('dashboard', true, null, undefined, keep));
  }

  async appInfo(): Promise<JsonObject> {
    return this._dataObject('app_info', false);
  }

  async reports(entityId: number, signal?: AbortSignal): Promise<ReportEntry[]> {
    const query: [string, string][] = [['entity_id', String(entityId)]];
    const envelope = await this._send('reports', true, null, query, undefined, signal);
    const data = member(envelope, 'data');
    if (isAbsent(data)) return [];
    const list = asList(data);
    if (!list) throw wrongData('reports');
    return readReportEntries(list);
  }

  async report(
    entityId: number,
    reportCode: string,
    extra: ReadonlyMap<string, string> = new Map(),
    keep?: AnswerText,
    signal?: AbortSignal,
  ): Promise<ReportResult> {
    const envelope = await this._send(
      'report',
      true,
      null,
      [['entity_id', String(entityId)], ['report_code', reportCode], ...extra],
      keep,
      signal,
    );
    return reportResult(envelope);
  }

  async options(entityId: number, source: string, q = ''): Promise<OptionItem[]> {
    const query: [string, string][] = [
      ['entity_id', String(entityId)],
      ['source', source],
    ];
    const search = q.trim();
    if (search !== '') query.push(['q', search]);
    const envelope = await this._send('options', true, null, query);
    const data = member(envelope, 'data');
    const list = asList(member(data, 'items')) ?? asList(data) ?? [];
    const items: OptionItem[] = [];
    for (const element of list) {
      const value = textOr(member(element, 'value'), textOr(member(element, 'v'), ''));
      if (value === '') continue;
      const label = textOr(member(element, 'label'), textOr(member(element, 'l'), value));
      items.push({ value, label });
    }
    return items;
  }

  async pingAll(): Promise<JsonObject> {
    return this._send('ping_all');
  }

  private async _dataObject(action: string, auth: boolean): Promise<JsonObject> {
    return dataObject(await this._send(action, auth), action);
  }
}

export const api = new PelmoraApi();
