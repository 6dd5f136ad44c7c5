// The outlets, devices and bills the browser tests make through the service's command line and API.
import Database from 'better-sqlite3';

export * from '../../service/testing/outlet.ts';

/**
 * Writes an order's stored lines straight into the test database, as a damaged row or an older
 * program could have left them: the service lists them as they are.
 */
export function storeLines(outlet: number, id_bill: string, lines: unknown): void {
  const file = process.env.POS_DB;
  if (!file) throw new Error('POS_DB is not set: the Playwright config sets it for the test database');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare('UPDATE orders SET lines = ? WHERE outlet_id = ? AND id_bill = ?')
      .run(JSON.stringify(lines), outlet, id_bill).changes;
    if (changed !== 1) throw new Error(`no order ${id_bill} in outlet ${outlet}`);
  } finally {
    db.close();
  }
}
