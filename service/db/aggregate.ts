import type { Notice } from '../events.ts';
import type { Sql } from './sql.ts';

/**
 * Tells the other processes on the database of a change, inside the change's own transaction, so that
 * the change and its notice are stored (or sent) together or not at all.
 */
export type Announce = (sql: Sql, notice: Notice) => Promise<void>;

/**
 * One aggregate's queries over any engine's SQL layer. Every query is written once in SQL that SQLite
 * and PostgreSQL both run: `?` placeholders, RETURNING for new ids, ON CONFLICT for "once only",
 * integers for flags. Values always travel as parameters.
 */
export abstract class Aggregate {
  constructor(
    protected readonly sql: Sql,
    /** How the store tells other processes of its changes to orders and sessions; none: it does not. */
    protected readonly announce?: Announce,
  ) {}

  /**
   * Runs a change, and announces what it returns a notice for in the same transaction. A change of
   * several statements says so (`atomic`): it is a transaction whether announced or not.
   */
  protected announced<T>(
    change: (sql: Sql) => Promise<T>,
    notice: (result: T) => Notice | readonly Notice[] | undefined,
    atomic = false,
  ): Promise<T> {
    const announce = this.announce;
    if (!announce) return atomic ? this.sql.tx(change) : change(this.sql);
    return this.sql.tx(async (sql) => {
      const result = await change(sql);
      const n = notice(result);
      for (const one of n === undefined ? [] : Array.isArray(n) ? n : [n as Notice]) await announce(sql, one);
      return result;
    });
  }
}
