/*
 * Checks that the opening link is held until it is taken, and that taking it empties the store.
 * Links go in through `start` or `set`; `path` looks at the held one without using it up, and
 * `take` hands it out once a link still being read has settled. Each test makes its own store, so
 * nothing carries over.
 */
import { createPendingLinks } from './pending';

const PREFIXES = ['pelmora://', 'http://127.0.0.1:8080'];
const VIEW = 'http://127.0.0.1:8080/entitas/12/laporan/PJ-RINCI?periode=bulan-ini';

describe('the link kept for the end of the start', () => {
  it.each<[string, string | null, string | null]>([
    ['a link of the page', VIEW, VIEW],
    ['a link of the scheme', 'pelmora://entitas/12/laporan', 'pelmora://entitas/12/laporan'],
    ['a path', '/pengaturan', '/pengaturan'],
    ["the page's own root", 'http://127.0.0.1:8080/', null],
    ['the bare scheme', 'pelmora://', null],
    ['the root path', '/', null],
    ['nothing', null, null],
    // A query on the root still asks something of the app (a server to refuse).
    ['the root with a query', 'http://127.0.0.1:8080/?server=x', 'http://127.0.0.1:8080/?server=x'],
  ])('keeps %s', async (_, started, kept) => {
    const pending = createPendingLinks();
    pending.start(started);
    await expect(pending.take()).resolves.toBe(kept);
  });

  it('names its path for the address until it is taken, and is taken once', async () => {
    const pending = createPendingLinks();
    pending.start(VIEW);
    expect(pending.path(PREFIXES)).toBe('/entitas/12/laporan/PJ-RINCI?periode=bulan-ini');
    await expect(pending.take()).resolves.toBe(VIEW);
    expect(pending.path(PREFIXES)).toBeNull();
    await expect(pending.take()).resolves.toBeNull();
  });

  it('waits for a start link the platform still reads; a link opened meanwhile wins', async () => {
    let read!: (url: string | null) => void;
    const pending = createPendingLinks();
    // The promise's executor runs at once, so `read` is set before the next line. `take` is called
    // while the link is still unread and must not answer null early.
    pending.start(new Promise((resolve) => (read = resolve)));
    const taken = pending.take();
    read('pelmora://pengaturan');
    await expect(taken).resolves.toBe('pelmora://pengaturan');

    const later = createPendingLinks();
    later.start(new Promise((resolve) => (read = resolve)));
    // `start` noted generation 0 and `set` raises it to 1, so the late read no longer matches and
    // is dropped.
    later.set('pelmora://entitas/3/laporan');
    read('pelmora://pengaturan');
    await expect(later.take()).resolves.toBe('pelmora://entitas/3/laporan');
  });

  it('forgets a start link that cannot be read', async () => {
    const pending = createPendingLinks();
    pending.start(Promise.reject(new Error('no intent')));
    await expect(pending.take()).resolves.toBeNull();
  });
});
