/*
 * Checks how the two viewer requests treat a twin still on its way: a report load cancels it and
 * sends its own, an option search joins it. Requests stay open until a test resolves them by
 * index, in the order they were sent.
 */
import { newQueryClient } from './client';
import { fetchOptions, fetchReport } from './report';

type Pending<T> = { resolve(value: T): void };
const reports: Pending<{ result: string }>[] = [];
const options: Pending<{ value: string; label: string }[]>[] = [];

jest.mock('../kept/ask', () => ({
  askReport: () => new Promise((resolve) => reports.push({ resolve })),
}));
jest.mock('../client/api', () => ({
  api: { options: jest.fn(() => new Promise((resolve) => options.push({ resolve }))) },
}));

beforeEach(() => {
  reports.length = 0;
  options.length = 0;
});

const QUERY = new Map([['date_from', '2027-01-01']]);

it('sends every load of a report, the same query on its way too, and holds no answer after', async () => {
  const client = newQueryClient();
  const earlier = fetchReport(client, 7, 'PJ', QUERY);
  // A copied Map gives the same key, since the key is built from the serialised entries.
  const later = fetchReport(client, 7, 'PJ', new Map(QUERY));
  expect(reports).toHaveLength(2);
  reports[0]!.resolve({ result: 'lama' });
  reports[1]!.resolve({ result: 'baru' });
  // The earlier load gave way: it settles with the later one's answer.
  await expect(earlier).resolves.toEqual({ result: 'baru' });
  await expect(later).resolves.toEqual({ result: 'baru' });
  // gcTime 0 still removes the entry through a timer, so one timer turn has to pass.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(client.getQueryCache().getAll()).toHaveLength(0);
});

it('asks for an option list once while the same search is on its way, and anew after', async () => {
  const client = newQueryClient();
  const first = fetchOptions(client, 7, 'supplier', 'ab');
  const joined = fetchOptions(client, 7, 'supplier', 'ab');
  expect(options).toHaveLength(1);
  options[0]!.resolve([{ value: '1', label: 'Abadi' }]);
  await expect(joined).resolves.toEqual(await first);
  // staleTime 0 makes the settled answer stale at once, so this search sends a second request.
  const again = fetchOptions(client, 7, 'supplier', 'ab');
  expect(options).toHaveLength(2);
  options[1]!.resolve([]);
  await expect(again).resolves.toEqual([]);
});
