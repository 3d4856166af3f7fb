/*
 * Runs the real command line in a child process and checks what it leaves behind: its output, the
 * copied package and the database. Each test points PELMORA_DB into its own temporary folder, so
 * runs share no data. The refusal tests rely on the promisified execFile rejecting on a non-zero
 * exit, with the child's stderr on the error.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { appInfo } from './packages';
import { openDb } from './db';
import { REPO_ROOT } from './settings';
import { tempDir } from '../test/standIn';

// Every case starts a new process that loads TypeScript through tsx, which can outlast Jest's
// default of five seconds.
jest.setTimeout(60_000);

const run = promisify(execFile);
const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

function cli(args: string[], env: Record<string, string>) {
  // The given variables are spread last, so they win over inherited ones.
  return run(tsx, [path.join(REPO_ROOT, 'server', 'cli.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
  });
}

describe('npm run server -- publish', () => {
  it('copies the package beside the database and makes app_info advertise it', async () => {
    const dir = tempDir();
    const db = path.join(dir, 'pelmora.db');
    const apk = path.join(tempDir(), 'build.apk');
    // Four leading bytes plus 4317 of filler make the 4321 expected as apk_size below.
    fs.writeFileSync(apk, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(4317, 7)]));
    const out = await cli(
      [
        'publish',
        '--code',
        '14',
        '--name',
        '1.1.0',
        '--notes',
        'Perbaikan',
        '--force',
        'true',
        '--file',
        apk,
      ],
      { PELMORA_DB: db },
    );
    expect(out.stdout).toContain('pelmora-14.apk');
    expect(
      fs.readFileSync(path.join(dir, 'downloads', 'pelmora-14.apk')).equals(fs.readFileSync(apk)),
    ).toBe(true);
    // Reads back through a second connection, after the child has exited, so the values must have
    // reached the file.
    const handle = openDb(db);
    expect(appInfo(handle, path.join(dir, 'downloads'), 'http://h:1')).toEqual({
      apk_available: true,
      version_code: 14,
      version_name: '1.1.0',
      notes: 'Perbaikan',
      force_update: true,
      apk_size: 4321,
      apk_url: 'http://h:1/downloads/pelmora-14.apk',
    });
    handle.close();
  });

  it.each([
    [['publish', '--code', 'x', '--name', '1', '--file', 'a.apk'], /--code must be a whole number/],
    [['publish', '--code', '2', '--name', '1', '--file', '/nonexistent.apk'], /Not a file/],
    [
      ['publish', '--code', '2', '--name', '1', '--force', 'maybe', '--file', 'a.apk'],
      /--force must be true or false/,
    ],
    [['publish', '--code', '2', '--name', '1', '--file', 'p.db'], /data folder/],
    [['frobnicate'], /Unknown command/],
  ])('refuses %j', async (args, message) => {
    const dir = tempDir();
    // Because a.apk exists, the cases naming it must fail on their options, not on a missing file.
    // The child runs in this folder, so relative --file values resolve here, and `p.db` is the
    // database itself.
    fs.writeFileSync(path.join(dir, 'a.apk'), 'x');
    await expect(
      run(tsx, [path.join(REPO_ROOT, 'server', 'cli.ts'), ...args], {
        cwd: dir,
        env: { ...process.env, PELMORA_DB: path.join(dir, 'p.db') },
      }),
    ).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
  });

  it('refuses to serve on a reachable address with the default password', async () => {
    const dir = tempDir();
    await expect(
      cli([], {
        PELMORA_HOST: '0.0.0.0',
        PELMORA_DB: path.join(dir, 'p.db'),
        PELMORA_DEMO_PASSWORD: '',
      }),
    ).rejects.toMatchObject({ stderr: expect.stringMatching(/default demo password/) });
    // The refusal has to come before the database is created.
    expect(fs.existsSync(path.join(dir, 'p.db'))).toBe(false);
  });
});
