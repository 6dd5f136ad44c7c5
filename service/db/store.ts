import { localDate, localDateTime } from '../ids.ts';
import type { DB } from './schema.ts';

// Every query of the service, prepared once. Values always travel as parameters.

export type Role = 'waiter' | 'kitchen' | 'display';
export const ROLES: readonly Role[] = ['waiter', 'kitchen', 'display'];

export interface OutletRow {
  id: number;
  client_id: number;
  client_kode: string;
  nama: string;
  alamat: string;
  telp: string;
  nama_wifi: string;
  sandi_wifi: string;
  besaran_pajak: number | null;
  besaran_tips: number | null;
  pajak_deskripsi: string;
  id_tripay: string;
  komposisi: string;
}

export interface DeviceRow {
  id: number;
  outlet_id: number;
  role: Role;
  code: string;
  label: string;
}

export interface EmployeeRow {
  id: number;
  outlet_id: number;
  nama: string;
  email: string;
}

export interface SessionRow {
  device_id: number;
  employee_id: number | null;
  outlet_id: number;
  role: Role;
  employee_name: string | null;
}

export interface ItemRow {
  id: number;
  outlet_id: number;
  nama: string;
  harga: number;
  harga_asli: number;
  diskon_item: number;
  satuan: string;
  stock: number | null;
  kategori: string;
  kategori_barang: string;
  paket: string | null;
}

export interface CustomerRow {
  id_customer: string;
  nama: string;
  hp: string;
  potongan: number;
  tgl_lahir: string;
  alamat: string;
  jumlah_transaksi: number;
  jenis: string;
}

export interface PromoRow {
  nama: string;
  jenis: string;
  nilai: number;
  belanja: number;
  tgl_awal: string;
  tgl_akhir: string;
}

export interface OrderRow {
  id: number;
  outlet_id: number;
  id_bill: string;
  name: string | null;
  keterangan: string;
  status: number;
  lines: string;
  created_at: string;
  closed_at: string | null;
  deleted_at: string | null;
}

export interface NewOutlet {
  nama: string;
  clientKode?: string;
  alamat?: string;
  telp?: string;
  nama_wifi?: string;
  sandi_wifi?: string;
  besaran_pajak?: number | null;
  besaran_tips?: number | null;
  pajak_deskripsi?: string;
  id_tripay?: string;
  komposisi?: 'Ya' | 'Tidak';
}

export interface NewItem {
  nama: string;
  harga: number;
  harga_asli?: number;
  diskon_item?: number;
  satuan?: string;
  stock?: number | null;
  kategori: string;
  kategori_barang?: 'Barang' | 'Jasa';
  paket?: Array<{ nama: string; qty: number }> | null;
}

export interface NewCustomer {
  id_customer: string;
  nama: string;
  hp?: string;
  potongan?: number;
  tgl_lahir?: string;
  alamat?: string;
  jumlah_transaksi?: number;
  jenis?: string;
}

export interface NewPromo {
  nama: string;
  jenis?: string;
  nilai: number;
  belanja?: number;
  tgl_awal?: string;
  tgl_akhir?: string;
}

export type Move = 'confirm' | 'done';
export const MOVES: Record<Move, { from: number; to: number }> = {
  confirm: { from: 0, to: 1 },
  done: { from: 1, to: 2 },
};

export class Store {
  private readonly q;

