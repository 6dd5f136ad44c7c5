// The records that travel between the tablets, the office and the service, as schemas: the service
// checks every body with them, the clients check every answer with them, and both take their types
// from them. Written with zod's small build, so the tablets' bundle stays light.
import * as z from 'zod/mini';
import { METHODS } from './payment.ts';

// ---- building blocks

const text = (max: number) => z.string().check(z.maxLength(max));
/** A label the owner types: trimmed, not empty, not too long. */
const label = (what: string, max: number) =>
  z
    .string()
    .check(
      z.trim(),
      z.minLength(1, `${what} harus di isi`),
      z.maxLength(max, `${what} paling panjang ${max} huruf`),
    );
const percent = z.number().check(z.minimum(0, 'tidak boleh negatif'), z.maximum(100, 'paling besar 100'));
/** Whole rupiah. */
export const rupiah = z.int();

/** A bill's or a transaction's code: it goes into paths, logs and the command line, so only a plain alphabet. */
export const safeCode = z
  .string()
  .check(z.regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'harus 1 sampai 64 huruf, angka, "-" atau "_"' }));

/** An item's identifier: its number, or the code its label carries. */
export const itemId = z.union([z.number(), z.string().check(z.minLength(1))]);
export type ItemId = z.infer<typeof itemId>;

/** A counted stock, or "basic" for an item that is not counted. */
export const stock = z.union([z.literal('basic'), z.number()]);

/** Every answer: `status` "success" exactly on success, `msg` the reason otherwise, `data` the result. */
export const envelope = z.looseObject({
  status: z.optional(z.unknown()),
  msg: z.optional(z.unknown()),
  data: z.optional(z.unknown()),
});
export type Envelope<T = unknown> = { status?: unknown; msg?: unknown; data?: T };

// ---- the catalogue

/** One catalogue entry as the tablets draw it. Fields the service adds later pass through. */
export const itemRecord = z.looseObject({
  id: itemId,
  nama: z.string(),
  harga: z.number(),
  harga_asli: z.optional(z.number()),
  diskon_item: z.optional(z.number()),
  satuan: z.optional(z.string()),
  stock,
  image: z.optional(z.string()),
  kategori: z.string(),
  kategori_barang: z.string(),
  paket: z.optional(z.unknown()),
});
export type ItemRecord = z.infer<typeof itemRecord>;

// ---- lines and bills

/** An option chosen for a line, as the service priced it: its id, name, price and the group it is of. */
export const lineOption = z.looseObject({
  id: z.number(),
  nama: z.string(),
  harga: z.number(),
  grup: z.optional(z.string()),
});
export type LineOption = z.infer<typeof lineOption>;

/** A line of a cart, a sent bill or a listed order. */
export const cartLine = z.looseObject({
  id: itemId,
  qty: z.number(),
  nama: z.string(),
  harga: z.number(),
  note: z.string(),
  kategori: z.string(),
  kategori_barang: z.string(),
  stock,
  /** The chosen options; a line without any has none. */
  opsi: z.optional(z.array(lineOption)),
});
export type CartLine = z.infer<typeof cartLine>;

/**
 * A line of a listed order, as the boards draw it: the dish's name and quantity must be right (a cook
 * needs them); a price or an id that is not right counts as none, rather than losing the dish.
 */
export const listedLine = z.looseObject({
  id: z.catch(z.optional(itemId), undefined),
  qty: z.number(),
  nama: z.string(),
  harga: z.catch(z.number(), 0),
  note: z.catch(z.optional(z.nullable(z.string())), undefined),
  kategori: z.catch(z.optional(z.string()), undefined),
  kategori_barang: z.catch(z.optional(z.string()), undefined),
  stock: z.catch(z.optional(stock), undefined),
  // A bad option is left out of the line's options, not the dish.
  opsi: z.catch(z.optional(z.array(lineOption)), undefined),
  /** The station that cooks it (see kitchen.ts); none where no station does. */
  stasiun: z.catch(z.optional(z.nullable(z.number())), undefined),
});

export const MAX_QTY = 9999;
export const MAX_LINES = 500;
/** Options one line may carry: far more than any dish's groups allow. */
export const MAX_LINE_OPTIONS = 20;

/**
 * A line as the service reads it from a sent bill: only the item, the quantity and the note. The
 * name, the price, the kinds and the stock are the catalogue's, whatever the tablet says.
 */
export const sentLine = z.object({
  id: z.union([z.number(), text(20)]),
  qty: z
    .number({ error: 'jumlah harus angka' })
    .check(
      z.minimum(1, { error: 'jumlah minimal 1' }),
      z.maximum(MAX_QTY, { error: `jumlah maksimal ${MAX_QTY}` }),
      z.int({ error: 'jumlah harus bilangan bulat' }),
    ),
  // Free text as typed, blanks included.
  note: z.optional(z.string().check(z.maxLength(500, { error: 'catatan maksimal 500 huruf' }))),
  // Only each option's id is read: its name and price are the service's.
  opsi: z.optional(
    z
      .array(z.object({ id: z.int({ error: 'id pilihan harus angka' }) }))
      .check(z.maxLength(MAX_LINE_OPTIONS, { error: `paling banyak ${MAX_LINE_OPTIONS} pilihan` })),
  ),
});
export type SentLine = z.infer<typeof sentLine>;

