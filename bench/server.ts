// Benchmark 6: the stand-in server's "dashboard" and a 500-row "report" under load (autocannon on
// loopback), against a bare Fastify route answering {} in the same kind of process.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { type BenchResult, type BenchRow, checkRow, REPO, removeDir, tempDir } from './common';

export type ServerParams = { connections: number; seconds: number; reportRows: number };
export const FULL_SERVER: ServerParams = { connections: 32, seconds: 10, reportRows: 500 };

type Host = { url: string; child: ChildProcess };

function startHost(mode: 'real' | 'bare', dir: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serverHost.ts'), mode, dir],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.on('exit', (code) => reject(new Error(`server host ${mode} exited with ${code}`)));
  });
}

function stopHost(host: Host): Promise<void> {
  return new Promise((resolve) => {
    host.child.once('exit', () => resolve());
    host.child.kill('SIGTERM');
  });
}

type Load = { rps: number; p99: number; errors: number; non2xx: number; requests: number };

async function load(
  url: string,
  params: ServerParams,
  headers: Record<string, string> = {},
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: params.connections,
    duration: params.seconds,
    headers,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
  };
}

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/v1/index.php?action=app_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'pelmora123', device_name: 'bench' }),
  });
  const envelope = (await answer.json()) as { data?: { token?: string } };
  if (!envelope.data?.token) throw new Error('bench sign-in failed');
  return envelope.data.token;
}

// The report range runs from the entity's first sale to its n-th, so the answer holds about n rows.
function reportRange(dbFile: string, rows: number): { entity: number; from: string; to: string } {
  const db = new Database(dbFile, { readonly: true });
  try {
    const entity = (db.prepare('SELECT MIN(entity_id) AS id FROM sales').get() as { id: number })
      .id;
    const dates = db.prepare('SELECT date FROM sales WHERE entity_id = ? ORDER BY date LIMIT ? ');
    const list = (dates.all(entity, rows) as { date: string }[]).map((r) => r.date);
    return { entity, from: list[0], to: list[list.length - 1] };
  } finally {
    db.close();
  }
}

function loadRow(figure: string, run: Load, base: Load): BenchRow {
  const ratio = run.rps / base.rps;
  return {
    figure,
    value: `${run.rps.toFixed(0)} req/s, p99 ${run.p99} ms`,
    baseline: `${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms`,
    ratio,
    budget: 'printed',
    pass: null,
  };
}

export async function benchServer(params: ServerParams = FULL_SERVER): Promise<BenchResult> {
  const dir = tempDir('pelmora-bench-srv-');
  try {
    const bare = await startHost('bare', dir);
    const baseline = await load(`${bare.url}/bare`, params).finally(() => stopHost(bare));

    const real = await startHost('real', dir);
    try {
      const token = await signIn(real.url);
      const auth = {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
      };
      const range = reportRange(path.join(dir, 'pelmora.db'), params.reportRows);
      const reportUrl =
        `${real.url}/api/v1/index.php?action=report&entity_id=${range.entity}` +
        `&report_code=PJ-RINCI&date_from=${range.from}&date_to=${range.to}`;
      const check = (await (await fetch(reportUrl, { headers: auth })).json()) as {
        data?: { rows?: unknown[] };
      };
      const rowCount = check.data?.rows?.length ?? 0;
      const dashboard = await load(`${real.url}/api/v1/index.php?action=dashboard`, params, auth);
      const report = await load(reportUrl, params, auth);
      const clean = (run: Load) => run.errors === 0 && run.non2xx === 0 && run.requests > 0;
      const errorsText = (run: Load) => `${run.errors} socket errors, ${run.non2xx} non-2xx`;
      return {
        name: 'server',
        rows: [
          loadRow(
            `6 "dashboard", ${params.connections} conn ${params.seconds} s`,
            dashboard,
            baseline,
          ),
          loadRow(`6 "report" PJ-RINCI ${rowCount} rows`, report, baseline),
          checkRow('6 dashboard: no errors', clean(dashboard), errorsText(dashboard)),
          checkRow('6 report: no errors', clean(report), errorsText(report)),
          checkRow('6 bare route: no errors', clean(baseline), errorsText(baseline)),
        ],
        notes: [
          'autocannon in the bench process; each server in its own child (node --import tsx ' +
            'bench/serverHost.ts), the stand-in server with a fresh file database',
          `report: ${reportUrl.replace(real.url, '')}`,
        ],
      };
    } finally {
      await stopHost(real);
    }
  } finally {
    removeDir(dir);
  }
}