  constructor(readonly db: DB) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      clientByKode: p('SELECT id FROM clients WHERE kode = ?'),
      clientCount: p('SELECT COUNT(*) AS n FROM clients'),
      insertClient: p('INSERT INTO clients (kode, nama) VALUES (?, ?)'),
      insertOutlet: p(
        `INSERT INTO outlets (client_id, nama, alamat, telp, nama_wifi, sandi_wifi, besaran_pajak, besaran_tips,
           pajak_deskripsi, id_tripay, komposisi)
         VALUES (@client_id, @nama, @alamat, @telp, @nama_wifi, @sandi_wifi, @besaran_pajak, @besaran_tips,
           @pajak_deskripsi, @id_tripay, @komposisi)`,
      ),
      outletCount: p('SELECT COUNT(*) AS n FROM outlets'),
      outletById: p(
        'SELECT o.*, c.kode AS client_kode FROM outlets o JOIN clients c ON c.id = o.client_id WHERE o.id = ?',
      ),
      outletsByName: p('SELECT id FROM outlets WHERE nama = ? ORDER BY id'),
      insertDevice: p('INSERT INTO devices (outlet_id, role, code, label) VALUES (?, ?, ?, ?)'),
      deviceByCode: p('SELECT * FROM devices WHERE code = ?'),
      allDevices: p(
        `SELECT d.*, o.nama AS outlet_name,
           (SELECT e.email FROM employees e WHERE e.outlet_id = d.outlet_id ORDER BY e.id LIMIT 1) AS email
         FROM devices d JOIN outlets o ON o.id = d.outlet_id ORDER BY d.outlet_id, d.id`,
      ),
      insertEmployee: p('INSERT INTO employees (outlet_id, nama, email) VALUES (?, ?, ?)'),
      employeeByEmail: p('SELECT * FROM employees WHERE outlet_id = ? AND email = ?'),
      insertSession: p(
        'INSERT INTO sessions (token_hash, device_id, employee_id, outlet_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      purgeSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),
      sessionByHash: p(
        `SELECT s.device_id, s.employee_id, s.outlet_id, d.role, e.nama AS employee_name
         FROM sessions s JOIN devices d ON d.id = s.device_id LEFT JOIN employees e ON e.id = s.employee_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      insertItem: p(
        `INSERT INTO items (outlet_id, nama, harga, harga_asli, diskon_item, satuan, stock, kategori, kategori_barang, paket)
         VALUES (@outlet_id, @nama, @harga, @harga_asli, @diskon_item, @satuan, @stock, @kategori, @kategori_barang, @paket)`,
      ),
      itemsOfOutlet: p('SELECT * FROM items WHERE outlet_id = ? ORDER BY id'),
      itemById: p('SELECT id, nama FROM items WHERE id = ?'),
      insertCustomer: p(
        `INSERT INTO customers (outlet_id, id_customer, nama, hp, potongan, tgl_lahir, alamat, jumlah_transaksi, jenis)
         VALUES (@outlet_id, @id_customer, @nama, @hp, @potongan, @tgl_lahir, @alamat, @jumlah_transaksi, @jenis)`,
      ),
      customerById: p('SELECT * FROM customers WHERE outlet_id = ? AND id_customer = ?'),
      customerByHp: p(
        "SELECT * FROM customers WHERE outlet_id = ? AND hp = ? AND hp <> '' ORDER BY id LIMIT 1",
      ),
      deletePromos: p('DELETE FROM promotions WHERE outlet_id = ?'),
      insertPromo: p(
        `INSERT INTO promotions (outlet_id, nama, jenis, nilai, belanja, tgl_awal, tgl_akhir)
         VALUES (@outlet_id, @nama, @jenis, @nilai, @belanja, @tgl_awal, @tgl_akhir)`,
      ),
      currentPromo: p(
        `SELECT nama, jenis, nilai, belanja, tgl_awal, tgl_akhir FROM promotions
         WHERE outlet_id = ? AND tgl_awal <= ? AND tgl_akhir >= ? ORDER BY id DESC LIMIT 1`,
      ),
      orderByBill: p('SELECT * FROM orders WHERE outlet_id = ? AND id_bill = ?'),
      ordersByBill: p('SELECT * FROM orders WHERE id_bill = ? ORDER BY id'),
      insertOrder: p(
        `INSERT INTO orders (outlet_id, id_bill, name, keterangan, status, lines, sent_date, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      ),
      changeOrder: p(
        `UPDATE orders SET keterangan = ?, lines = ?, sent_date = ?, updated_at = ?
         WHERE id = ? AND status < 3 AND closed_at IS NULL AND deleted_at IS NULL`,
      ),
      moveOrder: p(
        `UPDATE orders SET status = ?, updated_at = ?
         WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL`,
      ),
      deleteOrder: p(
        `UPDATE orders SET deleted_at = ?, updated_at = ?
         WHERE outlet_id = ? AND id_bill = ? AND status = 0 AND closed_at IS NULL AND deleted_at IS NULL`,
      ),
      closeOrder: p(
        'UPDATE orders SET closed_at = ?, updated_at = ? WHERE id = ? AND status = 3 AND closed_at IS NULL',
      ),
      openOrders: p(
        `SELECT id_bill, name, created_at, keterangan, status, lines FROM orders
         WHERE outlet_id = ? AND closed_at IS NULL AND deleted_at IS NULL ORDER BY id`,
      ),
      allOpenOrders: p(
        `SELECT o.*, t.nama AS outlet_name FROM orders o JOIN outlets t ON t.id = o.outlet_id
         WHERE o.closed_at IS NULL AND o.deleted_at IS NULL ORDER BY o.id`,
      ),
      changeMark: p('SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v'),
      insertTransaction: p(
        `INSERT INTO transactions (outlet_id, code_transaksi, body, received_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (outlet_id, code_transaksi) DO NOTHING`,
      ),
    };
  }

