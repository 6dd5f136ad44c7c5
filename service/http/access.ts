import type { Role } from '../db/types.ts';

// Who may call what: every route under /api, keyed by its method and the path it is registered with.
// `authorised` checks the device's role against this table; a route that needs a session and has no
// entry here is refused to every device, so a new route is closed until it is given its line.
//
// Waiter: takes and changes orders, deletes new ones, looks customers up, resends transactions.
// Kitchen: reads the orders and the catalogue, confirms and finishes orders.
// Display: faces the guests, so it only reads the order list.

/** Answered without a session. */
export const OPEN = 'open';

export interface Access {
  /** The roles that may call it, or OPEN. */
  who: readonly Role[] | typeof OPEN;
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
  if (entry.who === OPEN || entry.who.includes(role)) return undefined;
  return `Akses ditolak: perangkat ${ROLE_NAMES[role]} tidak boleh ${entry.what}`;
}
