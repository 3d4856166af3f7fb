import { SCRIPT_HASHES } from './scriptHashes';

// The web build's report frame is a srcdoc document, which lives under the app's own policy: the
// page script the app places into it is allowed by its hash, as is the print frame's one call;
// no other inline script runs. The hashes are written from the app's scripts by
// scripts/scriptHashes.ts, and a test fails while they are behind.

// What the exported web app needs: its bundle and assets from this origin, the styles that
// react-native-web and report pages write inline, and the API of whichever server the user points
// it at ("URL API" on the sign-in screen), whose report pages may show that server's images.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${SCRIPT_HASHES.reportFrame} ${SCRIPT_HASHES.print}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  // The report and print frames are srcdoc documents, which this does not stop; it stops them, and
  // anything a report page nests, from loading another page, this app's own included.
  "frame-src 'none'",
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
