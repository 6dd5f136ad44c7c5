/*
 * Drives one running test server over its HTTP API, through the owner's floor plan and option
 * groups and the waiter's orders, moves, merges and splits. The cases run in order and build on
 * each other: the first fills the table ids, the second the option ids, the third places the order
 * that later ones move, merge and serve. Running a later case alone therefore fails. A refused
 * request is often followed by a read showing that nothing was changed by it. Totals are
 * recomputed with the contract's own price function from the lines and rates the server lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceWith } from '../../contract/price.ts';
import type { BillTerms, CartLine } from '../../contract/schemas.ts';
import { type DemoOutlet, seedDemoOutlet } from '../db/seed.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The raw answer goes along as the message of the first check, so a wrong status shows what the
 * server said. The message is matched by pattern, so the wording around the part that matters may
 * change.
 */
function expectRefused(a: Answer, http: number, msg: RegExp) {
  expect(a.http, a.text).toBe(http);
  expect(a.body.status).toBe('failed');
  expect(a.body.msg).toMatch(msg);
}

/**
 * What the tests read of an order in the waiter's list. `data` and `tarif` together are enough to
 * compute `total` again; `revisi` is what a change or a payment has to quote.
 */
interface Listed {
  id_bill: string;
  keterangan: string;
  status: number;
  data: CartLine[];
  total: number;
  tarif: BillTerms;
  revisi: number;
  id_meja?: number;
  diantar?: string;
  perubahan: { tambah: CartLine[]; hapus: CartLine[] } | null;
}

