// The store contract: every engine (the SQLite file now, PostgreSQL later) implements it, and the service,
// the CLI and the seed use only this. Every method answers a Promise.

import type { PaymentMethod } from '../../contract/payment.ts';
import type { DateRange } from '../../contract/periods.ts';
import type { BillPrice } from '../../contract/price.ts';
import type { BillTerms, SalesReport } from '../../contract/schemas.ts';
import type { ForwardMove } from '../../contract/status.ts';
import type { DayFigures } from './reports.ts';
import type { StockMove } from './stock.ts';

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
  /** Milliseconds since the epoch. */
  expires_at: number;
}

/** A tablet session that was ended, as the caches and the other processes are told of it. */
export interface EndedSession {
  token_hash: string;
  device_id: number;
  outlet_id: number;
}

/** A session with its token's hash, as read at start. */
export type KeptSession = SessionRow & { token_hash: string };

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
  /** 1 while the owner has marked the item sold out; the tablets then see a stock of 0. */
  habis: number;
  /** 1 once archived: gone from the tablets, kept for history and the reports. */
  arsip: number;
  /** The photo's version and type, when the item has one from the office. */
  foto_versi: string | null;
  foto_jenis: string | null;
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
  /** The bill's total, whole rupiah; null only for an order no one priced. */
  total: number | null;
  /** The price step by step (see OrderPrice); sub_total is null only for an order no one priced. */
  sub_total: number | null;
  diskon_promo: number;
  diskon_pelanggan: number;
  layanan: number | null;
  pajak: number | null;
  /** JSON of the rates the bill was priced with (BillTerms); null for orders priced before they were kept. */
  tarif: string | null;
  id_customer: string | null;
  nama_customer: string | null;
  /** The sending time as the tablet wrote it. */
  sent_date: string | null;
  created_at: string;
  closed_at: string | null;
  deleted_at: string | null;
  /** 1 when the bill was created, one more on each accepted change. */
  revisi: number;
  /** The lines when the kitchen last moved the order (confirm or done); null before its first move. */
  lines_at_move: string | null;
  /** JSON `{tambah, hapus}`: what changed since the kitchen's last move; null when nothing did. */
  perubahan: string | null;
  /** Set once the order is paid: its receipt number, when, and the cashier's name. */
  no_struk: string | null;
  paid_at: string | null;
  kasir: string | null;
  /** How often the guest's receipt was printed. */
  struk_dicetak: number;
  /** JSON of the lines the cash desk voided, each with its reason, who and when; null when none. */
  batal: string | null;
  /** The table of the floor the order is at; null for an order named only by its note. */
  meja_id: number | null;
  /** When the waiter served it after the kitchen finished it; cleared when it goes back to the kitchen. */
  diantar_at: string | null;
  /** The bill it was merged into (it is then deleted from the open list). */
  digabung_ke: string | null;
  /** JSON of the kitchen's ready marks by line (contract/kitchen.ts); null before the first. */
  siap: string | null;
}

/** A bill's price as an order keeps it: the amounts, the rates and the customer it was priced for. */
export interface OrderPrice {
  price: BillPrice;
  tarif: BillTerms;
  id_customer: string | null;
  nama_customer: string | null;
}

/** A new bill as the store takes it. */
export interface NewOrder {
  id_bill: string;
  name: string | null;
  keterangan: string;
  /** The priced lines, as checked JSON in wire order. */
  lines: string;
  sentDate: string;
  /** None only for orders made by hand (tests, tools). */
  priced?: OrderPrice;
  /** The table it was started at on the floor plan. */
  meja_id?: number | null;
  /** The units its lines take of counted items; refused whole (StockShort) when one has too few. */
  stock?: StockMove[];
}

/** A change of an order's bill, worked out from the order as it was read. */
export interface OrderEdit {
  keterangan: string;
  lines: string;
  sentDate: string;
  priced?: OrderPrice;
  /** The revision and status it was worked out from: it is taken only while both still hold. */
  revisi: number;
  status: number;
  /** The status afterwards: a done order the kitchen must see again goes back to 1. */
  newStatus: number;
  perubahan: string | null;
  /** The units the change takes (more of an item) and gives back (fewer, or a line taken off). */
  stock?: StockMove[];
  /** Who made the change, for the stock moves. */
  oleh?: string;
}

export type StaffRole = 'owner' | 'manager' | 'cashier' | 'waiter';

/** A staff member of an outlet (the employees table): a waiter's e-mail, or a back-office account. */
export interface StaffRow {
  id: number;
  outlet_id: number;
  nama: string;
  email: string;
  role: StaffRole;
  /** scrypt hashes; a waiter has no password, and a PIN is optional. */
  password_hash: string | null;
  pin_hash: string | null;
  /** 0 once the owner has taken the account away. */
  aktif: number;
}

