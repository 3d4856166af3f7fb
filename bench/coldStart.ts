// Benchmark 4: cold start of the web build to the sign-in screen in headless Chromium, served by
// the stand-in server, against a blank Expo web app exported in the same run and served alike.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { standInOnFile } from '../test/standIn';
import { startModules, type StartModules } from './startModules';
import {
  attribute,
  type Attribution,
  bytecodeBySource,
  type Feature,
  featureTotal,
  moduleGraph,
  type SourceMap,
} from './bundleBytes';
import {
  type BenchResult,
  hasWebBuild,
  checkRow,
  kib,
  pairRow,
  REPO,
  removeDir,
  tempDir,
  type Pair,
  webRoot,
} from './common';

const run = promisify(execFile);

export type ColdStartParams = {
  repeats: number;
  webRoot: string;
  /** An exported baseline to use instead of exporting the blank app, and its marker's testID. */
  blankRoot?: string;
  blankMarker?: string;
  /** Export the Android bundle to print its size (default on; it takes half a minute). */
  androidBundle?: boolean;
};

const BLANK_FILES: Record<string, string> = {
  'package.json':
    '{ "name": "blank-bench", "version": "1.0.0", "private": true, "main": "index.js" }\n',
  'app.json':
    '{ "expo": { "name": "blank", "slug": "blank", "version": "1.0.0", "platforms": ["web"] } }\n',
  'index.js':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n" +
    'registerRootComponent(App);\n',
  'App.js':
    "import { Text, View } from 'react-native';\n" +
    'export default function App() {\n' +
    "  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n" +
    '      <Text testID="blank-ready">Blank</Text>\n    </View>\n  );\n}\n',
};

/** A blank Expo app on this checkout's node_modules, exported for web; returns its dist folder. */
export async function exportBlankApp(dir: string): Promise<string> {
  for (const [name, text] of Object.entries(BLANK_FILES))
    fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, CI: '1' },
  });
  return path.join(dir, 'dist');
}

/** Sum of the gzip sizes of the exported JavaScript and CSS files. */
export function gzipBundleSize(root: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|css)$/.test(entry.name)) total += zlib.gzipSync(fs.readFileSync(full)).length;
    }
  };
  walk(path.join(root, '_expo'));
  return total;
}

const exportAndroid = (dir: string, flags: string[]) =>
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir, ...flags], {
    cwd: REPO,
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, CI: '1' },
  });

const androidFile = (dir: string, ending: string) => {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(js).filter((f) => f.endsWith(ending));
  if (files.length !== 1) throw new Error(`not one ${ending} bundle in ${js}`);
  return path.join(js, files[0]);
};

// The round's features, by their own code; what only that code reaches comes with each.
export const ROUND_FEATURES: Feature[] = [
  {
    name: 'watch',
    own: (s) =>
      /^\/src\/(watch|watch_view)\//.test(s) ||
      [
        '/src/root/useWatchWiring.ts',
        '/src/platform/notifier.ts',
        '/src/platform/backgroundPolls.ts',
      ].includes(s),
  },
  { name: 'across', own: (s) => s.startsWith('/src/across/') },
  {
    name: 'links',
    own: (s) =>
      s.startsWith('/src/links/') ||
      ['/src/root/links.tsx', '/src/platform/appLinks.ts'].includes(s),
  },
];
// Came with the same round, for the whole app rather than for a feature.
export const HOUSE_PACKAGES = ['@tanstack/react-query', '@tanstack/query-core'];

export type AndroidBundle = { raw: number; gzip: number; parts: Attribution };

/**
 * The Hermes bytecode bundle of this checkout for Android, exported into `dir`: its bytes as
 * shipped (its debug info inside), and where its function bytecode comes from. The source map
 * comes from a second export with the map beside the bytecode (which then leaves the debug info
 * out of the file), the module graph from a third without bytecode, both of the same build.
 */
export async function androidBundle(dir: string): Promise<AndroidBundle> {
  await exportAndroid(path.join(dir, 'hbc'), []);
  const bytes = fs.readFileSync(androidFile(path.join(dir, 'hbc'), '.hbc'));
  await exportAndroid(path.join(dir, 'mapped'), ['--source-maps']);
  const readMap = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as SourceMap;
  const mapped = androidFile(path.join(dir, 'mapped'), '.hbc');
  const bytecode = bytecodeBySource(readMap(`${mapped}.map`));
  await exportAndroid(path.join(dir, 'plain'), ['--source-maps', '--no-bytecode']);
  const js = androidFile(path.join(dir, 'plain'), '.js');
  const graph = moduleGraph(fs.readFileSync(js, 'utf8'), readMap(`${js}.map`));
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes).length,
    parts: attribute(bytecode, graph, ROUND_FEATURES, HOUSE_PACKAGES),
  };
}

