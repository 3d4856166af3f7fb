/*
 * Runs the table benchmark once on dist and prints indented JSON.
 */
import { benchTable } from './table';
benchTable({ rows: 100_000, baseRows: 100, growthRows: [1000, 10_000], turns: 2, repeats: 2, webRoot: 'dist' }).then((r) => console.log(JSON.stringify(r, null, 1)), (e) => { console.error(e); process.exit(1); });
