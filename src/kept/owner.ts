import { keptResults, type KeptOwner } from './keptResults';
import { reportSharer } from '../platform/share';

// What the device holds for a signed-in user beyond the token: kept answers, recent reports and
// files made for sharing. It belongs to one user and leaves with them.

/** Makes the user who has just signed in the owner of what is kept from now on. */
export function keepFor(owner: KeptOwner): Promise<void> {
  return keptResults.begin(owner);
}

/**
 * Removes everything kept for the user who was signed in; never fails. Awaited before the sign-in
 * screen shows, so the next user finds nothing of the last one.
 */
export async function forgetUser(): Promise<void> {
  await Promise.all([
    keptResults.clear().catch(() => undefined),
    reportSharer.clear().catch(() => undefined),
  ]);
}