export const sentLines = z
  .array(sentLine)
  .check(
    z.minLength(1, { error: 'bill tanpa item' }),
    z.maxLength(MAX_LINES, { error: `paling banyak ${MAX_LINES} baris` }),
  );

const keterangan = text(1000).check(z.minLength(1, 'keterangan harus di isi'));
/** The attached customer, when the waiter attached one; the service prices the discount from its own record. */
const idCustomer = z.optional(z.nullable(text(64)));

/** A table of the outlet's floor, by its id. */
const tableId = z.int('id_meja harus angka').check(z.positive('id_meja harus angka'));

/** A new bill as the waiter sends it; one started from the floor plan names its table. */
export const newBill = z.object({
  data: sentLines,
  keterangan,
  id_bill: safeCode,
  date: z.optional(text(100)),
  nama: z.optional(z.nullable(text(300))),
  id_customer: idCustomer,
  id_meja: z.optional(z.nullable(tableId)),
});

/** A change of a listed bill: the outer record, whose data is the inner record with the lines. */
export const changedBill = z.object({
  data: z.object({
    data: sentLines,
    keterangan,
    id_bill: safeCode,
    date: z.optional(text(100)),
  }),
  keterangan,
  id_bill: safeCode,
  date: z.optional(text(100)),
  nama: z.optional(z.nullable(text(300))),
  // The revision the change was made from; older tablets send none.
  revisi: z.optional(z.int().check(z.minimum(1))),
  id_customer: idCustomer,
});

/** The body of a send: the bill (either form), the sending time and the waiter's name. */
export const sendBody = z.object({
  data: z.looseObject({ data: z.unknown() }),
  date: z.optional(text(100)),
  nama: z.optional(z.nullable(text(300))),
});

/**
 * The `data` of a send refused for an item's stock (HTTP 422): the item, and how many of it the bill
 * may hold (0 when it is sold out). The tablet marks that item's cart line with it.
 */
export const stockShort = z.object({ id: itemId, sisa: z.int().check(z.minimum(0)) });
export type StockShort = z.infer<typeof stockShort>;

/** Tells the two forms apart: a change carries the kept bill record where a new bill carries its lines. */
export function isChangedBill(bill: { data: unknown }): boolean {
  return bill.data !== null && typeof bill.data === 'object' && !Array.isArray(bill.data);
}

/** A transaction a tablet queued and resends: its code, its lines, and the bill and customer it belongs to. */
export const transactionBody = z.object({
  code_transaksi: z.union([safeCode, z.int().check(z.minimum(0), z.maximum(Number.MAX_SAFE_INTEGER))]),
  id_bill: z.optional(safeCode),
  date: z.optional(text(40)),
  nama: z.optional(z.nullable(text(300))),
  keterangan: z.optional(text(1000)),
  id_customer: idCustomer,
  data: sentLines,
  total: z.optional(z.number()),
});

// ---- orders as listed

/** What changed in an order since the kitchen last moved it. */
export const orderChange = z.object({
  tambah: z.array(z.unknown()),
  hapus: z.array(z.unknown()),
});

/** The rates a bill was priced with (see price.ts), as they travel with the order. */
export const billTerms = z.object({
  nama_promo: z.optional(z.string()),
  nilai_promo: z.optional(z.number()),
  belanja_promo: z.optional(z.number()),
  potongan: z.optional(z.number()),
  besaran_tips: z.optional(z.nullable(z.number())),
  besaran_pajak: z.optional(z.nullable(z.number())),
  pajak_deskripsi: z.optional(z.string()),
});
export type BillTerms = z.infer<typeof billTerms>;

/**
 * One open order of the outlet. Only what the boards cannot draw without must be right; the lines are
 * checked one by one where they are drawn (a bad line is left out, not the order).
 */
export const waiterOrder = z.looseObject({
  // A service that numbers its bills is read as the text of the number, as the screens compare ids.
  id_bill: z.pipe(
    z.union([z.string().check(z.minLength(1)), z.number()]),
    z.transform((id) => String(id)),
  ),
  name: z.optional(z.nullable(z.string())),
  /** The outlet's local time of the order, as the service wrote it. */
  date: z.optional(z.string()),
  /** The moment `date` stands for, in ms since the epoch: what the order's age is counted from. */
  date_ms: z.optional(z.nullable(z.number())),
  keterangan: z.optional(z.string()),
  status: z.optional(z.union([z.number(), z.string()])),
  data: z.optional(z.array(z.unknown())),
  /** The bill's revision: 1 when created, one more on each accepted change. */
  revisi: z.optional(z.number()),
  /** Set when the order changed after the kitchen confirmed it; cleared by the kitchen's next move. */
  perubahan: z.optional(z.nullable(z.unknown())),
  /** The service's total, whole rupiah. */
  total: z.optional(z.number()),
  tarif: z.optional(z.nullable(billTerms)),
  id_customer: z.optional(z.nullable(z.string())),
  nama_customer: z.optional(z.nullable(z.string())),
  /** Lines the cash desk voided, each with its reason: the kitchen strikes them through. */
  batal: z.optional(z.nullable(z.array(z.unknown()))),
  /** The table of the floor plan the order is at; none for an order named only by its note. */
  id_meja: z.optional(z.nullable(z.number())),
  /** When the waiter served the order after the kitchen finished it (server local time). */
  diantar: z.optional(z.nullable(z.string())),
  /** The kitchen's ready marks of the lines (see kitchen.ts), read defensively where they are used. */
  siap: z.optional(z.nullable(z.unknown())),
});
export type WaiterOrder = z.output<typeof waiterOrder>;

