import { CLOSABLE, codeOf, DELETABLE, MOVES, type Move } from '../../contract/status.ts';
import { encodeNotice, type Notice } from '../events.ts';
import { localDate, localDateTime, newToken } from '../ids.ts';
import { isPostgresUrl, NOTICE_CHANNEL } from './postgres.ts';
import { openDatabase, openPostgres } from './schema.ts';
import type { Sql } from './sql.ts';
import type {
  CategoryRow,
  ClosedOrderRow,
  CustomerRow,
  DeviceListRow,
  DeviceRow,
  EmployeeRow,
  ItemChange,
  ItemRow,
  KeptSession,
  NewCustomer,
  NewItem,
  NewOrder,
  NewOutlet,
  NewPromo,
  OpenOrderListRow,
  OpenOrderRow,
  OrderEdit,
  OrderPrice,
  OrderRow,
  OutletRow,
  OwnerRow,
  OwnerSessionRow,
  PrinterRow,
  PromoRow,
  Role,
  SessionListRow,
  SessionRow,
  Store,
  StoreOps,
} from './types.ts';

/** The columns of an order's price. */
const PRICE =
  'total, sub_total, diskon_promo, diskon_pelanggan, layanan, pajak, tarif, id_customer, nama_customer';
/** The columns an archived order keeps. */
const ARCHIVED = `id, outlet_id, id_bill, name, keterangan, status, lines, sent_date, created_at, updated_at, closed_at,
  deleted_at, revisi, ${PRICE}`;
/** Orders moved to the archive in one transaction, so that the service waits at most for one batch. */
const ARCHIVE_BATCH = 2000;

// Every query of the service, written once in SQL that SQLite and PostgreSQL both run: `?` placeholders,
// RETURNING for new ids, ON CONFLICT for "once only", integers for flags. Values always travel as parameters.

