// The tablet's offline copy of its role's screens. The service worker precaches the app's core and
// serves every built file from ASSET_CACHE once it is there; this puts a role's files there ahead of
// their first use, so a kitchen or display tablet holds only what it shows.
import type { DevLog, OfflineFiles } from '../types.ts';

/** The cache of built files past the precache; the service worker reads it first. */
export const ASSET_CACHE = 'marvonel-assets';

interface RoleList {
  roles: Record<string, string[]>;
  all: string[];
}

function isRoleList(v: unknown): v is RoleList {
  if (typeof v !== 'object' || v === null) return false;
  const { roles, all } = v as Partial<RoleList>;
  const texts = (x: unknown) => Array.isArray(x) && x.every((s) => typeof s === 'string');
  return texts(all) && typeof roles === 'object' && roles !== null && Object.values(roles).every(texts);
}

/** Puts one same-origin file into the cache unless it is there already. */
export async function keepFile(caches: CacheStorage, url: string): Promise<void> {
  const cache = await caches.open(ASSET_CACHE);
  if (!(await cache.match(url))) await cache.add(url);
}

export function browserOffline(win: Window, log: DevLog, listUrl = '/offline-roles.json'): OfflineFiles {
  return {
    async keepRole(role) {
      const caches = win.caches;
      if (!caches) return;
      try {
        const answer = await win.fetch(listUrl);
        // The development server builds nothing to keep.
        if (!answer.ok) return;
        const list: unknown = await answer.json();
        if (!isRoleList(list)) throw new Error('the list of offline files is malformed');
        const cache = await caches.open(ASSET_CACHE);
        // Built files of an older version go: their names carry a hash, so nothing asks for them again.
        const current = new Set(list.all);
        for (const request of await cache.keys()) {
          const file = new URL(request.url).pathname;
          if (file.startsWith('/assets/') && !current.has(file)) await cache.delete(request);
        }
        for (const file of list.roles[role] ?? []) {
          try {
            if (!(await cache.match(file))) await cache.add(file);
          } catch (err) {
            log.log('[-] offline copy failed', file, String(err));
          }
        }
      } catch (err) {
        log.log('[-] offline copy failed', String(err));
      }
    },
  };
}