// ---- the floor: areas and their tables

/** The floor plan's grid: a table sits on whole cells, within these bounds. */
export const GRID = { cols: 24, rows: 16, maxSize: 6 } as const;

export const areaRecord = z.looseObject({ id: z.number(), nama: z.string(), urut: z.optional(z.number()) });
export type AreaRecord = z.infer<typeof areaRecord>;

export const tableRecord = z.looseObject({
  id: z.number(),
  id_area: z.number(),
  nama: z.string(),
  kursi: z.number(),
  x: z.number(),
  y: z.number(),
  w: z.number(),
  h: z.number(),
});
export type TableRecord = z.infer<typeof tableRecord>;

/** The outlet's floor: its areas in order, and every table. */
export const floorPlan = z.looseObject({ area: z.array(z.unknown()), meja: z.array(z.unknown()) });

const cell = (what: string, max: number) =>
  z.int(`${what} harus bilangan bulat`).check(z.minimum(0, `${what} tidak boleh negatif`), z.maximum(max));
const size = (what: string) =>
  z
    .int(`${what} harus bilangan bulat`)
    .check(
      z.minimum(1, `${what} minimal 1`),
      z.maximum(GRID.maxSize, `${what} paling besar ${GRID.maxSize}`),
    );

export const areaBody = z.object({ nama: label('nama area', 40), urut: z.optional(z.int()) });

const tableFields = {
  id_area: z.int('area harus dipilih'),
  nama: label('nama meja', 30),
  kursi: z.int('kursi harus bilangan bulat').check(z.minimum(1, 'kursi minimal 1'), z.maximum(99)),
  x: cell('x', GRID.cols - 1),
  y: cell('y', GRID.rows - 1),
  w: size('lebar'),
  h: size('tinggi'),
};
/** Whether a table's cells lie inside the grid; the message to show when not. */
export function outsideGrid(t: { x: number; y: number; w: number; h: number }): string | undefined {
  if (t.x + t.w > GRID.cols) return `meja harus di dalam denah (${GRID.cols} kolom)`;
  if (t.y + t.h > GRID.rows) return `meja harus di dalam denah (${GRID.rows} baris)`;
  return undefined;
}

export const newTable = z
  .object({ ...tableFields, w: z.optional(tableFields.w), h: z.optional(tableFields.h) })
  .check(
    z.refine(
      (t) => outsideGrid({ x: t.x, y: t.y, w: t.w ?? 2, h: t.h ?? 2 }) === undefined,
      `meja harus di dalam denah (${GRID.cols} x ${GRID.rows})`,
    ),
  );

/** A table moved, resized or renamed: the fields given change. */
export const tableChange = z
  .object({
    id_area: z.optional(tableFields.id_area),
    nama: z.optional(tableFields.nama),
    kursi: z.optional(tableFields.kursi),
    x: z.optional(tableFields.x),
    y: z.optional(tableFields.y),
    w: z.optional(tableFields.w),
    h: z.optional(tableFields.h),
  })
  .check(z.refine((v) => Object.keys(v).length > 0, 'tidak ada yang diubah'));

/** Why an order moved or merged, for the audit log: needed once the kitchen has it. */
const alasan = z.optional(z.string().check(z.trim(), z.maxLength(300, 'alasan paling panjang 300 huruf')));

/** An open order moved to another (free) table. */
export const moveBody = z.object({ id_meja: tableId, alasan });

/** Two orders made one bill: `dari` goes into `ke`, which keeps its id. */
export const mergeBody = z.object({ dari: safeCode, ke: safeCode, alasan });

// ---- a dish's options and the outlet's quick notes

/** One option of a group, with what it adds to the dish's price. */
export const optionRecord = z.looseObject({ id: z.number(), nama: z.string(), harga: z.number() });
export type OptionRecord = z.infer<typeof optionRecord>;

/**
 * A group of options ("Level pedas", "Suhu", "Tambahan"): between `min` and `max` of its options are
 * chosen for a dish it applies to; it applies to the items named and to every item of the categories
 * named.
 */
