/*
 * Fills a database with generated outlets, logins and open bills for the hosted load, and measures
 * the space it takes. seedHosted builds the rows in memory, then passes them table by table to a
 * Bulk, which hides whether SQLite or PostgreSQL is behind it. Ids, bill numbers and token
 * positions are computed from the outlet number, so hosted.ts can address seeded rows without
 * reading them back.
 */
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashToken, localDateTime, newToken } from '../service/ids.ts';

// A fast bulk seed of many outlets straight into the tables (not through the API): each outlet has one
// employee, a waiter, a kitchen and a display logged in, and its open orders. The schema must be there
// already (opening the store migrates it).

export interface HostedSeed {
  outlets: number;
  /** One token per device, each of them a live session. */
  tokens: string[];
}

export type Value = string | number | null;

/**
 * One transaction runs from the making of a Bulk to done(), which commits and closes the
 * connection, so no insert can follow it. Values in a row stand in the order of the columns.
 */
export interface Bulk {
  insert(table: string, columns: string[], rows: Value[][]): Promise<void>;
  done(): Promise<void>;
}

export function sqliteBulk(file: string): Bulk {
  const db = new Database(file);
  // Without waits for the disk a power cut can corrupt the file, so this suits only a database
  // that can be seeded anew. The setting belongs to this connection, not to the file.
  db.pragma('synchronous = OFF');
  db.exec('BEGIN');
  return {
    async insert(table, columns, rows) {
      const st = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const r of rows) st.run(...r);
    },
    async done() {
      db.exec('COMMIT');
      // After the commit, so that the journal's pages move into the main file and the journal
      // shrinks to nothing.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.exec('ANALYZE');
      db.close();
    },
  };
}