describe('the floor: tables, options, moves, merges', () => {
  let s: Server;
  // A is the outlet under test. B has an owner and no floor, and is there to show that one outlet
  // can neither see nor change another's tables.
  let A: DemoOutlet;
  let B: DemoOutlet;
  let owner: string;
  let ownerB: string;
  let waiter: string;
  let kitchen: string;
  let items: Array<{ id: number; nama: string; harga: number; kategori: string }>;
  // Table ids by name, filled by the first case. A name that was never added reads as undefined,
  // so an order sent with it carries no table.
  const tables: Record<string, number> = {};
  let level3: number;
  let keju: number;

  // For requests that must succeed: the envelope is checked here and only its data handed back. T
  // is a cast, not a check, so a wrong shape shows up only where a test reads it.
  const ok = async <T>(method: string, path: string, token: string, body?: unknown) => {
    const a = await s.api(method, path, { token, body });
    expect(a.body.status, a.text).toBe('success');
    return a.body.data as T;
  };
  const item = (nama: string) => items.find((i) => i.nama === nama)!;
  let seq = 0;
  // Hands back the bill's id together with the answer still pending, so a test can keep the id for
  // later requests. The request has already started; the test must await `answer` before it reads
  // the order.
  const send = (
    keterangan: string,
    data: Array<{ id: number; qty: number; note?: string; opsi?: Array<{ id: number }> }>,
    id_meja?: number,
  ) => {
    // The counter makes each call a new order: the first is FLR and 22 digits ending in 1. A test
    // of a resent bill must reuse the returned id instead of calling this again.
    const id_bill = `FLR${String(++seq).padStart(22, '0')}`;
    const body = { data: { data, keterangan, id_bill, date: 'x', nama: 'Budi', id_meja } };
    return { id_bill, answer: s.api('POST', 'transaction/waiter/add', { body, token: waiter }) };
  };
  const listed = async () => ok<Listed[]>('GET', 'transaction/waiter/get', waiter);
  // Undefined once the waiter's list no longer holds the order.
  const order = async (idBill: string) => (await listed()).find((o) => o.id_bill === idBill);

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    B = await s.seed();
    // An owner signs in to the back office with email and password; the tablets' tokens come from
    // the test server's own login helper.
    const login = async (o: DemoOutlet) =>
      (
        (await s.api('POST', 'office/login', { body: { email: o.owner.email, password: o.owner.password } }))
          .body.data as { token: string }
      ).token;
    owner = await login(A);
    ownerB = await login(B);
    waiter = await s.login(A);
    kitchen = await s.login(A, 'kitchen');
    // Loaded after the logins, because the catalogue is read with the waiter's token.
    items = await ok('GET', 'barang/get', waiter);
  });
  afterAll(() => s.close());

  it('the owner draws areas and tables on the grid; the waiter reads the plan', async () => {
    const indoor = await ok<{ id: number }>('POST', 'office/areas', owner, { nama: 'Indoor' });
    const teras = await ok<{ id: number }>('POST', 'office/areas', owner, { nama: 'Teras' });
    expectRefused(
      await s.api('POST', 'office/areas', { token: owner, body: { nama: 'Indoor' } }),
      409,
      /sudah ada/,
    );
    // Three cells apart, the four tables stand side by side without overlapping.
    for (const [nama, x] of [
      ['Meja 1', 0],
      ['Meja 2', 3],
      ['Meja 3', 6],
      ['Meja 4', 9],
    ] as const) {
      const t = await ok<{ id: number }>('POST', 'office/tables', owner, {
        id_area: indoor.id,
        nama,
        kursi: 4,
        x,
        y: 0,
      });
      tables[nama] = t.id;
    }
    // The same cell as Meja 1, yet accepted: overlap is judged within one area, and this table is
    // in Teras.
    tables['Teras 1'] = (
      await ok<{ id: number }>('POST', 'office/tables', owner, {
        id_area: teras.id,
        nama: 'Teras 1',
        kursi: 2,
        x: 0,
        y: 0,
      })
    ).id;
    // A table covers more than the cell it is placed at: one at (1, 1) runs into Meja 1, which was
    // placed at (0, 0).
    expectRefused(
      await s.api('POST', 'office/tables', {
        token: owner,
        body: { id_area: indoor.id, nama: 'Meja 9', kursi: 4, x: 1, y: 1 },
      }),
      409,
      /bertumpuk dengan Meja 1/,
    );
    expectRefused(
      await s.api('POST', 'office/tables', {
        token: owner,
        body: { id_area: indoor.id, nama: 'Meja 9', kursi: 4, x: 23, y: 0 },
      }),
      400,
      /di dalam denah/,
    );
    // Dragged to another place: the cells it leaves are free again.
    await ok('PUT', `office/tables/${tables['Meja 4']}`, owner, { x: 12, y: 4 });
    // A move is held to the same overlap rule as a new table: (0, 1) still touches Meja 1.
    expectRefused(
      await s.api('PUT', `office/tables/${tables['Meja 4']}`, { token: owner, body: { x: 0, y: 1 } }),
      409,
      /bertumpuk/,
    );
    // Another outlet's owner cannot touch them, nor see them.
    expectRefused(
      await s.api('PUT', `office/tables/${tables['Meja 4']}`, { token: ownerB, body: { x: 15 } }),
      404,
      /tidak ditemukan/,
    );
    expect((await ok<{ meja: unknown[] }>('GET', 'office/floor', ownerB)).meja).toEqual([]);

    const plan = await ok<{
      area: Array<{ nama: string }>;
      meja: Array<{ nama: string; x: number; y: number }>;
    }>('GET', 'meja/get', waiter);
    // Two areas exactly: the second Indoor was refused and left nothing behind.
    expect(plan.area.map((a) => a.nama)).toEqual(['Indoor', 'Teras']);
    // Still where the accepted move put it; neither the overlapping move nor the other owner's
    // request shifted it.
    expect(plan.meja.find((t) => t.nama === 'Meja 4')).toMatchObject({ x: 12, y: 4 });
    // Only the waiter reads the plan.
    expectRefused(
      await s.api('GET', 'meja/get', { token: kitchen }),
      403,
      /dapur tidak boleh melihat denah meja/,
    );
  });

  it('option groups apply to items and categories; the waiter gets them with the quick notes', async () => {
    // This dish falls under both groups made here: under Level pedas by its own id, under Tambahan
    // through its category.
    const mie = item('Mie Goreng Jawa');
    // Minimum and maximum of 1 make the group compulsory with exactly one choice, which later lets
    // an order without a level be refused.
    const pedas = await ok<{ id: number; pilihan: Array<{ id: number; nama: string }> }>(
      'POST',
      'office/option-groups',
      owner,
      {
        nama: 'Level pedas',
        min: 1,
        max: 1,
        pilihan: [0, 1, 2, 3, 4, 5].map((n) => ({ nama: `Level ${n}`, harga: 0 })),
        item: [mie.id],
        kategori: [],
      },
    );
    level3 = pedas.pilihan.find((o) => o.nama === 'Level 3')!.id;
    // A minimum of 0 makes these extras optional. They cost money, unlike the levels, so they show
    // whether options enter the price.
    const tambahan = await ok<{ pilihan: Array<{ id: number; nama: string }> }>(
      'POST',
      'office/option-groups',
      owner,
      {
        nama: 'Tambahan',
        min: 0,
        max: 3,
        pilihan: [
          { nama: 'Keju', harga: 5000 },
          { nama: 'Telur', harga: 4000 },
        ],
        item: [],
        kategori: [mie.kategori],
      },
    );
    keju = tambahan.pilihan.find((o) => o.nama === 'Keju')!.id;
    expectRefused(
      await s.api('POST', 'office/option-groups', {
        token: owner,
        body: { nama: 'X', min: 2, max: 1, pilihan: [{ nama: 'a', harga: 0 }], item: [], kategori: [] },
      }),
      400,
      /minimal pilih/,
    );
    // The limits are valid here, so the unknown item is the only reason left for the refusal.
    expectRefused(
      await s.api('POST', 'office/option-groups', {
        token: owner,
        body: { nama: 'X', min: 0, max: 1, pilihan: [{ nama: 'a', harga: 0 }], item: [999999], kategori: [] },
      }),
      404,
      /Item tidak ditemukan/,
    );
    await ok('PUT', 'office/quick-notes', owner, { catatan: ['Tanpa bawang', 'Kuah dipisah'] });

    const menu = await ok<{
      grup: Array<{ nama: string; item: number[]; kategori: string[] }>;
      catatan: string[];
    }>('GET', 'barang/opsi', waiter);
    // Only the two valid groups are offered; neither refused one was stored in part.
    expect(menu.grup.map((g) => g.nama)).toEqual(['Level pedas', 'Tambahan']);
    expect(menu.catatan).toEqual(['Tanpa bawang', 'Kuah dipisah']);
  });

  // The bill id of the order the following cases share. The name tells only where it began: it
  // moves to Meja 3, then to Teras 1, takes in the order of Meja 2, and is then cooked and served.
  let atMeja1: string;

  it('an order at a table carries its table and options; two lines of one dish with other options stay two', async () => {
    const mie = item('Mie Goreng Jawa');
    const teh = item('Es Teh Manis');
    const sent = send(
      'Meja 1',
      [
        { id: mie.id, qty: 1, opsi: [{ id: level3 }, { id: keju }] },
        { id: mie.id, qty: 2, opsi: [{ id: level3 }] },
        { id: teh.id, qty: 1 },
      ],
      tables['Meja 1'],
    );
    expect((await sent.answer).body.status).toBe('success');
    atMeja1 = sent.id_bill;
    const o = (await order(atMeja1))!;
    expect(o.id_meja).toBe(tables['Meja 1']);
    // Had the lines been joined by dish alone, there would be one Mie line of 3. A line sent
    // without options comes back with no `opsi` at all, not an empty list.
    expect(o.data.map((l) => [l.qty, l.opsi?.map((x) => x.nama)])).toEqual([
      [1, ['Level 3', 'Keju']],
      [2, ['Level 3']],
      [1, undefined],
    ]);
    // The one price: each unit is the dish and its options.
    expect(o.total).toBe(priceWith(o.data, o.tarif).total);
    // With empty rates the subtotal is the bare lines: 1 + 2 portions of Mie, one Keju at 5000 on
    // the first line only, and one tea. The levels add 0.
    expect(priceWith(o.data, {}).sub_total).toBe(3 * mie.harga + 5000 + teh.harga);

    // The Mie needs its level; the refusal names it and the line.
    const refused = await send('Meja 2', [{ id: mie.id, qty: 1 }], tables['Meja 2']).answer;
    // The line number in the message counts from 1, so the first line sent is baris 1.
    expectRefused(refused, 400, /Pilih Level pedas untuk Mie Goreng Jawa \(baris 1\)/);
    expectRefused(await send('Meja 2', [{ id: teh.id, qty: 1 }], 999999).answer, 404, /Meja tidak ditemukan/);
  });

  it('moves an order to a free table only, with a reason once the kitchen has it, in the audit log', async () => {
    const teh = item('Es Teh Manis');
    // Keeps Meja 2 occupied for the refused move below, and is the order merged away in the next
    // case.
    const other = send('Meja 2', [{ id: teh.id, qty: 2 }], tables['Meja 2']);
    expect((await other.answer).body.status).toBe('success');

    const move = (idBill: string, id_meja: number, alasan?: string) =>
      s.api('PUT', `transaction/waiter/move/${idBill}`, { token: waiter, body: { id_meja, alasan } });
    expectRefused(await move(atMeja1, tables['Meja 2']), 409, /Meja 2 sedang dipakai/);
    // No reason is asked for yet, since the kitchen has not confirmed the order.
    expect((await move(atMeja1, tables['Meja 3'])).body.status).toBe('success');
    let o = (await order(atMeja1))!;
    // A move also rewrites the table note to the new table's name and raises the revision, which
    // is how other tablets' older copies are told apart.
    expect([o.id_meja, o.keterangan, o.revisi]).toEqual([tables['Meja 3'], 'Meja 3', 2]);
    // Sent again after a lost answer: it is there already.
    expect((await move(atMeja1, tables['Meja 3'])).body.data).toMatch(/sudah di Meja 3/);

    // From here on a move needs a reason: the same request without one is refused, and with one it
    // passes.
    await ok('PUT', `transaction/waiter/update/${atMeja1}/confirm`, kitchen);
    expectRefused(await move(atMeja1, tables['Teras 1']), 400, /Alasan harus di isi/);
    expect((await move(atMeja1, tables['Teras 1'], 'tamu pindah ke luar')).body.status).toBe('success');
    o = (await order(atMeja1))!;
    expect(o.keterangan).toBe('Teras 1');
    // The change the tablet still has of the old revision is refused, not written over the move.
    const stale = {
      data: {
        data: { data: [{ id: teh.id, qty: 1 }], keterangan: 'Meja 3', id_bill: atMeja1, date: 'x' },
        keterangan: 'Meja 3',
        id_bill: atMeja1,
        revisi: 2,
      },
    };
    // Revision 2 is the one the order had at Meja 3; the move to Teras 1 came after it, so the
    // change is based on an outdated copy.
    expectRefused(
      await s.api('POST', 'transaction/waiter/add', { token: waiter, body: stale }),
      409,
      /diubah di tablet lain/,
    );

    // The audit, newest first, names the waiter, the tables and the reason.
    type Moved = {
      id_bill: string;
      aksi: string;
      alasan: string;
      staff_nama: string;
      sebelum: { meja: string };
      sesudah: { meja: string };
    };
    const log = await ok<Moved[]>('GET', 'office/audit?aksi=pindah_meja', owner);
    // Exactly two entries for four further attempts' worth of requests: the refused moves and the
    // repeated one write nothing to the log.
    expect(
      log
        .filter((r) => r.id_bill === atMeja1)
        .map((r) => [r.aksi, r.alasan, r.staff_nama, r.sebelum.meja, r.sesudah.meja]),
    ).toEqual([
      ['pindah_meja', 'tamu pindah ke luar', 'Budi', 'Meja 3', 'Teras 1'],
      ['pindah_meja', '', 'Budi', 'Meja 1', 'Meja 3'],
    ]);
    // A table an open order is at cannot be taken off the plan.
    expectRefused(
      await s.api('DELETE', `office/tables/${tables['Teras 1']}`, { token: owner }),
      409,
      /masih dipakai/,
    );
  });

  it('merges two tables into one bill: lines kept, total the one price of its lines, the kitchen told', async () => {
    const teh = item('Es Teh Manis');
    // Found by its table rather than its id, since the bill id was local to the previous case. It
    // holds two teas.
    const meja2 = (await listed()).find((o) => o.id_meja === tables['Meja 2'])!;
    const merge = (dari: string, ke: string, alasan?: string) =>
      s.api('POST', 'transaction/waiter/merge', { token: waiter, body: { dari, ke, alasan } });
    expectRefused(await merge(meja2.id_bill, meja2.id_bill), 400, /dirinya sendiri/);
    // The Teras order is being cooked: a reason is needed.
    expectRefused(await merge(meja2.id_bill, atMeja1), 400, /Alasan harus di isi/);
    expect((await merge(meja2.id_bill, atMeja1, 'satu rombongan')).body.status).toBe('success');

    const list = await listed();
    expect(list.some((o) => o.id_bill === meja2.id_bill)).toBe(false);
    const merged = list.find((o) => o.id_bill === atMeja1)!;
    // One tea already on the order and two from Meja 2 become a single line of 3, as both are the
    // same item without options.
    expect(merged.data.filter((l) => l.id === teh.id).map((l) => l.qty)).toEqual([3]);
    expect(merged.total).toBe(priceWith(merged.data, merged.tarif).total);
    expect(merged.status).toBe(1);
    // The kitchen is shown what was added, 2, and not the new total of 3, so it does not make the
    // first tea again.
    expect(merged.perubahan?.tambah.map((l) => [l.id, l.qty])).toEqual([[teh.id, 2]]);
    // Retried after a lost answer: done already. The merged order takes no change and is not deleted twice.
    expect((await merge(meja2.id_bill, atMeja1, 'satu rombongan')).body.data).toMatch(/sudah digabung/);
    // A change to an existing order nests its bill one level deeper than a new order does, with
    // the id and note repeated beside it.
    const change = {
      data: {
        data: { data: [{ id: teh.id, qty: 1 }], keterangan: 'Meja 2', id_bill: meja2.id_bill, date: 'x' },
        keterangan: 'Meja 2',
        id_bill: meja2.id_bill,
      },
    };
    expectRefused(
      await s.api('POST', 'transaction/waiter/add', { token: waiter, body: change }),
      409,
      /sudah digabung/,
    );
    // Meja 2 is free again.
    expect((await listed()).some((o) => o.id_meja === tables['Meja 2'])).toBe(false);
    const log = await ok<Array<{ aksi: string; alasan: string; sesudah: { total: number } }>>(
      'GET',
      'office/audit?aksi=gabung_bill',
      owner,
    );
    // A single entry, although the merge was sent again after it had succeeded. Its total is the
    // one the merged order is listed with.
    expect(log.map((r) => [r.alasan, r.sesudah.total])).toEqual([['satu rombongan', merged.total]]);
  });

  it('"Diantar": only a done order, once', async () => {
    const served = () => s.api('PUT', `transaction/waiter/served/${atMeja1}`, { token: waiter });
    // The kitchen has confirmed the order but not finished it, so it cannot be served yet.
    expectRefused(await served(), 409, /belum selesai/);
    await ok('PUT', `transaction/waiter/update/${atMeja1}/done`, kitchen);
    expect((await served()).body.data).toBe('Pesanan diantar');
    // A second tap is answered, not refused, so a waiter whose first answer was lost sees no
    // error.
    expect((await served()).body.data).toBe('Pesanan sudah diantar');
    expect(typeof (await order(atMeja1))!.diantar).toBe('string');
    expectRefused(
      await s.api('PUT', `transaction/waiter/served/${atMeja1}`, { token: kitchen }),
      403,
      /dapur tidak boleh/,
    );
  });

  it('a group switched off is offered no more; an order that has its options keeps them', async () => {
    const groups = await ok<Array<{ id: number; nama: string }>>('GET', 'office/option-groups', owner);
    const tambahan = groups.find((g) => g.nama === 'Tambahan')!;
    await ok('DELETE', `office/option-groups/${tambahan.id}`, owner);
    const menu = await ok<{ grup: Array<{ nama: string }> }>('GET', 'barang/opsi', waiter);
    expect(menu.grup.map((g) => g.nama)).toEqual(['Level pedas']);
    const mie = item('Mie Goreng Jawa');
    // Level 3 is still offered and satisfies its group, so Keju is the only cause of the refusal.
    expectRefused(
      await send('Meja 4', [{ id: mie.id, qty: 1, opsi: [{ id: level3 }, { id: keju }] }], tables['Meja 4'])
        .answer,
      400,
      /Pilihan tidak tersedia/,
    );
    // The first line still carries both options after two moves, a merge and the group being
    // switched off.
    expect((await order(atMeja1))!.data[0]!.opsi?.map((o) => o.nama)).toEqual(['Level 3', 'Keju']);
  });

  it('a bill sent again after its option was switched off is the bill taken; a resent sale is priced, not refused', async () => {
    const mie = item('Mie Goreng Jawa');
    const groups = await ok<
      Array<{ id: number; nama: string; pilihan: Array<{ id: number; nama: string }> }>
    >('GET', 'office/option-groups', owner);
    const pedas = groups.find((g) => g.nama === 'Level pedas')!;
    const level0 = pedas.pilihan.find((o) => o.nama === 'Level 0')!.id;
    // Sent while Level 0 is still offered; the same bill id is used again below, once it is not.
    const sent = send('Meja 4', [{ id: mie.id, qty: 1, opsi: [{ id: level0 }] }], tables['Meja 4']);
    expect((await sent.answer).body.status).toBe('success');
    // The owner takes Level 0 off the group; the tablet, its answer lost, sends the same bill again.
    await ok('PUT', `office/option-groups/${pedas.id}`, owner, {
      nama: 'Level pedas',
      min: 1,
      max: 1,
      pilihan: pedas.pilihan
        .filter((o) => o.id !== level0)
        .map((o) => ({ id: o.id, nama: o.nama, harga: 0 })),
      item: [mie.id],
      kategori: [],
    });
    // Same id, lines, options and table note as the first send, so it counts as the bill already
    // taken. Judged as a new order it would be refused for Level 0, as the next one is.
    const again = {
      data: {
        data: [{ id: mie.id, qty: 1, opsi: [{ id: level0 }] }],
        keterangan: 'Meja 4',
        id_bill: sent.id_bill,
        date: 'x',
        id_meja: tables['Meja 4'],
      },
    };
    expect((await s.api('POST', 'transaction/waiter/add', { token: waiter, body: again })).body.data).toBe(
      'Pesanan sudah diterima',
    );
    // A new order may not have it; a sale resent from a tablet's queue is priced with it.
    expectRefused(
      await send('Meja 9', [{ id: mie.id, qty: 1, opsi: [{ id: level0 }] }]).answer,
      400,
      /tidak tersedia/,
    );
    // A transaction records a sale already made, so the option rules that hold for orders are not
    // applied and Level 0 is still priced.
    const sale = await s.api('POST', 'transaction/add', {
      token: waiter,
      body: { code_transaksi: 'TRX-FLOOR-1', data: [{ id: mie.id, qty: 2, opsi: [{ id: level0 }] }] },
    });
    expect(sale.body.status, sale.text).toBe('success');
  });

  it("a bill split at the cash desk leaves its rest at the order's table", async () => {
    const teh = item('Es Teh Manis');
    const nasi = item('Nasi Goreng Spesial');
    // No table called Meja 9 was ever added, so the id falls back to that of Meja 4. Without a
    // real table id the comparison at the end would prove nothing.
    const sent = send(
      'Meja 9',
      [
        { id: teh.id, qty: 1 },
        { id: nasi.id, qty: 1 },
      ],
      tables['Meja 9'] ?? tables['Meja 4'],
    );
    expect((await sent.answer).body.status).toBe('success');
    for (const m of ['confirm', 'done'])
      await ok('PUT', `transaction/waiter/update/${sent.id_bill}/${m}`, kitchen);
    await ok('POST', 'office/shift/open', owner, { modal: 0 });
    // Read after the kitchen's two steps, so that the payment quotes the revision the order has
    // now.
    const o = (await order(sent.id_bill))!;
    const paid = await s.api('POST', `office/orders/${sent.id_bill}/pay`, {
      token: owner,
      body: {
        revisi: o.revisi,
        tenders: [{ metode: 'tunai', jumlah: priceWith(o.data.slice(0, 1), o.tarif).total }],
        baris: [0],
      },
    });
    expect(paid.body.status, paid.text).toBe('success');
    // The unpaid rest lives on as an order of its own, under the first bill's id with -2 added.
    const rest = (await order(`${sent.id_bill}-2`))!;
    expect(rest.id_meja).toBe(o.id_meja);
  });

  it('the demo outlet of a first start comes with a floor, options and quick notes', async () => {
    // A separate outlet, so the counts below are not affected by the tables and groups the earlier
    // cases made.
    const demo = await seedDemoOutlet(s.store, { floor: true });
    const token = await s.login(demo);
    const plan = await ok<{ area: unknown[]; meja: unknown[] }>('GET', 'meja/get', token);
    const menu = await ok<{ grup: Array<{ nama: string; item: number[] }>; catatan: string[] }>(
      'GET',
      'barang/opsi',
      token,
    );
    expect([plan.area.length, plan.meja.length]).toEqual([3, 26]);
    // The 0 means that Tambahan lists no single item by id.
    expect(menu.grup.map((g) => [g.nama, g.item.length])).toEqual([
      ['Level pedas', 4],
      ['Suhu', 3],
      ['Tambahan', 0],
    ]);
    expect(menu.catatan).toContain('Tanpa bawang');
  });
});
