import { keptResults, type KeptOwner } from './keptResults';
import { reportSharer } from '../platform/share';

// What the device holds for a signed-in user beyond the token: kept answers, recent reports and
// files made for sharing. It belongs to one user and leaves with them.

const ownerListeners = new Set<(owner: KeptOwner | null) => void>();

/** Hears each sign-in (its owner) and each leaving user (null: sign-out, ended session). */
export function onOwnerChange(listener: (owner: KeptOwner | null) => void): () => void {
  ownerListeners.add(listener);
  return () => void ownerListeners.delete(listener);
}

const tellOwner = (owner: KeptOwner | null) => {
  for (const listener of [...ownerListeners]) {
    try {
      listener(owner);
    } catch {
      // One listener's fault must not keep the sign-in or sign-out from the others.
    }
  }
};

/** Makes the user who has just signed in the owner of what is kept from now on. */
export async function keepFor(owner: KeptOwner): Promise<void> {
  await keptResults.begin(owner);
  tellOwner(owner);
}

/**
 * Removes everything kept for the user who was signed in; never fails. Awaited before the sign-in
 * screen shows, so the next user finds nothing of the last one.
 */
export async function forgetUser(): Promise<void> {
  tellOwner(null);
  await Promise.all([
    keptResults.clear().catch(() => undefined),
    reportSharer.clear().catch(() => undefined),
  ]);
}
