import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Node-side helpers for browser tests, benchmarks and scripts that run the real service and Chromium.
export { freePort, type RunningService, startService } from '../../service/testing/process.ts';

/** The Chromium of the machine: CHROMIUM_PATH, else the first one on PATH. Nothing is downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