/**
 * The bytes of the shipped file that some function bytecode stands for: the strings, tables and
 * debug info are put with the code in proportion to its function bytecode.
 */
export const shareOfFile = (bundle: AndroidBundle, functionBytes: number): number =>
  (functionBytes / (bundle.parts.functionBytes + bundle.parts.unmapped)) * bundle.raw;

/** Per feature its own code and what it brings, then the features together, the house, the rest. */
export function attributionText(bundle: AndroidBundle): string {
  const k = (bytes: number) => kib(shareOfFile(bundle, bytes));
  const features = bundle.parts.features.map((f) => {
    const packages = [...f.brought].filter(([, b]) => b > 0).sort((a, b) => b[1] - a[1]);
    const brought = packages.reduce((t, [, b]) => t + b, 0);
    const names = packages.map(([p]) => p || 'app files').join(', ');
    return (
      `${f.name} ${k(featureTotal(f))} (own code ${k(f.own)} + packages ${k(brought)}` +
      `${names ? `: ${names}` : ''})`
    );
  });
  const { sharedByFeatures, house, rest, unmapped } = bundle.parts;
  return (
    `per feature: ${features.join(', ')}; the features only together ${k(sharedByFeatures)}; ` +
    `react-query (house) ${k(house)}; the rest ${k(rest + unmapped)}`
  );
}

/** How many modules ran at start and their JavaScript, and of those the round's features'. */
export function startModulesText(start: StartModules): string {
  const bytes = (list: StartModules['ran']) => kib(list.reduce((t, m) => t + m.bytes, 0));
  const head = `${start.ran.length} modules, ${bytes(start.ran)} of their JS`;
  if (start.ran.every((m) => m.source === null)) return `${head} (no source maps beside the build)`;
  const features = ROUND_FEATURES.map((f) => {
    const own = start.ran.filter((m) => m.source !== null && f.own(m.source));
    return `${f.name} ${own.length} (${bytes(own)})`;
  });
  return `${head}; of the round's features: ${features.join(', ')}`;
}

/** The round's features' own size in the shipped file: their code and what only they bring. */
export const featuresSize = (bundle: AndroidBundle): number =>
  shareOfFile(
    bundle,
    bundle.parts.features.reduce((t, f) => t + featureTotal(f), 0) + bundle.parts.sharedByFeatures,
  );

/**
 * The Hermes bytecode of main before this round's features: the bundle may be at most 5 % over
 * it plus the features' own size.
 */
export const ANDROID_BUNDLE_BYTES = 4_704_603;
const ANDROID_GROWTH = 1.05;

/** Sum of the gzip sizes of the JavaScript and CSS files of an export that `urls` name. */
export function gzipSizeOf(root: string, urls: Iterable<string>): number {
  let total = 0;
  for (const url of new Set(urls)) {
    const file = path.join(root, ...decodeURIComponent(new URL(url).pathname).split('/'));
    if (!path.resolve(file).startsWith(path.resolve(root) + path.sep)) continue;
    if (/\.(js|css)$/.test(file) && fs.existsSync(file))
      total += zlib.gzipSync(fs.readFileSync(file)).length;
  }
  return total;
}

// The cold start's floor in this design is about 1.8× a blank app (the navigator, the boot screen
// and the update check); 2.75× holds on a busy machine. The first paint comes from the page's own
// markup, before any script.
export const COLD_START_BUDGET = 2.75;
export const FIRST_PAINT_BUDGET = 0.8;

const freeze = (at: number) =>
  `document.getAnimations().forEach((a) => { a.pause(); a.currentTime = ${at}; })`;

/**
 * The page's markup alone (its scripts refused) against the app's boot screen (held there by an
 * update check that does not answer), both with the spinner stopped at the same moment: the same
 * screenshot. And the app's spinner runs on the clock the markup's started on, so it does not
 * jump back to its first angle when it replaces it.
 */