/** A back-office session's staff member. */
export interface StaffSessionRow {
  staff_id: number;
  /** The outlet the session works in: the one its owner picked, else the account's own. */
  outlet_id: number;
  /** The account's own outlet. */
  home_outlet_id: number;
  role: StaffRole;
  nama: string;
  email: string;
}

export interface NewStaff {
  nama: string;
  email: string;
  role: StaffRole;
  password_hash: string | null;
  pin_hash: string | null;
}

/** A change of a staff member; a field left out stays as it is (`pin_hash` null takes the PIN away). */
export interface StaffChange {
  nama?: string;
  role?: StaffRole;
  password_hash?: string;
  pin_hash?: string | null;
  aktif?: boolean;
}

/** What came of a change of staff: the outlet must keep an owner who can log in. */
export type StaffChangeResult = 'changed' | 'missing' | 'last-owner' | 'email-taken';

/** What the owner may change on an item; a field left out stays as it is. */
export interface ItemChange {
  nama?: string;
  /** The price before the item's own discount. */
  harga_asli?: number;
  /** The selling price. */
  harga?: number;
  kategori?: string;
  /** null: not counted ("basic"). */
  stock?: number | null;
  habis?: boolean;
  arsip?: boolean;
}

export interface CategoryRow {
  nama: string;
  items: number;
}

/** The columns that say what an order costs. */
export type PriceColumns = Pick<
  OrderRow,
  | 'total'
  | 'sub_total'
  | 'diskon_promo'
  | 'diskon_pelanggan'
  | 'layanan'
  | 'pajak'
  | 'tarif'
  | 'id_customer'
  | 'nama_customer'
>;

/** One payment or refund of a bill. */
export interface PaymentRow {
  id: number;
  outlet_id: number;
  order_id: number;
  id_bill: string;
  jenis: 'bayar' | 'refund';
  metode: PaymentMethod;
  jumlah: number;
  diterima: number | null;
  kembalian: number;
  referensi: string;
  staff_id: number;
  kasir: string;
  created_at: string;
  /** A refund of lines: JSON of their places in the bill; null for a payment or a whole refund. */
  baris: string | null;
  /** The shift of the drawer it was taken into or given back from. */
  shift_id: number | null;
  /** Why a refund was made. */
  alasan: string;
}

/** A shift of an outlet's cash drawer: open until it is closed with the cash counted. */
export interface ShiftRow {
  id: number;
  outlet_id: number;
  dibuka_oleh: number;
  dibuka_nama: string;
  dibuka_at: string;
  /** The opening float, whole rupiah. */
  modal: number;
  ditutup_oleh: number | null;
  ditutup_nama: string | null;
  ditutup_at: string | null;
  /** At the close: float + cash payments - cash refunds + cash in - cash out; the count; their difference. */
  diharapkan: number | null;
  dihitung: number | null;
  selisih: number | null;
  catatan: string;
}

/** Cash put into the drawer ("Kas Masuk") or taken out ("Kas Keluar") during a shift. */
export interface CashMoveRow {
  id: number;
  shift_id: number;
  jenis: 'masuk' | 'keluar';
  jumlah: number;
  alasan: string;
  staff_nama: string;
  at: string;
}

/** A shift's figures, each a sum over the stored payments, refunds, cash moves and paid orders. */
export interface ShiftFigures {
  /** Per method: what was paid, and what was given back. */
  metode: Array<{ metode: PaymentMethod; bayar: number; refund: number }>;
  /** Paid orders, and their totals, discounts (promotion and customer), service and tax. */
  pesanan: number;
  penjualan: number;
  diskon: number;
  layanan: number;
  pajak: number;
  kas_masuk: number;
  kas_keluar: number;
  /** Voids during the shift: whole orders, and lines. */
  batal_pesanan: number;
  batal_item: number;
  diharapkan: number;
}

/** What the audit records. */
export type AuditAction =
  | 'batal_pesanan'
  | 'batal_item'
  | 'refund'
  | 'ubah_pembayaran'
  | 'ubah_harga'
  | 'ubah_potongan'
  | 'ubah_promo'
  | 'selesai_tanpa_bayar'
  | 'pindah_meja'
  | 'gabung_bill'
  | 'panggil_ulang';

/** One row of the audit: who did what, when, to what, from what to what, why, and who approved. */
export interface AuditRow {
  id: number;
  outlet_id: number;
  at: string;
  aksi: AuditAction;
  staff_id: number | null;
  staff_nama: string;
  disetujui: string | null;
  id_bill: string | null;
  /** JSON, or null. */
  sebelum: string | null;
  sesudah: string | null;
  alasan: string;
}

export type NewAudit = Omit<AuditRow, 'id' | 'sebelum' | 'sesudah'> & {
  sebelum?: unknown;
  sesudah?: unknown;
};

