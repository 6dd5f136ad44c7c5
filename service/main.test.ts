import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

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
