import { Aggregate, type Announce, type Written } from './aggregate.ts';
import { AuditQueries } from './audit.ts';
import { CatalogueQueries } from './catalogue.ts';
import { CustomerQueries } from './customers.ts';
import { DeviceQueries } from './devices.ts';
import { KitchenQueries } from './kitchen.ts';
import { NoticeQueries, tableNotices, writeNotice } from './notices.ts';
import { OptionQueries } from './options.ts';
import { OrderQueries } from './orders.ts';
import { OutletQueries } from './outlets.ts';
import { PaymentQueries } from './payments.ts';
import { isPostgresUrl } from './postgres.ts';
import { PrinterQueries } from './printers.ts';
import { ReportQueries } from './reports.ts';
import { openDatabase, openPostgres } from './schema.ts';
import { ShiftQueries } from './shifts.ts';
import type { Sql } from './sql.ts';
import { StaffQueries } from './staff.ts';
import { StockQueries } from './stock.ts';
import { TableQueries } from './tables.ts';
import { TransactionQueries } from './transactions.ts';
import type { Store, StoreOps } from './types.ts';

export { type Announce, tableNotices, writeNotice };

/** Each aggregate's queries, in a file of its own with its SQL; the store is all of them at once. */
const AGGREGATES = [
  OutletQueries,
  DeviceQueries,
  StaffQueries,
  CatalogueQueries,
  StockQueries,
  CustomerQueries,
  OrderQueries,
  PaymentQueries,
  AuditQueries,
  ShiftQueries,
  TableQueries,
  OptionQueries,
  KitchenQueries,
  PrinterQueries,
  ReportQueries,
  TransactionQueries,
  NoticeQueries,
];

// The aggregates' methods are the store's own: they use only the SQL layer and the announcer that
// every aggregate has, so they are copied onto one class rather than forwarded one by one.
type Each<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type AllQueries = Each<InstanceType<(typeof AGGREGATES)[number]>>;

function allQueries(): new (sql: Sql, announce?: Announce) => Aggregate & AllQueries {
  class Queries extends Aggregate {}
  for (const aggregate of AGGREGATES) {
    for (const name of Object.getOwnPropertyNames(aggregate.prototype)) {
      if (name === 'constructor') continue;
      Object.defineProperty(
        Queries.prototype,
        name,
        Object.getOwnPropertyDescriptor(aggregate.prototype, name)!,
      );
    }
  }
  return Queries as new (
    sql: Sql,
    announce?: Announce,
  ) => Aggregate & AllQueries;
}

/** The store over any engine's SQL layer: every aggregate's queries on one object. */
export class SqlStore extends allQueries() implements Store {
  constructor(
    sql: Sql,
    private readonly closeEngine: () => Promise<void> = async () => {},
    announce?: Announce,
  ) {
    super(sql, announce);
  }

  tx<T>(fn: (store: StoreOps) => Promise<T>): Promise<T> {
    const announce = this.announce;
    if (!announce) return this.sql.tx((inner) => fn(new SqlStore(inner)));
    // The changes inside announce into this transaction; its readers are told once it has committed.
    const written: Written[] = [];
    const into: Announce = async (sql, notice) => {
      const w = await announce(sql, notice);
      if (w) written.push(w);
      return undefined;
    };
    return this.sql
      .tx((inner) => fn(new SqlStore(inner, undefined, into)))
      .then((result) => {
        if (written.length > 0) announce.committed?.(written);
        return result;
      });
  }

  close(): Promise<void> {
    return this.closeEngine();
  }
}

/**
 * The store at POS_DB: a SQLite file, created and migrated when new, or a postgres:// URL of a database
 * that exists (migrated at open). The one place an engine is chosen;
 * `sql` is for tests that set up a state no endpoint makes.
 *
 * On PostgreSQL every change to orders and sessions is announced to the listening service processes.
 * A SQLite file's service hears its own changes itself; another process on the file (the command line)
 * asks for `announce`, and its changes are written down for the service to read. The service asks for
 * `background`: its SQLite log is checkpointed off the main thread.
 */
export async function openStore(
  target: string,
  options: { announce?: boolean; background?: boolean } = {},
): Promise<{ store: Store; sql: Sql }> {
  if (isPostgresUrl(target)) {
    const sql = await openPostgres(target, poolSize());
    const notices = tableNotices(sql);
    const close = async () => {
      await notices.rung();
      await sql.close();
    };
    return { store: new SqlStore(sql, close, notices), sql };
  }
  const sql = await openDatabase(target, { background: options.background });
  return { store: new SqlStore(sql, () => sql.close(), options.announce ? writeNotice : undefined), sql };
}

/** Connections each process keeps to PostgreSQL (POS_DB_POOL, 10 by default). */
function poolSize(): number {
  const n = Number(process.env.POS_DB_POOL ?? 10);
  return Number.isInteger(n) && n > 0 ? n : 10;
}
