// Writes server/scriptHashes.ts: the hashes by which the server's policy lets the app's inline
// frame scripts run. Run `npx tsx scripts/scriptHashes.ts` after changing a script; a test fails
// until then.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { frameScript } from '../src/platform/frameDocument';
import { PRINT_SCRIPT } from '../src/platform/printScript';
import { PAGER_SCRIPT } from '../src/report_view/page/pagerScript';

export const HASHES_FILE = path.join(__dirname, '..', 'server', 'scriptHashes.ts');

/** A policy source that allows exactly this inline script text. */
export function scriptHash(source: string): string {
  return `'sha256-${crypto.createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The hashes of the scripts as the app writes them now. */
export function currentHashes(): { reportFrame: string; print: string } {
  return { reportFrame: scriptHash(frameScript(PAGER_SCRIPT)), print: scriptHash(PRINT_SCRIPT) };
}

if (require.main === module) {
  const { reportFrame, print } = currentHashes();
  fs.writeFileSync(
    HASHES_FILE,
    `// Written by scripts/scriptHashes.ts from the app's frame scripts; do not edit.

/** Policy sources of the report frame's script (with the page script) and the print frame's call. */
export const SCRIPT_HASHES = {
  reportFrame: "${reportFrame}",
  print: "${print}",
} as const;
`,
  );
}
