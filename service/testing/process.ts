import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

// Runs the real service in a process of its own, for the browser tests, the benchmarks, the scripts
// and the service's own tests of several processes.

const root = path.resolve(import.meta.dirname, '..', '..');

/** A loopback port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  base: string;
  /** The process started (tsx, with the service as its child; or the built service itself). */
  pid: number;
  stop(): Promise<void>;
}

/** The service as `npm start` runs it, once `npm run build:service` has made it. */
export const BUILT_SERVICE = path.join(root, 'build', 'service', 'main.js');

/**
 * Starts service/main.ts in a process of its own and resolves once it answers; `built`: the built
 * JavaScript under node, as production runs it, rather than the source under tsx.
 */
export async function startService(options: {
  port: number;
  db: string;
  clientDir: string;
  built?: boolean;
}): Promise<RunningService> {
  const base = `http://127.0.0.1:${options.port}`;
  const [command, args] = options.built
    ? [process.execPath, [BUILT_SERVICE]]
    : [path.join(root, 'node_modules', '.bin', 'tsx'), ['service/main.ts']];
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      POS_DB: options.db,
      CLIENT_DIR: options.clientDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/version/check/2`)).ok) return { base, pid: child.pid ?? 0, stop };
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the service did not start');
}
