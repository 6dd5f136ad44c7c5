// Initial JavaScript of the client build, gzipped, against its budget.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './result.ts';

const BUDGET_KB = 150;

/** The scripts a first load fetches: the entry module and its preloaded imports. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) found.add(m[1]!);
  return [...found];
}

export async function benchBundle(): Promise<BenchResult> {
  const out = mkdtempSync(path.join(tmpdir(), 'pos-bundle-'));
  try {
    execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
      env: { ...process.env, NODE_ENV: 'production', CLIENT_OUT_DIR: out },
      stdio: 'inherit',
    });
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const scripts = initialScripts(html);
    let bytes = 0;
    for (const src of scripts) bytes += gzipSync(readFileSync(path.join(out, src.replace(/^\//, '')))).length;
    const kb = bytes / 1024;
    return {
      name: 'client initial JavaScript (KB gzip / budget)',
      value: kb / BUDGET_KB,
      budget: 1,
      ok: kb <= BUDGET_KB,
      detail: `${kb.toFixed(1)} KB gzip in ${scripts.length} file(s), budget ${BUDGET_KB} KB`,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchBundle().then((r) => console.log(r));
}
