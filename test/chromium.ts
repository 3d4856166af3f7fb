import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser } from 'playwright-core';

const INSTALL_HINT =
  'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The system Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable. ${INSTALL_HINT}`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

// Jest's sandbox realm lacks Symbol.dispose/asyncDispose, which playwright-core's frame handling
// relies on (without them a click inside an iframe hangs); they must exist before it is loaded.
function ensureDisposeSymbols(): void {
  for (const name of ['dispose', 'asyncDispose']) {
    if (typeof (Symbol as unknown as Record<string, unknown>)[name] !== 'symbol') {
      Object.defineProperty(Symbol, name, { value: Symbol.for(`Symbol.${name}`) });
    }
  }
}

// Headless and quiet: no background traffic, so tests only ever talk to 127.0.0.1.
// Playwright adds --no-sandbox itself when running as root.
export async function launchChromium(): Promise<Browser> {
  ensureDisposeSymbols();
  // Loaded late on purpose, after the symbols exist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
