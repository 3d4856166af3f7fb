/*
 * Checks a WatchRecorder by what it keeps in memory, what it writes and what it hands to the
 * notifier. Recorders built on the same files share what is stored but not what is in memory, so a
 * second store or recorder shows what was written. A user has to be opened before answers are
 * kept, and the last tests hold that opening back with a promise to check the order of reading,
 * recording and leaving.
 */
import { readDashboard } from '../client/records';
import { ALICE, BOB } from '../../test/keptRules';
import { MINUTE } from './history';
import { observationOf } from './poller';
import { WatchRecorder } from './recorder';
import { WatchStore } from './store';
import { countingFiles } from './yearSize';

/**
 * At an interval of 15 minutes the allowed gap is 30, so observations 15 minutes apart still join.
 */
const settings = { on: true, interval: 15 } as const;
const answer = (status: string) =>
  readDashboard({
    categories: [
      {
        name: 'Hotel',
        entities: [{ id: 1, name: 'Hotel Melati', code: 'HTL-01', last_ping_status: status }],
      },
    ],
  });
const t0 = new Date(2027, 0, 3, 9, 0).getTime();

describe('the recorder', () => {
  it('keeps, writes and tells of changes for the signed-in user only', async () => {
    const files = countingFiles();
    const shown: { title: string; body: string; entityId: string }[] = [];
    const recorder = new WatchRecorder(new WatchStore(files), {
      notify: async (n) => void shown.push(n),
    });
    // Nobody signed in: nothing kept.
    await recorder.record(observationOf(answer('ok'), t0, settings), answer('ok'));
    expect(recorder.history().tracks.size).toBe(0);

    await recorder.open(ALICE);
    // The first observation has no earlier status to differ from, so it raises no notification;
    // only the fail 15 minutes after 09.00 does.
    await recorder.record(observationOf(answer('ok'), t0, settings), answer('ok'));
    await recorder.record(
      observationOf(answer('fail'), t0 + 15 * MINUTE, settings),
      answer('fail'),
    );
    expect(shown).toEqual([
      { title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak 09.15', entityId: '1' },
    ]);
    // Another user sees none of it; the first finds it again after signing back in.
    recorder.close();
    await recorder.open(BOB);
    expect(recorder.history().tracks.size).toBe(0);
    // A new recorder starts with nothing in memory, so the track it shows must have been read from
    // the files.
    const again = new WatchRecorder(new WatchStore(files), { notify: async () => undefined });
    await again.open(ALICE);
    expect(again.history()).toEqual((await new WatchStore(files).load(ALICE)).history);
    expect(again.history().tracks.get('1')?.current.status).toBe('fail');
    await again.clear();
    expect((await new WatchStore(files).load(ALICE)).history.tracks.size).toBe(0);
  });

  it('names many entities changed at once in one notification, the unchanged ones left out', async () => {
    const names = ['Hotel Melati', 'Hotel Kenanga', 'Spa Cempaka', 'SPBU Mawar', 'Spa Anggrek'];
    // The last entity stays "ok" throughout.
    const many = (status: string) =>
      readDashboard({
        categories: [
          {
            name: 'Semua',
            entities: names.map((name, i) => ({
              id: i + 1,
              name,
              code: `E-${i + 1}`,
              last_ping_status: i === names.length - 1 ? 'ok' : status,
            })),
          },
        ],
      });
    const shown: { title: string; body: string; entityId: string }[] = [];
    const recorder = new WatchRecorder(new WatchStore(countingFiles()), {
      notify: async (n) => void shown.push(n),
    });
    await recorder.open(ALICE);
    await recorder.record(observationOf(many('ok'), t0, settings), many('ok'));
    await recorder.record(observationOf(many('fail'), t0 + 15 * MINUTE, settings), many('fail'));
    // Four of the five changed, so the title counts 4, the body gives names without codes, and the
    // id is that of the first one changed.
    expect(shown).toEqual([
      {
        title: '4 entitas perlu perhatian',
        body: 'Hotel Melati, Hotel Kenanga, Spa Cempaka, SPBU Mawar',
        entityId: '1',
      },
    ]);
  });
});

describe('an open held back until the start has drawn', () => {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned.
  const held = () => {
    let release = () => undefined as void;
    const after = new Promise<void>((resolve) => (release = resolve));
    return { after, release };
  };

  it('reads nothing until released, and records an answer that came meanwhile after the read', async () => {
    const files = countingFiles();
    // Alice's history on the device from an earlier run: one track.
    const earlier = new WatchRecorder(new WatchStore(files), { notify: async () => undefined });
    await earlier.open(ALICE);
    await earlier.record(observationOf(answer('ok'), t0, settings), answer('ok'));

    const recorder = new WatchRecorder(new WatchStore(files), { notify: async () => undefined });
    const hold = held();
    // Not awaited, since it cannot finish before the release; the record that follows has to wait
    // its turn behind it.
    const opened = recorder.open(ALICE, hold.after);
    const recorded = recorder.record(
      observationOf(answer('fail'), t0 + 15 * MINUTE, settings),
      answer('fail'),
    );
    // Gives a read that ignored the hold time to finish and show its track.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recorder.history().tracks.size).toBe(0);
    hold.release();
    await Promise.all([opened, recorded]);
    // The answer landed on the history read from the device, not on an empty one.
    const track = recorder.history().tracks.get('1');
    expect(track?.current.status).toBe('fail');
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(recorder.history());
  });

  it('opens nothing for a user who left while it was held', async () => {
    const files = countingFiles();
    const recorder = new WatchRecorder(new WatchStore(files), { notify: async () => undefined });
    const hold = held();
    const opened = recorder.open(ALICE, hold.after);
    // Closing comes before the release, so the opening resumes with its user already gone and must
    // not bring that user back.
    recorder.close();
    hold.release();
    await opened;
    // An answer recorded with no user open is dropped: neither memory nor the files may gain a
    // track.
    await recorder.record(observationOf(answer('ok'), t0, settings), answer('ok'));
    expect(recorder.history().tracks.size).toBe(0);
    expect((await new WatchStore(files).load(ALICE)).history.tracks.size).toBe(0);
  });
});
