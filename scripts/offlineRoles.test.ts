import { describe, expect, it } from 'vitest';
import { type ChunkInfo, splitByRole } from './offlineRoles.ts';

const chunk = (fileName: string, parts: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  modules: [],
  imports: [],
  dynamicImports: [],
  extras: [],
  ...parts,
});

// The app's core loads the start screen and, on demand, two role screens and the code reader; both
// role screens share a list helper, and the reader brings its WebAssembly.
const chunks = [
  chunk('index.js', {
    isEntry: true,
    modules: ['src/main.tsx', 'src/scanner.ts'],
    dynamicImports: ['Start.js', 'Kitchen.js', 'Display.js', 'reader.js'],
    extras: ['index.css', 'font.woff2', 'reader.wasm'],
  }),
  chunk('Start.js', { modules: ['src/Start.tsx'], imports: ['index.js', 'widgets.js'] }),
  chunk('widgets.js', { modules: ['src/widgets.tsx'], imports: ['index.js'] }),
  chunk('Kitchen.js', {
    modules: ['src/Kitchen.tsx'],
    imports: ['index.js', 'widgets.js', 'list.js'],
    extras: ['Kitchen.css'],
  }),
  chunk('Display.js', { modules: ['src/Display.tsx'], imports: ['index.js', 'list.js'] }),
  chunk('list.js', { modules: ['node_modules/virtual/index.js'], imports: ['index.js'] }),
  chunk('reader.js', { modules: ['node_modules/reader/ponyfill.js'] }),
];
const assets = ['index.css', 'font.woff2', 'reader.wasm', 'Kitchen.css'];

describe('splitByRole', () => {
  it('gives each role what only its screens need and leaves shared files to the core', () => {
    const split = splitByRole(chunks, assets, {
      roles: {
        kitchen: { modules: ['src/Kitchen.tsx'] },
        display: { modules: ['src/Display.tsx'], files: ['img/status.svg'] },
        waiter: { modules: ['node_modules/reader/'] },
      },
      firstUse: [/\.wasm$/],
    });
    // widgets.js is the core's (the start screen uses it); list.js is shared by two roles, not the core.
    expect(split.roles).toEqual({
      kitchen: ['Kitchen.css', 'Kitchen.js', 'list.js'],
      display: ['Display.js', 'list.js', 'img/status.svg'],
      waiter: ['reader.js'],
    });
    expect(split.firstUse).toEqual(['reader.wasm']);
    expect(split.all).toContain('widgets.js');
  });

  it.each([
    ['a module no chunk holds', { modules: ['src/Gone.tsx'] }, /no chunk holds "src\/Gone.tsx"/],
    ['a module built into the core', { modules: ['src/main.tsx'] }, /built into the app's core/],
  ])('refuses %s, so the core is never left out of the precache', (_what, needs, message) => {
    expect(() => splitByRole(chunks, assets, { roles: { kitchen: needs }, firstUse: [] })).toThrow(message);
  });
});