export interface AuditFilter {
  /** Local times, "YYYY-MM-DD HH:MM:SS", both ends included. */
  from: string;
  to: string;
  aksi?: AuditAction;
  staffId?: number;
  limit: number;
}

/** A void of a whole order, or of one of its lines. */
export interface OrderVoid {
  order: Pick<OrderRow, 'id' | 'outlet_id' | 'id_bill' | 'revisi' | 'status'>;
  audit: NewAudit;
  /** A line void: the lines left and their price, the voided lines now, and the kitchen's lines. */
  line?: { lines: string; priced: OrderPrice; batal: string; linesAtMove: string | null };
  /** The units of counted goods the void gives back to the shelf. */
  stock?: StockMove[];
}

/** A refund of a paid order, never more than it was paid. */
export interface OrderRefund {
  order: Pick<OrderRow, 'id' | 'outlet_id' | 'id_bill'>;
  /** What the bill was paid, which refunds together may not pass. */
  paid: number;
  payment: NewPayment & { baris: string | null; alasan: string };
  staff: { id: number; nama: string };
  at: string;
  audit: NewAudit;
}

/** A payment of one tender, as the store takes it. */
export interface NewPayment {
  metode: PaymentMethod;
  jumlah: number;
  diterima: number | null;
  kembalian: number;
  referensi: string;
}

/** What `payOrder` stores. */
export interface OrderPayment {
  /** The order as it was read and priced: it is paid only while its status and revision still hold. */
  order: Pick<OrderRow, 'id' | 'outlet_id' | 'id_bill' | 'revisi' | 'status'>;
  /** A split bill: the lines the order keeps and their price, and the new order for the rest. */
  split?: {
    lines: string;
    priced: OrderPrice;
    rest: {
      id_bill: string;
      name: string | null;
      keterangan: string;
      sentDate: string;
      createdAt: string;
      lines: string;
      priced: OrderPrice;
    };
  };
  payments: NewPayment[];
  staff: { id: number; nama: string };
  /** The local day (YYYY-MM-DD) the receipt number counts in, and the local time. */
  day: string;
  at: string;
}

export type PaymentResult =
  | { paid: true; no_struk: string; rest: string | undefined }
  /** `noShift`: no shift is open to take the money into. */
  | { paid: false; noShift: boolean };

export type ClosedOrderRow = Pick<
  OrderRow,
  'id_bill' | 'name' | 'keterangan' | 'status' | 'lines' | 'created_at' | 'closed_at' | 'no_struk'
> &
  PriceColumns;

