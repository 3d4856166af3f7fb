import crypto from 'node:crypto';

import { frameDocument } from '../src/platform/frameDocument';
import { PRINT_SCRIPT } from '../src/platform/printScript';
import { PAGER_SCRIPT } from '../src/report_view/pagerScript';

// The web build's report frame is a srcdoc document, which lives under the app's own policy: the
// page script the app places into it is allowed by its hash, as is the print frame's one call;
// no other inline script runs.
function frameScriptSource(): string {
  const document = frameDocument('', PAGER_SCRIPT);
  const open = '<script>';
  const close = '</script>';
  if (!document.startsWith(open) || !document.endsWith(close)) {
    throw new Error('The report frame no longer ends with one inline script');
  }
  return document.slice(open.length, -close.length);
}

export function scriptHash(source: string): string {
  return `'sha256-${crypto.createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

// What the exported web app needs: its bundle and assets from this origin, the styles that
// react-native-web and report pages write inline, and the API of whichever server the user points
// it at ("URL API" on the sign-in screen), whose report pages may show that server's images.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${scriptHash(frameScriptSource())} ${scriptHash(PRINT_SCRIPT)}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, the web app's pages and every error alike. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};
