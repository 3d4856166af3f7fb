/**
 * Navigations the Android view may make: the handed-over page itself (about:blank), fragments
 * inside it and links to https pages. Everything else is refused rather than passed to another app.
 */
export function allowNavigation({ url }: { url: string }): boolean {
  return /^(about:blank|https:\/\/)/i.test(url);
}
