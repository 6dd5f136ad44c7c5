import type { Role } from '../db/types.ts';

// Who may call what: every route under /api, keyed by its method and the path it is registered with.
// `authorised` checks the device's role against this table; a route that needs a session and has no
// entry here is refused to every device, so a new route is closed until it is given its line.
//
// Waiter: takes and changes orders, deletes new ones, looks customers up, resends transactions.
// Kitchen: reads the orders and the catalogue, confirms and finishes orders.
// Display: faces the guests, so it only reads the order list.
// Owner: the back office under /api/office, with a session of its own that no device token opens.

/** Answered without a session. */
export const OPEN = 'open';
/** Answered only to the outlet's owner (`ownerAuthorised`), never to a device. */
export const OWNER = 'owner';

export interface Access {
  /** The roles that may call it, OPEN, or OWNER. */
  who: readonly Role[] | typeof OPEN | typeof OWNER;
  /** What the call does, in the words of the refusal ("... tidak boleh <what>"). */
  what: string;
}

const ALL: readonly Role[] = ['waiter', 'kitchen', 'display'];

export const ACCESS: Readonly<Record<string, Access>> = {
  'GET /api/version/check/2': { who: OPEN, what: 'memeriksa versi aplikasi' },
  'POST /api/auth/login_waiter': { who: OPEN, what: 'login' },
  // Pictures are open: an <img> cannot send the session header.
  'GET /api/img/item/:file': { who: OPEN, what: 'mengambil gambar item' },
  'POST /api/auth/logout': { who: ALL, what: 'logout' },
  'GET /api/transaction/waiter/get': { who: ALL, what: 'melihat daftar pesanan' },
  // The live stream of order events that the boards and the order list follow.
  'GET /api/events': { who: ALL, what: 'mengikuti kabar pesanan' },
  'GET /api/barang/get': { who: ['waiter', 'kitchen'], what: 'mengambil katalog item' },
  'POST /api/transaction/waiter/add': { who: ['waiter'], what: 'mengirim atau mengubah pesanan' },
  'GET /api/transaction/waiter/delete/:id_bill': { who: ['waiter'], what: 'menghapus pesanan' },
  'GET /api/customer/': { who: ['waiter'], what: 'mencari pelanggan' },
  'GET /api/customer/:id': { who: ['waiter'], what: 'mencari pelanggan' },
  'POST /api/transaction/add': { who: ['waiter'], what: 'mengirim transaksi' },
  // The outlet's network printers, for the receipts the waiter and the kitchen print.
  'GET /api/printers': { who: ['waiter', 'kitchen'], what: 'melihat printer jaringan' },
  'POST /api/printers/:id/print': { who: ['waiter', 'kitchen'], what: 'mencetak' },
  'PUT /api/transaction/waiter/update/:id_bill/:action': {
    who: ['kitchen'],
    what: 'mengonfirmasi atau menyelesaikan pesanan',
  },

  // ---- the owner's back office
  'POST /api/office/login': { who: OPEN, what: 'login pemilik' },
  'POST /api/office/logout': { who: OWNER, what: 'logout pemilik' },
  'GET /api/office/me': { who: OWNER, what: 'melihat akun pemilik' },
  'GET /api/office/events': { who: OWNER, what: 'mengikuti kabar pesanan di kasir' },
  'GET /api/office/orders': { who: OWNER, what: 'melihat pesanan di kasir' },
  'GET /api/office/orders/closed': { who: OWNER, what: 'melihat pesanan yang ditutup' },
  'PUT /api/office/orders/:id_bill/complete': { who: OWNER, what: 'menyelesaikan pesanan di kasir' },
  'PUT /api/office/orders/:id_bill/close': { who: OWNER, what: 'menutup pesanan' },
  'GET /api/office/items': { who: OWNER, what: 'melihat menu' },
  'POST /api/office/items': { who: OWNER, what: 'menambah item' },
  'PUT /api/office/items/:id': { who: OWNER, what: 'mengubah item' },
  'GET /api/office/categories': { who: OWNER, what: 'melihat kategori' },
  'PUT /api/office/categories': { who: OWNER, what: 'mengganti nama kategori' },
  'GET /api/office/promo': { who: OWNER, what: 'melihat promo' },
  'PUT /api/office/promo': { who: OWNER, what: 'mengubah promo' },
  'DELETE /api/office/promo': { who: OWNER, what: 'menghapus promo' },
  'GET /api/office/customers': { who: OWNER, what: 'melihat pelanggan' },
  'POST /api/office/customers': { who: OWNER, what: 'menambah pelanggan' },
  'PUT /api/office/customers/:id': { who: OWNER, what: 'mengubah potongan pelanggan' },
  'GET /api/office/devices': { who: OWNER, what: 'melihat perangkat' },
  'GET /api/office/employees': { who: OWNER, what: 'melihat email pelayan' },
  'POST /api/office/devices': { who: OWNER, what: 'menambah perangkat' },
  'POST /api/office/devices/:id/revoke': { who: OWNER, what: 'mengeluarkan perangkat' },
  'DELETE /api/office/devices/:id': { who: OWNER, what: 'menghapus perangkat' },
};

const ROLE_NAMES: Record<Role, string> = { waiter: 'pelayan', kitchen: 'dapur', display: 'display' };

/** The table's key of a request: HEAD is answered by the GET route. */
export function accessKey(method: string, routePath: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${routePath}`;
}

/** Undefined when the role may make the call, else the refusal to show. */
export function refusal(role: Role, method: string, routePath: string): string | undefined {
  const entry = ACCESS[accessKey(method, routePath)];
  if (!entry) return `Akses ditolak: alamat ini belum diizinkan untuk perangkat mana pun`;
  if (entry.who === OPEN) return undefined;
  if (entry.who === OWNER) return `Akses ditolak: hanya pemilik outlet yang boleh ${entry.what}`;
  if (entry.who.includes(role)) return undefined;
  return `Akses ditolak: perangkat ${ROLE_NAMES[role]} tidak boleh ${entry.what}`;
}

/** Undefined when an owner may make the call, else the refusal to show. */
export function ownerRefusal(method: string, routePath: string): string | undefined {
  if (ACCESS[accessKey(method, routePath)]?.who === OWNER) return undefined;
  return 'Akses ditolak: alamat ini bukan untuk pemilik';
}
