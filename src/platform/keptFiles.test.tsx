// Runs under jest-expo's Android preset, whose expo-file-system is a working in-memory file system.
import { Directory, Paths } from 'expo-file-system';

import { describeKeptRules } from '../../test/keptRules';
import { keptFiles, watchFiles } from './keptFiles';

/**
 * Each call builds a new Directory, so a check sees the folder as it is then; 'kept' must match
 * the name keptFiles uses, or the checks below fail.
 */
const folder = () => new Directory(Paths.document, 'kept') as unknown as { exists: boolean };

/**
 * Empties keptFiles alone, so a test that writes to watchFiles has to clear that store itself.
 */
async function emptied() {
  await keptFiles.clear();
  return keptFiles;
}

describeKeptRules('the document directory (Android)', emptied);

describe('keptFiles on Android', () => {
  beforeEach(emptied);

  it('keeps its files in a folder of its own in the document directory, gone at clear', async () => {
    expect(folder().exists).toBe(false);
    await keptFiles.write('index.json', '{}');
    expect(folder().exists).toBe(true);
    expect(await keptFiles.names()).toEqual(['index.json']);
    await keptFiles.clear();
    expect(folder().exists).toBe(false);
    // With the folder gone, listing still resolves to an empty list instead of rejecting.
    expect(await keptFiles.names()).toEqual([]);
  });

  it('replaces a text whole, and refuses names that would leave the folder', async () => {
    await keptFiles.write('a.json', 'x'.repeat(100));
    // Five characters over 100: a write that kept the old tail would read back as "short" followed
    // by 95 x's.
    await keptFiles.write('a.json', 'short');
    expect(await keptFiles.read('a.json')).toBe('short');
    expect(await keptFiles.read('b.json')).toBeNull();
    expect(await keptFiles.names()).toEqual(['a.json']);
    await expect(keptFiles.write('../escape.json', 'x')).rejects.toThrow('Invalid file name');
    // '..' holds no slash, so a check for separators alone would let it through.
    await expect(keptFiles.read('..')).rejects.toThrow('Invalid file name');
  });

  it('keeps the watch history in a folder of its own, which clearing the kept answers leaves', async () => {
    await watchFiles.clear();
    await watchFiles.write('w.h0', 'head');
    await keptFiles.write('index.json', '{}');
    await keptFiles.clear();
    expect(await watchFiles.names()).toEqual(['w.h0']);
    expect(await watchFiles.read('w.h0')).toBe('head');
    await watchFiles.clear();
    expect(await watchFiles.names()).toEqual([]);
  });
});
