// Stalls of a SQLite file under a running service, for the siege bench: another process holding the
// file's write lock, and the disk under the file frozen. The frozen disk is a real one: the file on a
// small ext4 image mounted on a loop device and frozen with fsfreeze (root only; otherwise the stall
// says why it cannot be made).
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Not execFileSync: freezing first writes the file system's dirty pages out, which on a busy machine
// takes seconds, and this process's tablets must go on meanwhile.
const exec = promisify(execFile);

const LOCK_SECONDS = Number(process.env.STALL_LOCK_SECONDS ?? 8);
const FREEZE_SECONDS = Number(process.env.STALL_FREEZE_SECONDS ?? 12);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A folder for the service's database that a stall needs, and how to let it go. */
export interface Place {
  dir: string;
  release(): Promise<void>;
}

export interface Stall {
  /** The name printed and matched by SIEGE_ONLY. */
  name: string;
  about: string;
  /** The folder the service's file must be in for this stall, or why it cannot be had here. */
  place?: () => Promise<Place | string>;
  /** Stalls the database at `file`; resolves, with what happened, once the stall is over. */
  run(file: string): Promise<string>;
}

/** Another process takes the write lock (BEGIN IMMEDIATE) and holds it, its thread stopped, then commits. */
export function holdWriteLock(file: string, ms: number): Promise<string> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const D = require(${JSON.stringify(driver)});
       const db = new D(${JSON.stringify(file)});
       db.pragma('busy_timeout = 10000');
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('held\\n');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
       db.exec('COMMIT');
       db.close();`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let heldAt = 0;
    child.stdout?.on('data', () => {
      heldAt ||= performance.now();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(`held ${((performance.now() - heldAt) / 1000).toFixed(1)} s`)
        : reject(new Error(`the lock holder exited with ${code}`)),
    );
  });
}

export const heldLock: Stall = {
  name: 'write-lock',
  about: `another process holding the write lock ${LOCK_SECONDS} s`,
  run: (file) => holdWriteLock(file, LOCK_SECONDS * 1000),
};

let frozenMount = '';

export const frozenDisk: Stall = {
  name: 'frozen-disk',
  about: `the disk under the file frozen ${FREEZE_SECONDS} s (fsfreeze of a loop-mounted ext4)`,
  async place() {
    if (process.getuid?.() !== 0) return 'needs root (mount, fsfreeze)';
    const root = mkdtempSync(path.join(tmpdir(), 'pos-freeze-'));
    const image = path.join(root, 'disk.img');
    const mount = path.join(root, 'mnt');
    mkdirSync(mount);
    try {
      execFileSync('truncate', ['-s', '256M', image]);
      execFileSync('mkfs.ext4', ['-q', image]);
      execFileSync('mount', ['-o', 'loop', image, mount]);
    } catch (err) {
      rmSync(root, { recursive: true, force: true });
      return `cannot mount a loop image: ${(err as Error).message.split('\n')[0]}`;
    }
    frozenMount = mount;
    return {
      dir: mount,
      release: async () => {
        try {
          execFileSync('fsfreeze', ['-u', mount], { stdio: 'ignore' });
        } catch {
          // Not frozen.
        }
        execFileSync('umount', [mount]);
        rmSync(root, { recursive: true, force: true });
      },
    };
  },
  async run() {
    await exec('fsfreeze', ['-f', frozenMount]);
    const at = performance.now();
    try {
      await sleep(FREEZE_SECONDS * 1000);
    } finally {
      await exec('fsfreeze', ['-u', frozenMount]);
    }
    return `frozen ${((performance.now() - at) / 1000).toFixed(1)} s`;
  },
};

/** The stalls in the order they run. */
export const STALLS: Stall[] = [heldLock, frozenDisk];
