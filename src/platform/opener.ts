import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener } from './types';

// The installer runs in another app: it may read the file only through the cache's FileProvider
// URI and with read permission granted on the intent. FLAG_ACTIVITY_NEW_TASK would break the
// activity result, so it is never set.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const fileOpener = {
  open: async (path: string, mimeType: string) => {
    // Typed by hand: the web pass of the type check sees expo-file-system's web stubs.
    const { contentUri } = new File(path) as unknown as { contentUri: string };
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
} satisfies FileOpener;