/** A network printer of an outlet: raw TCP at a private-range or loopback host. */
export interface PrinterRow {
  id: number;
  outlet_id: number;
  nama: string;
  host: string;
  port: number;
  /** 1 when it has a paper cutter. */
  pemotong: number;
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

export type OpenOrderRow = Pick<
  OrderRow,
  | 'id_bill'
  | 'name'
  | 'created_at'
  | 'keterangan'
  | 'status'
  | 'lines'
  | 'revisi'
  | 'perubahan'
  | 'no_struk'
  | 'batal'
  | 'meja_id'
  | 'diantar_at'
  | 'siap'
> &
  PriceColumns;

// ---- the floor, options and quick notes

export interface AreaRow {
  id: number;
  outlet_id: number;
  nama: string;
  urut: number;
}

export interface TableRow {
  id: number;
  outlet_id: number;
  area_id: number;
  nama: string;
  kursi: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export type NewTable = Omit<TableRow, 'id' | 'outlet_id'>;
export type TableChange = Partial<NewTable>;

/** Why a change of the floor was refused: a name the outlet has already, an area it lacks, a table in use. */
export type FloorRefusal = 'missing' | 'taken' | 'no-area' | 'in-use';

export interface OptionGroupRow {
  id: number;
  outlet_id: number;
  nama: string;
  min_pilih: number;
  max_pilih: number;
}

export interface OptionRow {
  id: number;
  group_id: number;
  nama: string;
  harga: number;
  urut: number;
}

/** An option group with its options and the items and categories it applies to. */
export interface OptionGroupFull extends OptionGroupRow {
  options: OptionRow[];
  items: number[];
  categories: string[];
}

/** A group as the owner saves it: an option without an id is new, one left out is switched off. */
export interface OptionGroupSave {
  nama: string;
  min: number;
  max: number;
  pilihan: Array<{ id?: number; nama: string; harga: number }>;
  item: number[];
  kategori: string[];
}

/** An option as pricing reads it: its group's name and rule beside it; `aktif` 0 once switched off. */
export type OptionInfoRow = OptionRow & { grup: string; aktif: number; group_aktif: number };

/** One thing an option group applies to: an item, or a category. */
export interface GroupTargetRow {
  group_id: number;
  nama: string;
  min_pilih: number;
  max_pilih: number;
  item_id: number | null;
  kategori: string | null;
}

/** An order moved to another table, as worked out from the order as it was read. */
export interface TableMove {
  orderId: number;
  revisi: number;
  mejaId: number;
  keterangan: string;
  /** The move's row of the audit (its time is the move's). */
  audit: Omit<NewAudit, 'at'>;
}

/** Two orders made one bill: the source leaves the open list, the target takes its lines. */
export interface OrderMerge {
  target: { id: number; revisi: number; status: number };
  source: { id: number; revisi: number; status: number };
  lines: string;
  priced: OrderPrice;
  newStatus: number;
  linesAtMove: string | null;
  perubahan: string | null;
  /** The merge's row of the audit (its time is the merge's). */
  audit: Omit<NewAudit, 'at'>;
}
export type DeviceListRow = DeviceRow & { outlet_name: string; email: string | null };
/** A live session as the command line lists it: never its token or the token's hash. */
export interface SessionListRow {
  outlet_id: number;
  outlet_name: string;
  role: Role;
  code: string;
  label: string;
  email: string | null;
  /** Milliseconds since the epoch; 0 for a session older than this column. */
  created_at: number;
  expires_at: number;
}
export type OpenOrderListRow = OrderRow & { outlet_name: string };

/** One of the outlet's kitchen stations. */
export interface StationRow {
  id: number;
  outlet_id: number;
  nama: string;
}

/** A category of the outlet's menu and the station that cooks it. */
export interface StationCategoryRow {
  kategori: string;
  station_id: number;
}

/** The minutes at which a kitchen card turns orange and red; none stored: the defaults. */
export interface KitchenTimesRow {
  batas_kuning: number;
  batas_merah: number;
}

/** An order as the kitchen's change of it was worked out from: taken only while all of it still holds. */
export interface KitchenFrom {
  status: number;
  revisi: number;
  siap: string | null;
}

/** The kitchen's progress on an order: its ready marks and the status they make. */
export interface KitchenProgress {
  from: KitchenFrom;
  status: number;
  siap: string;
}

/** A done order brought back to cooking: its ready marks after, and its row of the audit. */
export interface Recall {
  from: KitchenFrom;
  siap: string;
  /** The recall's row of the audit (its time is the recall's). */
  audit: Omit<NewAudit, 'at'>;
}

/** A counted item as the office keeps its stock. */
export interface StockRow {
  id: number;
  nama: string;
  kategori: string;
  satuan: string;
  stock: number;
  /** At or under this count the item is low; null: no threshold. */
  stok_minimum: number | null;
  habis: number;
}

/** One change of an item's stock: sold (jual), given back (kembali), bought in (masuk), counted (koreksi). */
export interface StockMoveRow {
  jenis: 'jual' | 'kembali' | 'masuk' | 'koreksi';
  /** The change, signed. */
  jumlah: number;
  /** The count it left. */
  sisa: number;
  alasan: string;
  id_bill: string | null;
  oleh: string;
  at: string;
}

/** An item's count as the tablets' cards take it; null when the item is not counted. */
export type StockCount = [id: number, stock: number | null];

/** What the store sums of a report's range and the period beside it (see SalesReport). */
export type SalesData = Pick<
  SalesReport,
  | 'totals'
  | 'vs_totals'
  | 'pertama'
  | 'terakhir'
  | 'days'
  | 'vs_days'
  | 'hours'
  | 'items'
  | 'categories'
  | 'waiters'
  | 'methods'
>;

/** What a store does with the data. Inside a transaction the same methods run as one unit. */
export interface StoreOps {
  // ---- outlets, people and devices
  isEmpty(): Promise<boolean>;
  /**
   * Inside a transaction: takes the client code `kode` and tells whether the database still has no outlet,
   * once any other transaction taking the same code has ended. Several processes starting on one empty
   * database thus seed it once.
   */
  claimFirstStart(kode: string): Promise<boolean>;
  addOutlet(o: NewOutlet): Promise<number>;
  outlet(id: number): Promise<OutletRow | undefined>;
  /** An outlet named on the command line: its number, or its exact name when that is unique. */
  findOutlet(ref: string): Promise<number | undefined>;
  addDevice(outletId: number, role: Role, code: string, label: string): Promise<void>;
  device(code: string): Promise<DeviceRow | undefined>;
  devices(): Promise<DeviceListRow[]>;
  outletDevices(outletId: number): Promise<DeviceRow[]>;

