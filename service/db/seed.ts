/*
 * Fills a database with one demonstration outlet: catalogue, customers, a promo, an employee,
 * devices and an owner login. There are two ways in, one on request and one for an empty database
 * at start, and both prepare the owner's password before opening a transaction and then hand its
 * handle to seedInto. The floor plan and option groups come after that, because the groups look up
 * ids of items already stored. The tables of constants refer to each other by item name, so a
 * renamed item has to be renamed in each of them.
 */
import { newDeviceCode, newPassword } from '../ids.ts';
import { hashPassword } from '../password.ts';
import type { NewItem, Role, Store, StoreOps } from './types.ts';

/**
 * Every seeded outlet gets this same employee e-mail, unlike the owner's, which is varied when it
 * is already in use.
 */
export const DEMO_EMAIL = 'waiter@marvonel.demo';
export const DEMO_OWNER_EMAIL = 'owner@marvonel.demo';

/**
 * What a caller needs to sign in to the new outlet. The ids are device codes generated during
 * seeding, so they differ from one run to the next and are handed back here.
 */
export interface DemoOutlet {
  outlet: number;
  waiter: { id: string; email: string };
  kitchen: { id: string };
  display: { id: string };
  /** The back office's login; the password is stored only as a hash, so this is the one time it is seen. */
  owner: { email: string; password: string };
}

/**
 * Each row is name, price before any discount, and stock, where null is passed on as the item's
 * stock. The names are keys: `discounted`, `paket` and OPTION_GROUPS match them exactly, and a
 * misspelt one loses its discount or option group without an error.
 */
const makanan: Array<[string, number, number | null]> = [
  ['Nasi Goreng Spesial', 28000, null],
  ['Nasi Goreng Seafood', 35000, null],
  ['Mie Goreng Jawa', 25000, null],
  ['Mie Kuah Ayam', 24000, null],
  ['Ayam Bakar Madu', 32000, 12],
  ['Ayam Geprek Sambal Bawang', 27000, null],
  ['Sate Ayam 10 Tusuk', 30000, 20],
  ['Sate Kambing 10 Tusuk', 45000, 1],
  ['Soto Betawi', 30000, null],
  ['Rawon Daging', 33000, 8],
  ['Gado-Gado', 22000, null],
  ['Ikan Bakar Jimbaran', 55000, 1],
  ['Iga Bakar', 65000, 5],
  ['Capcay Goreng', 26000, null],
  ['Nasi Putih', 6000, null],
  ['Sop Buntut', 58000, 4],
  ['Nasi Uduk Komplit', 27000, null],
  ['Bebek Goreng Kremes', 42000, 3],
  ['Pecel Lele', 23000, null],
  ['Kwetiau Siram', 29000, null],
];

const minuman: Array<[string, number, number | null]> = [
  ['Es Teh Manis', 8000, null],
  ['Teh Tarik', 15000, null],
  ['Es Jeruk', 12000, null],
  ['Jus Alpukat', 20000, 15],
  ['Jus Mangga', 18000, null],
  ['Kopi Tubruk', 12000, null],
  ['Es Kopi Susu Gula Aren', 22000, 30],
  ['Cappuccino', 25000, null],
  ['Air Mineral', 6000, 48],
  ['Es Campur', 20000, null],
  ['Wedang Jahe', 12000, null],
  ['Soda Gembira', 18000, 1],
  ['Lemon Tea', 14000, null],
  ['Milkshake Coklat', 24000, null],
];

const snack: Array<[string, number, number | null]> = [
  ['Kentang Goreng', 18000, null],
  ['Pisang Goreng Keju', 17000, null],
  ['Tahu Crispy', 15000, null],
  ['Cireng Rujak', 14000, 10],
  ['Roti Bakar Coklat', 20000, null],
  ['Singkong Goreng', 13000, null],
  ['Dimsum Ayam', 22000, 6],
  ['Martabak Mini', 19000, null],
  ['Lumpia Semarang', 16000, 1],
  ['Onion Ring', 18000, null],
  ['Tempe Mendoan', 12000, null],
  ['Risoles Mayo', 15000, null],
  ['Bakwan Jagung', 12000, null],
  ['Pempek Kapal Selam', 25000, 2],
  ['Kerupuk Udang', 5000, null],
];

/**
 * Each row is name, bundle price and contents. The price is set by hand, not summed: Paket Hemat A
 * costs 35000 while its parts list at 28000 + 8000 = 36000. Nothing here checks that the names in
 * the contents exist in the catalogue.
 */