  // ---- outlets, people and devices

  ensureClient(kode: string, nama = kode): number {
    const row = this.q.clientByKode.get(kode) as { id: number } | undefined;
    if (row) return row.id;
    return Number(this.q.insertClient.run(kode, nama).lastInsertRowid);
  }

  isEmpty(): boolean {
    return (this.q.outletCount.get() as { n: number }).n === 0;
  }

  addOutlet(o: NewOutlet): number {
    const kode = o.clientKode ?? `C${(this.q.clientCount.get() as { n: number }).n + 1}`;
    const client_id = this.ensureClient(kode);
    const info = this.q.insertOutlet.run({
      client_id,
      nama: o.nama,
      alamat: o.alamat ?? '',
      telp: o.telp ?? '',
      nama_wifi: o.nama_wifi ?? '',
      sandi_wifi: o.sandi_wifi ?? '',
      besaran_pajak: o.besaran_pajak ?? null,
      besaran_tips: o.besaran_tips ?? null,
      pajak_deskripsi: o.pajak_deskripsi ?? '',
      id_tripay: o.id_tripay ?? '',
      komposisi: o.komposisi ?? 'Ya',
    });
    return Number(info.lastInsertRowid);
  }

  outlet(id: number): OutletRow | undefined {
    return this.q.outletById.get(id) as OutletRow | undefined;
  }

  /** An outlet named on the command line: its number, or its exact name when that is unique. */
  findOutlet(ref: string): number | undefined {
    if (/^\d+$/.test(ref)) return this.outlet(Number(ref)) ? Number(ref) : undefined;
    const rows = this.q.outletsByName.all(ref) as Array<{ id: number }>;
    return rows.length === 1 ? rows[0].id : undefined;
  }

  addDevice(outletId: number, role: Role, code: string, label: string): void {
    this.q.insertDevice.run(outletId, role, code, label);
  }

  device(code: string): DeviceRow | undefined {
    return this.q.deviceByCode.get(code) as DeviceRow | undefined;
  }

  devices(): Array<DeviceRow & { outlet_name: string; email: string | null }> {
    return this.q.allDevices.all() as Array<DeviceRow & { outlet_name: string; email: string | null }>;
  }

  addEmployee(outletId: number, nama: string, email: string): number {
    return Number(this.q.insertEmployee.run(outletId, nama, email.trim().toLowerCase()).lastInsertRowid);
  }

  employee(outletId: number, email: string): EmployeeRow | undefined {
    return this.q.employeeByEmail.get(outletId, email.trim().toLowerCase()) as EmployeeRow | undefined;
  }

  // ---- sessions

  addSession(
    tokenHash: string,
    device: DeviceRow,
    employeeId: number | null,
    expiresAt: number,
    now: number,
  ): void {
    this.q.purgeSessions.run(now);
    this.q.insertSession.run(tokenHash, device.id, employeeId, device.outlet_id, expiresAt);
  }

  session(tokenHash: string, now: number): SessionRow | undefined {
    return this.q.sessionByHash.get(tokenHash, now) as SessionRow | undefined;
  }

  // ---- catalogue, customers, promotion

  addItem(outletId: number, it: NewItem): number {
    const info = this.q.insertItem.run({
      outlet_id: outletId,
      nama: it.nama,
      harga: it.harga,
      harga_asli: it.harga_asli ?? it.harga,
      diskon_item: it.diskon_item ?? 0,
      satuan: it.satuan ?? 'Porsi',
      stock: it.stock ?? null,
      kategori: it.kategori,
      kategori_barang: it.kategori_barang ?? 'Barang',
      paket: it.paket ? JSON.stringify(it.paket) : null,
    });
    return Number(info.lastInsertRowid);
  }

  items(outletId: number): ItemRow[] {
    return this.q.itemsOfOutlet.all(outletId) as ItemRow[];
  }

