/*
 * Checks what becomes of a bill when something is taken back: voids before payment, refunds after
 * it, corrected payment methods, and the audit rows these leave. The first block shares one server
 * and outlet, with an owner, a manager (Maya), a cashier (Kiki), a waiter and a kitchen signed in,
 * so that a request can be made by the role it concerns. Bills get fresh ids from `seq`, but day
 * totals and audit rows pile up over the tests, so several compare with an earlier reading or look
 * only at the newest rows. The second block calls `withoutLine` directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import { type Answer, startTestServer } from '../testServer.ts';
import { withoutLine } from './officeVoids.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;

describe('voids, refunds and the audit', () => {
  let s: Server;
  let A: DemoOutlet;
  let owner: string;
  let manager: string;
  let cashier: string;
  let waiter: string;
  let kitchen: string;
  let maya: number;
  let seq = 0;

  // Asserts success before handing out the data, with the raw answer as the failure message, so a
  // refused read shows its own text and not a type error further on. `T` is only a cast and checks
  // nothing.
  const get = async <T>(path: string, token: string) => {
    const a = await s.api('GET', path, { token });
    expect(a.body.status, a.text).toBe('success');
    return a.body.data as T;
  };
  const login = async (email: string, password: string) =>
    tokenOf(await s.api('POST', 'office/login', { body: { email, password } }));

  /** Two lines (2 x Nasi Goreng Spesial, 1 x Es Teh Manis: 73,920 with service and tax), taken to `moves`. */
  const order = async (moves: Array<'confirm' | 'done'> = ['confirm', 'done']) => {
    const items = await get<Array<{ id: number; nama: string }>>('barang/get', waiter);
    const id = (nama: string) => items.find((it) => it.nama === nama)!.id;
    const id_bill = `VOID${++seq}`;
    const data = [
      { id: id('Nasi Goreng Spesial'), qty: 2, note: '' },
      { id: id('Es Teh Manis'), qty: 1, note: 'tanpa es' },
    ];
    await s.api('POST', 'transaction/waiter/add', {
      token: waiter,
      body: { data: { data, keterangan: 'Meja 5', id_bill, date: 'x', nama: 'Budi' } },
    });
    // Awaited one at a time, so that `done` is not sent before `confirm` has been answered. With
    // `confirm` alone the order stays at status 1.
    for (const m of moves)
      await s.api('PUT', `transaction/waiter/update/${id_bill}/${m}`, { token: kitchen });
    return id_bill;
  };
  // Gives undefined for a bill that is not in the open list, which is how a test sees that a
  // voided order is gone.
  const listed = async (idBill: string, token = waiter) =>
    (await get<Array<Record<string, unknown>>>('transaction/waiter/get', token)).find(
      (o) => o.id_bill === idBill,
    );
  // Falls back to 1 when the bill is not listed or carries no revision. For a paid bill the value
  // does not matter: the void route looks at the status before it compares revisions.
  const revisi = async (idBill: string) => ((await listed(idBill))?.revisi as number) ?? 1;
  // Reads the current revision first, since the route refuses any other. `body` is spread last and
  // overrides the defaults: `{}` voids the whole order, `{ baris: 0 }` its first line.
  const voidIt = async (idBill: string, body: Record<string, unknown>, token = manager) =>
    s.api('POST', `office/orders/${idBill}/void`, {
      token,
      body: { revisi: await revisi(idBill), alasan: 'Tamu membatalkan', ...body },
    });
  // The amount paid is the total of the two lines that `order` sends, so a change to those lines
  // or to the seeded prices has to be carried over here and into the refund figures.
  const paid = async () => {
    const idBill = await order();
    const a = await s.api('POST', `office/orders/${idBill}/pay`, {
      token: cashier,
      body: { revisi: await revisi(idBill), tenders: [{ metode: 'tunai', jumlah: 73920, diterima: 100000 }] },
    });
    expect(a.body.status, a.text).toBe('success');
    return idBill;
  };
  // Kiki asks and Maya's PIN approves unless `body` says otherwise; without `baris` the refund is
  // for all that is left on the bill.
  const refund = (idBill: string, body: Record<string, unknown>) =>
    s.api('POST', `office/orders/${idBill}/refund`, {
      token: cashier,
      body: { metode: 'tunai', alasan: 'Makanan dingin', persetujuan: { id: maya, pin: '111111' }, ...body },
    });
  const audit = (query = '') => get<Array<Record<string, unknown>>>(`office/audit${query}`, owner);

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    owner = await login(A.owner.email, A.owner.password);
    // Both get the PINs the tests type later. Only Maya's id is kept, because it is the one sent
    // with an approval.
    for (const [nama, role, pin] of [
      ['Maya', 'manager', '111111'],
      ['Kiki', 'cashier', '222222'],
    ]) {
      const a = await s.api('POST', 'office/staff', {
        token: owner,
        body: { nama, email: `${nama.toLowerCase()}@resto.id`, role, password: 'rahasia-123', pin },
      });
      if (nama === 'Maya') maya = (a.body.data as { id: number }).id;
    }
    manager = await login('maya@resto.id', 'rahasia-123');
    cashier = await login('kiki@resto.id', 'rahasia-123');
    waiter = await s.login(A);
    kitchen = await s.login(A, 'kitchen');
    // Refunds need an open shift: without one the store answers `no-shift` and the route refuses.
    await s.api('POST', 'office/shift/open', { token: owner, body: { modal: 0 } });
  });
  afterAll(() => s.close());

  it('voids a line before payment: the bill is priced again, the kitchen strikes it, the audit names who and why', async () => {
    const idBill = await order(['confirm']);
    const a = await voidIt(idBill, { baris: 1, alasan: 'Menu habis' });
    expect(a.body).toMatchObject({ status: 'success', msg: 'Item dibatalkan' });
    const now = (await listed(idBill, kitchen))!;
    // Without the tea the total falls by 9,240, from 73,920 to 64,680. The revision goes from 1 to
    // 2, while the status stays at 1: voiding a line does not send the order back to an earlier
    // step.
    expect(now).toMatchObject({ total: 64680, revisi: 2, status: 1 });
    expect((now.data as Array<{ nama: string }>).map((l) => l.nama)).toEqual(['Nasi Goreng Spesial']);
    expect(now.batal).toEqual([
      expect.objectContaining({
        nama: 'Es Teh Manis',
        qty: 1,
        note: 'tanpa es',
        alasan: 'Menu habis',
        oleh: 'Maya',
      }),
    ]);
    const [row] = await audit('?aksi=batal_item');
    // `disetujui` is null because Maya, a manager, voided without anyone else's PIN.
    expect(row).toMatchObject({
      aksi: 'batal_item',
      id_bill: idBill,
      staff_nama: 'Maya',
      disetujui: null,
      alasan: 'Menu habis',
      sebelum: { item: 'Es Teh Manis', qty: 1, total: 73920 },
      sesudah: { total: 64680 },
    });
    // A waiter's change made from before the void is refused as another tablet's.
    const stale = await s.api('POST', 'transaction/waiter/add', {
      token: waiter,
      body: {
        data: {
          data: { data: [{ id: 1, qty: 1, note: '' }], keterangan: 'Meja 5', id_bill: idBill },
          keterangan: 'Meja 5',
          id_bill: idBill,
          revisi: 1,
        },
      },
    });
    expect(stale.body.msg).toBe('Pesanan sudah diubah di tablet lain');
  });

  it('gives the units of a counted item back to the shelf when its line or its order is voided', async () => {
    const items = await get<Array<{ id: number; nama: string; stock: unknown }>>('barang/get', waiter);
    const ayam = items.find((it) => it.nama === 'Ayam Bakar Madu')!;
    const stock = async () => (await s.store.item(A.outlet, ayam.id))!.stock;
    const before = await stock();
    const send = async (id_bill: string) =>
      s.api('POST', 'transaction/waiter/add', {
        token: waiter,
        body: {
          data: {
            data: [
              { id: ayam.id, qty: 2, note: '' },
              { id: items.find((it) => it.nama === 'Es Teh Manis')!.id, qty: 1, note: '' },
            ],
            keterangan: 'Meja 8',
            id_bill,
          },
        },
      });
    // The bill has two lines so that `baris: 0` voids just one; on a bill with a single line the
    // route would void the whole order.
    const line = `VOID${++seq}`;
    expect((await send(line)).body.status).toBe('success');
    expect(await stock()).toBe(Number(before) - 2);
    expect((await voidIt(line, { baris: 0 })).body.status).toBe('success');
    expect(await stock()).toBe(before);
    const whole = `VOID${++seq}`;
    await send(whole);
    expect((await voidIt(whole, {})).body.status).toBe('success');
    expect(await stock()).toBe(before);
  });

  it("needs a manager's or the owner's PIN when a cashier voids", async () => {
    // One bill serves all four attempts: the three refused ones leave it as it was, so the last
    // can still void it.
    const idBill = await order(['confirm']);
    const bare = await voidIt(idBill, {}, cashier);
    expect([bare.http, bare.body.msg]).toEqual([403, 'Perlu PIN manajer atau pemilik']);
    const wrong = await voidIt(idBill, { persetujuan: { id: maya, pin: '000000' } }, cashier);
    expect([wrong.http, wrong.body.msg]).toEqual([403, 'PIN salah']);
    const kiki = (await get<Array<{ id: number; nama: string }>>('office/staff', owner)).find(
      (p) => p.nama === 'Kiki',
    )!;
    // The PIN is Kiki's own and correct, but a cashier is not among the roles that may approve, so
    // the answer is 404 and not the 403 of a wrong PIN.
    const self = await voidIt(idBill, { persetujuan: { id: kiki.id, pin: '222222' } }, cashier);
    expect(self.http).toBe(404);
    const ok = await voidIt(idBill, { persetujuan: { id: maya, pin: '111111' } }, cashier);
    expect(ok.body.msg).toBe('Pesanan dibatalkan');
    expect((await audit('?aksi=batal_pesanan'))[0]).toMatchObject({ staff_nama: 'Kiki', disetujui: 'Maya' });
  });

  it('voids a whole order: it leaves every list, counts in no total, and takes no more changes', async () => {
    const idBill = await order();
    // Read just before the void, so that equal figures afterwards show that the void added nothing
    // to the count or the total.
    const before = await get<{ count: number; total: number }>('office/orders/closed', owner);
    expect((await voidIt(idBill, {})).body.status).toBe('success');
    expect(await listed(idBill)).toBeUndefined();
    const office = await get<Array<{ id_bill: string }>>('office/orders', owner);
    expect(office.map((o) => o.id_bill)).not.toContain(idBill);
    const day = await get<{
      count: number;
      total: number;
      batal: Array<{ id_bill: string; status: number }>;
    }>('office/orders/closed', owner);
    expect([day.count, day.total]).toEqual([before.count, before.total]);
    // The bill is not lost from the day: it stands in the separate `batal` list, with status 4.
    expect(day.batal.find((o) => o.id_bill === idBill)?.status).toBe(4);
    const change = await s.api('POST', 'transaction/waiter/add', {
      token: waiter,
      body: {
        data: {
          data: { data: [{ id: 1, qty: 1, note: '' }], keterangan: 'x', id_bill: idBill },
          keterangan: 'x',
          id_bill: idBill,
        },
      },
    });
    expect([change.http, change.body.msg]).toEqual([409, 'Pesanan sudah dibatalkan di kasir']);
    const paidOne = await paid();
    expect((await voidIt(paidOne, {})).body.msg).toBe('Pesanan sudah dibayar: gunakan refund');
  });

  it('refunds lines, then the rest, behind a PIN, never more than was paid, in the day’s figures', async () => {
    const idBill = await paid();
    // Read after the payment, so the difference to the later reading is made by this test's
    // refunds alone.
    const day0 = await get<{ refund: number; bersih: number; total: number }>('office/orders/closed', owner);
    // `persetujuan` is left out altogether. The 400 comes from the check of the body's shape,
    // before the route gets to the approval, which would answer 403.
    const noPin = await s.api('POST', `office/orders/${idBill}/refund`, {
      token: cashier,
      body: { metode: 'tunai', alasan: 'x' },
    });
    expect(noPin.http).toBe(400);
    // Es Teh Manis: the bill's price drops by 9,240 without it.
    const first = await refund(idBill, { baris: [1] });
    expect(first.body).toMatchObject({
      status: 'success',
      data: { jumlah: 9240 },
      msg: 'Refund Rp.9.240 dicatat',
    });
    expect((await refund(idBill, { baris: [1] })).body.msg).toBe('Item itu sudah direfund');
    // Without `baris` this takes what is left, 73,920 - 9,240 = 64,680, and it may go back by
    // another method than the bill was paid with.
    const rest = await refund(idBill, { metode: 'kartu', referensi: 'RF-1' });
    expect(rest.body.data).toEqual({ jumlah: 64680 });
    expect((await refund(idBill, {})).body.msg).toBe('Pesanan sudah direfund penuh');
    const receipt = await get<{ refund: Array<{ metode: string; jumlah: number }> }>(
      `office/orders/${idBill}/receipt`,
      cashier,
    );
    expect(receipt.refund.map((r) => [r.metode, r.jumlah])).toEqual([
      ['tunai', 9240],
      ['kartu', 64680],
    ]);
    const day = await get<{ refund: number; bersih: number; total: number }>('office/orders/closed', owner);
    expect(day.refund - day0.refund).toBe(73920);
    // Both sides come from one reading, so refunds made by other tests do not disturb the
    // comparison.
    expect(day.bersih).toBe(day.total - day.refund);
    expect(
      (await audit('?aksi=refund')).slice(0, 2).map((r) => [r.staff_nama, r.disetujui, r.alasan]),
    ).toEqual([
      ['Kiki', 'Maya', 'Makanan dingin'],
      ['Kiki', 'Maya', 'Makanan dingin'],
    ]);
  });

  it('takes one of two whole refunds made at once', async () => {
    const idBill = await paid();
    // Each asks for the full 73,920, so taking both would give back twice what was paid. Either
    // may win, hence the sorted statuses.
    const both = await Promise.all([refund(idBill, {}), refund(idBill, {})]);
    expect(both.map((a) => a.body.status).sort()).toEqual(['failed', 'success']);
    // The table is read directly: a single row with the full amount shows that the losing refund
    // wrote nothing.
    const rows = await s.sql.all<{ jumlah: number }>(
      "SELECT jumlah FROM payments WHERE id_bill = ? AND jenis = 'refund'",
      [idBill],
    );
    expect(rows).toEqual([{ jumlah: 73920 }]);
  });

  it("corrects a payment's method behind a PIN, audited with before and after", async () => {
    const idBill = await paid();
    const [row] = await s.sql.all<{ id: number }>('SELECT id FROM payments WHERE id_bill = ?', [idBill]);
    const change = (body: Record<string, unknown>) =>
      s.api('PUT', `office/payments/${row.id}`, {
        token: cashier,
        body: {
          metode: 'kartu',
          alasan: 'Salah pilih metode',
          persetujuan: { id: maya, pin: '111111' },
          ...body,
        },
      });
    // The default body asks for `kartu` without a reference, which is refused before anything is
    // changed.
    expect((await change({})).body.msg).toBe('Pembayaran kartu harus dengan nomor referensi');
    expect((await change({ referensi: 'APPR-9' })).body.msg).toBe('Pembayaran diubah');
    // Cash handed over and change belong to a cash payment, so moving to a card clears `diterima`
    // to null and leaves `kembalian` at 0.
    expect(
      await s.sql.all('SELECT metode, referensi, diterima, kembalian FROM payments WHERE id = ?', [row.id]),
    ).toEqual([{ metode: 'kartu', referensi: 'APPR-9', diterima: null, kembalian: 0 }]);
    expect((await audit('?aksi=ubah_pembayaran'))[0]).toMatchObject({
      sebelum: { metode: 'tunai', jumlah: 73920 },
      sesudah: { metode: 'kartu', referensi: 'APPR-9' },
      disetujui: 'Maya',
    });
    // A closed shift's count stands: its payments are no longer changed.
    const counted = await s.api('POST', 'office/shift/close', { token: owner, body: { dihitung: 0 } });
    expect(counted.body.status, counted.text).toBe('success');
    // `transfer` needs no reference, unlike `kartu`, so the request gets as far as the check of
    // the shift.
    const late = await change({ metode: 'transfer' });
    expect([late.http, late.body.msg]).toEqual([
      409,
      'Shift pembayaran ini sudah ditutup: pembayaran tidak dapat diubah',
    ]);
    // The shift is shared by the whole block, so it is opened again for whatever runs after this
    // test.
    await s.api('POST', 'office/shift/open', { token: owner, body: { modal: 0 } });
  });

  it("records the menu's price changes and customers' discounts, filters by staff, and is no cashier's to read", async () => {
    const [item] = await get<Array<{ id: number; nama: string; harga_asli: number }>>(
      'office/items',
      manager,
    );
    await s.api('PUT', `office/items/${item.id}`, {
      token: manager,
      body: { harga: item.harga_asli + 1000 },
    });
    // The sold-out switch goes through the same route as the price but must add no `ubah_harga`
    // row, hence exactly one below.
    await s.api('PUT', `office/items/${item.id}`, { token: manager, body: { habis: true } });
    await s.api('PUT', 'office/customers/CUST001', { token: owner, body: { potongan: 15 } });
    const prices = await audit('?aksi=ubah_harga');
    expect(prices).toHaveLength(1);
    expect(prices[0]).toMatchObject({
      staff_nama: 'Maya',
      sebelum: { item: item.nama, harga: item.harga_asli },
      sesudah: { harga: item.harga_asli + 1000 },
    });
    expect((await audit('?aksi=ubah_potongan'))[0]).toMatchObject({
      sebelum: { potongan: 10 },
      sesudah: { potongan: 15 },
    });
    const mayas = await audit(`?staf=${maya}`);
    // Checked before `every`, which is true for an empty list and would pass without any row.
    expect(mayas.length).toBeGreaterThan(0);
    expect(mayas.every((r) => r.staff_id === maya)).toBe(true);
    // A range without entries is an empty list, not an error.
    expect(await audit('?dari=2001-01-01&sampai=2001-01-02')).toEqual([]);
    // An action the audit does not know is refused, so a mistyped filter is not mistaken for a day
    // on which nothing happened.
    expect((await s.api('GET', 'office/audit?aksi=hapus_semua', { token: owner })).http).toBe(400);
    expect((await s.api('GET', 'office/audit', { token: cashier })).http).toBe(403);
  });
});

describe("the kitchen's lines after a void", () => {
  // Item and note decide whether two lines match and the quantity decides what remains; the other
  // fields only complete the type.
  const l = (id: number, qty: number, note = '') => ({
    id,
    qty,
    note,
    nama: `M${id}`,
    harga: 1,
    kategori: '',
    kategori_barang: '',
    stock: 'basic' as const,
  });
  // In turn: nothing stored stays null, a line voided in full disappears, and 3 less 1 leaves the
  // line with 2.
  it.each([
    [null, l(1, 1), null],
    [[l(1, 2), l(2, 1)], l(1, 2), [l(2, 1)]],
    [[l(1, 3)], l(1, 1), [l(1, 2)]],
    // Matched by item and note: another note is another line.
    [[l(1, 1, 'pedas')], l(1, 1), [l(1, 1, 'pedas')]],
  ])('%j less %j', (before, gone, after) => {
    // The function works on stored JSON text, so the lists are turned into text and back. Null is
    // kept apart both ways, since it means that there is no stored text, not an empty list.
    const out = withoutLine(before === null ? null : JSON.stringify(before), gone);
    expect(out === null ? null : JSON.parse(out)).toEqual(after);
  });
});
