/*
 * Runs the shared rules for kept answers against a store of real files and one in memory, then
 * covers what is particular to KeptResults: leftovers of interrupted writes, damaged or failing
 * storage, two instances over one storage, and byte counting. A second KeptResults over the same
 * files plays either a restarted app or another tab, because the signed-in owner and the swept
 * flag live in the instance while the index and the answers live in the files.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MemoryKeptFiles } from '../../test/fakes/stores';
import { ALICE, answer, BOB, describeKeptRules, report } from '../../test/keptRules';
import { KeptResults, utf8Bytes } from './keptResults';
import { nodeKeptFiles } from '../../test/node/keptFiles';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pelmora-kept-'));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

let dirs = 0;
/**
 * Gives a new path at each call, store-1, store-2 and so on, so that no test meets another's
 * files. It does not create the directory itself.
 */
const freshDir = () => path.join(root, `store-${++dirs}`);

describeKeptRules('files (Node)', async () => nodeKeptFiles(freshDir()));
// The memory stand-in the other suites use must keep the same rules.
describeKeptRules('memory', async () => new MemoryKeptFiles());

describe('kept answers when storage misbehaves', () => {
  it('sweeps away files an interrupted write left behind, and nothing it lists', async () => {
    const dir = freshDir();
    const kept = new KeptResults(nodeKeptFiles(dir));
    await kept.begin(ALICE);
    await kept.keepReport(ALICE, report('neraca'), answer('neraca'));
    const live = (await fs.readdir(dir)).sort();
    // As if the app stopped between writing an answer and writing the index.
    await fs.writeFile(path.join(dir, 'k99.json'), answer('orphan'));
    await fs.writeFile(path.join(dir, 'k100.json.part'), answer('half'));

    // Only a new instance sweeps: the sweep runs in the first load, and kept has already had its
    // own.
    const restarted = new KeptResults(nodeKeptFiles(dir));
    expect((await restarted.report(ALICE, report('neraca')))?.text).toBe(answer('neraca'));
    // Reading an answer rewrites the index to note the use but adds no file, so the names match
    // those from before.
    expect((await fs.readdir(dir)).sort()).toEqual(live);
  });

  it('reads a damaged index as nothing kept and removes what it listed', async () => {
    const dir = freshDir();
    const kept = new KeptResults(nodeKeptFiles(dir));
    await kept.begin(ALICE);
    await kept.keepReport(ALICE, report('neraca'), answer('neraca'));
    // Cut off in mid-object, this makes JSON.parse throw, and readIndex then gives an empty index
    // without an owner.
    await fs.writeFile(path.join(dir, 'index.json'), '{"owner":');

    const restarted = new KeptResults(nodeKeptFiles(dir));
    expect(await restarted.owner()).toBeNull();
    expect(await restarted.report(ALICE, report('neraca'))).toBeNull();
    // The answer's file is swept because the empty index no longer lists it. The damaged index
    // file stays, as the sweep spares that name and neither call saves a new one.
    expect(await fs.readdir(dir)).toEqual(['index.json']);
  });

  it('forgets an answer whose file has gone', async () => {
    const dir = freshDir();
    const kept = new KeptResults(nodeKeptFiles(dir));
    await kept.begin(ALICE);
    await kept.keepReport(ALICE, report('neraca'), answer('neraca'));
    // With one report kept, the only name besides the index is that report's file.
    const [file] = (await fs.readdir(dir)).filter((name) => name !== 'index.json');
    await fs.rm(path.join(dir, file));
    expect(await kept.report(ALICE, report('neraca'))).toBeNull();
    // The index is read from disk here to show that the entry was dropped in storage too, and not
    // just left out of the result.
    const index = JSON.parse(await fs.readFile(path.join(dir, 'index.json'), 'utf8'));
    expect(index.entries).toEqual([]);
  });

  it('never fails a screen: storage that throws reads as nothing kept', async () => {
    const files = new MemoryKeptFiles();
    const kept = new KeptResults(files);
    await kept.begin(ALICE);
    await kept.keepReport(ALICE, report('a'), answer('a'));

    files.failAll = new Error('disk full');
    // The write methods turn a storage error into their fallback, so the caller sees false and no
    // rejection.
    await expect(kept.keepReport(ALICE, report('b'), answer('b'))).resolves.toBe(false);
    await expect(kept.updateNote(ALICE, 'recent', () => 'x')).resolves.toBe(false);
    await expect(kept.begin(ALICE)).resolves.toBeUndefined();
    // The answer read before the failure is still there; the failed one never was.
    files.failAll = false;
    expect((await kept.report(ALICE, report('a')))?.text).toBe(answer('a'));
    expect(await kept.report(ALICE, report('b'))).toBeNull();
    // One is the index, the other the file of report a; the failed attempt for b left nothing
    // behind.
    expect(await files.names()).toHaveLength(2);
  });

  it('says so when clearing fails, and still stops reading and keeping', async () => {
    const files = new MemoryKeptFiles();
    files.failClear = new Error('locked');
    const kept = new KeptResults(files);
    await kept.begin(ALICE);
    await kept.keepDashboard(ALICE, answer('dashboard'));
    // Unlike begin and the keep methods, clear does not go through quietly, so a storage error
    // reaches its caller.
    await expect(kept.clear()).rejects.toThrow('locked');
    expect(await kept.dashboard(ALICE)).toBeNull();
    expect(await kept.keepDashboard(ALICE, answer('late'))).toBe(false);
  });
});

