import { currentHashes } from '../scripts/scriptHashes';
import { SCRIPT_HASHES } from './scriptHashes';

// A frame script changed without its hash: run `npx tsx scripts/scriptHashes.ts`.
it('allows exactly the frame scripts the app writes', () => {
  expect(SCRIPT_HASHES).toEqual(currentHashes());
});