export const optionGroup = z.looseObject({
  id: z.number(),
  nama: z.string(),
  min: z.number(),
  max: z.number(),
  pilihan: z.array(optionRecord),
  item: z.array(z.number()),
  kategori: z.array(z.string()),
});
export type OptionGroup = z.infer<typeof optionGroup>;

/** What the waiter's tablet loads beside the catalogue: the option groups and the quick notes. */
export const menuOptions = z.looseObject({ grup: z.array(z.unknown()), catatan: z.array(z.unknown()) });

const optionPrice = z
  .int('harga pilihan harus bilangan bulat')
  .check(
    z.minimum(0, 'harga pilihan tidak boleh negatif'),
    z.maximum(100_000_000, 'harga pilihan terlalu besar'),
  );

/** A group as the owner saves it, with all its options (an option without an id is new). */
export const optionGroupBody = z
  .object({
    nama: label('nama grup', 40),
    min: z.int().check(z.minimum(0, 'minimal pilih tidak boleh negatif'), z.maximum(MAX_LINE_OPTIONS)),
    max: z.int().check(z.minimum(1, 'maksimal pilih minimal 1'), z.maximum(MAX_LINE_OPTIONS)),
    pilihan: z
      .array(z.object({ id: z.optional(z.int()), nama: label('nama pilihan', 40), harga: optionPrice }))
      .check(z.minLength(1, 'grup harus punya pilihan'), z.maxLength(30, 'paling banyak 30 pilihan')),
    item: z.array(z.int()).check(z.maxLength(1000)),
    kategori: z.array(text(60)).check(z.maxLength(100)),
  })
  .check(
    z.refine((g) => g.min <= g.max, 'minimal pilih tidak boleh lebih dari maksimal'),
    z.refine((g) => g.min <= g.pilihan.length, 'minimal pilih lebih dari jumlah pilihan'),
  );

/** The outlet's quick notes, in the order their chips show. */
export const quickNotesBody = z.object({
  catatan: z.array(label('catatan', 60)).check(z.maxLength(30, 'paling banyak 30 catatan cepat')),
});

// ---- the kitchen: stations, lines bumped one by one, the recall, the age thresholds

/** One of the outlet's kitchen stations ("Dapur", "Bar", "Grill"). */
export const station = z.looseObject({ id: z.number(), nama: z.string() });
export type Station = z.infer<typeof station>;

/** The minutes after sending at which a kitchen card turns orange, and red (late). */
export const KITCHEN_MINUTES = { kuning: 10, merah: 20 } as const;
const MAX_MINUTES = 480;

/** What a kitchen tablet reads of the outlet: its stations and the age thresholds. */
export const kitchenSettings = z.looseObject({
  stasiun: z.array(station),
  batas_kuning: z.number(),
  batas_merah: z.number(),
});
export type KitchenSettings = z.infer<typeof kitchenSettings>;

/** A line's ready key (kitchen.ts) as it travels. */
const lineKeyText = z.string().check(z.maxLength(700));

/** Lines of an order marked ready, or unmarked (`siap` false), by their ready keys. */
export const readyBody = z.object({
  baris: z
    .array(lineKeyText)
    .check(
      z.minLength(1, { error: 'tidak ada menu yang ditandai' }),
      z.maxLength(MAX_LINES, { error: `paling banyak ${MAX_LINES} baris` }),
    ),
  siap: z.boolean(),
});

/**
 * A done order brought back to cooking, with the reason; `baris` are the lines to make again (their
 * ready marks go), every line when none are given.
 */
export const recallBody = z.object({
  alasan: label('alasan', 200),
  baris: z.optional(z.array(lineKeyText).check(z.maxLength(MAX_LINES))),
});

export const stationBody = z.object({ nama: label('nama stasiun', 40) });

/** A category of the menu cooked at a station, or at none (`stasiun` null). */
export const stationCategory = z.object({
  kategori: z.string().check(z.minLength(1, 'kategori harus di isi'), z.maxLength(60)),
  stasiun: z.nullable(z.int()),
});

const minutes = (what: string) =>
  z
    .int(`${what} harus menit bulat`)
    .check(
      z.minimum(1, `${what} minimal 1 menit`),
      z.maximum(MAX_MINUTES, `${what} paling lama ${MAX_MINUTES} menit`),
    );

export const kitchenTimes = z
  .object({ kuning: minutes('batas kuning'), merah: minutes('batas merah') })
  .check(z.refine((v) => v.kuning < v.merah, 'batas merah harus lebih lama dari batas kuning'));

// ---- customers, the promotion, the login

export const customerRecord = z.looseObject({
  id_customer: z.string(),
  nama_customer: z.string(),
  potongan: z.number(),
  potongan_str: z.string(),
  tgl_lahir: z.string(),
  alamat_customer: z.string(),
  jumlah_transaksi_customer: z.number(),
  jenis_customer: z.string(),
});
export type CustomerRecord = z.infer<typeof customerRecord>;

export const promoEvent = z.looseObject({
  nama_promo: z.string(),
  jenis_promo: z.string(),
  nilai_promo: z.number(),
  belanja_promo: z.number(),
  tgl_awal_promo: z.string(),
  tgl_akhir_promo: z.string(),
});
export type PromoEvent = z.infer<typeof promoEvent>;