describe('two tabs over one storage', () => {
  it('shows neither user what the other kept once the other signed in', async () => {
    const files = new MemoryKeptFiles();
    const [first, second] = [new KeptResults(files), new KeptResults(files)];
    await first.begin(ALICE);
    await first.keepDashboard(ALICE, answer('alice'));
    await first.updateNote(ALICE, 'recent', () => 'alice');
    // Both users' dashboards are the first entry after a begin and take tick 1, so only the batch
    // part of the name k<batch>-1.json keeps them apart.
    const aliceFiles = await files.names();

    await second.begin(BOB);
    await second.keepDashboard(BOB, answer('bob'));
    await second.updateNote(BOB, 'recent', () => 'bob');
    // Bob's entry has a name of its own, not the one Alice's had.
    expect((await files.names()).filter((name) => aliceFiles.includes(name))).toEqual([
      'index.json',
    ]);

    // Alice's tab reads the store afresh: it is Bob's now, and none of it is Alice's.
    expect(await first.owner()).toBeNull();
    expect(await first.dashboard(ALICE)).toBeNull();
    expect(await first.note(ALICE, 'recent')).toBeNull();
    // The first tab still has Alice as signed in; it is the owner in the freshly read index, now
    // Bob, that makes it refuse.
    expect(await first.keepDashboard(ALICE, answer('late'))).toBe(false);
    // The tab that signed in Bob never takes Alice's place, even asked for her.
    expect(await second.dashboard(ALICE)).toBeNull();
    expect((await second.dashboard(BOB))?.text).toBe(answer('bob'));
    expect(await second.note(BOB, 'recent')).toBe('bob');
  });

  it('glances at a note only for the owner this tab signed in, and without waiting its turn', async () => {
    const files = new MemoryKeptFiles();
    const [first, second] = [new KeptResults(files), new KeptResults(files)];
    // Nobody has begun yet, so the index has no owner. After begin, an owner without that note
    // gets an object whose note is null instead.
    expect(await first.glance('recent')).toBeNull();
    await first.begin(ALICE);
    expect(await first.glance('recent')).toEqual({ owner: ALICE, note: null });
    await first.updateNote(ALICE, 'recent', () => 'alice');
    // A tab started signed in takes the store's owner, as its first turn would.
    const restarted = new KeptResults(files);
    expect(await restarted.glance('recent')).toEqual({ owner: ALICE, note: 'alice' });
    expect(await restarted.glance('other')).toEqual({ owner: ALICE, note: null });

    // A turn that is still under way does not hold the glance back.
    let release: () => void = () => undefined;
    // Spreading copies only own properties, so this relies on the fake holding its methods on the
    // instance. They still work on the same stored files.
    const slow = new KeptResults({
      ...files,
      // Holds each turn until release is called. Until exclusive has been entered, release is the
      // empty function above, so calling it too early would leave the turn waiting for good.
      exclusive: (run) => new Promise<void>((go) => (release = go)).then(run),
    });
    const waiting = slow.owner();
    expect(await slow.glance('recent')).toEqual({ owner: ALICE, note: 'alice' });
    release();
    // This instance never called begin, so its first owner turn adopts the owner found in the
    // index.
    expect(await waiting).toEqual(ALICE);

    await second.begin(BOB);
    await second.updateNote(BOB, 'recent', () => 'bob');
    expect(await first.glance('recent')).toBeNull();
    expect(await second.glance('recent')).toEqual({ owner: BOB, note: 'bob' });
    // Signing in someone else counts at once, before the store has been handed over.
    const handing = second.begin(ALICE);
    expect(await second.glance('recent')).toBeNull();
    await handing;
    await second.clear();
    expect(await second.glance('recent')).toBeNull();
  });

  it('refuses an entry that was kept for another owner', async () => {
    const files = new MemoryKeptFiles();
    const kept = new KeptResults(files);
    await kept.begin(ALICE);
    await kept.keepDashboard(ALICE, answer('alice'));
    const [entry] = (await files.names()).filter((name) => name !== 'index.json');
    // An entry under Alice's index that holds what was kept for Bob.
    const stored = (await files.read(entry))!;
    // Must be built exactly as the module builds an owner's id, since the first line of an entry
    // is compared as plain text.
    const bobId = JSON.stringify([BOB.baseUrl, BOB.userName]);
    // Swaps only the first line: the slice starts at the line break, so the break and the answer
    // after it stay as they were.
    await files.write(entry, bobId + stored.slice(stored.indexOf('\n')));
    // The index still says Alice, so the ownership check passes; it is the entry's own first line,
    // naming Bob, that gets it refused.
    expect(await new KeptResults(files).dashboard(ALICE)).toBeNull();
  });
});