  itemName(id: number): string | undefined {
    return (this.q.itemById.get(id) as { nama: string } | undefined)?.nama;
  }

  addCustomer(outletId: number, c: NewCustomer): void {
    this.q.insertCustomer.run({
      outlet_id: outletId,
      id_customer: c.id_customer,
      nama: c.nama,
      hp: c.hp ?? '',
      potongan: c.potongan ?? 0,
      tgl_lahir: c.tgl_lahir ?? '',
      alamat: c.alamat ?? '',
      jumlah_transaksi: c.jumlah_transaksi ?? 0,
      jenis: c.jenis ?? 'Umum',
    });
  }

  /** A customer of the outlet by its ID, or else by its mobile number. */
  customer(outletId: number, key: string): CustomerRow | undefined {
    return (this.q.customerById.get(outletId, key) ?? this.q.customerByHp.get(outletId, key)) as
      | CustomerRow
      | undefined;
  }

  setPromo(outletId: number, p: NewPromo): void {
    this.db.transaction(() => {
      this.q.deletePromos.run(outletId);
      this.q.insertPromo.run({
        outlet_id: outletId,
        nama: p.nama,
        jenis: p.jenis ?? 'persen',
        nilai: p.nilai,
        belanja: p.belanja ?? 0,
        tgl_awal: p.tgl_awal ?? '2000-01-01',
        tgl_akhir: p.tgl_akhir ?? '2099-12-31',
      });
    })();
  }

  clearPromo(outletId: number): void {
    this.q.deletePromos.run(outletId);
  }

  currentPromo(outletId: number, today = localDate()): PromoRow | undefined {
    return this.q.currentPromo.get(outletId, today, today) as PromoRow | undefined;
  }

  // ---- orders

  order(outletId: number, idBill: string): OrderRow | undefined {
    return this.q.orderByBill.get(outletId, idBill) as OrderRow | undefined;
  }

  ordersByBill(idBill: string): OrderRow[] {
    return this.q.ordersByBill.all(idBill) as OrderRow[];
  }

  /** Takes a new bill; false when the outlet already has this id_bill (a repeated send). */
  addOrder(
    outletId: number,
    idBill: string,
    name: string | null,
    keterangan: string,
    lines: string,
    sentDate: string,
  ) {
    const now = localDateTime();
    return this.db.transaction(() => {
      if (this.order(outletId, idBill)) return false;
      this.q.insertOrder.run(outletId, idBill, name, keterangan, lines, sentDate, now, now);
      return true;
    })();
  }

  changeOrder(orderId: number, keterangan: string, lines: string, sentDate: string): boolean {
    return this.q.changeOrder.run(keterangan, lines, sentDate, localDateTime(), orderId).changes === 1;
  }

  /** Moves an order on by one step; false when it is not at the step's starting status. */
  moveOrder(outletId: number, idBill: string, from: number, to: number): boolean {
    return this.q.moveOrder.run(to, localDateTime(), outletId, idBill, from).changes === 1;
  }

  deleteOrder(outletId: number, idBill: string): boolean {
    const now = localDateTime();
    return this.q.deleteOrder.run(now, now, outletId, idBill).changes === 1;
  }

  closeOrder(orderId: number): boolean {
    const now = localDateTime();
    return this.q.closeOrder.run(now, now, orderId).changes === 1;
  }

  openOrders(
    outletId: number,
  ): Array<Pick<OrderRow, 'id_bill' | 'name' | 'created_at' | 'keterangan' | 'status' | 'lines'>> {
    return this.q.openOrders.all(outletId) as Array<
      Pick<OrderRow, 'id_bill' | 'name' | 'created_at' | 'keterangan' | 'status' | 'lines'>
    >;
  }

  allOpenOrders(): Array<OrderRow & { outlet_name: string }> {
    return this.q.allOpenOrders.all() as Array<OrderRow & { outlet_name: string }>;
  }

  /**
   * A mark that moves whenever the database may have changed: writes through this connection move
   * total_changes, commits of other connections (the CLI) move data_version.
   */
  changeMark(): string {
    const r = this.q.changeMark.get() as { t: number; v: number };
    return `${r.v}:${r.t}`;
  }

  // ---- resent transactions

  /** Stores a transaction once per outlet and code; false when it was already there. */
  addTransaction(outletId: number, code: string, body: string): boolean {
    return this.q.insertTransaction.run(outletId, code, body, localDateTime()).changes === 1;
  }
}
