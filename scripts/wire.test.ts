/*
 * Checks both halves of the wire build step. precompressDir runs on real files in a temporary
 * folder, and its copies are unpacked again to prove they hold the same text. chunksFor runs on a
 * small hand-made bundle, since it only reads plain fields and touches no disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chunksFor, precompressDir } from './wire.ts';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files worth it, and nothing for the rest', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'wire-'));
    mkdirSync(path.join(dir, 'assets'));
    // About 6000 repeated letters, well over the 1024-byte minimum and sure to shrink, so both
    // copies get written.
    const big = `export const a = ${JSON.stringify('abc'.repeat(2000))};`;
    writeFileSync(path.join(dir, 'assets', 'app-1.js'), big);
    writeFileSync(path.join(dir, 'assets', 'tiny-1.js'), 'export {}');
    // Large enough and easy to compress, so its extension alone keeps it from getting a copy.
    writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(5000, 7));
    // The count is of source files: app-1.js has two copies but counts once.
    expect(await precompressDir(dir)).toBe(1);
    const at = (f: string) => path.join(dir, 'assets', f);
    expect(brotliDecompressSync(readFileSync(at('app-1.js.br'))).toString()).toBe(big);
    expect(gunzipSync(readFileSync(at('app-1.js.gz'))).toString()).toBe(big);
    expect(existsSync(at('tiny-1.js.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'icon.png.br'))).toBe(false);
    // A second pass (the back office's build into the same folder) leaves fresh copies alone.
    expect(await precompressDir(dir)).toBe(0);
  });
});

describe('chunksFor', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = []) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // The entry index.js brings vendor.js and style.css. Menu.js imports the entry and shared.js, so
  // what remains for it is Menu.js, shared.js and menu.css.
  const bundle = {
    'index.js': chunk('index.js', '/app/src/main.tsx', ['vendor.js'], ['style.css']),
    'vendor.js': chunk('vendor.js', null, []),
    'Menu.js': chunk('Menu.js', '/app/src/Menu.tsx', ['index.js', 'shared.js'], ['menu.css', 'style.css']),
    'shared.js': chunk('shared.js', null, ['vendor.js']),
    'style.css': { type: 'asset' },
  };

  it("gives a screen's chunks and styles without what the entry brings already", () => {
    expect(chunksFor(bundle, ['src/Menu.tsx'], '/app', 'index.js')).toEqual({
      scripts: ['Menu.js', 'shared.js'],
      styles: ['menu.css'],
    });
  });

  it('refuses a screen that no chunk holds, so a renamed file cannot drop its preload unseen', () => {
    expect(() => chunksFor(bundle, ['src/Gone.tsx'], '/app', 'index.js')).toThrow(/Gone/);
  });
});