  // ---- staff (only scrypt hashes of passwords and PINs are stored)
  /** A waiter's e-mail, kept trimmed and in lower case; the new staff member's id. */
  addEmployee(outletId: number, nama: string, email: string): Promise<number>;
  /** The active waiter of the outlet with this e-mail, for the waiter's tablet login. */
  employee(outletId: number, email: string): Promise<EmployeeRow | undefined>;
  /** The outlet's active waiters. */
  employees(outletId: number): Promise<EmployeeRow[]>;
  /** The outlet's staff, active or not, by role and name. */
  staffList(outletId: number): Promise<StaffRow[]>;
  staffMember(outletId: number, id: number): Promise<StaffRow | undefined>;
  /** The active back-office account of this e-mail, of any outlet. */
  staffByLogin(email: string): Promise<StaffRow | undefined>;
  /**
   * Adds a staff member, or brings back an inactive one of the same e-mail; undefined when the e-mail
   * is taken (at the outlet, or as another outlet's login).
   */
  addStaff(outletId: number, s: NewStaff): Promise<number | undefined>;
  /**
   * Changes a staff member; a new password, role or PIN, or a removal, ends their back-office sessions.
   * The outlet always keeps an active owner with a password.
   */
  changeStaff(outletId: number, id: number, c: StaffChange): Promise<StaffChangeResult>;
  /**
   * The command line's owner: the outlet's staff member of this e-mail becomes (or is made) an owner
   * with this password, ending their sessions. False when the e-mail logs in at another outlet.
   */
  setOwner(outletId: number, email: string, passwordHash: string): Promise<boolean>;
  owners(): Promise<Array<{ outlet_id: number; outlet_name: string; email: string }>>;
  /**
   * Stores a back-office session (its token's hash), drops the ones expired by `now` and keeps only the
   * staff member's newest `keep`, the new one always among them; answers the hashes of the sessions the
   * cap ended.
   */
  addStaffSession(
    tokenHash: string,
    staffId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]>;
  staffSession(tokenHash: string, now: number): Promise<StaffSessionRow | undefined>;
  endStaffSession(tokenHash: string): Promise<void>;

