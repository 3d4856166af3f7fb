// Runs under jest-expo's Android preset: files go through its in-memory expo-file-system; the
// share sheet and the printer are the stand-ins of jest.setup.ts.
import { Directory, File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import { reportSharer } from './share';

const share = shareAsync as jest.MockedFunction<typeof shareAsync>;
const toFile = printToFileAsync as jest.MockedFunction<typeof printToFileAsync>;

interface Listed {
  exists: boolean;
  list(): { name: string }[];
}
/**
 * Must name the same cache folder as FOLDER in share.ts, or the listings below would come out
 * empty.
 */
const sharedFolder = () => new Directory(Paths.cache, 'shared') as unknown as Listed;
/**
 * A missing folder counts as empty, which is the state clear leaves behind.
 */
const sharedNames = () => {
  const dir = sharedFolder();
  return dir.exists ? dir.list().map((entry) => entry.name) : [];
};
const bytesOf = (uri: string) =>
  (new File(uri) as unknown as { bytesSync(): Uint8Array }).bytesSync();

beforeEach(async () => {
  share.mockClear();
  toFile.mockClear();
  await reportSharer.clear();
});

describe('reportSharer on Android', () => {
  it('writes the text as UTF-8 into the cache and opens the share sheet on that file', async () => {
    // The byte-order mark takes three bytes in UTF-8 and the Ñ takes two, so a dropped mark or
    // another encoding would change the bytes compared below.
    const text = '\uFEFFkode,nama\r\nA1,Toko Ñ\r\n';
    await reportSharer.shareText('penjualan_2026-12.csv', 'text/csv', text);
    expect(share).toHaveBeenCalledTimes(1);
    const [uri, options] = share.mock.calls[0];
    expect(uri).toMatch(/\/cache\/shared\/penjualan_2026-12\.csv$/);
    expect(options).toEqual({ mimeType: 'text/csv' });
    expect(Buffer.from(bytesOf(uri))).toEqual(Buffer.from(text, 'utf8'));
  });

  it('keeps only the last shared file, and none after clear', async () => {
    await reportSharer.shareText('a.csv', 'text/csv', 'a');
    await reportSharer.shareText('b.csv', 'text/csv', 'b');
    // The second share empties the folder before it writes, so a.csv is already gone.
    expect(sharedNames()).toEqual(['b.csv']);
    await reportSharer.clear();
    expect(sharedNames()).toEqual([]);
  });

  it('prints the page to a PDF and shares it under the report name', async () => {
    const html = '<html><body>Neraca</body></html>';
    await reportSharer.sharePdf(html, 'neraca_2026-12.pdf');
    expect(toFile).toHaveBeenCalledWith({ html });
    const { uri: printedUri } = await toFile.mock.results[0].value;
    // Moved, not copied: the printer's own file is gone.
    expect((new File(printedUri) as unknown as { exists: boolean }).exists).toBe(false);
    const [uri, options] = share.mock.calls[0];
    expect(uri).toMatch(/\/cache\/shared\/neraca_2026-12\.pdf$/);
    expect(options).toEqual({ mimeType: 'application/pdf' });
    // latin1 turns each byte into one character, so this compares the moved file byte for byte.
    expect(Buffer.from(bytesOf(uri)).toString('latin1')).toBe('%PDF-1.4\n');
    expect(sharedNames()).toEqual(['neraca_2026-12.pdf']);
  });

  it('passes a failure of the share sheet on, for the screen to show', async () => {
    share.mockRejectedValueOnce(new Error('Another share request is being processed now.'));
    await expect(reportSharer.shareText('a.csv', 'text/csv', 'a')).rejects.toThrow(
      'Another share request is being processed now.',
    );
  });

  it('refuses a name that would leave the folder, before printing anything', async () => {
    await expect(reportSharer.sharePdf('<p>x</p>', '../x.pdf')).rejects.toThrow(
      'Invalid file name',
    );
    await expect(reportSharer.shareText('a/b.csv', 'text/csv', 'x')).rejects.toThrow(
      'Invalid file name',
    );
    // checkedName runs before the printer and before the folder is emptied, so a refused name also
    // leaves an earlier shared file in place.
    expect(toFile).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });
});
