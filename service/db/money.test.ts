import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { migrations } from './schema.ts';
import { openStore } from './store.ts';
import { testDatabase, testEngine } from './testDatabase.ts';

// Orders priced before money was kept in whole rupiah come through the migration as integers, with
// their sub total taken from their lines and the promotion as the difference.

let drop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await drop?.();
  drop = undefined;
});

const lines = JSON.stringify([
  { id: 1, qty: 2, nama: 'Nasi', harga: 28000, note: '' },
  { id: 2, qty: 1, nama: 'Es', harga: 44000, note: '' },
]);

/** The schema one step short of money in rupiah, with one order of a fractional total and one of none. */
async function oldDatabase(target: string): Promise<void> {
  // Found by its content: later migrations come after it.
  const before = migrations.findIndex((m) => m.sqlite.includes('total_rp'));
  const seed = [
    "INSERT INTO clients (kode, nama) VALUES ('C1', 'C1')",
    "INSERT INTO outlets (client_id, nama) VALUES (1, 'Resto')",
    `INSERT INTO orders (outlet_id, id_bill, keterangan, status, lines, total, created_at, updated_at)
      VALUES (1, 'OLD-PRICED', 'Meja 1', 0, '${lines}', 90000.4, '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
    `INSERT INTO orders (outlet_id, id_bill, keterangan, status, lines, created_at, updated_at)
      VALUES (1, 'OLD-UNPRICED', 'Meja 2', 0, '${lines}', '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
  ];
  if (testEngine === 'sqlite') {
    const db = new Database(target);
    for (const m of migrations.slice(0, before)) db.exec(m.sqlite);
    db.pragma(`user_version = ${before}`);
    for (const q of seed) db.exec(q);
    db.close();
    return;
  }
  const client = new pg.Client(target);
  await client.connect();
  try {
    for (const m of migrations.slice(0, before)) await client.query(m.postgres);
    await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before]);
    for (const q of seed) await client.query(q);
  } finally {
    await client.end();
  }
}

it('keeps old totals rounded to whole rupiah and fills the sub total from the lines', async () => {
  const db = await testDatabase();
  drop = db.drop;
  await oldDatabase(db.target);
  const { store } = await openStore(db.target);
  try {
    expect(await store.order(1, 'OLD-PRICED')).toMatchObject({
      total: 90000,
      sub_total: 100000,
      diskon_promo: 10000,
      diskon_pelanggan: 0,
      layanan: null,
      pajak: null,
    });
    expect(await store.order(1, 'OLD-UNPRICED')).toMatchObject({
      total: 100000,
      sub_total: 100000,
      diskon_promo: 0,
    });
  } finally {
    await store.close();
  }
});
