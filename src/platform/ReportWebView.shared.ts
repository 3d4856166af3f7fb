// A report page keeps to itself: its own page (about:blank, fragments included) stays in the
// view, links to web pages elsewhere open in the system browser, and nothing else is followed or
// passed to another app. Plain http stays refused: the app speaks https only.

/** Addresses that open in the system browser instead of the view. */
export const OUTSIDE_LINK = /^https:\/\//i;

export type LinkTarget = 'page' | 'browser' | 'none';

/** Where a navigation that the report page asks for goes. */
export function linkTarget(url: string): LinkTarget {
  if (/^about:blank/i.test(url)) return 'page';
  return OUTSIDE_LINK.test(url) ? 'browser' : 'none';
}
