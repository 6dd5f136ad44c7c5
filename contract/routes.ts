// Every call of the API under /api: its method and path, who may make it, what it is in the words of a
// refusal, and the shapes of its body and its answer's data. The service mounts and guards its routes
// by this table and checks bodies with its schemas; the clients' typed calls are built from it.
import * as z from 'zod/mini';
import {
  areaBody,
  cashMove,
  categoryRename,
  changedBill,
  customerChange,
  customerRecord,
  type DeviceRole,
  dayCloseBody,
  dayReport,
  floorPlan,
  itemChange,
  itemPhoto,
  kitchenSettings,
  kitchenTimes,
  loginAnswer,
  loginBody,
  menuOptions,
  mergeBody,
  moveBody,
  newBill,
  newCustomer,
  newDevice,
  newItem,
  newStaff,
  newTable,
  optionGroupBody,
  outletPick,
  ownerLogin,
  payBody,
  paymentChange,
  printJob,
  promoBody,
  qrisPicture,
  qrisRequest,
  quickNotesBody,
  ratesBody,
  readyBody,
  recallBody,
  refundBody,
  type StaffRole,
  salesReport,
  sendBody,
  shiftClose,
  shiftOpen,
  staffChange,
  staffSwitch,
  stationBody,
  stationCategory,
  stockCount,
  stockIn,
  stockMinimum,
  tableChange,
  transactionBody,
  voidBody,
  voidReasons,
} from './schemas.ts';

/** Answered without a session. */
export const OPEN = 'open';

/** Answered only to the back office's staff in these roles, never to a device. */
export interface StaffOnly {
  staff: readonly StaffRole[];
}

/** The owner: everything, the outlet's devices, staff and settings among it. */
export const OWNER: StaffOnly = { staff: ['owner'] };
/** The owner and the manager: the cash desk, voids, refunds, the menu, promotion and customers. */
export const MANAGERS: StaffOnly = { staff: ['owner', 'manager'] };
/** Everyone at the cash desk: the cashier's orders, payments and shifts. */
export const DESK: StaffOnly = { staff: ['owner', 'manager', 'cashier'] };

export type Who = readonly DeviceRole[] | typeof OPEN | StaffOnly;

export function isStaffOnly(who: Who): who is StaffOnly {
  return typeof who === 'object' && 'staff' in who;
}

export interface RouteSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under /api, with `:name` for each path parameter. */
  path: string;
  who: Who;
  /** What the call does, in the words of the refusal ("... tidak boleh <what>"). */
  what: string;
  body?: z.ZodMiniType;
  /** The answer's `data` on success, where the caller reads it. */
  answer?: z.ZodMiniType;
}

const ALL: readonly DeviceRole[] = ['waiter', 'kitchen', 'display'];
const text = z.string();

/**
 * Waiter: takes and changes orders, deletes new ones, looks customers up, resends transactions.
 * Kitchen: reads the orders and the catalogue, confirms and finishes orders (dish by dish, or all at
 * once), brings a done order back with a reason, and reads its stations and thresholds.
 * Display: faces the guests, so it only reads the order list.
 * Staff: the back office under /office, with sessions of their own that no device token opens, each
 * route open to the roles its line names.
 */
