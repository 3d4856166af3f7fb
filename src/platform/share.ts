import { Directory, File, Paths } from 'expo-file-system';
import { printAsync, printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import { checkedName, nativeFile as native, nativeDirectory, type NativeFile } from './nativeFiles';
import type { ReportSharer } from './types';

// Files for other apps wait in a cache folder of their own, which the share sheet's provider
// serves. Each share empties it first: at most one report file stays on the phone.
const FOLDER = 'shared';
const PDF = 'application/pdf';

const folder = () => new Directory(Paths.cache, FOLDER);
const nativeFolder = () => nativeDirectory(folder());

function emptyFolder(): void {
  const dir = nativeFolder();
  if (dir.exists) dir.delete();
  dir.create({ intermediates: true, idempotent: true });
}

function removeQuietly(file: NativeFile): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache is the platform's to clear.
  }
}

export const reportSharer = {
  shareText: async (name: string, mimeType: string, text: string) => {
    const target = new File(folder(), checkedName(name));
    emptyFolder();
    const file = native(target);
    file.create({ overwrite: true });
    file.write(text);
    await shareAsync(file.uri, { mimeType });
  },
  sharePdf: async (html: string, name: string) => {
    const target = new File(folder(), checkedName(name));
    const { uri } = await printToFileAsync({ html });
    // The printer names its file at random; the share sheet shows the name it gets here.
    const printed = native(new File(uri));
    try {
      emptyFolder();
      await printed.move(target, { overwrite: true });
    } catch (error) {
      removeQuietly(printed);
      throw error;
    }
    await shareAsync(native(target).uri, { mimeType: PDF });
  },
  printHtml: async (html: string) => {
    await printAsync({ html });
  },
  clear: async () => {
    try {
      const dir = nativeFolder();
      if (dir.exists) dir.delete();
    } catch {
      // The cache is the platform's to clear.
    }
  },
} satisfies ReportSharer;
