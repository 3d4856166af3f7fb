import { ALICE } from '../../test/keptRules';
import { measureYearSize } from './yearSize';

// The budget of a year (see the README): 5,000 entities polled every 5 minutes, each changing
// status 3 times a day. Closed runs only grow, so two days measure the rate; the open runs (their
// base and the two head slots) are about the same size whatever the age.
const YEAR_BUDGET = 80 * 1024 * 1024;
const HEAD_BUDGET = 100 * 1024;

jest.setTimeout(120_000);

it('keeps a year of 5,000 entities within the budget', async () => {
  const days = 2;
  const result = await measureYearSize(
    { entities: 5000, days, interval: 5, changesPerDay: 3 },
    ALICE,
  );
  expect(result.headBytes).toBeLessThanOrEqual(HEAD_BUDGET);
  const runsPerDay = (result.totalBytes - result.fixedBytes) / days;
  const year = 365 * runsPerDay + result.fixedBytes;
  expect(year).toBeLessThanOrEqual(YEAR_BUDGET);
  // Not a handful of bytes either: the runs are really there.
  expect(runsPerDay).toBeGreaterThan(5000 * 3 * 4);
});
