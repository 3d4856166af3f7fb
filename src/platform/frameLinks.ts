// The report frame's sandbox refuses pop-ups: a link to a web page elsewhere is asked of the app,
// which opens it only when the ask comes from that very frame and names an https: address.

/** The word the frame's script posts to the app with the address of a clicked link. */
export const OPEN_LINK = 'pelmora-open-link';

/** What the app needs of a message event. */
export interface LinkAsk {
  readonly source: unknown;
  readonly data: unknown;
}

/** The https: address a message asks the app to open, or null when it asks nothing valid. */
export function askedLink(event: LinkAsk, frame: unknown): string | null {
  if (frame === null || frame === undefined || event.source !== frame) return null;
  const data = event.data;
  if (!Array.isArray(data) || data.length !== 2 || data[0] !== OPEN_LINK) return null;
  const href = data[1];
  if (typeof href !== 'string' || !/^https:\/\//i.test(href)) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return url.protocol === 'https:' ? url.href : null;
}

/**
 * Opens what the frame asked in a new tab with neither opener nor referrer, when it is an https:
 * address and comes from `frame`; whether it did.
 */
export function openAskedLink(
  event: LinkAsk,
  frame: unknown,
  open: (url: string, target: string, features: string) => unknown,
): boolean {
  const url = askedLink(event, frame);
  if (url === null) return false;
  open(url, '_blank', 'noopener,noreferrer');
  return true;
}