export const loginBody = z.object({ id: z.unknown(), email: z.optional(z.unknown()) });

/** The login answer's profile: stored as texts whatever their kind, so each is read as it comes. */
export const loginUser = z.looseObject({
  id_client: z.unknown(),
  id_karyawan: z.unknown(),
  id_cabang: z.unknown(),
  nama_karyawan: z.unknown(),
  nama_cabang: z.unknown(),
  alamat_cabang: z.unknown(),
  telp_cabang: z.unknown(),
  nama_wifi: z.unknown(),
  sandi_wifi: z.unknown(),
  besaran_pajak: z.unknown(),
  besaran_tips: z.unknown(),
  pajak_deskripsi: z.unknown(),
  id_tripay: z.unknown(),
  komposisi: z.unknown(),
});
export type LoginUser = z.infer<typeof loginUser>;

export const loginAnswer = z.looseObject({
  token: z.string().check(z.minLength(1)),
  user: loginUser,
  event: z.optional(z.nullable(z.unknown())),
});
export type LoginAnswer = z.infer<typeof loginAnswer>;

// ---- printing through the service

export const MAX_PRINT_BYTES = 256 * 1024;

export const printJob = z.object({
  // Standard base64 of the job's bytes.
  data: z
    .string()
    .check(
      z.maxLength(Math.ceil(MAX_PRINT_BYTES / 3) * 4 + 4, 'Data cetak terlalu besar (maksimal 256 KB)'),
      z.regex(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/, 'bukan base64'),
    ),
});

export const networkPrinter = z.looseObject({
  id: z.number(),
  nama: z.string(),
  host: z.string(),
  port: z.number(),
  /** It has a paper cutter: the tablets end a kitchen ticket with a cut. */
  pemotong: z.optional(z.boolean()),
});
export type NetworkPrinter = z.infer<typeof networkPrinter>;

// ---- the back office

export const ownerLogin = z.object({
  email: z.string().check(z.trim(), z.minLength(1, 'Email tidak boleh kosong'), z.maxLength(200)),
  password: z.string().check(z.minLength(1, 'Password tidak boleh kosong'), z.maxLength(200)),
});

// ---- staff: who works the back office (owner, manager, cashier) and who takes orders (waiter)

export const STAFF_ROLES = ['owner', 'manager', 'cashier', 'waiter'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/** The roles that log in to the back office; a waiter logs in on the waiter's tablet only. */
export const OFFICE_ROLES = ['owner', 'manager', 'cashier'] as const satisfies readonly StaffRole[];

export const MIN_PASSWORD = 8;
const staffRole = z.enum(STAFF_ROLES, 'peran harus owner, manager, cashier atau waiter');
const staffEmail = z
  .string()
  .check(
    z.trim(),
    z.toLowerCase(),
    z.maxLength(200, 'email paling panjang 200 huruf'),
    z.regex(/^[^\s@]+@[^\s@]+$/, 'email tidak valid'),
  );
const staffPassword = z
  .string()
  .check(
    z.minLength(MIN_PASSWORD, `password minimal ${MIN_PASSWORD} huruf`),
    z.maxLength(200, 'password paling panjang 200 huruf'),
  );
/** The 6 digits a staff member switches in with at the cash desk, and approves with. */
export const pin = z.string().check(z.regex(/^\d{6}$/, 'PIN harus 6 angka'));

export const newStaff = z
  .object({
    nama: label('nama', 100),
    email: staffEmail,
    role: staffRole,
    password: z.optional(staffPassword),
    pin: z.optional(pin),
  })
  .check(
    z.refine(
      (s) => s.role === 'waiter' || s.password !== undefined,
      'password harus di isi untuk peran selain pelayan',
    ),
  );

/** A change of a staff member; a PIN of null takes the PIN away. */
export const staffChange = z
  .object({
    nama: z.optional(label('nama', 100)),
    role: z.optional(staffRole),
    password: z.optional(staffPassword),
    pin: z.optional(z.nullable(pin)),
    aktif: z.optional(z.boolean()),
  })
  .check(z.refine((v) => Object.keys(v).length > 0, 'tidak ada yang diubah'));

/** Who takes over the cash desk, and their PIN. */
export const staffSwitch = z.object({ id: z.int(), pin });

/** The outlet a back-office session works in, among the ones its account holds. */
export const outletPick = z.object({ outlet_id: z.int() });

export const DEVICE_ROLES = ['waiter', 'kitchen', 'display'] as const;
export type DeviceRole = (typeof DEVICE_ROLES)[number];

export const newDevice = z.object({
  role: z.enum(DEVICE_ROLES, 'role harus waiter, kitchen atau display'),
  label: z.optional(z.string().check(z.trim(), z.maxLength(60, 'nama perangkat paling panjang 60 huruf'))),
});

const itemName = label('nama', 100);
const category = label('kategori', 60);
const price = z
  .int('harga harus bilangan bulat')
  .check(z.minimum(0, 'harga tidak boleh negatif'), z.maximum(1_000_000_000, 'harga terlalu besar'));
const countedStock = z.union([
  z.literal('basic'),
  z.int('stok harus bilangan bulat').check(z.minimum(0, 'stok tidak boleh negatif'), z.maximum(1_000_000)),
]);

export const newItem = z.object({
  nama: itemName,
  harga: price,
  kategori: category,
  stock: z.optional(countedStock),
  satuan: z.optional(label('satuan', 30)),
  kategori_barang: z.optional(z.enum(['Barang', 'Jasa'])),
});

export const itemChange = z
  .object({
    nama: z.optional(itemName),
    harga: z.optional(price),
    kategori: z.optional(category),
    stock: z.optional(countedStock),
    habis: z.optional(z.boolean()),
    /** Archived: gone from the tablets, kept for history and the reports. */
    arsip: z.optional(z.boolean()),
  })
  .check(z.refine((v) => Object.keys(v).length > 0, 'tidak ada yang diubah'));

/** An item's photo from the office: JPEG, PNG or WebP, as base64 of its bytes (at most 1 MB). */
export const itemPhoto = z.object({
  jenis: z.enum(['image/jpeg', 'image/png', 'image/webp'], 'foto harus JPEG, PNG atau WebP'),
  data: z
    .string()
    .check(
      z.maxLength(Math.ceil((1024 * 1024) / 3) * 4 + 4, 'Foto paling besar 1 MB'),
      z.regex(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/, 'bukan base64'),
    ),
});

const day = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, 'tanggal harus berbentuk YYYY-MM-DD'));

