/*
 * Opens a SQLite file and brings its schema up to the newest version before anyone gets a handle
 * on it. openDatabase sets up the connection, then migrate runs the missing entries of the
 * migrations list in one transaction, and the connection is returned wrapped in SqliteSql. The
 * file's own user_version says where to begin, so opening an up-to-date file changes no tables. An
 * entry's place in the list is its version, which is why entries may only be added at the end.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteSql } from './sql.ts';

type DB = Database.Database;

/** One schema version, as each engine's DDL (a second engine adds its own text beside `sqlite`). */
interface Migration {
  /**
   * Run as a whole by one exec call, so it can hold several statements but no parameters.
   */
  sqlite: string;
}

// Each entry moves the schema one version on; user_version records how far a file has come.
// Never edit a shipped entry: add a new one.
const migrations: Migration[] = [
  {
    sqlite: `
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    kode TEXT NOT NULL UNIQUE,
    nama TEXT NOT NULL
  );
  CREATE TABLE outlets (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    nama TEXT NOT NULL,
    alamat TEXT NOT NULL DEFAULT '',
    telp TEXT NOT NULL DEFAULT '',
    nama_wifi TEXT NOT NULL DEFAULT '',
    sandi_wifi TEXT NOT NULL DEFAULT '',
    besaran_pajak REAL,
    besaran_tips REAL,
    pajak_deskripsi TEXT NOT NULL DEFAULT '',
    id_tripay TEXT NOT NULL DEFAULT '',
    komposisi TEXT NOT NULL DEFAULT 'Ya' CHECK (komposisi IN ('Ya', 'Tidak'))
  );
  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    nama TEXT NOT NULL,
    email TEXT NOT NULL,
    UNIQUE (outlet_id, email)
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    role TEXT NOT NULL CHECK (role IN ('waiter', 'kitchen', 'display')),
    code TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id),
    employee_id INTEGER REFERENCES employees(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    nama TEXT NOT NULL,
    harga INTEGER NOT NULL,
    harga_asli INTEGER NOT NULL,
    diskon_item REAL NOT NULL DEFAULT 0,
    satuan TEXT NOT NULL DEFAULT 'Porsi',
    stock INTEGER,
    kategori TEXT NOT NULL,
    kategori_barang TEXT NOT NULL DEFAULT 'Barang' CHECK (kategori_barang IN ('Barang', 'Jasa')),
    paket TEXT
  );
  CREATE INDEX items_outlet ON items(outlet_id);
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    id_customer TEXT NOT NULL,
    nama TEXT NOT NULL,
    hp TEXT NOT NULL DEFAULT '',
    potongan REAL NOT NULL DEFAULT 0,
    tgl_lahir TEXT NOT NULL DEFAULT '',
    alamat TEXT NOT NULL DEFAULT '',
    jumlah_transaksi INTEGER NOT NULL DEFAULT 0,
    jenis TEXT NOT NULL DEFAULT 'Umum',
    UNIQUE (outlet_id, id_customer)
  );
  CREATE INDEX customers_hp ON customers(outlet_id, hp);
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    nama TEXT NOT NULL,
    jenis TEXT NOT NULL,
    nilai REAL NOT NULL,
    belanja REAL NOT NULL DEFAULT 0,
    tgl_awal TEXT NOT NULL,
    tgl_akhir TEXT NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    id_bill TEXT NOT NULL,
    name TEXT,
    keterangan TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    lines TEXT NOT NULL,
    sent_date TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    closed_at TEXT,
    deleted_at TEXT,
    UNIQUE (outlet_id, id_bill)
  );
  CREATE INDEX orders_open ON orders(outlet_id, id) WHERE closed_at IS NULL AND deleted_at IS NULL;
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    code_transaksi TEXT NOT NULL,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (outlet_id, code_transaksi)
  );
  `,
  },
  {
    // The back office: one owner account per outlet, its sessions, and the sold-out switch of an item.
    sqlite: `
  CREATE TABLE owners (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL UNIQUE REFERENCES outlets(id),
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE owner_sessions (
    token_hash TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES owners(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX owner_sessions_expiry ON owner_sessions(expires_at);
  ALTER TABLE items ADD COLUMN habis INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_closed ON orders(outlet_id, closed_at) WHERE closed_at IS NOT NULL;
  `,
  },
];

/** Opens (creating when new) and migrates a SQLite file. */
export function openDatabase(file: string): SqliteSql {
  // An in-memory database has no directory to make. With recursive set, a directory that already
  // exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Readers can go on while another connection writes. This mode stays with the file, unlike the
  // three settings below, which belong to the connection and must be set at every open.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The CLI and the server write to the same file; let one wait for the other instead of failing.
  db.pragma('busy_timeout = 5000');
  // SQLite ignores a change of this setting inside a transaction, so it has to come before migrate
  // opens one.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return new SqliteSql(db);
}

/**
 * Applies the entries from the file's version up. With the two entries here, a new file at version
 * 0 runs both and ends at 2, a file at 1 runs only the second, and a file at 2 runs none.
 */
function migrate(db: DB): void {
  const apply = db.transaction(() => {
    // Read inside the transaction: a process that had to wait for another's migration sees the
    // version that one left, and does not create the same tables twice.
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < migrations.length; v++) {
      // SQLite's DDL is transactional. If a statement throws, the tables made so far and the
      // version number are rolled back together, and the next open starts from the same version
      // again.
      db.exec(migrations[v].sqlite);
      db.pragma(`user_version = ${v + 1}`);
    }
  });
  // Takes the write lock at the start. A plain BEGIN would let two processes both read the old
  // version before either writes, and the later one would fail when it tried to write.
  apply.immediate();
}
