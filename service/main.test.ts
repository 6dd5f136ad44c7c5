import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/process.ts';

const dir = mkdtempSync(join(tmpdir(), 'pos-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  return spawnSync(join('node_modules', '.bin', 'tsx'), ['service/main.ts'], {
    env: { ...process.env, PORT: '18977', POS_DB: join(dir, 'pos.sqlite'), ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('service start', () => {
  writeFileSync(join(dir, 'not-a-pem.txt'), 'hello');
  writeFileSync(join(dir, 'a-file'), '');

  it.each([
    [
      'a missing TLS_CERT file',
      { TLS_CERT: join(dir, 'none.pem'), TLS_KEY: join(dir, 'none.pem') },
      /TLS_CERT/,
    ],
    [
      'a TLS pair that is not PEM',
      { TLS_CERT: join(dir, 'not-a-pem.txt'), TLS_KEY: join(dir, 'not-a-pem.txt') },
      /TLS_CERT/,
    ],
    ['a database under a file', { POS_DB: join(dir, 'a-file', 'pos.sqlite') }, /Cannot open the database/],
    ['a time zone that does not exist', { POS_TZ: 'Mars/Olympus' }, /^POS_TZ is not a time zone/],
    ['a daily backup time that is not one', { BACKUP_AT: '25:00' }, /^BACKUP_AT must be a time of day/],
    [
      'a PostgreSQL nobody serves',
      { POS_DB: 'postgres://pos:s3cret@127.0.0.1:1/pos' },
      /^Cannot open the database postgres:\/\/pos:\*\*\*@127\.0\.0\.1:1\/pos: /,
    ],
  ])('stops on %s with one line and no stack trace', (_name, env, msg) => {
    const run = start(env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(msg);
    expect(run.stderr).not.toMatch(/\n\s+at |s3cret/);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe('a database the service cannot write', () => {
  // Root writes any file whatever its mode, but not one marked immutable (chattr +i): as root the
  // file or folder is marked so, as anyone else its mode is taken away.
  const root = process.getuid?.() === 0;
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const locked: string[] = [];
  afterAll(() => {
    for (const path of locked) spawnSync('chattr', ['-i', path]);
  });
  const immutable = (path: string) => {
    const run = spawnSync('chattr', ['+i', path], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    locked.push(path);
  };
  const start = (db: string) =>
    spawnSync(tsx, ['service/main.ts'], {
      env: { ...process.env, PORT: '18978', POS_DB: db, CLIENT_DIR: join(dir, 'no-client') },
      encoding: 'utf8',
      timeout: 20_000,
    });
  const made = (folder: string) => {
    mkdirSync(join(dir, folder));
    const db = join(dir, folder, 'pos.sqlite');
    // A database of the service's own, left as a stopped service leaves it.
    const sql = spawnSync(
      tsx,
      [
        '-e',
        `import('./service/db/store.ts').then(async (m) => (await m.openStore(${JSON.stringify(db)})).store.close())`,
      ],
      {
        encoding: 'utf8',
      },
    );
    expect(sql.status, sql.stderr).toBe(0);
    return db;
  };

  it.runIf(!root || spawnSync('chattr', ['--help']).error === undefined).each([
    [
      'a read-only file',
      (db: string) => (root ? immutable(db) : chmodSync(db, 0o444)),
      /the file is read-only/,
    ],
    [
      'a folder it cannot write in',
      (db: string) => (root ? immutable(dirname(db)) : chmodSync(dirname(db), 0o555)),
      /the folder .* cannot be written/,
    ],
  ])(
    'refuses to start on %s, in one line',
    (name, lock, msg) => {
      const db = made(name.replace(/\W+/g, '-'));
      lock(db);
      const run = start(db);
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(new RegExp(`^Cannot open the database ${db}: `));
      expect(run.stderr).toMatch(msg);
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      // Two processes started one after the other: on a busy machine, more than the default while.
    },
    30_000,
  );
});

describe('first run', () => {
  /**
   * Runs the service until it has printed its start lines (the last one differs on a first run), runs
   * `whileUp` against it, and stops it. The lines come once the service listens.
   */
  async function withService(db: string, whileUp: (out: string, base: string) => Promise<void>) {
    const port = await freePort();
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['service/main.ts'], {
      env: { ...process.env, PORT: String(port), POS_DB: db, CLIENT_DIR: join(dir, 'no-client') },
    });
    let out = '';
    const ready = new Promise<void>((resolve) =>
      child.stdout.on('data', (d) => {
        out += String(d);
        if (/shown only|Device IDs:/.test(out)) resolve();
      }),
    );
    try {
      await ready;
      await whileUp(out, `http://127.0.0.1:${port}`);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }

  const ownerLogin = async (base: string, email: string, password: string) => {
    const res = await fetch(`${base}/api/office/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await res.json()) as { status: string }).status;
  };

  it("prints the owner's first password once, which opens the office; the database keeps only a hash", async () => {
    const db = join(dir, 'first-run.sqlite');
    let email = '';
    let password = '';
    await withService(db, async (out, base) => {
      const m = /Back office: http:\/\/127\.0\.0\.1:\d+\/office {2}Email (\S+) {2}Password (\S+)/.exec(out);
      expect(m, out).not.toBeNull();
      [, email, password] = m!;
      expect(email).toBe('owner@marvonel.demo');
      expect(await ownerLogin(base, email, password)).toBe('success');
    });
    for (const file of [db, `${db}-wal`]) {
      if (existsSync(file)) expect(readFileSync(file).includes(password)).toBe(false);
    }
    await withService(db, async (out, base) => {
      expect(out).toMatch(/Back office: .*\/office/);
      expect(out).not.toMatch(/Password/);
      expect(await ownerLogin(base, email, password)).toBe('success');
    });
  });
});