const Q = {
  clientByKode: 'SELECT id FROM clients WHERE kode = ?',
  insertClient: 'INSERT INTO clients (kode, nama) VALUES (?, ?) RETURNING id',
  insertClientOnce: 'INSERT INTO clients (kode, nama) VALUES (?, ?) ON CONFLICT (kode) DO NOTHING',
  nameClientById: "UPDATE clients SET kode = 'C' || id, nama = 'C' || id WHERE id = ?",
  insertOutlet: `INSERT INTO outlets (client_id, nama, alamat, telp, nama_wifi, sandi_wifi, besaran_pajak, besaran_tips,
      pajak_deskripsi, id_tripay, komposisi)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  anyOutlet: 'SELECT id FROM outlets LIMIT 1',
  outletById:
    'SELECT o.*, c.kode AS client_kode FROM outlets o JOIN clients c ON c.id = o.client_id WHERE o.id = ?',
  outletsByName: 'SELECT id FROM outlets WHERE nama = ? ORDER BY id',
  insertDevice: 'INSERT INTO devices (outlet_id, role, code, label) VALUES (?, ?, ?, ?)',
  deviceByCode: 'SELECT * FROM devices WHERE code = ?',
  allDevices: `SELECT d.*, o.nama AS outlet_name,
      (SELECT e.email FROM employees e WHERE e.outlet_id = d.outlet_id ORDER BY e.id LIMIT 1) AS email
    FROM devices d JOIN outlets o ON o.id = d.outlet_id ORDER BY d.outlet_id, d.id`,
  insertEmployee: 'INSERT INTO employees (outlet_id, nama, email) VALUES (?, ?, ?) RETURNING id',
  employeeByEmail: 'SELECT * FROM employees WHERE outlet_id = ? AND email = ?',
  insertSession: `INSERT INTO sessions (token_hash, device_id, employee_id, outlet_id, expires_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  lastSessionStart: 'SELECT MAX(created_at) AS at FROM sessions WHERE device_id = ?',
  // The device's sessions past its newest `keep - 1` others; the one just made is never among them.
  capSessions: `DELETE FROM sessions WHERE device_id = ? AND token_hash <> ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE device_id = ? AND token_hash <> ?
      ORDER BY created_at DESC, token_hash DESC LIMIT ?)
    RETURNING token_hash`,
  endSession: 'DELETE FROM sessions WHERE token_hash = ? RETURNING device_id, outlet_id',
  endDeviceSessions: 'DELETE FROM sessions WHERE device_id = ? RETURNING token_hash, outlet_id',
  deleteDevice: 'DELETE FROM devices WHERE id = ?',
  liveSessions: `SELECT d.outlet_id, o.nama AS outlet_name, d.role, d.code, d.label, e.email, s.created_at,
      s.expires_at
    FROM sessions s JOIN devices d ON d.id = s.device_id JOIN outlets o ON o.id = d.outlet_id
      LEFT JOIN employees e ON e.id = s.employee_id
    WHERE s.expires_at > ? ORDER BY d.outlet_id, d.id, s.created_at`,
  purgeSessions: 'DELETE FROM sessions WHERE expires_at <= ?',
  recentSessions: `SELECT s.token_hash, s.device_id, s.employee_id, s.outlet_id, d.role, e.nama AS employee_name,
      s.expires_at
    FROM sessions s JOIN devices d ON d.id = s.device_id LEFT JOIN employees e ON e.id = s.employee_id
    WHERE s.expires_at > ? ORDER BY s.created_at DESC LIMIT ?`,
  sessionByHash: `SELECT s.device_id, s.employee_id, s.outlet_id, d.role, e.nama AS employee_name, s.expires_at
    FROM sessions s JOIN devices d ON d.id = s.device_id LEFT JOIN employees e ON e.id = s.employee_id
    WHERE s.token_hash = ? AND s.expires_at > ?`,
  insertItem: `INSERT INTO items (outlet_id, nama, harga, harga_asli, diskon_item, satuan, stock, kategori,
      kategori_barang, paket)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  itemsOfOutlet: 'SELECT * FROM items WHERE outlet_id = ? ORDER BY id',
  itemById: 'SELECT id, nama FROM items WHERE id = ?',
  insertCustomer: `INSERT INTO customers (outlet_id, id_customer, nama, hp, potongan, tgl_lahir, alamat,
      jumlah_transaksi, jenis)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  customerById: 'SELECT * FROM customers WHERE outlet_id = ? AND id_customer = ?',
  customerByHp: "SELECT * FROM customers WHERE outlet_id = ? AND hp = ? AND hp <> '' ORDER BY id LIMIT 1",
  // Takes the outlet's row lock until the transaction ends (PostgreSQL; SQLite's writers are one at a time
  // already), so that two processes replacing one outlet's rows go one after the other.
  lockOutlet: 'UPDATE outlets SET id = id WHERE id = ?',
  lockDevice: 'UPDATE devices SET id = id WHERE id = ?',
  deletePromos: 'DELETE FROM promotions WHERE outlet_id = ?',
  insertPromo: `INSERT INTO promotions (outlet_id, nama, jenis, nilai, belanja, tgl_awal, tgl_akhir)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  currentPromo: `SELECT nama, jenis, nilai, belanja, tgl_awal, tgl_akhir FROM promotions
    WHERE outlet_id = ? AND tgl_awal <= ? AND tgl_akhir >= ? ORDER BY id DESC LIMIT 1`,
  orderByBill: 'SELECT * FROM orders WHERE outlet_id = ? AND id_bill = ?',
  ordersByBill: 'SELECT * FROM orders WHERE id_bill = ? ORDER BY id',
  // A deleted order keeps its row, and an archived one its bill id, so a late retry of either is a
  // conflict too and does not bring it back. (The values are cast: in INSERT ... SELECT PostgreSQL does
  // not take their types from the columns.)
  insertOrder: `INSERT INTO orders (outlet_id, id_bill, name, keterangan, status, lines, sent_date,
      created_at, updated_at, ${PRICE})
    SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER),
      CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT),
      CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT),
      CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT)
    WHERE NOT EXISTS (SELECT 1 FROM orders_archive WHERE outlet_id = ? AND id_bill = ?)
    ON CONFLICT (outlet_id, id_bill) DO NOTHING`,
  // A change keeps the price of an order that was never priced (made by hand) as it was.
  changeOrder: `UPDATE orders SET keterangan = ?, lines = ?, sent_date = ?, updated_at = ?,
      revisi = revisi + 1, status = ?, perubahan = ?,
      total = COALESCE(?, total), sub_total = COALESCE(?, sub_total),
      diskon_promo = COALESCE(?, diskon_promo), diskon_pelanggan = COALESCE(?, diskon_pelanggan),
      layanan = CASE WHEN ? = 1 THEN ? ELSE layanan END, pajak = CASE WHEN ? = 1 THEN ? ELSE pajak END,
      tarif = COALESCE(?, tarif), id_customer = CASE WHEN ? = 1 THEN ? ELSE id_customer END,
      nama_customer = CASE WHEN ? = 1 THEN ? ELSE nama_customer END
    WHERE id = ? AND revisi = ? AND status = ? AND status < ? AND closed_at IS NULL AND deleted_at IS NULL
    RETURNING outlet_id, id_bill`,
  moveOrder: `UPDATE orders SET status = ?, updated_at = ?, lines_at_move = lines, perubahan = NULL
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL`,
  deleteOrder: `UPDATE orders SET deleted_at = ?, updated_at = ?
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL`,
  closeOrder: `UPDATE orders SET closed_at = ?, updated_at = ? WHERE id = ? AND status = ? AND closed_at IS NULL
    RETURNING outlet_id, id_bill`,
  openOrders: `SELECT id_bill, name, created_at, keterangan, status, lines, revisi, perubahan, ${PRICE} FROM orders
    WHERE outlet_id = ? AND closed_at IS NULL AND deleted_at IS NULL ORDER BY id`,
  allOpenOrders: `SELECT o.*, t.nama AS outlet_name FROM orders o JOIN outlets t ON t.id = o.outlet_id
    WHERE o.closed_at IS NULL AND o.deleted_at IS NULL ORDER BY o.id`,
  outletOpenOrders: `SELECT o.*, t.nama AS outlet_name FROM orders o JOIN outlets t ON t.id = o.outlet_id
    WHERE o.outlet_id = ? AND o.closed_at IS NULL AND o.deleted_at IS NULL ORDER BY o.id`,
  // ---- the back office
  employeesOfOutlet: 'SELECT * FROM employees WHERE outlet_id = ? ORDER BY id',
  devicesOfOutlet: 'SELECT * FROM devices WHERE outlet_id = ? ORDER BY role, id',
  ownerByEmailOther: 'SELECT id FROM owners WHERE email = ? AND outlet_id <> ?',
  upsertOwner: `INSERT INTO owners (outlet_id, email, password_hash) VALUES (?, ?, ?)
    ON CONFLICT (outlet_id) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash
    RETURNING id`,
  endOwnerSessionsOf: 'DELETE FROM owner_sessions WHERE owner_id = ?',
  ownerOfOutlet: 'SELECT * FROM owners WHERE outlet_id = ?',
  ownerByEmail: 'SELECT * FROM owners WHERE email = ?',
  allOwners: `SELECT w.outlet_id, o.nama AS outlet_name, w.email FROM owners w JOIN outlets o ON o.id = w.outlet_id
    ORDER BY w.outlet_id`,
  purgeOwnerSessions: 'DELETE FROM owner_sessions WHERE expires_at <= ?',
  insertOwnerSession: 'INSERT INTO owner_sessions (token_hash, owner_id, expires_at) VALUES (?, ?, ?)',
  ownerSessionByHash: `SELECT s.owner_id, o.outlet_id, o.email FROM owner_sessions s JOIN owners o ON o.id = s.owner_id
    WHERE s.token_hash = ? AND s.expires_at > ?`,
  endOwnerSession: 'DELETE FROM owner_sessions WHERE token_hash = ?',
  itemOfOutlet: 'SELECT * FROM items WHERE outlet_id = ? AND id = ?',
  // One statement, so that two edits of different fields at once both stay: a field whose flag is 0 keeps
  // its value.
  changeItem: `UPDATE items SET
      nama = CASE WHEN ? = 1 THEN ? ELSE nama END,
      harga_asli = CASE WHEN ? = 1 THEN ? ELSE harga_asli END,
      harga = CASE WHEN ? = 1 THEN ? ELSE harga END,
      kategori = CASE WHEN ? = 1 THEN ? ELSE kategori END,
      stock = CASE WHEN ? = 1 THEN ? ELSE stock END,
      habis = CASE WHEN ? = 1 THEN ? ELSE habis END
    WHERE outlet_id = ? AND id = ?`,
  categoriesOfOutlet: `SELECT kategori AS nama, CAST(COUNT(*) AS INTEGER) AS items FROM items WHERE outlet_id = ?
    GROUP BY kategori ORDER BY kategori`,
  renameCategory: 'UPDATE items SET kategori = ? WHERE outlet_id = ? AND kategori = ?',
  customersOfOutlet: 'SELECT * FROM customers WHERE outlet_id = ? ORDER BY nama, id',
  changeCustomer: 'UPDATE customers SET potongan = ? WHERE outlet_id = ? AND id_customer = ?',
  closedOrders: `SELECT id_bill, name, keterangan, status, lines, created_at, closed_at, ${PRICE} FROM (
      SELECT id, id_bill, name, keterangan, status, lines, created_at, closed_at, ${PRICE} FROM orders
        WHERE outlet_id = ? AND closed_at >= ? AND closed_at <= ?
      UNION ALL
      SELECT id, id_bill, name, keterangan, status, lines, created_at, closed_at, ${PRICE} FROM orders_archive
        WHERE outlet_id = ? AND closed_at >= ? AND closed_at <= ?
    ) AS closed ORDER BY closed_at, id`,
  // ---- the archive: closed and deleted orders moved out of the orders table, a batch of ids at a time
  goneBatchEnd: `SELECT MAX(id) AS hi FROM (SELECT id FROM orders
      WHERE id > ? AND ((closed_at IS NOT NULL AND closed_at < ?) OR (deleted_at IS NOT NULL AND deleted_at < ?))
      ORDER BY id LIMIT ?) AS batch`,
  archiveGone: `INSERT INTO orders_archive (${ARCHIVED})
    SELECT ${ARCHIVED} FROM orders
    WHERE id > ? AND id <= ?
      AND ((closed_at IS NOT NULL AND closed_at < ?) OR (deleted_at IS NOT NULL AND deleted_at < ?))
    ON CONFLICT (outlet_id, id_bill) DO NOTHING`,
  deleteGone: `DELETE FROM orders WHERE id > ? AND id <= ?
      AND ((closed_at IS NOT NULL AND closed_at < ?) OR (deleted_at IS NOT NULL AND deleted_at < ?))`,
  purgeArchive: 'DELETE FROM orders_archive WHERE COALESCE(closed_at, deleted_at) < ?',
  insertPrinter: `INSERT INTO printers (outlet_id, nama, host, port) VALUES (?, ?, ?, ?)
    ON CONFLICT (outlet_id, nama) DO NOTHING`,
  printersOfOutlet: 'SELECT * FROM printers WHERE outlet_id = ? ORDER BY id',
  allPrinters: 'SELECT * FROM printers ORDER BY outlet_id, id',
  printerById: 'SELECT * FROM printers WHERE outlet_id = ? AND id = ?',
  deletePrinter: 'DELETE FROM printers WHERE outlet_id = ? AND nama = ?',
  // ---- notices of changes for the running service (PostgreSQL sends them by NOTIFY instead)
  notify: 'SELECT pg_notify(?, ?)',
  pruneNotices: 'DELETE FROM notices WHERE at < ?',
  insertNotice: 'INSERT INTO notices (at, payload) VALUES (?, ?)',
  noticesAfter: 'SELECT id, payload FROM notices WHERE id > ? ORDER BY id',
  lastNotice: 'SELECT MAX(id) AS id FROM notices',
  insertTransaction: `INSERT INTO transactions (outlet_id, code_transaksi, body, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (outlet_id, code_transaksi) DO NOTHING`,
} as const;

// A bill's items are read by their ids, in statements of a few sizes.
const AMONG_SIZES = [1, 4, 16, 64] as const;
const AMONG_MOST = AMONG_SIZES[AMONG_SIZES.length - 1];

function itemsAmongQuery(size: number): string {
  return `SELECT * FROM items WHERE outlet_id = ? AND id IN (${Array(size).fill('?').join(', ')})`;
}

/** An order's price columns as parameters, in the order of PRICE; an order no one priced has none. */
function priceParams(p: OrderPrice | undefined): Array<string | number | null> {
  if (!p) return [null, null, 0, 0, null, null, null, null, null];
  const { price } = p;
  return [
    price.total,
    price.sub_total,
    price.promo,
    price.pelanggan,
    price.layanan,
    price.pajak,
    JSON.stringify(p.tarif),
    p.id_customer,
    p.nama_customer,
  ];
}

/** The order a change by its id was made to. */
type BillOf = { outlet_id: number; id_bill: string };

/** A unique key refused the write (PostgreSQL's code, or SQLite's). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Tells the other processes on the database of a change, inside the change's own transaction, so that
 * the change and its notice are stored (or sent) together or not at all.
 */
export type Announce = (sql: Sql, notice: Notice) => Promise<void>;

/** PostgreSQL: a NOTIFY, which the database delivers to every listening process at the commit. */
export const notifyListeners: Announce = async (sql, notice) => {
  await sql.run(Q.notify, [NOTICE_CHANNEL, encodeNotice(notice)]);
};

/** Notices written down are kept this long for a service to read, then pruned by the next writer. */
const NOTICES_KEPT_MS = 10 * 60_000;

/** A SQLite file: a row of the notices table, which the running service reads every second. */
export const writeNotice: Announce = async (sql, notice) => {
  const now = Date.now();
  await sql.run(Q.pruneNotices, [now - NOTICES_KEPT_MS]);
  await sql.run(Q.insertNotice, [now, encodeNotice(notice)]);
};

/** The store over any engine's SQL layer. */
export class SqlStore implements Store {
  constructor(
    private readonly sql: Sql,
    private readonly closeEngine: () => Promise<void> = async () => {},
    /** How the store tells other processes of its changes to orders and sessions; none: it does not. */
    private readonly announce?: Announce,
  ) {}

  tx<T>(fn: (store: StoreOps) => Promise<T>): Promise<T> {
    return this.sql.tx((inner) => fn(new SqlStore(inner, undefined, this.announce)));
  }

  /**
   * Runs a change, and announces what it returns a notice for in the same transaction. A change of
   * several statements says so (`atomic`): it is a transaction whether announced or not.
   */
  private announced<T>(
    change: (sql: Sql) => Promise<T>,
    notice: (result: T) => Notice | undefined,
    atomic = false,
  ): Promise<T> {
    const announce = this.announce;
    if (!announce) return atomic ? this.sql.tx(change) : change(this.sql);
    return this.sql.tx(async (sql) => {
      const result = await change(sql);
      const n = notice(result);
      if (n) await announce(sql, n);
      return result;
    });
  }

  close(): Promise<void> {
    return this.closeEngine();
  }

  // ---- outlets, people and devices

  // Two processes may register outlets at once (CLIs, service processes on one PostgreSQL): neither a count
  // nor a lookup before the insert may decide a unique code.
  private async ensureClient(kode: string | undefined): Promise<number> {
    if (kode === undefined) {
      // Named after its own id, which no other process can have.
      const id = (await this.sql.run(Q.insertClient, [`new ${newToken()}`, ''])).id!;
      await this.sql.run(Q.nameClientById, [id]);
      return id;
    }
    await this.sql.run(Q.insertClientOnce, [kode, kode]);
    return (await this.sql.get<{ id: number }>(Q.clientByKode, [kode]))!.id;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.sql.get(Q.anyOutlet)) === undefined;
  }

  async claimFirstStart(kode: string): Promise<boolean> {
    // The insert waits for another transaction holding the same code (PostgreSQL), and the check after it
    // then sees what that one stored; SQLite runs one writing transaction at a time anyway.
    await this.sql.run(Q.insertClientOnce, [kode, kode]);
    return this.isEmpty();
  }

  async addOutlet(o: NewOutlet): Promise<number> {
    const clientId = await this.ensureClient(o.clientKode);
    const info = await this.sql.run(Q.insertOutlet, [
      clientId,
      o.nama,
      o.alamat ?? '',
      o.telp ?? '',
      o.nama_wifi ?? '',
      o.sandi_wifi ?? '',
      o.besaran_pajak ?? null,
      o.besaran_tips ?? null,
      o.pajak_deskripsi ?? '',
      o.id_tripay ?? '',
      o.komposisi ?? 'Ya',
    ]);
    return info.id!;
  }

  outlet(id: number): Promise<OutletRow | undefined> {
    return this.sql.get<OutletRow>(Q.outletById, [id]);
  }

  async findOutlet(ref: string): Promise<number | undefined> {
    if (/^\d+$/.test(ref)) return (await this.outlet(Number(ref))) ? Number(ref) : undefined;
    const rows = await this.sql.all<{ id: number }>(Q.outletsByName, [ref]);
    return rows.length === 1 ? rows[0].id : undefined;
  }

  async addDevice(outletId: number, role: Role, code: string, label: string): Promise<void> {
    await this.sql.run(Q.insertDevice, [outletId, role, code, label]);
  }

  device(code: string): Promise<DeviceRow | undefined> {
    return this.sql.get<DeviceRow>(Q.deviceByCode, [code]);
  }

  devices(): Promise<DeviceListRow[]> {
    return this.sql.all<DeviceListRow>(Q.allDevices);
  }

  async addEmployee(outletId: number, nama: string, email: string): Promise<number> {
    return (await this.sql.run(Q.insertEmployee, [outletId, nama, email.trim().toLowerCase()])).id!;
  }

  employee(outletId: number, email: string): Promise<EmployeeRow | undefined> {
    return this.sql.get<EmployeeRow>(Q.employeeByEmail, [outletId, email.trim().toLowerCase()]);
  }

  employees(outletId: number): Promise<EmployeeRow[]> {
    return this.sql.all<EmployeeRow>(Q.employeesOfOutlet, [outletId]);
  }

  outletDevices(outletId: number): Promise<DeviceRow[]> {
    return this.sql.all<DeviceRow>(Q.devicesOfOutlet, [outletId]);
  }

  // ---- the outlet's owner

  async setOwner(outletId: number, email: string, passwordHash: string): Promise<boolean> {
    const address = email.trim().toLowerCase();
    try {
      return await this.sql.tx(async (sql) => {
        if (await sql.get(Q.ownerByEmailOther, [address, outletId])) return false;
        const { id } = await sql.run(Q.upsertOwner, [outletId, address, passwordHash]);
        // A new password ends every session the old one opened.
        await sql.run(Q.endOwnerSessionsOf, [id!]);
        return true;
      });
    } catch (err) {
      // Another process gave the address to another outlet between the check and the write.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  owner(outletId: number): Promise<OwnerRow | undefined> {
    return this.sql.get<OwnerRow>(Q.ownerOfOutlet, [outletId]);
  }

  owners(): Promise<Array<{ outlet_id: number; outlet_name: string; email: string }>> {
    return this.sql.all(Q.allOwners);
  }

  ownerByEmail(email: string): Promise<OwnerRow | undefined> {
    return this.sql.get<OwnerRow>(Q.ownerByEmail, [email.trim().toLowerCase()]);
  }

  async addOwnerSession(tokenHash: string, ownerId: number, expiresAt: number, now: number): Promise<void> {
    await this.sql.run(Q.purgeOwnerSessions, [now]);
    await this.sql.run(Q.insertOwnerSession, [tokenHash, ownerId, expiresAt]);
  }

  ownerSession(tokenHash: string, now: number): Promise<OwnerSessionRow | undefined> {
    return this.sql.get<OwnerSessionRow>(Q.ownerSessionByHash, [tokenHash, now]);
  }

  async endOwnerSession(tokenHash: string): Promise<void> {
    await this.sql.run(Q.endOwnerSession, [tokenHash]);
  }

  // ---- sessions

  async addSession(
    tokenHash: string,
    device: DeviceRow,
    employeeId: number | null,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]> {
    // Its own statement: a transaction that deleted other devices' rows could deadlock with another login's.
    await this.sql.run(Q.purgeSessions, [now]);
    return this.announced(
      async (sql) => {
        // Logins of one device on two processes go one after the other, so the cap counts both.
        await sql.run(Q.lockDevice, [device.id]);
        // Kept in login order per device: a login in the same millisecond as the last one comes 1 ms later.
        const last = await sql.get<{ at: number | null }>(Q.lastSessionStart, [device.id]);
        const at = Math.max(now, Number(last?.at ?? -1) + 1);
        await sql.run(Q.insertSession, [tokenHash, device.id, employeeId, device.outlet_id, expiresAt, at]);
        const ended = await sql.all<{ token_hash: string }>(Q.capSessions, [
          device.id,
          tokenHash,
          device.id,
          tokenHash,
          Math.max(0, keep - 1),
        ]);
        return ended.map((r) => r.token_hash);
      },
      (ended) => (ended.length > 0 ? { outletId: device.outlet_id, sessionsOf: device.id } : undefined),
      true,
    );
  }

  session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>(Q.sessionByHash, [tokenHash, now]);
  }

  recentSessions(now: number, limit: number): Promise<KeptSession[]> {
    return this.sql.all<KeptSession>(Q.recentSessions, [now, limit]);
  }

  async endSession(tokenHash: string): Promise<boolean> {
    const ended = await this.announced(
      (sql) => sql.get<{ device_id: number; outlet_id: number }>(Q.endSession, [tokenHash]),
      (row) => row && { outletId: row.outlet_id, sessionsOf: row.device_id },
    );
    return ended !== undefined;
  }

  endDeviceSessions(deviceId: number): Promise<string[]> {
    return this.endingDevice(deviceId, false);
  }

  removeDevice(deviceId: number): Promise<string[]> {
    return this.endingDevice(deviceId, true);
  }

  private async endingDevice(deviceId: number, remove: boolean): Promise<string[]> {
    const rows = await this.announced(
      async (sql) => {
        const ended = await sql.all<{ token_hash: string; outlet_id: number }>(Q.endDeviceSessions, [
          deviceId,
        ]);
        if (remove) await sql.run(Q.deleteDevice, [deviceId]);
        return ended;
      },
      (ended) => (ended.length > 0 ? { outletId: ended[0].outlet_id, sessionsOf: deviceId } : undefined),
      remove,
    );
    return rows.map((r) => r.token_hash);
  }

  liveSessions(now: number): Promise<SessionListRow[]> {
    return this.sql.all<SessionListRow>(Q.liveSessions, [now]);
  }

  // ---- catalogue, customers, promotion

  async addItem(outletId: number, it: NewItem): Promise<number> {
    const info = await this.sql.run(Q.insertItem, [
      outletId,
      it.nama,
      it.harga,
      it.harga_asli ?? it.harga,
      it.diskon_item ?? 0,
      it.satuan ?? 'Porsi',
      it.stock ?? null,
      it.kategori,
      it.kategori_barang ?? 'Barang',
      it.paket ? JSON.stringify(it.paket) : null,
    ]);
    return info.id!;
  }

  items(outletId: number): Promise<ItemRow[]> {
    return this.sql.all<ItemRow>(Q.itemsOfOutlet, [outletId]);
  }

  async itemsAmong(outletId: number, ids: readonly number[]): Promise<ItemRow[]> {
    const wanted = [...new Set(ids)];
    const rows: ItemRow[] = [];
    for (let i = 0; i < wanted.length; i += AMONG_MOST) {
      const part = wanted.slice(i, i + AMONG_MOST);
      // Padded with its last id to one of a few sizes, so that few statements are kept.
      const size = AMONG_SIZES.find((n) => n >= part.length)!;
      const padded = [...part, ...Array<number>(size - part.length).fill(part.at(-1)!)];
      rows.push(...(await this.sql.all<ItemRow>(itemsAmongQuery(size), [outletId, ...padded])));
    }
    return rows;
  }

  async itemName(id: number): Promise<string | undefined> {
    return (await this.sql.get<{ nama: string }>(Q.itemById, [id]))?.nama;
  }

  item(outletId: number, id: number): Promise<ItemRow | undefined> {
    return this.sql.get<ItemRow>(Q.itemOfOutlet, [outletId, id]);
  }

  async changeItem(outletId: number, id: number, c: ItemChange): Promise<boolean> {
    const field = <T>(v: T | undefined): [number, T | null] => (v === undefined ? [0, null] : [1, v]);
    const info = await this.sql.run(Q.changeItem, [
      ...field(c.nama),
      ...field(c.harga_asli),
      ...field(c.harga),
      ...field(c.kategori),
      ...field(c.stock),
      ...field(c.habis === undefined ? undefined : c.habis ? 1 : 0),
      outletId,
      id,
    ]);
    return info.changes === 1;
  }

  categories(outletId: number): Promise<CategoryRow[]> {
    return this.sql.all<CategoryRow>(Q.categoriesOfOutlet, [outletId]);
  }

  async renameCategory(outletId: number, from: string, to: string): Promise<number> {
    return (await this.sql.run(Q.renameCategory, [to, outletId, from])).changes;
  }

  customers(outletId: number): Promise<CustomerRow[]> {
    return this.sql.all<CustomerRow>(Q.customersOfOutlet, [outletId]);
  }

  async changeCustomer(outletId: number, idCustomer: string, potongan: number): Promise<boolean> {
    return (await this.sql.run(Q.changeCustomer, [potongan, outletId, idCustomer])).changes === 1;
  }

  async addCustomer(outletId: number, c: NewCustomer): Promise<void> {
    await this.sql.run(Q.insertCustomer, [
      outletId,
      c.id_customer,
      c.nama,
      c.hp ?? '',
      c.potongan ?? 0,
      c.tgl_lahir ?? '',
      c.alamat ?? '',
      c.jumlah_transaksi ?? 0,
      c.jenis ?? 'Umum',
    ]);
  }

  async customer(outletId: number, key: string): Promise<CustomerRow | undefined> {
    return (
      (await this.sql.get<CustomerRow>(Q.customerById, [outletId, key])) ??
      (await this.sql.get<CustomerRow>(Q.customerByHp, [outletId, key]))
    );
  }

  setPromo(outletId: number, p: NewPromo): Promise<void> {
    return this.sql.tx(async (sql) => {
      await sql.run(Q.lockOutlet, [outletId]);
      await sql.run(Q.deletePromos, [outletId]);
      await sql.run(Q.insertPromo, [
        outletId,
        p.nama,
        p.jenis ?? 'persen',
        p.nilai,
        p.belanja ?? 0,
        p.tgl_awal ?? '2000-01-01',
        p.tgl_akhir ?? '2099-12-31',
      ]);
    });
  }

  async clearPromo(outletId: number): Promise<void> {
    await this.sql.run(Q.deletePromos, [outletId]);
  }

  currentPromo(outletId: number, today = localDate()): Promise<PromoRow | undefined> {
    return this.sql.get<PromoRow>(Q.currentPromo, [outletId, today, today]);
  }

  // ---- orders

  order(outletId: number, idBill: string): Promise<OrderRow | undefined> {
    return this.sql.get<OrderRow>(Q.orderByBill, [outletId, idBill]);
  }

  ordersByBill(idBill: string): Promise<OrderRow[]> {
    return this.sql.all<OrderRow>(Q.ordersByBill, [idBill]);
  }

  async addOrder(outletId: number, bill: NewOrder): Promise<boolean> {
    const now = localDateTime();
    const { id_bill: idBill } = bill;
    return this.announced(
      async (sql) =>
        (
          await sql.run(Q.insertOrder, [
            outletId,
            idBill,
            bill.name,
            bill.keterangan,
            codeOf('new'),
            bill.lines,
            bill.sentDate,
            now,
            now,
            ...priceParams(bill.priced),
            outletId,
            idBill,
          ])
        ).changes === 1,
      (added) => (added ? { outletId, order: { kind: 'added', id_bill: idBill } } : undefined),
    );
  }

  async changeOrder(orderId: number, e: OrderEdit): Promise<boolean> {
    const p = e.priced;
    const set = <T>(priced: boolean, v: T): [number, T | null] => (priced ? [1, v] : [0, null]);
    const changed = await this.announced(
      (sql) =>
        sql.get<BillOf>(Q.changeOrder, [
          e.keterangan,
          e.lines,
          e.sentDate,
          localDateTime(),
          e.newStatus,
          e.perubahan,
          p?.price.total ?? null,
          p?.price.sub_total ?? null,
          p?.price.promo ?? null,
          p?.price.pelanggan ?? null,
          ...set(p !== undefined, p?.price.layanan ?? null),
          ...set(p !== undefined, p?.price.pajak ?? null),
          p ? JSON.stringify(p.tarif) : null,
          ...set(p !== undefined, p?.id_customer ?? null),
          ...set(p !== undefined, p?.nama_customer ?? null),
          orderId,
          e.revisi,
          e.status,
          codeOf('completed'),
        ]),
      (row) => row && { outletId: row.outlet_id, order: { kind: 'changed', id_bill: row.id_bill } },
    );
    return changed !== undefined;
  }

  moveOrder(outletId: number, idBill: string, move: Move): Promise<boolean> {
    const { from, to } = MOVES[move];
    return this.announced(
      async (sql) =>
        (await sql.run(Q.moveOrder, [codeOf(to), localDateTime(), outletId, idBill, codeOf(from)]))
          .changes === 1,
      (moved) =>
        moved ? { outletId, order: { kind: 'moved', id_bill: idBill, status: codeOf(to) } } : undefined,
    );
  }

  deleteOrder(outletId: number, idBill: string): Promise<boolean> {
    const now = localDateTime();
    return this.announced(
      async (sql) =>
        (await sql.run(Q.deleteOrder, [now, now, outletId, idBill, codeOf(DELETABLE)])).changes === 1,
      (deleted) => (deleted ? { outletId, order: { kind: 'deleted', id_bill: idBill } } : undefined),
    );
  }

  async closeOrder(orderId: number): Promise<boolean> {
    const now = localDateTime();
    const closed = await this.announced(
      (sql) => sql.get<BillOf>(Q.closeOrder, [now, now, orderId, codeOf(CLOSABLE)]),
      // Off the open list, as a deleted order is.
      (row) => row && { outletId: row.outlet_id, order: { kind: 'deleted', id_bill: row.id_bill } },
    );
    return closed !== undefined;
  }

  openOrders(outletId: number): Promise<OpenOrderRow[]> {
    return this.sql.all<OpenOrderRow>(Q.openOrders, [outletId]);
  }

  allOpenOrders(outletId?: number): Promise<OpenOrderListRow[]> {
    return outletId === undefined
      ? this.sql.all<OpenOrderListRow>(Q.allOpenOrders)
      : this.sql.all<OpenOrderListRow>(Q.outletOpenOrders, [outletId]);
  }

  closedOrders(outletId: number, day: string): Promise<ClosedOrderRow[]> {
    const from = `${day} 00:00:00`;
    const to = `${day} 23:59:59`;
    return this.sql.all<ClosedOrderRow>(Q.closedOrders, [outletId, from, to, outletId, from, to]);
  }

  async archiveOrders(before: string): Promise<number> {
    let moved = 0;
    let after = 0;
    for (;;) {
      const end = await this.sql.get<{ hi: number | null }>(Q.goneBatchEnd, [
        after,
        before,
        before,
        ARCHIVE_BATCH,
      ]);
      const hi = end?.hi;
      if (hi === null || hi === undefined) return moved;
      moved += await this.sql.tx(async (sql) => {
        await sql.run(Q.archiveGone, [after, hi, before, before]);
        return (await sql.run(Q.deleteGone, [after, hi, before, before])).changes;
      });
      after = hi;
    }
  }

  async purgeArchive(before: string): Promise<number> {
    return (await this.sql.run(Q.purgeArchive, [before])).changes;
  }

  changeMark(): Promise<string> {
    return this.sql.changeMark();
  }

  // ---- notices written down for the running service

  noticesAfter(id: number): Promise<Array<{ id: number; payload: string }>> {
    return this.sql.all(Q.noticesAfter, [id]);
  }

  async lastNoticeId(): Promise<number> {
    return (await this.sql.get<{ id: number | null }>(Q.lastNotice))?.id ?? 0;
  }

  // ---- the outlet's network printers

  async addPrinter(outletId: number, nama: string, host: string, port: number): Promise<boolean> {
    return (await this.sql.run(Q.insertPrinter, [outletId, nama, host, port])).changes === 1;
  }

  printers(outletId: number): Promise<PrinterRow[]> {
    return this.sql.all<PrinterRow>(Q.printersOfOutlet, [outletId]);
  }

  allPrinters(): Promise<PrinterRow[]> {
    return this.sql.all<PrinterRow>(Q.allPrinters);
  }

  printer(outletId: number, id: number): Promise<PrinterRow | undefined> {
    return this.sql.get<PrinterRow>(Q.printerById, [outletId, id]);
  }

  async removePrinter(outletId: number, nama: string): Promise<boolean> {
    return (await this.sql.run(Q.deletePrinter, [outletId, nama])).changes === 1;
  }

  // ---- resent transactions

  async addTransaction(outletId: number, code: string, body: string): Promise<boolean> {
    const info = await this.sql.run(Q.insertTransaction, [outletId, code, body, localDateTime()]);
    return info.changes === 1;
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
    return { store: new SqlStore(sql, () => sql.close(), notifyListeners), sql };
  }
  const sql = openDatabase(target, { background: options.background });
  return { store: new SqlStore(sql, () => sql.close(), options.announce ? writeNotice : undefined), sql };
}

/** Connections each process keeps to PostgreSQL (POS_DB_POOL, 10 by default). */
function poolSize(): number {
  const n = Number(process.env.POS_DB_POOL ?? 10);
  return Number.isInteger(n) && n > 0 ? n : 10;
}
