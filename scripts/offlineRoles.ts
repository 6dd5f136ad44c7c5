// Which built files each kind of tablet needs offline. The service worker precaches only the files
// every tablet needs (the start screens, the logins, the app's core); a tablet keeps its own role's
// files once it knows its role, and files that only some uses need (the camera's code reader) are
// cached the first time they load. The split is written to ROLE_FILE for the app to read.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const ROLE_FILE = 'offline-roles.json';

export interface RoleNeeds {
  /** Parts of module paths whose chunks the role needs, with all they import. */
  modules: string[];
  /** Files of the public folder the role shows. */
  files?: string[];
}

export interface SplitConfig {
  roles: Record<string, RoleNeeds>;
  /** Built files cached on first use rather than ahead. */
  firstUse: RegExp[];
}

/** The parts of a built chunk the split looks at. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** Module paths relative to the project root. */
  modules: string[];
  imports: string[];
  dynamicImports: string[];
  /** Style sheets and files (fonts, pictures) the chunk brings with it. */
  extras: string[];
}

export interface Split {
  /** Each role's own files, none of them in the precache. */
  roles: Record<string, string[]>;
  firstUse: string[];
  /** Every built file, to tell a file of this build from a left-over of an older one. */
  all: string[];
}

/** Splits the built files by role; throws when a configured module or file matches nothing. */
export function splitByRole(chunks: ChunkInfo[], assets: string[], config: SplitConfig): Split {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const isFirstUse = (file: string) => config.firstUse.some((re) => re.test(file));
  const firstUseChunks = new Set(chunks.filter((c) => isFirstUse(c.fileName)).map((c) => c.fileName));

  const reach = (roots: Iterable<string>, skip: Set<string>): Set<string> => {
    const seen = new Set<string>();
    const todo = [...roots];
    while (todo.length > 0) {
      const file = todo.pop()!;
      if (seen.has(file) || skip.has(file)) continue;
      seen.add(file);
      const chunk = byFile.get(file);
      if (chunk) todo.push(...chunk.imports, ...chunk.dynamicImports);
    }
    return seen;
  };
  const filesOf = (chunkFiles: Set<string>): Set<string> => {
    const out = new Set<string>();
    for (const file of chunkFiles) {
      out.add(file);
      for (const extra of byFile.get(file)?.extras ?? []) if (!isFirstUse(extra)) out.add(extra);
    }
    return out;
  };

  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const roots: Record<string, string[]> = {};
  for (const [role, needs] of Object.entries(config.roles)) {
    roots[role] = needs.modules.flatMap((part) => {
      const found = chunks.filter((c) => c.modules.some((m) => m.includes(part))).map((c) => c.fileName);
      if (found.length === 0) throw new Error(`offline roles: no chunk holds "${part}" (role ${role})`);
      if (found.some((f) => entries.has(f)))
        throw new Error(`offline roles: "${part}" (role ${role}) is built into the app's core`);
      return found;
    });
  }
  const roleRoots = new Set(Object.values(roots).flat());
  const shellChunks = reach(entries, new Set([...roleRoots, ...firstUseChunks]));
  const shell = filesOf(shellChunks);

  const roles: Record<string, string[]> = {};
  for (const [role, needs] of Object.entries(config.roles)) {
    const own = filesOf(reach(roots[role]!, new Set([...shellChunks, ...firstUseChunks])));
    roles[role] = [...[...own].filter((f) => !shell.has(f)).sort(), ...(needs.files ?? [])];
  }
  const all = [...new Set([...chunks.map((c) => c.fileName), ...assets])].sort();
  return { roles, firstUse: all.filter(isFirstUse), all };
}

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * The build step that writes ROLE_FILE, and the test the precache list goes through: a file is
 * precached unless it belongs to a role or waits for its first use.
 */
export function offlineRoles(config: SplitConfig): { plugin: Plugin; precached: (url: string) => boolean } {
  let split: Split | undefined;
  let resolved: ResolvedConfig | undefined;
  const plugin: Plugin = {
    name: 'offline-roles',
    apply: 'build',
    configResolved(c) {
      resolved = c;
    },
    // After Vite has folded the chunks that only carried style sheets into their importers.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const root = resolved?.root ?? process.cwd();
        const chunks: ChunkInfo[] = [];
        const assets: string[] = [];
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') {
            assets.push(item.fileName);
            continue;
          }
          const c = item as unknown as BundleChunk;
          chunks.push({
            fileName: c.fileName,
            isEntry: c.isEntry,
            modules: c.moduleIds.map((id) =>
              path.relative(root, id.replace(/^\0/, '')).split(path.sep).join('/'),
            ),
            imports: c.imports,
            dynamicImports: c.dynamicImports,
            extras: [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])],
          });
        }
        const publicDir = resolved?.publicDir ?? path.join(root, 'public');
        for (const [role, needs] of Object.entries(config.roles))
          for (const file of needs.files ?? [])
            if (!existsSync(path.join(publicDir, file)))
              throw new Error(`offline roles: no public file ${file} (role ${role})`);
        split = splitByRole(chunks, assets, config);
        const base = resolved?.base ?? '/';
        const withBase = (files: string[]) => files.map((f) => base + f);
        const roles = Object.fromEntries(
          Object.entries(split.roles).map(([r, files]) => [r, withBase(files)]),
        );
        this.emitFile({
          type: 'asset',
          fileName: ROLE_FILE,
          source: JSON.stringify({ roles, all: withBase(split.all) }),
        });
      },
    },
  };
  const precached = (url: string) => {
    if (!split) return true;
    const file = url.replace(/^\//, '');
    return (
      !split.firstUse.includes(file) && !Object.values(split.roles).some((files) => files.includes(file))
    );
  };
  return { plugin, precached };
}