export const ROUTES = {
  version: { method: 'GET', path: 'version/check/2', who: OPEN, what: 'memeriksa versi aplikasi' },
  login: {
    method: 'POST',
    path: 'auth/login_waiter',
    who: OPEN,
    what: 'login',
    body: loginBody,
    answer: loginAnswer,
  },
  // Pictures are open: an <img> cannot send the session header.
  picture: { method: 'GET', path: 'img/item/:file', who: OPEN, what: 'mengambil gambar item' },
  logout: { method: 'POST', path: 'auth/logout', who: ALL, what: 'logout' },
  orders: {
    method: 'GET',
    path: 'transaction/waiter/get',
    who: ALL,
    what: 'melihat daftar pesanan',
    answer: z.array(z.unknown()),
  },
  // The live stream of order events that the boards and the order list follow.
  events: { method: 'GET', path: 'events', who: ALL, what: 'mengikuti kabar pesanan' },
  catalogue: {
    method: 'GET',
    path: 'barang/get',
    who: ['waiter', 'kitchen'],
    what: 'mengambil katalog item',
    answer: z.array(z.unknown()),
  },
  sendBill: {
    method: 'POST',
    path: 'transaction/waiter/add',
    who: ['waiter'],
    what: 'mengirim atau mengubah pesanan',
    body: sendBody,
    answer: text,
  },
  deleteOrder: {
    method: 'GET',
    path: 'transaction/waiter/delete/:id_bill',
    who: ['waiter'],
    what: 'menghapus pesanan',
  },
  // A lookup with an empty ID goes to the bare path, as typed.
  customerEmpty: { method: 'GET', path: 'customer/', who: ['waiter'], what: 'mencari pelanggan' },
  customer: {
    method: 'GET',
    path: 'customer/:id',
    who: ['waiter'],
    what: 'mencari pelanggan',
    answer: customerRecord,
  },
  resend: {
    method: 'POST',
    path: 'transaction/add',
    who: ['waiter'],
    what: 'mengirim transaksi',
    body: transactionBody,
  },
  // The outlet's network printers, for the receipts the waiter and the kitchen print.
  printers: {
    method: 'GET',
    path: 'printers',
    who: ['waiter', 'kitchen'],
    what: 'melihat printer jaringan',
    // Each printer is checked on its own where it is listed: one bad record does not hide the others.
    answer: z.array(z.unknown()),
  },
  print: {
    method: 'POST',
    path: 'printers/:id/print',
    who: ['waiter', 'kitchen'],
    what: 'mencetak',
    body: printJob,
  },
  moveOrder: {
    method: 'PUT',
    path: 'transaction/waiter/update/:id_bill/:action',
    who: ['kitchen'],
    what: 'mengonfirmasi atau menyelesaikan pesanan',
    answer: text,
  },
  // The floor plan the waiter's map draws, and what a dish may be ordered with.
  floor: { method: 'GET', path: 'meja/get', who: ['waiter'], what: 'melihat denah meja', answer: floorPlan },
  menuOptions: {
    method: 'GET',
    path: 'barang/opsi',
    who: ['waiter'],
    what: 'mengambil pilihan menu',
    answer: menuOptions,
  },
  moveTable: {
    method: 'PUT',
    path: 'transaction/waiter/move/:id_bill',
    who: ['waiter'],
    what: 'memindahkan pesanan ke meja lain',
    body: moveBody,
    answer: text,
  },
  mergeOrders: {
    method: 'POST',
    path: 'transaction/waiter/merge',
    who: ['waiter'],
    what: 'menggabungkan pesanan',
    body: mergeBody,
    answer: text,
  },
  served: {
    method: 'PUT',
    path: 'transaction/waiter/served/:id_bill',
    who: ['waiter'],
    what: 'mencatat pesanan sudah diantar',
    answer: text,
  },
  // The kitchen's stations and age thresholds, as the owner set them in the back office.
  kitchenSettings: {
    method: 'GET',
    path: 'dapur/setelan',
    who: ['kitchen'],
    what: 'melihat setelan dapur',
    answer: kitchenSettings,
  },
  // Dishes bumped one by one: the order is done once every line is ready.
  readyLines: {
    method: 'PUT',
    path: 'transaction/waiter/ready/:id_bill',
    who: ['kitchen'],
    what: 'menandai menu siap',
    body: readyBody,
    answer: text,
  },
  // The one move backward, with its reason.
  recallOrder: {
    method: 'PUT',
    path: 'transaction/waiter/recall/:id_bill',
    who: ['kitchen'],
    what: 'memanggil ulang pesanan',
    body: recallBody,
    answer: text,
  },

  // ---- the back office, by the role of the staff member signed in
  officeLogin: { method: 'POST', path: 'office/login', who: OPEN, what: 'login', body: ownerLogin },
  officeLogout: { method: 'POST', path: 'office/logout', who: DESK, what: 'logout' },
  officeMe: { method: 'GET', path: 'office/me', who: DESK, what: 'melihat akun' },
  officePickOutlet: {
    method: 'PUT',
    path: 'office/outlet',
    who: DESK,
    what: 'memilih outlet',
    body: outletPick,
  },
  officeEvents: {
    method: 'GET',
    path: 'office/events',
    who: DESK,
    what: 'mengikuti kabar pesanan di kasir',
  },
  officeOrders: { method: 'GET', path: 'office/orders', who: DESK, what: 'melihat pesanan di kasir' },
  officeClosed: {
    method: 'GET',
    path: 'office/orders/closed',
    who: DESK,
    what: 'melihat pesanan yang ditutup',
  },
  // Completing without a payment gives the bill away: the managers' call; the cash desk pays.
  officeComplete: {
    method: 'PUT',
    path: 'office/orders/:id_bill/complete',
    who: MANAGERS,
    what: 'menyelesaikan pesanan tanpa pembayaran',
  },
  officePay: {
    method: 'POST',
    path: 'office/orders/:id_bill/pay',
    who: DESK,
    what: 'menerima pembayaran',
    body: payBody,
  },
  officeVoid: {
    method: 'POST',
    path: 'office/orders/:id_bill/void',
    who: DESK,
    what: 'membatalkan pesanan',
    body: voidBody,
  },
  officeRefund: {
    method: 'POST',
    path: 'office/orders/:id_bill/refund',
    who: DESK,
    what: 'melakukan refund',
    body: refundBody,
  },
  officeChangePayment: {
    method: 'PUT',
    path: 'office/payments/:id',
    who: DESK,
    what: 'mengubah pembayaran',
    body: paymentChange,
  },
  officeAudit: { method: 'GET', path: 'office/audit', who: MANAGERS, what: 'melihat log audit' },
  // The cash drawer: the open shift (with its figures so far), cash in and out, the close.
  officeShift: { method: 'GET', path: 'office/shift', who: DESK, what: 'melihat shift kasir' },
  officeOpenShift: {
    method: 'POST',
    path: 'office/shift/open',
    who: DESK,
    what: 'membuka shift',
    body: shiftOpen,
  },
  officeCashMove: {
    method: 'POST',
    path: 'office/shift/cash',
    who: DESK,
    what: 'mencatat kas masuk atau keluar',
    body: cashMove,
  },
  officeCloseShift: {
    method: 'POST',
    path: 'office/shift/close',
    who: DESK,
    what: 'menutup shift',
    body: shiftClose,
  },
  officeShifts: { method: 'GET', path: 'office/shifts', who: MANAGERS, what: 'melihat riwayat shift' },
  officeShiftReport: {
    method: 'GET',
    path: 'office/shifts/:id',
    who: MANAGERS,
    what: 'melihat laporan shift',
  },
  officeReceipt: {
    method: 'GET',
    path: 'office/orders/:id_bill/receipt',
    who: DESK,
    what: 'melihat struk',
  },
  officeReceiptPrinted: {
    method: 'POST',
    path: 'office/orders/:id_bill/receipt/printed',
    who: DESK,
    what: 'mencatat cetak struk',
  },
  // The outlet's network printers, for the receipts the cash desk prints.
  officePrinters: {
    method: 'GET',
    path: 'office/printers',
    who: DESK,
    what: 'melihat printer jaringan',
    // Each printer is checked on its own where it is listed, as for the tablets.
    answer: z.array(z.unknown()),
  },
  officePrint: {
    method: 'POST',
    path: 'office/printers/:id/print',
    who: DESK,
    what: 'mencetak',
    body: printJob,
  },
  // A QRIS of the bill's amount from the outlet's payment provider, where the service has one.
  officeQrisCode: {
    method: 'POST',
    path: 'office/orders/:id_bill/qris',
    who: DESK,
    what: 'membuat QRIS pembayaran',
    body: qrisRequest,
  },
  officeClose: { method: 'PUT', path: 'office/orders/:id_bill/close', who: DESK, what: 'menutup pesanan' },
  officeItems: { method: 'GET', path: 'office/items', who: MANAGERS, what: 'melihat menu' },
  officeAddItem: {
    method: 'POST',
    path: 'office/items',
    who: MANAGERS,
    what: 'menambah item',
    body: newItem,
  },
  officeChangeItem: {
    method: 'PUT',
    path: 'office/items/:id',
    who: MANAGERS,
    what: 'mengubah item',
    body: itemChange,
  },
  officeCategories: { method: 'GET', path: 'office/categories', who: MANAGERS, what: 'melihat kategori' },
  officeRenameCategory: {
    method: 'PUT',
    path: 'office/categories',
    who: MANAGERS,
    what: 'mengganti nama kategori',
    body: categoryRename,
  },
  officePromo: { method: 'GET', path: 'office/promo', who: MANAGERS, what: 'melihat promo' },
  officeSetPromo: {
    method: 'PUT',
    path: 'office/promo',
    who: MANAGERS,
    what: 'mengubah promo',
    body: promoBody,
  },
  officeClearPromo: { method: 'DELETE', path: 'office/promo', who: MANAGERS, what: 'menghapus promo' },
  officeCustomers: { method: 'GET', path: 'office/customers', who: MANAGERS, what: 'melihat pelanggan' },
  officeAddCustomer: {
    method: 'POST',
    path: 'office/customers',
    who: MANAGERS,
    what: 'menambah pelanggan',
    body: newCustomer,
  },
  officeChangeCustomer: {
    method: 'PUT',
    path: 'office/customers/:id',
    who: MANAGERS,
    what: 'mengubah potongan pelanggan',
    body: customerChange,
  },
  // The floor and a dish's options are the menu's, kept by the owner and the manager.
  officeFloor: { method: 'GET', path: 'office/floor', who: MANAGERS, what: 'melihat denah meja' },
  officeAddArea: {
    method: 'POST',
    path: 'office/areas',
    who: MANAGERS,
    what: 'menambah area',
    body: areaBody,
  },
  officeChangeArea: {
    method: 'PUT',
    path: 'office/areas/:id',
    who: MANAGERS,
    what: 'mengubah area',
    body: areaBody,
  },
  officeRemoveArea: { method: 'DELETE', path: 'office/areas/:id', who: MANAGERS, what: 'menghapus area' },
  officeAddTable: {
    method: 'POST',
    path: 'office/tables',
    who: MANAGERS,
    what: 'menambah meja',
    body: newTable,
  },
  officeChangeTable: {
    method: 'PUT',
    path: 'office/tables/:id',
    who: MANAGERS,
    what: 'mengubah meja',
    body: tableChange,
  },
  officeRemoveTable: { method: 'DELETE', path: 'office/tables/:id', who: MANAGERS, what: 'menghapus meja' },
  officeOptionGroups: {
    method: 'GET',
    path: 'office/option-groups',
    who: MANAGERS,
    what: 'melihat pilihan menu',
  },
  officeAddOptionGroup: {
    method: 'POST',
    path: 'office/option-groups',
    who: MANAGERS,
    what: 'menambah grup pilihan',
    body: optionGroupBody,
  },
  officeChangeOptionGroup: {
    method: 'PUT',
    path: 'office/option-groups/:id',
    who: MANAGERS,
    what: 'mengubah grup pilihan',
    body: optionGroupBody,
  },
  officeRemoveOptionGroup: {
    method: 'DELETE',
    path: 'office/option-groups/:id',
    who: MANAGERS,
    what: 'menghapus grup pilihan',
  },
  officeQuickNotes: {
    method: 'GET',
    path: 'office/quick-notes',
    who: MANAGERS,
    what: 'melihat catatan cepat',
  },
  officeSetQuickNotes: {
    method: 'PUT',
    path: 'office/quick-notes',
    who: MANAGERS,
    what: 'mengubah catatan cepat',
    body: quickNotesBody,
  },
  // The kitchen's stations and thresholds are the menu's too, kept by the owner and the manager.
  officeKitchen: { method: 'GET', path: 'office/dapur', who: MANAGERS, what: 'melihat setelan dapur' },
  officeAddStation: {
    method: 'POST',
    path: 'office/stasiun',
    who: MANAGERS,
    what: 'menambah stasiun dapur',
    body: stationBody,
  },
  officeRenameStation: {
    method: 'PUT',
    path: 'office/stasiun/:id',
    who: MANAGERS,
    what: 'mengganti nama stasiun dapur',
    body: stationBody,
  },
  officeRemoveStation: {
    method: 'DELETE',
    path: 'office/stasiun/:id',
    who: MANAGERS,
    what: 'menghapus stasiun dapur',
  },
  officeStationCategory: {
    method: 'PUT',
    path: 'office/stasiun-kategori',
    who: MANAGERS,
    what: 'mengatur stasiun kategori',
    body: stationCategory,
  },
  officeKitchenTimes: {
    method: 'PUT',
    path: 'office/dapur/batas',
    who: MANAGERS,
    what: 'mengubah batas waktu dapur',
    body: kitchenTimes,
  },
  officeDevices: { method: 'GET', path: 'office/devices', who: OWNER, what: 'melihat perangkat' },
  officeEmployees: { method: 'GET', path: 'office/employees', who: OWNER, what: 'melihat email pelayan' },
  officeAddDevice: {
    method: 'POST',
    path: 'office/devices',
    who: OWNER,
    what: 'menambah perangkat',
    body: newDevice,
  },
  officeRevokeDevice: {
    method: 'POST',
    path: 'office/devices/:id/revoke',
    who: OWNER,
    what: 'mengeluarkan perangkat',
  },
  officeRemoveDevice: {
    method: 'DELETE',
    path: 'office/devices/:id',
    who: OWNER,
    what: 'menghapus perangkat',
  },
  officeStaff: { method: 'GET', path: 'office/staff', who: OWNER, what: 'melihat staf' },
  officeAddStaff: { method: 'POST', path: 'office/staff', who: OWNER, what: 'menambah staf', body: newStaff },
  officeChangeStaff: {
    method: 'PUT',
    path: 'office/staff/:id',
    who: OWNER,
    what: 'mengubah staf',
    body: staffChange,
  },
  officeSettings: { method: 'GET', path: 'office/settings', who: DESK, what: 'melihat pengaturan outlet' },
  officeSetRates: {
    method: 'PUT',
    path: 'office/settings/rates',
    who: OWNER,
    what: 'mengubah pajak dan layanan',
    body: ratesBody,
  },
  officeQris: { method: 'GET', path: 'office/settings/qris', who: DESK, what: 'melihat QRIS outlet' },
  officeSetQris: {
    method: 'PUT',
    path: 'office/settings/qris',
    who: OWNER,
    what: 'mengganti QRIS outlet',
    body: qrisPicture,
  },
  officeClearQris: {
    method: 'DELETE',
    path: 'office/settings/qris',
    who: OWNER,
    what: 'menghapus QRIS outlet',
  },
  officeSetVoidReasons: {
    method: 'PUT',
    path: 'office/settings/void-reasons',
    who: OWNER,
    what: 'mengubah alasan pembatalan',
    body: voidReasons,
  },
  // Who can take over the cash desk with a PIN: names and roles only.
  officeDeskStaff: { method: 'GET', path: 'office/desk/staff', who: DESK, what: 'melihat staf kasir' },
  officeSwitch: {
    method: 'POST',
    path: 'office/desk/switch',
    who: DESK,
    what: 'berganti pengguna',
    body: staffSwitch,
  },
  officeSetItemPhoto: {
    method: 'PUT',
    path: 'office/items/:id/foto',
    who: MANAGERS,
    what: 'mengganti foto item',
    body: itemPhoto,
  },
  officeClearItemPhoto: {
    method: 'DELETE',
    path: 'office/items/:id/foto',
    who: MANAGERS,
    what: 'menghapus foto item',
  },
  // Counted stock, the managers' as the menu is: the list (the low ones first), stock in, a new count,
  // the low threshold, the moves.
  officeStock: {
    method: 'GET',
    path: 'office/stock',
    who: MANAGERS,
    what: 'melihat stok',
    // Each item is checked on its own where it is listed: one bad record does not hide the others.
    answer: z.array(z.unknown()),
  },
  officeStockIn: {
    method: 'POST',
    path: 'office/stock/:id/masuk',
    who: MANAGERS,
    what: 'mencatat stok masuk',
    body: stockIn,
  },
  officeStockCount: {
    method: 'POST',
    path: 'office/stock/:id/koreksi',
    who: MANAGERS,
    what: 'mengoreksi stok',
    body: stockCount,
  },
  officeStockMinimum: {
    method: 'PUT',
    path: 'office/stock/:id/minimum',
    who: MANAGERS,
    what: 'mengubah batas stok',
    body: stockMinimum,
  },
  officeStockMoves: {
    method: 'GET',
    path: 'office/stock/:id/moves',
    who: MANAGERS,
    what: 'melihat riwayat stok',
    answer: z.array(z.unknown()),
  },
  // The day's close: a day's figures (?date=YYYY-MM-DD, today when none), and its close, after which
  // they never change.
  officeDay: {
    method: 'GET',
    path: 'office/day',
    who: MANAGERS,
    what: 'melihat tutup hari',
    answer: dayReport,
  },
  officeCloseDay: {
    method: 'POST',
    path: 'office/day/close',
    who: MANAGERS,
    what: 'menutup hari',
    body: dayCloseBody,
    answer: dayReport,
  },
  // The sales reports: ?period=hari-ini|kemarin|minggu-ini|bulan-ini, or ?from=&to= (YYYY-MM-DD).
  officeSalesReport: {
    method: 'GET',
    path: 'office/reports/sales',
    who: MANAGERS,
    what: 'melihat laporan penjualan',
    answer: salesReport,
  },
} as const satisfies Record<string, RouteSpec>;

export type RouteName = keyof typeof ROUTES;

/** The bodies of a new bill and of a changed one, for the send route's two forms. */
export const BILL_FORMS = { newBill, changedBill } as const;

/** The route of a request as the service registers it: "GET /api/barang/get". */
export function routeKey(spec: Pick<RouteSpec, 'method' | 'path'>): string {
  return `${spec.method} /api/${spec.path}`;
}

/** The path parameters a route's path names, in order. */
export type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [K in Name | keyof ParamsOf<Rest>]: string | number }
  : P extends `${string}:${infer Name}`
    ? { [K in Name]: string | number }
    : Record<never, never>;
