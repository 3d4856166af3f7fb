// Which modules run before the sign-in screen: the web build (the same Metro transform with
// inline requires as the Android bundle) started once in Chromium with Metro's module registry
// wrapped, so that every module factory tells when it runs.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { moduleGraph, type SourceMap } from './bundleBytes';

// Metro's runtime sets `__d` on the global object before any module is defined: the setter keeps
// its own and hands out one that wraps each factory.
const WRAP = `(() => {
  const ran = [];
  let define;
  window.__startModules = ran;
  window.__startDefined = 0;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define && ((factory, id, deps) => {
      window.__startDefined += 1;
      return define(function (...args) {
        ran.push([id, factory.toString().length]);
        return factory.apply(this, args);
      }, id, deps);
    }),
    set: (own) => { define = own; },
  });
})();`;

export type StartModules = {
  /** Modules run before the marker showed, in order: id, source (null without a map), JS bytes. */
  ran: { id: number; source: string | null; bytes: number }[];
  /** Modules defined in the scripts loaded by then. */
  defined: number;
};

/** The source of each module id in the export's scripts whose source maps lie beside them. */
export function sourcesOfExport(root: string): Map<number, string | null> {
  const out = new Map<number, string | null>();
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    const mapFile = path.join(dir, `${file}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [id, module] of moduleGraph(text, map).modules) out.set(id, module.source);
  }
  return out;
}

/** One cold start of `url` to `selector`, listing the modules that ran until it showed. */
export async function startModules(
  browser: Browser,
  url: string,
  selector: string,
  root: string,
): Promise<StartModules> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WRAP);
    await page.goto(url);
    await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
    const { ran, defined } = await page.evaluate(() => {
      const w = window as unknown as { __startModules: [number, number][]; __startDefined: number };
      return { ran: [...w.__startModules], defined: w.__startDefined };
    });
    const sources = sourcesOfExport(root);
    return {
      ran: ran.map(([id, bytes]) => ({ id, bytes, source: sources.get(id) ?? null })),
      defined,
    };
  } finally {
    await context.close();
  }
}