const paket: Array<[string, number, Array<{ nama: string; qty: number }>]> = [
  [
    'Paket Hemat A',
    35000,
    [
      { nama: 'Nasi Goreng Spesial', qty: 1 },
      { nama: 'Es Teh Manis', qty: 1 },
    ],
  ],
  [
    'Paket Hemat B',
    38000,
    [
      { nama: 'Ayam Geprek Sambal Bawang', qty: 1 },
      { nama: 'Nasi Putih', qty: 1 },
      { nama: 'Es Jeruk', qty: 1 },
    ],
  ],
  [
    'Paket Keluarga',
    150000,
    [
      { nama: 'Ayam Bakar Madu', qty: 2 },
      { nama: 'Nasi Putih', qty: 4 },
      { nama: 'Capcay Goreng', qty: 1 },
      { nama: 'Es Teh Manis', qty: 4 },
    ],
  ],
  [
    'Paket Ngopi',
    30000,
    [
      { nama: 'Kopi Tubruk', qty: 1 },
      { nama: 'Pisang Goreng Keju', qty: 1 },
    ],
  ],
  [
    'Paket Sate',
    70000,
    [
      { nama: 'Sate Ayam 10 Tusuk', qty: 1 },
      { nama: 'Sate Kambing 10 Tusuk', qty: 1 },
      { nama: 'Nasi Putih', qty: 2 },
    ],
  ],
  [
    'Paket Anak',
    28000,
    [
      { nama: 'Kentang Goreng', qty: 1 },
      { nama: 'Milkshake Coklat', qty: 1 },
    ],
  ],
];

const jasa: Array<[string, number]> = [
  ['Biaya Antar', 10000],
  ['Sewa Ruang VIP', 100000],
  ['Charge Corkage', 50000],
  ['Dekorasi Ulang Tahun', 75000],
  ['Live Music Request', 25000],
];

// Items whose own discount shows the struck-through price: name -> percent off.
const discounted: Record<string, number> = {
  'Nasi Goreng Seafood': 10,
  'Jus Alpukat': 20,
  'Roti Bakar Coklat': 15,
  'Paket Keluarga': 10,
};

/**
 * Turns a list price into the selling price, keeping the list price in `harga_asli`. Nasi Goreng
 * Seafood at 10 percent off gives 35000 * 90 / 100 = 31500, with `harga_asli` 35000. Rounding
 * keeps the price a whole number, and an item with no entry in `discounted` sells at its list
 * price with a discount of 0.
 */
function priced(nama: string, harga: number): Pick<NewItem, 'harga' | 'harga_asli' | 'diskon_item'> {
  const off = discounted[nama];
  if (!off) return { harga, harga_asli: harga, diskon_item: 0 };
  return { harga: Math.round((harga * (100 - off)) / 100), harga_asli: harga, diskon_item: off };
}

/**
 * Builds a fresh list on each call, in the order seedInto stores it, with bundles after the single
 * items they contain. The category strings matter beyond display: the `Tambahan` option group is
 * attached through `Makanan`.
 */
export function demoItems(): NewItem[] {
  const list: NewItem[] = [];
  for (const [nama, harga, stock] of makanan)
    list.push({ nama, ...priced(nama, harga), stock, kategori: 'Makanan' });
  for (const [nama, harga, stock] of minuman)
    list.push({ nama, ...priced(nama, harga), stock, kategori: 'Minuman', satuan: 'Gelas' });
  for (const [nama, harga, stock] of snack)
    list.push({ nama, ...priced(nama, harga), stock, kategori: 'Snack' });
  // Bundles are counted so that their cards offer "Info Paket".
  for (const [nama, harga, lines] of paket)
    list.push({ nama, ...priced(nama, harga), stock: 20, kategori: 'Paket', satuan: 'Paket', paket: lines });
  // Services bypass `priced` and leave stock, original price and discount unset, so an entry for
  // one of them in `discounted` would have no effect.
  for (const [nama, harga] of jasa)
    list.push({ nama, harga, kategori: 'Jasa', kategori_barang: 'Jasa', satuan: 'Layanan' });
  return list;
}

/**
 * Used both for the first-start claim and as the outlet's client code, so the two always name the
 * same client.
 */
const DEMO_CLIENT = 'C1';

