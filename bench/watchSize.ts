// `npx tsx bench/watchSize.ts [days]`: the stored size of the watch's history for 5,000
// entities polled every 5 minutes, each changing status 3 times a day, and the slowest save.
import { measureYearSize } from '../src/watch/yearSize';

const days = Number(process.argv[2] ?? 30);
void measureYearSize(
  { entities: 5000, days, interval: 5, changesPerDay: 3 },
  { baseUrl: 'https://holding.example/api/v1/index.php', userName: 'bench' },
).then((r) => {
  const perDay = (r.totalBytes - r.fixedBytes) / days;
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `${days} days, ${r.polls} polls: stored ${mb(r.totalBytes)} MB, head ${(r.headBytes / 1024).toFixed(0)} KB, ` +
      `a year ≈ ${mb(365 * perDay + r.fixedBytes)} MB; most written by one poll ${mb(r.maxWrittenPerPoll)} MB, ` +
      `slowest save ${r.maxSaveMs.toFixed(1)} ms`,
  );
});
