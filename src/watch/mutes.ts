import type { KeptOwner } from '../kept/keptResults';
import type { KeyValueStore } from '../platform/types';
import type { Mutes } from './alerts';

// Mutes are preferences, like the favourites: kept per server and user across sign-out. A mute
// "Sampai dinyalakan lagi" is stored as null (JSON has no Infinity); an expired one is dropped
// when the list is next written.

const KEY_PREFIX = 'pelmora_watch_mutes:';

export const mutesKey = (owner: KeptOwner) =>
  KEY_PREFIX + JSON.stringify([owner.baseUrl, owner.userName]);

/** The stored mutes of `owner`; anything unreadable reads as none. */
export async function readMutes(store: KeyValueStore, owner: KeptOwner): Promise<Mutes> {
  const mutes = new Map<string, number>();
  try {
    const value: unknown = JSON.parse((await store.getItem(mutesKey(owner))) ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return mutes;
    for (const [id, until] of Object.entries(value)) {
      if (until === null) mutes.set(id, Infinity);
      else if (typeof until === 'number' && Number.isFinite(until)) mutes.set(id, until);
    }
  } catch {
    // An unreadable list mutes nothing: better one notification too many than one too few.
  }
  return mutes;
}

/** Writes `mutes` for `owner`, leaving out those ended by `now`. */
export async function writeMutes(
  store: KeyValueStore,
  owner: KeptOwner,
  mutes: Mutes,
  now: number,
): Promise<void> {
  const stored: Record<string, number | null> = {};
  for (const [id, until] of mutes) {
    if (until > now) stored[id] = until === Infinity ? null : until;
  }
  await store.setItem(mutesKey(owner), JSON.stringify(stored));
}