/** The demo's floor: areas with their tables, as a grid of 2 x 2 cells with a gap between. */
const FLOOR: Array<[string, string, number, number]> = [
  // area, table prefix, tables, seats
  ['Indoor', 'Meja', 12, 4],
  ['Teras', 'Teras', 6, 2],
  ['Lantai 2', 'L2-', 8, 6],
];

/** The demo's option groups: [name, least, most, options [name, price], items, categories]. */
const OPTION_GROUPS: Array<[string, number, number, Array<[string, number]>, string[], string[]]> = [
  [
    'Level pedas',
    1,
    1,
    [0, 1, 2, 3, 4, 5].map((n) => [`Level ${n}`, 0]),
    ['Mie Goreng Jawa', 'Ayam Geprek Sambal Bawang', 'Kwetiau Siram', 'Pecel Lele'],
    [],
  ],
  [
    'Suhu',
    1,
    1,
    [
      ['Es', 0],
      ['Panas', 0],
    ],
    ['Teh Tarik', 'Lemon Tea', 'Kopi Tubruk'],
    [],
  ],
  [
    'Tambahan',
    0,
    3,
    [
      ['Keju', 5000],
      ['Telur', 4000],
      ['Kerupuk', 3000],
    ],
    [],
    ['Makanan'],
  ],
];

const QUICK_NOTES = ['Tanpa bawang', 'Tidak pedas', 'Kuah dipisah', 'Es sedikit', 'Dibungkus'];

/** The demo's floor plan, option groups and quick notes, for an outlet with the demo catalogue. */
async function seedFloor(s: StoreOps, outlet: number): Promise<void> {
  // `entries()` counts from 0, while the stored area order starts at 1.
  for (const [urut, [area, prefix, count, kursi]] of FLOOR.entries()) {
    const areaId = await s.addArea(outlet, area, urut + 1);
    // An area that is already taken is skipped together with its tables, as there is no id to
    // attach them to.
    if (areaId === 'taken') continue;
    for (let i = 0; i < count; i++) {
      // A prefix ending in a hyphen is joined directly, giving `L2-1`; the others get a space,
      // giving `Meja 1`.
      const nama = prefix.endsWith('-') ? `${prefix}${i + 1}` : `${prefix} ${i + 1}`;
      // Six tables to a row, each 2 x 2 and 4 cells from the next, which leaves a gap of 2. The
      // eighth table (i = 7) lands at x = 4, y = 4. Positions restart at 0 for each area.
      await s.addTable(outlet, {
        area_id: areaId,
        nama,
        kursi,
        x: (i % 6) * 4,
        y: Math.floor(i / 6) * 4,
        w: 2,
        h: 2,
      });
    }
  }
  // Read back from the store because the option groups need item ids, which the constants don't
  // have. The catalogue must therefore be stored before this function runs.
  const items = await s.items(outlet);
  for (const [nama, min, max, pilihan, names, kategori] of OPTION_GROUPS) {
    // A name with no matching item is dropped silently. A group with an empty name list, such as
    // `Tambahan`, gets no item ids and relies on its categories.
    await s.addOptionGroup(outlet, {
      nama,
      min,
      max,
      pilihan: pilihan.map(([n, harga]) => ({ nama: n, harga })),
      item: items.filter((it) => names.includes(it.nama)).map((it) => it.id),
      kategori,
    });
  }
  await s.setQuickNotes(outlet, QUICK_NOTES);
}

/**
 * Creates one outlet with the demo catalogue, people, a device per role and an owner with a new password;
 * `floor` adds the demo's floor plan, option groups and quick notes.
 */
export async function seedDemoOutlet(store: Store, options: { floor?: boolean } = {}): Promise<DemoOutlet> {
  // Hashed before the transaction begins, so the transaction isn't held open while the hash is
  // computed.
  const owner = await newOwnerPassword();
  return store.tx(async (s) => {
    const demo = await seedInto(s, owner);
    if (options.floor) await seedFloor(s, demo.outlet);
    return demo;
  });
}

/**
 * The demo outlet of an empty database, made once even when several service processes start on it at the
 * same moment; undefined when the database has outlets, or another process seeded it first.
 */