export function postgresBulk(url: string): Bulk {
  const client = new pg.Client(url);
  // The function returns before the connection is up; a failed connect or BEGIN comes out of the
  // first insert awaiting this.
  const ready = client.connect().then(() => client.query('BEGIN'));
  const tables: string[] = [];
  return {
    async insert(table, columns, rows) {
      await ready;
      tables.push(table);
      // Rows in batches under the protocol's 65,535 parameters.
      const per = Math.floor(60_000 / columns.length);
      // The ten columns of orders give 6,000 rows a statement, so 300,000 orders take 50. No rows,
      // no statement.
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per);
        // Numbers run on from row to row to match batch.flat(): with ten columns the second row
        // starts at $11.
        const values = batch.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
          batch.flat(),
        );
      }
    },
    async done() {
      // Ids were given explicitly: the identity sequences move past them.
      for (const t of new Set(tables)) {
        // Sessions are inserted without an id, so there is none to move past.
        if (t === 'sessions' || t.startsWith('sale_')) continue;
        // With false as the last argument the next id is the value itself: 31 after a highest id
        // of 30, 1 for an empty table. Otherwise a later insert could draw an id already taken.
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`,
        );
      }
      await client.query('COMMIT');
      // PostgreSQL refuses VACUUM inside a transaction, hence after the commit.
      await client.query('VACUUM ANALYZE');
      await client.end();
    },
  };
}

export const MENU: Array<[string, number, string]> = [
  ['Nasi Goreng Spesial', 28000, 'Makanan'],
  ['Mie Goreng Jawa', 25000, 'Makanan'],
  ['Ayam Bakar Madu', 32000, 'Makanan'],
  ['Sate Ayam 10 Tusuk', 30000, 'Makanan'],
  ['Soto Betawi', 30000, 'Makanan'],
  ['Gado-Gado', 22000, 'Makanan'],
  ['Nasi Putih', 6000, 'Makanan'],
  ['Pecel Lele', 23000, 'Makanan'],
  ['Es Teh Manis', 8000, 'Minuman'],
  ['Es Jeruk', 12000, 'Minuman'],
  ['Kopi Tubruk', 12000, 'Minuman'],
  ['Jus Alpukat', 20000, 'Minuman'],
  ['Air Mineral', 6000, 'Minuman'],
  ['Teh Tarik', 15000, 'Minuman'],
  ['Kentang Goreng', 18000, 'Snack'],
  ['Tahu Crispy', 15000, 'Snack'],
  ['Pisang Goreng Keju', 17000, 'Snack'],
  ['Tempe Mendoan', 12000, 'Snack'],
  ['Dimsum Ayam', 22000, 'Snack'],
  ['Risoles Mayo', 15000, 'Snack'],
];

/**
 * Each outlet owns a block of MENU.length ids: with 20 dishes, outlet 2 has 21 to 40.
 */
const itemId = (outlet: number, k: number) => (outlet - 1) * MENU.length + k + 1;

/** The n-th bill's lines in an outlet: three dishes of its own catalogue, as a waiter's cart sends them. */
export function billLines(outlet: number, n: number) {
  return [0, 1, 2].map((j) => {
    // Bill 5 takes dishes 15, 2 and 9, in quantities 1, 2 and 3. Steps of 7 keep the three
    // distinct for 20 dishes; another menu length may not.
    const k = (n * 3 + j * 7) % MENU.length;
    const [nama, harga] = MENU[k];
    return {
      id: itemId(outlet, k),
      qty: j + 1,
      nama,
      harga,
      note: j === 1 ? 'tidak pakai gula' : '',
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 'basic' as const,
    };
  });
}

export const isPostgres = (target: string) => /^postgres(ql)?:\/\//i.test(target);

/**
 * Ids start at 1 on every call, so the tables must be empty.
 */
export async function seedHosted(
  target: string,
  outlets: number,
  ordersPerOutlet: number,
): Promise<HostedSeed> {
  const bulk = isPostgres(target) ? postgresBulk(target) : sqliteBulk(target);
  const now = localDateTime();
  const expires = Date.now() + 30 * 24 * 3_600_000;
  const items: Value[][] = [];
  const lines = (o: number, n: number) => JSON.stringify(billLines(o, n));
  const tokens: string[] = [];
  const clients: Value[][] = [];
  const outletRows: Value[][] = [];
  const employees: Value[][] = [];
  const devices: Value[][] = [];
  const sessions: Value[][] = [];
  const orders: Value[][] = [];
  const roles = ['waiter', 'kitchen', 'display'];
  for (let o = 1; o <= outlets; o++) {
    clients.push([o, `H${o}`, `Klien ${o}`]);
    outletRows.push([o, o, `Resto ${o}`, `Jl. Contoh No. ${o}`, '021-555-0100', 'Ya']);
    employees.push([o, o, 'Pelayan', `waiter${o}@hosted.demo`]);
    for (let k = 0; k < MENU.length; k++) {
      const [nama, harga, kategori] = MENU[k];
      items.push([itemId(o, k), o, nama, harga, harga, kategori]);
    }
    // The order of roles fixes each token's place, which hosted.ts relies on: outlet 2 has its
    // waiter at index 3, kitchen at 4, display at 5.
    roles.forEach((role, r) => {
      const device = (o - 1) * 3 + r + 1;
      devices.push([device, o, role, `HOSTED${String(device).padStart(20, '0')}`, role]);
      const token = newToken();
      tokens.push(`marvonel_token ${token}`);
      // Only the waiter's session names an employee, whose id equals the outlet's as there is one
      // in each.
      sessions.push([hashToken(token), device, role === 'waiter' ? o : null, o, expires]);
    });
    for (let n = 0; n < ordersPerOutlet; n++) {
      const id = (o - 1) * ordersPerOutlet + n + 1;
      // hosted.ts rebuilds this bill number and expects status 0 at every third n, 10 of 30 bills;
      // change the format or the statuses in both places.
      orders.push([
        id,
        o,
        `HB${String(o).padStart(8, '0')}${String(n).padStart(15, '0')}`,
        'Pelayan',
        `Meja ${n + 1}`,
        n % 3,
        lines(o, n),
        now,
        now,
        now,
      ]);
    }
  }
  // Tables go in after those their rows refer to, so a foreign key checked at insert finds its
  // parent.
  await bulk.insert('clients', ['id', 'kode', 'nama'], clients);
  await bulk.insert('outlets', ['id', 'client_id', 'nama', 'alamat', 'telp', 'komposisi'], outletRows);
  await bulk.insert('employees', ['id', 'outlet_id', 'nama', 'email'], employees);
  await bulk.insert('items', ['id', 'outlet_id', 'nama', 'harga', 'harga_asli', 'kategori'], items);
  await bulk.insert('devices', ['id', 'outlet_id', 'role', 'code', 'label'], devices);
  await bulk.insert(
    'sessions',
    ['token_hash', 'device_id', 'employee_id', 'outlet_id', 'expires_at'],
    sessions,
  );
  await bulk.insert(
    'orders',
    [
      'id',
      'outlet_id',
      'id_bill',
      'name',
      'keterangan',
      'status',
      'lines',
      'sent_date',
      'created_at',
      'updated_at',
    ],
    orders,
  );
  await bulk.done();
  return { outlets, tokens };
}

/** Bytes the database takes: the SQLite file with its journal, or PostgreSQL's own count. */
export async function databaseBytes(target: string): Promise<number> {
  if (!isPostgres(target)) {
    let total = 0;
    for (const f of [target, `${target}-wal`, `${target}-shm`]) {
      try {
        total += statSync(f).size;
      } catch {
        /* not there */
      }
    }
    return total;
  }
  const client = new pg.Client(target);
  await client.connect();
  try {
    // pg hands a bigint over as a string; the cast to float8 makes it a number.
    const r = await client.query('SELECT pg_database_size(current_database())::float8 AS n');
    return (r.rows[0] as { n: number }).n;
  } finally {
    await client.end();
  }
}