export const categoryRename = z.object({ from: text(60), to: category });

const units = (what: string) =>
  z.int(`${what} harus bilangan bulat`).check(z.maximum(1_000_000, `${what} terlalu besar`));

/** Stock bought in: how many units, and what for (a supplier, a note). */
export const stockIn = z.object({
  jumlah: units('jumlah').check(z.minimum(1, 'jumlah minimal 1')),
  alasan: z.optional(z.string().check(z.trim(), z.maxLength(200, 'keterangan paling panjang 200 huruf'))),
});

/** The shelf counted again: the number found, and why it differs. */
export const stockCount = z.object({
  stok: units('stok').check(z.minimum(0, 'stok tidak boleh negatif')),
  alasan: label('alasan', 200),
});

/** The count at or under which an item is low; null: no threshold. */
export const stockMinimum = z.object({
  minimum: z.nullable(units('batas stok').check(z.minimum(0, 'batas stok tidak boleh negatif'))),
});

/** A counted item as the office keeps its stock. */
export const stockItem = z.looseObject({
  id: z.number(),
  nama: z.string(),
  kategori: z.string(),
  satuan: z.string(),
  stock: z.number(),
  stok_minimum: z.nullable(z.number()),
  /** At or under its threshold. */
  rendah: z.boolean(),
  habis: z.boolean(),
});
export type StockItem = z.infer<typeof stockItem>;

export const stockMove = z.looseObject({
  jenis: z.enum(['jual', 'kembali', 'masuk', 'koreksi']),
  jumlah: z.number(),
  sisa: z.number(),
  alasan: z.string(),
  id_bill: z.nullable(z.string()),
  oleh: z.string(),
  at: z.string(),
});
export type StockMoveRecord = z.infer<typeof stockMove>;

export const promoBody = z
  .object({
    nama: z.optional(label('nama promo', 100)),
    nilai: percent,
    belanja: z.number().check(z.minimum(0, 'minimal belanja tidak boleh negatif'), z.maximum(1_000_000_000)),
    /** The first and the last day it is in force; left out: as they were. */
    tgl_awal: z.optional(day),
    tgl_akhir: z.optional(day),
  })
  .check(
    z.refine(
      (p) => p.tgl_awal === undefined || p.tgl_akhir === undefined || p.tgl_awal <= p.tgl_akhir,
      'tanggal akhir promo tidak boleh sebelum tanggal mulai',
    ),
  );

export const newCustomer = z.object({
  id_customer: label('id_customer', 60),
  nama: label('nama', 100),
  hp: z.optional(z.string().check(z.trim(), z.maxLength(30))),
  potongan: z.optional(percent),
});

export const customerChange = z.object({ potongan: percent });

// ---- payments and the outlet's settings

const amount = z
  .int('jumlah harus rupiah bulat')
  .check(z.minimum(1, 'jumlah harus di atas 0'), z.maximum(10_000_000_000, 'jumlah terlalu besar'));

/** One part of a payment (see payment.ts). */
export const tender = z.object({
  metode: z.enum(METHODS, 'metode harus tunai, qris, kartu atau transfer'),
  jumlah: amount,
  diterima: z.optional(amount),
  referensi: z.optional(z.string().check(z.trim(), z.maxLength(100, 'referensi paling panjang 100 huruf'))),
  /** A QRIS the service made through the outlet's payment provider: it is checked there as paid. */
  dinamis: z.optional(z.boolean()),
});