describe('utf8Bytes', () => {
  // Buffer gives the expected count. For 'é1€2😀3' and a lone surrogate, the text has 8 units; the
  // extra bytes are 1 for é, 2 for €, 2 for the pair and 2 for the lone one, making 15.
  it.each<[string, string]>([
    ['ASCII', '{"a":1,"b":"x y"}'],
    ['two-byte letters', 'Toko Ñ, café'],
    ['three-byte characters', 'Rp 1.000 € – 日本'],
    ['a surrogate pair', 'a😀b'],
    ['pairs back to back', '😀😀𝄞'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
    ['a lone low surrogate', 'a\ude00b'],
    ['a low surrogate before a high one', '\ude00\ud83d'],
    ['runs parted by ASCII', 'é1€2😀3\ud83d'],
    ['empty', ''],
  ])('counts %s as UTF-8 encodes it', (_name, text) => {
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it('agrees with the encoder on random text', () => {
    // Values at the edges where the UTF-8 length changes (0x7f takes one byte, 0x80 two, 0x7ff
    // two, 0x800 three), along with surrogates. The texts are computed from k and i, so a failure
    // repeats on the next run.
    const units = [0x41, 0x7f, 0x80, 0x7ff, 0x800, 0xd83d, 0xde00, 0xdbff, 0xdc00, 0xffff];
    for (let k = 0; k < 200; k += 1) {
      const text = String.fromCharCode(
        ...Array.from({ length: 12 }, (_, i) => units[(k * 7 + i * i * 3 + i) % units.length]),
      );
      expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
    }
  });
});
