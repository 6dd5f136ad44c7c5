import { isPostgresUrl } from './db/postgres.ts';
import type { Store } from './db/types.ts';
import { decodeNotice, type Fanout, inProcessFanout } from './events.ts';
import { postgresFanout } from './pgFanout.ts';

export interface OpenFanout extends Fanout {
  close(): Promise<void>;
}

/** How often a service on a SQLite file looks for what the command line wrote down. */
const READ_EVERY_MS = 1_000;

/**
 * A service on a SQLite file: its own notices in a loop, and those another process on the file (the
 * command line) wrote down in the notices table with its change, read once a second (an indexed look
 * past the last id read: next to nothing while there are none). The file's change mark already keeps the
 * caches honest, so this fanout vouches for nothing.
 */
export async function sqliteFanout(
  store: Store,
  log: (line: string) => void,
  everyMs = READ_EVERY_MS,
): Promise<OpenFanout> {
  const loop = inProcessFanout();
  let after = await store.lastNoticeId();
  let reading: Promise<void> | undefined;
  const read = async () => {
    for (const row of await store.noticesAfter(after)) {
      after = row.id;
      const notice = decodeNotice(row.payload);
      if (notice) loop.send(notice);
    }
  };
  const timer = setInterval(() => {
    reading ??= read()
      .catch((err: Error) => log(`[events] reading the command line's notices failed: ${err.message}`))
      .finally(() => {
        reading = undefined;
      });
  }, everyMs);
  timer.unref();
  return {
    ...loop,
    async close() {
      clearInterval(timer);
      await reading;
    },
  };
}

/** The fanout of a service process on `target`: LISTEN/NOTIFY on PostgreSQL, the notices table on SQLite. */
export function openFanout(target: string, store: Store, log: (line: string) => void): Promise<OpenFanout> {
  return isPostgresUrl(target) ? postgresFanout(target, log) : sqliteFanout(store, log);
}