async function firstFrameMatches(
  browser: Browser,
  url: string,
): Promise<{ same: boolean; phaseKept: boolean }> {
  let same = true;
  let phaseKept = true;
  for (const at of [300, 1300]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const markup = await context.newPage();
      await markup.route('**/*.js', (route) => route.abort());
      await markup.goto(url);
      await markup.evaluate(freeze(at));
      const before = await markup.screenshot();
      await markup.close();
      const app = await context.newPage();
      await app.route('**/*action=app_info*', () => undefined);
      await app.addInitScript(`(() => {
        const look = () => {
          const frame = document.getElementById('boot-frame');
          const turning = frame ? frame.getAnimations({ subtree: true }) : [];
          if (turning.length) window.__markupStart = turning[0].startTime;
          if (frame || window.__markupStart === undefined) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      await app.goto(url);
      await app.locator('[data-testid="boot-screen"]').waitFor();
      const clocks = (await app.evaluate(
        '({ markup: window.__markupStart, app: document.getAnimations().map((a) => a.startTime) })',
      )) as { markup?: number; app: number[] };
      phaseKept &&=
        clocks.markup !== undefined &&
        clocks.app.length > 0 &&
        clocks.app.every((start) => start === clocks.markup);
      await app.evaluate(freeze(at));
      same &&= before.equals(await app.screenshot());
    } finally {
      await context.close();
    }
  }
  return { same, phaseKept };
}

const READY = 'bench-ready';

// Installed before the page's own scripts: notes the page clock when the marker is first shown and
// the first contentful paint (the browser's own entry), and says both on the console once it has
// them, which reaches the driver without running anything in the page.
const WATCH = (selector: string) => `(() => {
  let fcp;
  const tell = () => {
    if (window.__benchReady === undefined || fcp === undefined || window.__benchTold) return;
    window.__benchTold = true;
    console.debug(${JSON.stringify(READY)} + ' ' + window.__benchReady + ' ' + fcp);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint' && fcp === undefined) fcp = entry.startTime;
    tell();
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    if (window.__benchReady !== undefined) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el || el.getBoundingClientRect().width === 0) return;
    window.__benchReady = performance.now();
    tell();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { seen(); if (window.__benchReady === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/**
 * When the marker first had a size, the page's first contentful paint, and the scripts and style
 * sheets requested until then.
 */
export type Start = { at: number; fcp: number; loaded: string[] };

export async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  options: BrowserContextOptions = {},
): Promise<Start> {
  // A new context has an empty cache: every run is a first visit (with `options.storageState`,
  // of a browser that kept what the app stored).
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH(selector));
    // Requests are told by the browser as they start, so every one before the marker is in by the
    // time the marker's console message arrives.
    const requested: string[] = [];
    page.on('request', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType())) requested.push(request.url());
    });
    // Waiting for the load event, or polling the page, would have the driver evaluate its own
    // scripts in the page while it starts (9-12 ms of its main thread in the middle of the app's
    // start, after the blank app has drawn): the driver only listens until the marker is shown.
    let timer: NodeJS.Timeout | undefined;
    const ready = new Promise<Start>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: no ${selector} in 60 s`)), 60_000);
      page.on('console', (message) => {
        const [word, at, fcp] = message.text().split(' ');
        if (word === READY) resolve({ at: Number(at), fcp: Number(fcp), loaded: [...requested] });
      });
    });
    try {
      await page.goto(url, { waitUntil: 'commit' });
      return await ready;
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

export async function benchColdStart(params: ColdStartParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const dir = tempDir('pelmora-bench-cold-');
  try {
    const exportStarted = performance.now();
    const blankRoot = params.blankRoot ?? (await exportBlankApp(dir));
    const exportMs = performance.now() - exportStarted;
    const android =
      params.androidBundle === false ? null : await androidBundle(path.join(dir, 'android'));
    const app = await standInOnFile({ webRoot: params.webRoot });
    const blank = await standInOnFile({ webRoot: blankRoot });
    const browser = await launchChromium();
    try {
      const blankMarker = `[data-testid="${params.blankMarker ?? 'blank-ready'}"]`;
      const appStart = () => coldStart(browser, app.url, '[data-testid="username"]');
      // One start of each first, so that neither pays the browser's and the server's first run.
      const { loaded } = await appStart();
      await coldStart(browser, blank.url, blankMarker);
      // Each pair gives both figures: the start to the sign-in screen and the first contentful
      // paint of the same two starts.
      const pairs: Pair[] = [];
      const paints: Pair[] = [];
      for (let i = 0; i < params.repeats; i += 1) {
        const started = await appStart();
        const blankStarted = await coldStart(browser, blank.url, blankMarker);
        pairs.push({ value: started.at, baseline: blankStarted.at });
        paints.push({ value: started.fcp, baseline: blankStarted.fcp });
      }
      const frame = await firstFrameMatches(browser, app.url);
      // A start of its own: the wrapped registry costs time, so it is not one of the timed pairs.
      const atStart = await startModules(
        browser,
        app.url,
        '[data-testid="username"]',
        params.webRoot,
      );
      const appSize = gzipBundleSize(params.webRoot);
      const blankSize = gzipBundleSize(blankRoot);
      const beforeSignIn = gzipSizeOf(params.webRoot, loaded);
      const androidMax = android
        ? (ANDROID_BUNDLE_BYTES + featuresSize(android)) * ANDROID_GROWTH
        : 0;
      return {
        name: 'coldstart',
        rows: [
          pairRow('4 cold start to sign-in', pairs, COLD_START_BUDGET),
          pairRow("first contentful paint vs the blank app's", paints, FIRST_PAINT_BUDGET),
          checkRow(
            "first frame before any script: the same pixels as the app's boot screen (390×844, spinner stopped at 0.3 s and 1.3 s), its spinner turning on",
            frame.same && frame.phaseKept,
            `${frame.same ? 'same pixels' : 'pixels differ'} at both moments; spinner ${frame.phaseKept ? "on the markup's clock" : 'restarted'}`,
          ),
          {
            figure: '4 gzip size of the JS and CSS bundles',
            value: kib(appSize),
            baseline: kib(blankSize),
            ratio: appSize / blankSize,
            budget: 'printed',
            pass: null,
          },
          {
            figure: '4 gzip JS and CSS loaded before the sign-in screen (beside: all of it)',
            value: `${kib(beforeSignIn)} in ${loaded.length} files`,
            baseline: kib(appSize),
            ratio: beforeSignIn / appSize,
            budget: 'printed',
            pass: null,
          },
          {
            figure:
              '4 modules run before the sign-in screen (web build: the same transform with inline requires; beside: modules defined by then)',
            value: startModulesText(atStart),
            baseline: `${atStart.defined} defined`,
            ratio: atStart.ran.length / atStart.defined,
            budget: 'printed',
            pass: null,
          },
          {
            figure: '4 Android bundle, Hermes bytecode (beside: web JS and CSS, gzip)',
            value: android
              ? `${kib(android.raw)} (gzip ${kib(android.gzip)})`
              : 'not exported in this run',
            baseline: kib(appSize),
            ratio: android ? android.raw / appSize : null,
            budget: 'printed',
            pass: null,
          },
          ...(android
            ? [
                {
                  figure:
                    '4 Hermes bytecode per feature, from its source map (strings, tables and debug info put with the code in proportion to its bytecode)',
                  value: attributionText(android),
                  baseline: kib(android.raw),
                  ratio: null,
                  budget: 'printed',
                  pass: null,
                },
                checkRow(
                  `4 Hermes bytecode at most 1.05 × (main's ${kib(ANDROID_BUNDLE_BYTES)} before the round + the round's features' own size in this export, from its source map)`,
                  android.raw <= androidMax,
                  `${kib(android.raw)} of at most ${kib(androidMax)} (features ${kib(featuresSize(android))})`,
                ),
              ]
            : []),
        ],
        notes: [
          `app build: ${params.webRoot}; blank app: ${params.blankRoot ? blankRoot : `exported in ${(exportMs / 1000).toFixed(0)} s`}`,
          'time: performance.now() in the page when the marker (testID "username" / ' +
            '"blank-ready") first has a size, in a fresh browser context (empty cache); ' +
            'pairs run app, blank, app, blank…',
          `before the sign-in screen: ${loaded.map((u) => new URL(u).pathname).join(', ')}`,
        ],
      };
    } finally {
      await browser.close();
      await app.close();
      await blank.close();
    }
  } finally {
    removeDir(dir);
  }
}

// Fifteen pairs: this machine's speed swings within a minute, and a longer run spans more of it.
export const fullColdStart = () => benchColdStart({ repeats: 15, webRoot: webRoot() });
