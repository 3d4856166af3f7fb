/*
 * Runs `ReportChoices` on a `KeptResults` over a temporary directory. The tests follow choices as
 * they are merged per entity and report, read after a restart, dropped at sign-out and limited in
 * number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALICE, BOB } from '../../test/keptRules';
import { nodeKeptFiles } from '../../test/node/keptFiles';
import { KeptResults } from './keptResults';
import { CHOICES_LIMIT, ReportChoices } from './reportChoices';

describe('ReportChoices', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-choices-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps each report its own choice, for its user only, and forgets them at sign-out', async () => {
    const kept = new KeptResults(nodeKeptFiles(dir));
    const choices = new ReportChoices(kept);
    await kept.begin(ALICE);
    await choices.set(1, 'PJ-RINCI', { chart: true });
    // A change is merged into what is stored: `chart` from the first call must survive this one,
    // which names only `compare`.
    await choices.set(1, 'PJ-RINCI', { compare: true });
    await choices.set(2, 'PJ-RINCI', { compare: true });

    // New instances on the same directory have no memory of the calls above, so what they return
    // was read from the files.
    const restarted = new ReportChoices(new KeptResults(nodeKeptFiles(dir)));
    expect(await restarted.get(1, 'PJ-RINCI')).toEqual({ chart: true, compare: true });
    expect(await restarted.get(2, 'PJ-RINCI')).toEqual({ chart: false, compare: true });
    // A report with no stored choice reads as both off.
    expect(await restarted.get(1, 'INV-MUTASI')).toEqual({ chart: false, compare: false });

    await kept.clear();
    await kept.begin(BOB);
    expect(await choices.get(1, 'PJ-RINCI')).toEqual({ chart: false, compare: false });
  });

  it('holds a bounded number of reports, the least recently changed dropped', async () => {
    const kept = new KeptResults(nodeKeptFiles(dir));
    const choices = new ReportChoices(kept);
    await kept.begin(ALICE);
    // `<=` stores one report more than the limit, numbered 0 to `CHOICES_LIMIT`, so exactly one
    // must go. Each call is awaited because the order of changes decides which is oldest.
    for (let i = 0; i <= CHOICES_LIMIT; i++) await choices.set(i, 'R', { chart: true });
    expect((await choices.get(0, 'R')).chart).toBe(false);
    // Report 1 still being there shows that only report 0 was dropped.
    expect((await choices.get(1, 'R')).chart).toBe(true);
  });
});
