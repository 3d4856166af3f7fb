import type { FileOpener } from './types';

// A browser cannot install a package: it saves the file under its own name instead.
export const fileOpener = {
  open: async (path: string, mimeType: string) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file.slice(0, file.size, mimeType));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The save starts asynchronously; revoking at once could cancel it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
} satisfies FileOpener;
