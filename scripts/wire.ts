// Build steps for what goes over the wire: every text file of the build also written brotli- and
// gzip-compressed beside itself, for the service to send as the browser accepts; and the first
// screen's chunks named in the page, so they load with the entry instead of one round trip after it.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing; pictures and fonts in their own formats are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

async function newer(file: string, than: string): Promise<boolean> {
  try {
    return (await stat(file)).mtimeMs >= (await stat(than)).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes `name.br` and `name.gz` beside each compressible file of `dir` that they make smaller; a copy
 * already newer than its file is kept. Returns how many files got copies.
 */
export async function precompressDir(dir: string): Promise<number> {
  let done = 0;
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = await readFile(file);
    if (bytes.length < MIN_BYTES) continue;
    if ((await newer(`${file}.br`, file)) && (await newer(`${file}.gz`, file))) continue;
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz(bytes, { level: 9 }),
    ]);
    if (br.length < bytes.length) await writeFile(`${file}.br`, br);
    if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
    done++;
  }
  return done;
}

/** Compresses the build once everything is written, the service worker included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The chunks that hold `modules`, with every chunk they import statically, and their style sheets;
 * what the entry brings already (its own imports and styles) is left out.
 */
export function chunksFor(
  bundle: Record<string, { type: string }>,
  modules: readonly string[],
  root: string,
  entry: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const loaded = new Set<string>();
  const loadedStyles = new Set<string>();
  const mark = (c: ChunkLike) => {
    if (loaded.has(c.fileName)) return;
    loaded.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) loadedStyles.add(css);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) mark(next);
    }
  };
  const first = byFile.get(entry);
  if (first) mark(first);
  const visit = (c: ChunkLike) => {
    if (scripts.has(c.fileName) || loaded.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!loadedStyles.has(css)) styles.add(css);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) visit(next);
    }
  };
  for (const m of modules) {
    const wanted = path.resolve(root, m);
    const chunk = chunks.find((c) => c.facadeModuleId === wanted);
    if (!chunk) throw new Error(`first screen: no chunk for ${m}`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** The page's list of each role's own screen chunks, read by boot.js. */
export const ROLE_SCREENS_META = 'role-screens';

/**
 * Names the chunks of the screens every start shows in the page itself: the browser fetches them
 * beside the entry, not a round trip later when the entry asks for them. The chunks of each role's
 * home screen are listed in the page too, for the small boot.js (public/) to fetch those of the
 * tablet's own role as soon as it arrives, well before the entry has run.
 */
export function firstScreen(modules: readonly string[], homes: Record<string, string>): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      root = c.root;
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk?.isEntry) return [];
        const { scripts, styles } = chunksFor(ctx.bundle, modules, root, ctx.chunk.fileName);
        const first = new Set(scripts);
        const roleScreens = Object.fromEntries(
          Object.entries(homes).map(([role, m]) => [
            role,
            chunksFor(ctx.bundle!, [m], root, ctx.chunk!.fileName)
              .scripts.filter((f) => !first.has(f))
              .map((f) => base + f),
          ]),
        );
        return [
          {
            tag: 'meta',
            attrs: { name: ROLE_SCREENS_META, content: JSON.stringify(roleScreens) },
            injectTo: 'head',
          },
          // Before the entry's script: module scripts run in the order the page names them.
          {
            tag: 'script',
            attrs: { type: 'module', src: `${base}boot.js` },
            injectTo: 'head-prepend',
          },
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