  // ---- sessions (only the token's hash is ever stored)
  // Every method that ends sessions answers the hashes it ended, so that a cache of lookups can drop them.
  /**
   * Stores a session, drops the ones expired by `now`, and keeps only the device's newest `keep`
   * sessions, the new one always among them; answers the hashes of the sessions the cap ended.
   */
  addSession(
    tokenHash: string,
    device: DeviceRow,
    employeeId: number | null,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]>;
  session(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  /** Live sessions, the newest first, with their tokens' hashes. */
  recentSessions(now: number, limit: number): Promise<KeptSession[]>;
  /** Ends one session (a logout); false when there was none. */
  endSession(tokenHash: string): Promise<boolean>;
  /** Ends every session of a device. */
  endDeviceSessions(deviceId: number): Promise<string[]>;
  /** Ends every tablet session a waiter opened with their e-mail (a waiter taken off the staff). */
  endEmployeeSessions(employeeId: number): Promise<EndedSession[]>;
  /** Ends the device's sessions and takes the device out. */
  removeDevice(deviceId: number): Promise<string[]>;
  liveSessions(now: number): Promise<SessionListRow[]>;

  // ---- catalogue, customers, promotion
  addItem(outletId: number, it: NewItem): Promise<number>;
  items(outletId: number): Promise<ItemRow[]>;
  /** The outlet's items of those ids (the others are not in its catalogue), in no set order. */
  itemsAmong(outletId: number, ids: readonly number[]): Promise<ItemRow[]>;
  itemName(id: number): Promise<string | undefined>;
  /** What an item's picture is made of: its name, and its photo's version and type when it has one. */
  itemPictureOf(id: number): Promise<Pick<ItemRow, 'nama' | 'foto_versi' | 'foto_jenis'> | undefined>;
  item(outletId: number, id: number): Promise<ItemRow | undefined>;
  /** False when the outlet has no such item. */
  changeItem(outletId: number, id: number, change: ItemChange): Promise<boolean>;
  /** The categories of the outlet's items, with how many items each has. */
  categories(outletId: number): Promise<CategoryRow[]>;
  /** Moves every item of one category to another name; how many moved. */
  renameCategory(outletId: number, from: string, to: string): Promise<number>;
  customers(outletId: number): Promise<CustomerRow[]>;
  /** False when the outlet has no customer with that ID. */
  changeCustomer(outletId: number, idCustomer: string, potongan: number): Promise<boolean>;
  addCustomer(outletId: number, c: NewCustomer): Promise<void>;
  /** A customer of the outlet by its ID, or else by its mobile number. */
  customer(outletId: number, key: string): Promise<CustomerRow | undefined>;
  /** An item's photo (base64 of its bytes) and its type; undefined when it has none. */
  itemPhoto(id: number): Promise<{ data: string; jenis: string; versi: string } | undefined>;
  /** Sets (or, with null, takes away) an item's photo; false when the outlet has no such item. */
  setItemPhoto(
    outletId: number,
    id: number,
    photo: { data: string; jenis: string; versi: string } | null,
  ): Promise<boolean>;
  /** The outlet's promotion as it was set, in force today or not. */
  promo(outletId: number): Promise<PromoRow | undefined>;
  /** Replaces the outlet's promotion. */
  setPromo(outletId: number, p: NewPromo): Promise<void>;
  clearPromo(outletId: number): Promise<void>;
  /** The promotion in force on `today` (YYYY-MM-DD, server local date by default). */
  currentPromo(outletId: number, today?: string): Promise<PromoRow | undefined>;

  // ---- orders: each allowed change is one conditional statement that says whether it happened
  order(outletId: number, idBill: string): Promise<OrderRow | undefined>;
  ordersByBill(idBill: string): Promise<OrderRow[]>;
  /** Takes a new bill; false when the outlet already has this id_bill (a repeated send). */
  addOrder(outletId: number, bill: NewOrder): Promise<boolean>;
  /**
   * Takes the edit and moves the revision on by one; false when the order is completed, closed or
   * deleted, or its revision or status is no longer the one the edit was worked out from.
   */
  changeOrder(orderId: number, edit: OrderEdit): Promise<boolean>;
  /**
   * Moves an order on by one step, keeping its lines as the kitchen saw them and clearing its change
   * mark; false when it is not at the step's starting status.
   */
  moveOrder(outletId: number, idBill: string, move: ForwardMove): Promise<boolean>;
  /** Deletes an order still at status 0; false otherwise. */
  deleteOrder(outletId: number, idBill: string): Promise<boolean>;
  /** Takes a completed order (status 3) off the open list; false otherwise. */
  closeOrder(orderId: number): Promise<boolean>;
  /** The outlet's open orders, oldest first; `lines` is the stored JSON text. */
  openOrders(outletId: number): Promise<OpenOrderRow[]>;
  /** Every outlet's open orders, or one outlet's. */
  allOpenOrders(outletId?: number): Promise<OpenOrderListRow[]>;
  /** The outlet's orders closed on `day` (YYYY-MM-DD, server local time), archived or not, in the order they closed. */
  closedOrders(outletId: number, day: string): Promise<ClosedOrderRow[]>;
  /**
   * Moves the orders closed or deleted before `before` (YYYY-MM-DD HH:MM:SS, server local time) out of
   * the orders table into the archive, a batch at a time; how many moved.
   */
  archiveOrders(before: string): Promise<number>;
  /** Deletes the archived orders closed or deleted before `before`; how many went. */
  purgeArchive(before: string): Promise<number>;
  /**
   * A mark that moves whenever another process may have changed the data; this process's own changes
   * are told where they are made (the order events, the methods that end sessions).
   */
  changeMark(): Promise<string>;

  /** The outlet's open order at that table, the oldest when there are several. */
  openOrderAt(outletId: number, mejaId: number): Promise<OrderRow | undefined>;
  /**
   * Moves the order to the table and writes its audit line, as one; false when the table has an open
   * order, or the order is no longer open at that revision.
   */
  moveToTable(move: TableMove): Promise<boolean>;
  /** Merges two orders and writes the audit line, as one; false when either changed meanwhile. */
  mergeOrders(merge: OrderMerge): Promise<boolean>;
  /** Records that a done order was served; false when it is not done, or served already. */
  serveOrder(outletId: number, idBill: string): Promise<boolean>;

  // ---- the floor: areas and tables
  areas(outletId: number): Promise<AreaRow[]>;
  tables(outletId: number): Promise<TableRow[]>;
  table(outletId: number, id: number): Promise<TableRow | undefined>;
  addArea(outletId: number, nama: string, urut?: number): Promise<number | 'taken'>;
  changeArea(outletId: number, id: number, nama: string, urut?: number): Promise<true | FloorRefusal>;
  /** Refused while the area has tables. */
  removeArea(outletId: number, id: number): Promise<true | FloorRefusal>;
  addTable(outletId: number, t: NewTable): Promise<number | FloorRefusal>;
  changeTable(outletId: number, id: number, change: TableChange): Promise<true | FloorRefusal>;
  /** Refused while an open order is at the table. */
  removeTable(outletId: number, id: number): Promise<true | FloorRefusal>;

  // ---- a dish's options and the quick notes
  /** The outlet's groups in use, each with its options in use, in the order they were made. */
  optionGroups(outletId: number): Promise<OptionGroupFull[]>;
  /** What each group in use applies to, one row per item or category. */
  optionTargets(outletId: number): Promise<GroupTargetRow[]>;
  /** The outlet's options of those ids, switched off or not, with their groups. */
  optionsAmong(outletId: number, ids: readonly number[]): Promise<OptionInfoRow[]>;
  addOptionGroup(outletId: number, g: OptionGroupSave): Promise<number>;
  /** False when the outlet has no such group in use, or an option id is not the group's. */
  changeOptionGroup(outletId: number, id: number, g: OptionGroupSave): Promise<boolean>;
  /** Switches the group off: it is offered no more, and lines that have its options keep them. */
  removeOptionGroup(outletId: number, id: number): Promise<boolean>;
  quickNotes(outletId: number): Promise<string[]>;
  setQuickNotes(outletId: number, notes: readonly string[]): Promise<void>;

  // ---- notices another process on a SQLite file wrote down for the service (oldest first)
  noticesAfter(id: number): Promise<Array<{ id: number; payload: string }>>;
  /** The newest notice's id, 0 when there is none. */
  lastNoticeId(): Promise<number>;

  // ---- the outlet's network printers
  /** False when the outlet already has a printer of this name. */
  addPrinter(
    outletId: number,
    nama: string,
    host: string,
    port: number,
    pemotong?: boolean,
  ): Promise<boolean>;
  /** Whether the printer has a paper cutter; false when the outlet has no printer of this name. */
  setPrinterCutter(outletId: number, nama: string, pemotong: boolean): Promise<boolean>;
  printers(outletId: number): Promise<PrinterRow[]>;
  allPrinters(): Promise<PrinterRow[]>;
  printer(outletId: number, id: number): Promise<PrinterRow | undefined>;
  /** False when the outlet has no printer of this name. */
  removePrinter(outletId: number, nama: string): Promise<boolean>;

  // ---- payments (whole rupiah)
  /**
   * Pays a done order in one transaction: the payments are stored, the order is completed with its
   * receipt number, and, for a split bill, the order keeps the lines paid and a new order of the same
   * table takes the rest. Not paid when the order is no longer done at the revision paid for.
   */
  payOrder(p: OrderPayment): Promise<PaymentResult>;
  /** A bill's payments and refunds, in the order they were made. */
  paymentsOf(orderId: number): Promise<PaymentRow[]>;
  /** A paid order (open, closed or archived) by its bill id. */
  paidOrder(outletId: number, idBill: string): Promise<OrderRow | undefined>;
  /** Counts one more print of a paid order's receipt; the count, or undefined for no paid order. */
  receiptPrinted(outletId: number, idBill: string): Promise<number | undefined>;

  /**
   * Gives money back on a paid order from the open shift, with its audit row: "over" when refunds
   * would pass what was paid (another refund came first), "no-shift" when no shift is open.
   */
  refund(r: OrderRefund): Promise<'refunded' | 'no-shift' | 'over'>;
  /**
   * Corrects a payment's method and reference, with its audit row; false when there is no such payment,
   * or its shift is closed.
   */
  changePayment(
    outletId: number,
    paymentId: number,
    change: { metode: PaymentMethod; referensi: string },
    audit: NewAudit,
  ): Promise<boolean>;
  payment(outletId: number, paymentId: number): Promise<PaymentRow | undefined>;
  /** What the outlet gave back on `day` (YYYY-MM-DD, local), whole rupiah. */
  refundsOn(outletId: number, day: string): Promise<number>;

  // ---- the cash drawer
  /** The outlet's open shift, if one is. */
  openShift(outletId: number): Promise<ShiftRow | undefined>;
  shift(outletId: number, id: number): Promise<ShiftRow | undefined>;
  /** Opens a shift with its float; undefined when the outlet has one open already. */
  startShift(
    outletId: number,
    staff: { id: number; nama: string },
    modal: number,
    at: string,
  ): Promise<number | undefined>;
  /** Cash in or out of the open shift; false when none is open. */
  addCashMove(
    outletId: number,
    move: { jenis: 'masuk' | 'keluar'; jumlah: number; alasan: string },
    staff: { id: number; nama: string },
    at: string,
  ): Promise<boolean>;
  cashMoves(shiftId: number): Promise<CashMoveRow[]>;
  /**
   * Closes the open shift with the cash counted, keeping the expected cash and the difference as the
   * stored payments, refunds and cash moves of the shift make them; undefined when none is open.
   */
  closeShift(
    outletId: number,
    staff: { id: number; nama: string },
    counted: number,
    catatan: string,
    at: string,
  ): Promise<ShiftRow | undefined>;
  shiftFigures(shift: ShiftRow): Promise<ShiftFigures>;
  /** The outlet's shifts opened on `day` (YYYY-MM-DD, local), the newest first. */
  shiftsOn(outletId: number, day: string): Promise<ShiftRow[]>;

  // ---- voids and the audit
  /**
   * Voids an order (it leaves the open list as voided) or one of its lines (the order keeps the rest,
   * priced again), with its audit row; false when the order is no longer at the revision voided, or
   * is paid.
   */
  voidOrder(v: OrderVoid): Promise<boolean>;
  addAudit(a: NewAudit): Promise<void>;
  auditLog(outletId: number, filter: AuditFilter): Promise<AuditRow[]>;
  /** The outlet's reasons to void; null when the owner never set them. */
  voidReasons(outletId: number): Promise<string[] | null>;
  setVoidReasons(outletId: number, reasons: readonly string[]): Promise<void>;

  // ---- the outlet's settings
  /** Sets the tax (its rate and name) and the service charge; a rate of null switches it off. */
  setRates(
    outletId: number,
    rates: { pajak: number | null; pajak_nama: string; layanan: number | null },
  ): Promise<void>;
  qrisPicture(outletId: number): Promise<string | null>;
  /** null takes the picture away. */
  setQrisPicture(outletId: number, dataUrl: string | null): Promise<void>;
  // ---- counted stock (goods with a count), as the office keeps it
  stockItems(outletId: number): Promise<StockRow[]>;
  stockCounts(outletId: number, ids: readonly number[]): Promise<StockCount[]>;
  /**
   * Books units in or sets the counted number, with the reason and who did it; the count left, or
   * undefined when the outlet has no such counted item.
   */
  bookStock(
    outletId: number,
    itemId: number,
    change: { masuk: number } | { stok: number },
    alasan: string,
    oleh: string,
  ): Promise<number | undefined>;
  setStockMinimum(outletId: number, itemId: number, minimum: number | null): Promise<boolean>;
  /** Tells the other service processes of counts that changed outside a stock move. */
  announceStock(outletId: number, counts: readonly StockCount[]): Promise<void>;
  /** The item's latest stock moves, the newest first. */
  stockMoves(outletId: number, itemId: number, limit?: number): Promise<StockMoveRow[]>;

  // ---- the sales, as the reports read them (a bill is counted when it is sold)
  /** The sales of the outlets in a range and in the period beside it, summed in SQL. */
  salesData(outletIds: readonly number[], range: DateRange, vs: DateRange): Promise<SalesData>;
  /**
   * A bill sold in the past at `at` (local time), as an import of history brings it: stored completed
   * and closed, and counted in that day's sales. False when the outlet already has its id_bill.
   */
  addPastSale(
    outletId: number,
    bill: NewOrder,
    at: string,
    paid?: { metode: PaymentMethod; staff: { id: number; nama: string } },
  ): Promise<boolean>;

  /** A day's sales, takings by method and voids, as the day's close sums them. */
  dayFigures(outletId: number, day: string): Promise<DayFigures>;
  /** The day's close as it was recorded, if it was. */
  dayClose(
    outletId: number,
    day: string,
  ): Promise<{ data: string; ditutup_oleh: string; ditutup_at: string } | undefined>;
  /** Records a day's close with the figures `figures` makes under the outlet's lock; false when closed already. */
  closeDay(
    outletId: number,
    day: string,
    figures: (store: { dayFigures: (o: number, d: string) => Promise<DayFigures> }) => Promise<unknown>,
    oleh: string,
    at: string,
  ): Promise<boolean>;

  // ---- several outlets
  /** The outlets a staff member may work in: their own, and for an owner the others they hold. */
  heldOutlets(staffId: number, homeOutletId: number): Promise<Array<{ id: number; nama: string }>>;
  holdOutlet(staffId: number, outletId: number): Promise<void>;
  pickOutlet(tokenHash: string, outletId: number | null): Promise<void>;

  // ---- the kitchen: stations, thresholds, ready marks, recalls
  /** The outlet's stations, in the order they were made. */
  stations(outletId: number): Promise<StationRow[]>;
  /** The new station's id; undefined when the outlet has one of this name. */
  addStation(outletId: number, nama: string): Promise<number | undefined>;
  /** False when the outlet has no such station, or another one of this name. */
  renameStation(outletId: number, id: number, nama: string): Promise<boolean>;
  /** Takes the station out, and its categories off it; false when the outlet has no such station. */
  removeStation(outletId: number, id: number): Promise<boolean>;
  stationCategories(outletId: number): Promise<StationCategoryRow[]>;
  /** Puts a category at a station, or at none (null); false when the station is not the outlet's. */
  setStationCategory(outletId: number, kategori: string, stationId: number | null): Promise<boolean>;
  kitchenTimes(outletId: number): Promise<KitchenTimesRow | undefined>;
  setKitchenTimes(outletId: number, kuning: number, merah: number): Promise<void>;
  /**
   * Stores the kitchen's progress on an open order: its ready marks and status. A change of status is
   * a kitchen move (the lines it saw are kept, the change mark cleared). False when the order is no
   * longer as the progress was worked out from.
   */
  setKitchenProgress(orderId: number, progress: KitchenProgress): Promise<boolean>;
  /**
   * Brings a done order back to cooking and writes its audit row, as one; false when it is no longer
   * as read.
   */
  recallOrder(orderId: number, recall: Recall): Promise<boolean>;

  // ---- resent transactions
  /** Stores a transaction once per outlet and code; false when it was already there. */
  addTransaction(outletId: number, code: string, body: string): Promise<boolean>;
}

export interface Store extends StoreOps {
  /** Runs `fn` as one transaction: all of it is stored or none. Inside, use only the store it is given. */
  tx<T>(fn: (store: StoreOps) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
