import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../testing/process.ts';

// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, the server on a
// free loopback port, everything removed by stop(). Debian's postgresql package is all it needs.

export interface Cluster {
  /** Connection URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  port: number;
  dir: string;
  /** The server's main process (its backends are its children). */
  pid: number;
  stop(): void;
}

export interface ClusterOptions {
  /** Extra server settings (`name=value`), after the defaults below. */
  settings?: Record<string, string | number>;
  /** Keep the durability of a real server; tests turn it off, the hosted bench keeps it. */
  durable?: boolean;
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/N/bin, else pg_config's. */
export function postgresBin(): string {
  const fromEnv = process.env.PG_BIN?.trim();
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('PostgreSQL is not installed: apt-get install -y postgresql, or set PG_BIN');
  }
}

// initdb refuses to run as root: as root, the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;

function owner(): { uid: number; gid: number } | undefined {
  if (!asRoot) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root needs the postgres user (apt-get install -y postgresql)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function runAsOwner(bin: string, args: string[]): { status: number | null; output: string } {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error?.message ?? ''}` };
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'pos-pg-'));
  const data = join(dir, 'data');
  const sockets = join(dir, 'run');
  const log = join(dir, 'server.log');
  mkdirSync(sockets);
  const who = owner();
  if (who) {
    chownSync(dir, who.uid, who.gid);
    chownSync(sockets, who.uid, who.gid);
  }
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const init = runAsOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    ...(options.durable ? [] : ['--no-sync']),
  ]);
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed: ${init.output.trim()}`);
  }

  const settings: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: sockets,
    max_connections: 400,
    ...(options.durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...options.settings,
  };
  // A port found free can be taken before the server binds it (other test runs share the machine): try again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const flags = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
    const start = runAsOwner(join(bin, 'pg_ctl'), [
      'start',
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-t',
      '60',
      '-o',
      flags,
    ]);
    if (start.status === 0) {
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        runAsOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']);
        remove();
      };
      // A test run that ends without its teardown must not leave a server behind.
      process.once('exit', stop);
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, pid, stop };
    }
    const why = existsSync(log) ? readFileSync(log, 'utf8') : start.output;
    if (!/could not bind|Address already in use/i.test(why) || attempt === 4) {
      remove();
      throw new Error(`PostgreSQL did not start: ${why.trim().split('\n').slice(-3).join(' ')}`);
    }
  }
  remove();
  throw new Error('PostgreSQL did not start');
}

/** The URL of another database of the same cluster. */
export function databaseUrl(clusterUrl: string, name: string): string {
  const u = new URL(clusterUrl);
  u.pathname = `/${name}`;
  return u.toString();
}