/** Lines of a bill by their place in it, each once. */
const lineIndexes = z.array(z.int().check(z.minimum(0))).check(
  z.minLength(1, 'pilih minimal satu item'),
  z.maxLength(MAX_LINES),
  z.refine((v) => new Set(v).size === v.length, 'item dipilih dua kali'),
);

export const payBody = z.object({
  /** The revision of the bill the cashier saw: a bill changed since is not paid unseen. */
  revisi: z.int(),
  tenders: z.array(tender).check(z.maxLength(8, 'paling banyak 8 pembayaran')),
  /** The lines paid now (split bill); none: the whole bill. The rest stays open on the table. */
  baris: z.optional(lineIndexes),
});

// ---- voids, refunds and the audit

const reason = z
  .string()
  .check(
    z.trim(),
    z.minLength(1, 'alasan harus di isi'),
    z.maxLength(200, 'alasan paling panjang 200 huruf'),
  );

/** A manager's or the owner's PIN, approving what the one signed in may not do alone. */
export const approval = z.object({ id: z.int(), pin });

/** Voids the whole order, or the line at `baris`, before it is paid. */
export const voidBody = z.object({
  revisi: z.int(),
  alasan: reason,
  baris: z.optional(z.int().check(z.minimum(0))),
  /** A cashier's void needs it. */
  persetujuan: z.optional(approval),
});

/** Gives money back on a paid bill: all of what is left of it, or the lines at `baris`. */
export const refundBody = z.object({
  metode: z.enum(METHODS, 'metode harus tunai, qris, kartu atau transfer'),
  alasan: reason,
  baris: z.optional(lineIndexes),
  referensi: z.optional(z.string().check(z.trim(), z.maxLength(100))),
  persetujuan: approval,
});

/** Corrects the method (and reference) a payment was recorded under. */
export const paymentChange = z.object({
  metode: z.enum(METHODS, 'metode harus tunai, qris, kartu atau transfer'),
  referensi: z.optional(z.string().check(z.trim(), z.maxLength(100))),
  alasan: reason,
  persetujuan: approval,
});

/** The short list of reasons the cash desk picks from when it voids. */
export const voidReasons = z.object({
  alasan: z.array(label('alasan', 60)).check(z.maxLength(20, 'paling banyak 20 alasan')),
});

// ---- the cash drawer

const cash = z
  .int('jumlah harus rupiah bulat')
  .check(z.minimum(0, 'jumlah tidak boleh negatif'), z.maximum(10_000_000_000, 'jumlah terlalu besar'));

/** Opens the outlet's shift with the float in the drawer. */
export const shiftOpen = z.object({ modal: cash });

/** "Kas Masuk" or "Kas Keluar": cash put into the drawer or taken out, with its reason. */
export const cashMove = z.object({
  jenis: z.enum(['masuk', 'keluar'], 'jenis harus masuk atau keluar'),
  jumlah: amount,
  alasan: reason,
});

/** Closes the shift with the cash counted in the drawer. */
export const shiftClose = z.object({
  dihitung: cash,
  catatan: z.optional(z.string().check(z.trim(), z.maxLength(300, 'catatan paling panjang 300 huruf'))),
});

/** The amount a dynamic QRIS is made for. */
export const qrisRequest = z.object({ jumlah: amount });

/** The outlet's tax and service charge; null switches one off. */
export const ratesBody = z.object({
  pajak: z.nullable(percent),
  pajak_nama: z.string().check(z.trim(), z.maxLength(30, 'nama pajak paling panjang 30 huruf')),
  layanan: z.nullable(percent),
});

export const MAX_PICTURE_CHARS = 700_000;

/** The outlet's QRIS as a PNG or JPEG data URL, for the guest to scan at the cash desk. */
export const qrisPicture = z.object({
  gambar: z
    .string()
    .check(
      z.maxLength(MAX_PICTURE_CHARS, 'gambar terlalu besar (maksimal 500 KB)'),
      z.regex(/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/, 'gambar harus PNG atau JPEG'),
    ),
});

/** An order as the cash desk shows it: the listed order with its price worked out. */
export const officeOrder = z.looseObject({
  id_bill: z.string(),
  name: z.nullable(z.string()),
  date: z.string(),
  keterangan: z.string(),
  status: z.number(),
  data: z.array(z.unknown()),
  total: z.number(),
  tarif: z.optional(z.nullable(billTerms)),
  id_customer: z.optional(z.nullable(z.string())),
  nama_customer: z.optional(z.nullable(z.string())),
  closed_at: z.optional(z.nullable(z.string())),
});
export type OfficeOrder = z.infer<typeof officeOrder> & { data: unknown[] };

// ---- reports

const count = z.number();
const dateRange = z.object({ from: z.string(), to: z.string() });

/**
 * A period's bills and their price step by step, whole rupiah: `refund` is what was given back in the
 * period (whenever the bill was paid), `bersih` the sub total after the discounts and the refunds.
 */
