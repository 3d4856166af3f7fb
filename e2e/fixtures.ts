import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from 'playwright-core';

import type { StartOptions } from '../server/app';
import { publishPackage } from '../server/packages';
import { launchChromium } from '../test/chromium';
import { standInOnFile, type StandIn } from '../test/standIn';

export const ARTIFACTS = join(__dirname, 'artifacts');
export const DEMO_USER = process.env.PELMORA_DEMO_USER ?? 'demo';
export const DEMO_PASSWORD = process.env.PELMORA_DEMO_PASSWORD ?? 'pelmora123';
/** Where the web build keeps the session token (its stand-in for protected storage). */
export const TOKEN_KEY = 'pelmora.secure.token';
/** Where it keeps the device token, which outlives sign-outs. */
export const DEVICE_KEY = 'pelmora.secure.device';
/** The exported web build that every journey runs. */
export const WEB_BUILD = join(__dirname, '..', 'dist');

/**
 * The moment every journey's browser starts at, and the server's today: the same demo rows on
 * whatever day the suite runs. Mid-month and mid-morning, so the viewer's default period (the
 * first of the month to today) holds two weeks of sales and no journey crosses midnight.
 */
export const E2E_NOW = new Date(2026, 11, 15, 9, 30);
export const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as the app sends it, YYYY-MM-DD. */
export const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const E2E_TODAY = ymd(E2E_NOW);

// The page's Date runs ahead or behind by a fixed amount, as faketime shifts a process: timers,
// animation frames and performance.now stay the browser's own, so nothing but the date changes.
const SHIFTED_DATE = `(() => {
  const Real = Date;
  const offset = __OFFSET__;
  function Shifted(...args) {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return args.length === 0 ? new Real(Real.now() + offset) : new Real(...args);
  }
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + offset;
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  Object.defineProperty(Real.prototype, 'constructor', { value: Shifted });
  globalThis.Date = Shifted;
})();`;

/**
 * A phone-sized browser profile whose clock reads `E2E_NOW` when it is made and then runs on,
 * across reloads and in every frame.
 */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const offset = E2E_NOW.getTime() - Date.now();
  await context.addInitScript({ content: SHIFTED_DATE.replace('__OFFSET__', String(offset)) });
  return context;
}

export type Stack = {
  url: string;
  dataDir: string;
  browser: Browser;
  server: StandIn;
  close(): Promise<void>;
};

/**
 * A fresh stand-in server (own database, free port) serving the exported app, and a browser.
 * `options` go to the server as they are (e.g. a demo password of the test's own, a logger).
 */
export async function startStack(
  options: Omit<StartOptions, 'port' | 'db' | 'webRoot'> = {},
): Promise<Stack> {
  const server = await standInOnFile({ today: E2E_TODAY, ...options, port: 0, webRoot: WEB_BUILD });
  const browser = await launchChromium();
  return {
    url: server.url,
    dataDir: server.dir,
    browser,
    server,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export type AppPage = { context: BrowserContext; page: Page; errors: string[] };

/**
 * A phone-sized page in a new browser profile; uncaught page errors and policy violations are
 * collected for the test.
 */
export async function openApp(stack: Stack): Promise<AppPage> {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A script, style or request the server's content security policy stopped, in any frame.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(stack.url);
  return { context, page, errors };
}

export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD) {
  await page.getByTestId('username').fill(user);
  await page.getByTestId('password').fill(password);
  await page.getByText('Masuk', { exact: true }).click();
}

/** Opens "Server API" on the sign-in screen and types the address. */
export async function pointAt(page: Page, url: string) {
  await page.getByTestId('toggle-url').click();
  await page.getByTestId('url').fill(url);
}

/** The session token the page keeps, or null. */
export const storedToken = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

/** The browser's way of telling the app it went to the background and came back. */
export async function returnToForeground(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Publishes `bytes` as package `code` on the stack's server, as `npm run server -- publish` does. The server publishes only ZIP archives from outside its data
 * folder: bytes without the ZIP header get it in front of them.
 */
export function publishApk(
  stack: Stack,
  bytes: Buffer,
  { code, name = `1.${code}.0`, notes = '', force = false }: PackageInfo,
): Buffer {
  const zip = bytes.subarray(0, 4).equals(ZIP_MAGIC) ? bytes : Buffer.concat([ZIP_MAGIC, bytes]);
  const file = join(mkdtempSync(join(tmpdir(), 'pelmora-upload-')), `upload-${code}.apk`);
  writeFileSync(file, zip);
  const { db, downloadsDir } = stack.server.app.pelmora;
  publishPackage(db, downloadsDir, { code, name, notes, force, file });
  return zip;
}

const ZIP_MAGIC = Buffer.from('PK\u0003\u0004');

type PackageInfo = { code: number; name?: string; notes?: string; force?: boolean };

export async function shot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

type Envelope = { status?: unknown; message?: unknown; data?: unknown };

/** Calls the stand-in server's API directly, as the tests' own source of truth. */
export async function callApi(
  stack: Stack,
  action: string,
  {
    token,
    query = {},
    body,
  }: { token?: string; query?: Record<string, string>; body?: object } = {},
): Promise<Envelope> {
  const url = new URL('/api/v1/index.php', stack.url);
  url.searchParams.set('action', action);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Envelope;
}

export async function apiToken(stack: Stack): Promise<string> {
  const answer = await callApi(stack, 'app_login', {
    body: { client: 'android', username: DEMO_USER, password: DEMO_PASSWORD, device_name: 'e2e' },
  });
  return (answer.data as { token: string }).token;
}

/** The id of the dashboard's first entity, which the journeys open. */
export async function firstEntityId(stack: Stack, token: string): Promise<number> {
  const dashboard = (await callApi(stack, 'dashboard', { token })).data as {
    categories: { entities: { id: number }[] }[];
  };
  return dashboard.categories[0].entities[0].id;
}

/** The computed colour of an element, as `rgb(r, g, b)`. */
export function colourOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
}

/** Whether a request of the page calls this API action. */
export const isAction = (request: Request, action: string) =>
  new URL(request.url()).searchParams.get('action') === action;
