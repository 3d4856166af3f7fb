import { saveBlob } from './saveBlob.web';
import type { FileOpener } from './types';

// A browser cannot install a package: it saves the file under its own name instead.
export const fileOpener = {
  open: async (path: string, mimeType: string) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle(name)).getFile();
    saveBlob(file.slice(0, file.size, mimeType), name);
  },
} satisfies FileOpener;
