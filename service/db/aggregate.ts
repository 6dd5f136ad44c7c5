import type { Notice } from '../events.ts';
import type { Param, Sql } from './sql.ts';

/**
 * Tells the other processes on the database of a change, inside the change's own transaction, so that
 * the change and its notice are stored together or not at all. `committed`, where given, is called once
 * the transaction that held a notice has committed: where the readers of notices are told to look.
 */
export type Announce = ((sql: Sql, notice: Notice) => Promise<Written | undefined>) & {
  committed?: (written: readonly Written[]) => void;
  /**
   * One statement that makes a change and writes its notice down when it changed a row, as one
   * round trip with no transaction around it: the statement's text and its parameters (`params` then
   * the notice's own), the notice's id returned. Where an engine cannot, the two go in a transaction.
   */
  together?: (
    text: string,
    params: readonly Param[],
    notice: Notice,
  ) => { text: string; params: Param[]; payload: string };
};

/** A notice as written down: its id in the notices table and its text. */
export interface Written {
  id: number;
  payload: string;
}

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
   * Runs one statement that changes at most one row and announces `notice` when it did; says whether it
   * did. Announced together in one statement where the engine can.
   */
  protected async announcedRun(text: string, params: readonly Param[], notice: Notice): Promise<boolean> {
    const together = this.announce?.together;
    if (!together) {
      return this.announced(
        async (sql) => (await sql.run(text, params)).changes === 1,
        (changed) => (changed ? notice : undefined),
      );
    }
    const one = together(text, params, notice);
    const r = await this.sql.run(one.text, one.params);
    if (r.changes === 1 && r.id !== undefined)
      this.announce?.committed?.([{ id: r.id, payload: one.payload }]);
    return r.changes === 1;
  }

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
    const written: Written[] = [];
    return this.sql
      .tx(async (sql) => {
        const result = await change(sql);
        const n = notice(result);
        for (const one of n === undefined ? [] : Array.isArray(n) ? n : [n as Notice]) {
          const w = await announce(sql, one);
          if (w) written.push(w);
        }
        return result;
      })
      .then((result) => {
        if (written.length > 0) announce.committed?.(written);
        return result;
      });
  }
}
