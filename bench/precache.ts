// What each kind of tablet downloads to work offline: the service worker's precache plus the files its
// role keeps, against every file of the build (what a tablet would fetch if everything were precached).
// Bytes as served: a file's brotli copy when the build made one, as the service sends it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BenchResult } from './result.ts';

/** The files the service worker precaches, as paths under the build folder. */
export function precacheList(sw: string): string[] {
  const call = /precacheAndRoute\((\[[\s\S]*?\])\s*,/.exec(sw)?.[1] ?? '';
  return [...new Set([...call.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!.replace(/^\//, '')))];
}

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

export async function benchPrecache(): Promise<BenchResult[]> {
  const out = mkdtempSync(path.join(tmpdir(), 'pos-precache-'));
  try {
    execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
      env: { ...process.env, NODE_ENV: 'production', CLIENT_OUT_DIR: out },
      stdio: 'inherit',
    });
    const size = (file: string) => {
      const full = path.join(out, file);
      return statSync(existsSync(`${full}.br`) ? `${full}.br` : full).size;
    };
    const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + size(f), 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

    const precached = precacheList(readFileSync(path.join(out, 'sw.js'), 'utf8'));
    const { roles } = JSON.parse(readFileSync(path.join(out, 'offline-roles.json'), 'utf8')) as {
      roles: Record<string, string[]>;
    };
    // The service worker's own files are fetched by any tablet and are not the app's.
    const appFiles = walk(out).filter(
      (f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f) && !/\.(br|gz)$/.test(f),
    );
    const everything = sum(appFiles);
    const reader = appFiles.filter((f) => f.endsWith('.wasm'));

    return Object.entries(roles).map(([role, own]) => {
      const files = new Set([...precached, ...own.map((f) => f.replace(/^\//, ''))]);
      const others = Object.entries(roles)
        .filter(([r]) => r !== role)
        .flatMap(([, list]) => list.map((f) => f.replace(/^\//, '')))
        .filter((f) => !own.includes(`/${f}`));
      const foreign = [...files].filter((f) => others.includes(f) || reader.includes(f));
      const bytes = sum(files);
      return {
        name: `offline download of a ${role} tablet (share of all app files)`,
        value: bytes / everything,
        budget: 1,
        ok: foreign.length === 0 && bytes < everything,
        detail:
          `${kb(bytes)} of ${kb(everything)}: precache ${kb(sum(precached))} + role ${kb(bytes - sum(precached))}` +
          (role === 'waiter' ? `, code reader ${kb(sum(reader))} at the first scan` : '') +
          (foreign.length > 0 ? `; not its own: ${foreign.join(', ')}` : ''),
      };
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchPrecache().then((r) => console.log(r));
}