export const saleFigures = z.object({
  bills: count,
  sub_total: rupiah,
  diskon_promo: rupiah,
  diskon_pelanggan: rupiah,
  refund: rupiah,
  bersih: rupiah,
  layanan: rupiah,
  pajak: rupiah,
  total: rupiah,
});
export type SaleFigures = z.infer<typeof saleFigures>;

const saleDay = z.object({ hari: z.string(), bills: count, bersih: rupiah, total: rupiah });
/** A row of a breakdown, its figures in the range and (vs_) in the period beside it. */
const beside = { bills: count, total: rupiah, vs_bills: count, vs_total: rupiah };
const unitsBeside = { qty: count, jumlah: rupiah, vs_qty: count, vs_jumlah: rupiah };

/**
 * The sales of a range beside those of the period before: totals, every day, every hour of the day,
 * every item (the catalogue's unsold ones with 0), category and waiter. An item's and a category's
 * `jumlah` is what its lines came to before the bill's discounts.
 */
export const salesReport = z.object({
  period: z.string(),
  today: z.string(),
  range: dateRange,
  vs: dateRange,
  outlets: z.array(z.object({ id: z.number(), nama: z.string() })),
  totals: saleFigures,
  vs_totals: saleFigures,
  /** The first and the last bill sold in the range (local time), none when none was. */
  pertama: z.nullable(z.string()),
  terakhir: z.nullable(z.string()),
  days: z.array(saleDay),
  vs_days: z.array(saleDay),
  hours: z.array(z.object({ jam: z.number(), ...beside })),
  items: z.array(z.object({ item_id: z.number(), nama: z.string(), kategori: z.string(), ...unitsBeside })),
  categories: z.array(z.object({ kategori: z.string(), ...unitsBeside })),
  waiters: z.array(z.object({ pelayan: z.string(), ...beside })),
  /** The takings by payment method: paid, and given back, beside the period before. */
  methods: z.array(
    z.object({
      metode: z.string(),
      bayar: rupiah,
      refund: rupiah,
      transaksi: count,
      vs_bayar: rupiah,
      vs_refund: rupiah,
      vs_transaksi: count,
    }),
  ),
});
export type SalesReport = z.infer<typeof salesReport>;

/** The day's close (the Z report): a day's sales step by step, the takings by method, the shifts. */
export const dayReport = z.object({
  tanggal: z.string(),
  outlet: z.object({ nama: z.string(), alamat: z.string() }),
  /** Who closed the day and when; null while it is open (its figures still move). */
  ditutup: z.nullable(z.object({ oleh: z.string(), at: z.string() })),
  penjualan: z.object({
    bills: count,
    /** Guests are not counted by the tablets: null. */
    tamu: z.nullable(count),
    kotor: rupiah,
    promo: rupiah,
    diskon_pelanggan: rupiah,
    refund: rupiah,
    bersih: rupiah,
    layanan: rupiah,
    pajak: rupiah,
    total: rupiah,
    /** What the drawer and the other methods took: payments less refunds. */
    diterima: rupiah,
  }),
  batal: z.object({ pesanan: count, item: count, jumlah: rupiah }),
  metode: z.array(z.object({ metode: z.string(), bayar: rupiah, refund: rupiah, transaksi: count })),
  pertama: z.nullable(z.string()),
  terakhir: z.nullable(z.string()),
  shifts: z.array(
    z.object({
      id: z.number(),
      dibuka_nama: z.string(),
      dibuka_at: z.string(),
      ditutup_nama: z.nullable(z.string()),
      ditutup_at: z.nullable(z.string()),
      modal: rupiah,
      diharapkan: z.nullable(rupiah),
      dihitung: z.nullable(rupiah),
      selisih: z.nullable(rupiah),
    }),
  ),
});
export type DayReport = z.infer<typeof dayReport>;

export const dayCloseBody = z.object({ tanggal: day });

// ---- checking answers

export interface DevLogLike {
  log(...parts: unknown[]): void;
}

/**
 * The records of a list that fit the schema; each other one is left out and logged, so one bad record
 * never takes the rest of the list (or the screen) with it.
 */
export function recordsFitting<S extends z.ZodMiniType>(
  schema: S,
  data: unknown,
  what: string,
  log?: DevLogLike,
): Array<z.infer<S>> {
  if (!Array.isArray(data)) return [];
  const out: Array<z.infer<S>> = [];
  data.forEach((record, at) => {
    const parsed = schema.safeParse(record);
    if (parsed.success) out.push(parsed.data as z.infer<S>);
    else
      log?.log(`[-] skipped a malformed ${what} at ${at}: ${parsed.error.issues[0]?.path.join('.') ?? ''}`);
  });
  return out;
}

/** The first problem of a value that does not fit its schema, as one line for the user. */
export function issueText(error: {
  issues: ReadonlyArray<{ path: readonly PropertyKey[]; message: string }>;
}): string {
  const first = error.issues[0];
  if (!first) return 'Data tidak valid';
  const where = first.path.length > 0 ? first.path.map(String).join('.') : 'body';
  return `Data tidak valid: ${where} (${first.message})`;
}