export async function seedOnFirstStart(store: Store): Promise<DemoOutlet | undefined> {
  // A quick exit that spares a populated database the hashing. It can't settle a race, since two
  // processes may both see an empty database; the claim inside the transaction does that.
  if (!(await store.isEmpty())) return undefined;
  const owner = await newOwnerPassword();
  return store.tx(async (s) => {
    // A process that loses the claim stops before seeding anything, and the password it prepared
    // is discarded.
    if (!(await s.claimFirstStart(DEMO_CLIENT))) return undefined;
    const demo = await seedInto(s, owner);
    await seedFloor(s, demo.outlet);
    return demo;
  });
}

/**
 * The pair is kept together because each half goes a different way: the hash to the store, the
 * plain password back to the caller.
 */
async function newOwnerPassword(): Promise<{ password: string; hash: string }> {
  const password = newPassword();
  return { password, hash: await hashPassword(password) };
}

/**
 * Does all its writes on the handle it is given, so it belongs to the caller's transaction and
 * opens none of its own.
 */
async function seedInto(s: StoreOps, owner: { password: string; hash: string }): Promise<DemoOutlet> {
  // The outlet comes first because its id is needed by every later write.
  const outlet = await s.addOutlet({
    nama: 'Marvonel Resto',
    clientKode: DEMO_CLIENT,
    alamat: 'Jl. Merdeka No. 17, Bandung',
    telp: '022-4201234',
    nama_wifi: 'Marvonel-Guest',
    sandi_wifi: 'makanenak',
    besaran_pajak: 10,
    besaran_tips: 5,
    pajak_deskripsi: 'PPN',
    id_tripay: 'TRP-DEMO',
    komposisi: 'Ya',
  });
  // Awaited one at a time, so items are stored in catalogue order.
  for (const item of demoItems()) await s.addItem(outlet, item);
  // The three customers carry different `potongan` values, 10, 5 and 0, so the demo includes one
  // without any.
  await s.addCustomer(outlet, {
    id_customer: 'CUST001',
    nama: 'Siti Rahma',
    hp: '081234567890',
    potongan: 10,
    tgl_lahir: '1990-04-12',
    alamat: 'Jl. Braga No. 5, Bandung',
    jumlah_transaksi: 12,
    jenis: 'Member Gold',
  });
  await s.addCustomer(outlet, {
    id_customer: 'CUST002',
    nama: 'Andi Wijaya',
    hp: '081298765432',
    potongan: 5,
    tgl_lahir: '1985-09-30',
    alamat: 'Jl. Dago No. 88, Bandung',
    jumlah_transaksi: 4,
    jenis: 'Member Silver',
  });
  await s.addCustomer(outlet, {
    id_customer: 'CUST003',
    nama: 'Dewi Lestari',
    hp: '085711112222',
    potongan: 0,
    tgl_lahir: '2000-01-01',
    alamat: 'Jl. Riau No. 3, Bandung',
    jumlah_transaksi: 1,
    jenis: 'Umum',
  });
  // The range spans decades, so the current day falls inside it whenever the demo is run.
  await s.setPromo(outlet, {
    nama: 'Promo Hemat',
    jenis: 'persen',
    nilai: 10,
    belanja: 100000,
    tgl_awal: '2020-01-01',
    tgl_akhir: '2099-12-31',
  });
  await s.addEmployee(outlet, 'Budi', DEMO_EMAIL);
  // The cast hides that the object starts empty. The loop below must cover each role read in the
  // returned value, or that id would be undefined with no type error.
  const codes = {} as Record<Role, string>;
  for (const role of ['waiter', 'kitchen', 'display'] as const) {
    // The code is kept as well as stored, because the returned value reports it. The label is the
    // capitalised role, such as `Waiter 1`.
    codes[role] = newDeviceCode();
    await s.addDevice(outlet, role, codes[role], `${role[0].toUpperCase()}${role.slice(1)} 1`);
  }
  // Owner e-mails are unique across outlets: the first demo outlet gets the plain address.
  const ownerEmail = (await s.staffByLogin(DEMO_OWNER_EMAIL))
    ? DEMO_OWNER_EMAIL.replace('@', `${outlet}@`)
    : DEMO_OWNER_EMAIL;
  // If the plain address was in use and this is outlet 2, the part before the @ becomes `owner2`.
  // Only the hash is passed to the store; the password itself leaves through the returned value.
  await s.setOwner(outlet, ownerEmail, owner.hash);
  return {
    outlet,
    waiter: { id: codes.waiter, email: DEMO_EMAIL },
    kitchen: { id: codes.kitchen },
    display: { id: codes.display },
    owner: { email: ownerEmail, password: owner.password },
  };
}
