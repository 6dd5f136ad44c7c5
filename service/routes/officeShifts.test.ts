/*
 * Runs one shift of the cash drawer through the real HTTP routes of a seeded test server, from
 * before it is opened until after it is closed. The setup logs in an owner, a cashier, a waiter's
 * tablet and a kitchen tablet, and adds a manager whose PIN approves the refund. The `order`
 * helper takes a bill from waiter to kitchen to cash desk, and `pay` settles it. The single test
 * is one long sequence: each figure it expects is built up by the steps before it, so moving or
 * adding a payment changes the sums further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;

interface Report {
  shift: {
    id: number;
    modal: number;
    diharapkan: number | null;
    dihitung: number | null;
    selisih: number | null;
  };
  laporan: {
    metode: Array<{ metode: string; bayar: number; refund: number }>;
    pesanan: number;
    penjualan: number;
    diskon: number;
    layanan: number;
    pajak: number;
    kas_masuk: number;
    kas_keluar: number;
    batal_pesanan: number;
    batal_item: number;
    diharapkan: number;
  };
  kas: Array<{ jenis: string; jumlah: number; alasan: string }>;
}

describe('the cash drawer', () => {
  let s: Server;
  let A: DemoOutlet;
  let owner: string;
  let cashier: string;
  let waiter: string;
  let kitchen: string;
  let maya: number;
  let seq = 0;

  // Fails the test with the raw answer as the message unless the call succeeds, so it suits only
  // calls that must work. Calls expected to be refused go through `s.api` and have their status
  // checked by hand.
  const api = async <T>(method: string, path: string, token: string, body?: unknown) => {
    const a = await s.api(method, path, { token, body });
    expect(a.body.status, a.text).toBe('success');
    return a.body.data as T;
  };
  // Puts a bill through to the point where the cash desk can take it and returns it as the
  // cashier's list shows it. Items are looked up by name, so a name absent from the catalogue
  // throws here, before any order is sent.
  const order = async (lines: Array<[string, number]>) => {
    const items = await api<Array<{ id: number; nama: string }>>('GET', 'barang/get', waiter);
    // The counter is raised before use, so the first bill is SHIFT1 at "Meja 1" and no two bills
    // share an id.
    const id_bill = `SHIFT${++seq}`;
    const data = lines.map(([nama, qty]) => ({ id: items.find((i) => i.nama === nama)!.id, qty, note: '' }));
    await api('POST', 'transaction/waiter/add', waiter, {
      data: { data, keterangan: `Meja ${seq}`, id_bill },
    });
    for (const m of ['confirm', 'done'])
      await s.api('PUT', `transaction/waiter/update/${id_bill}/${m}`, { token: kitchen });
    // Read back because the server works out `total` and `revisi`: tests pay the exact total, and
    // paying or voiding sends the revision along.
    const listed = (
      await api<Array<{ id_bill: string; total: number; revisi: number }>>('GET', 'office/orders', cashier)
    ).find((o) => o.id_bill === id_bill)!;
    return listed;
  };
  const pay = (o: { id_bill: string; revisi: number }, tenders: unknown[]) =>
    s.api('POST', `office/orders/${o.id_bill}/pay`, { token: cashier, body: { revisi: o.revisi, tenders } });

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    owner = tokenOf(
      await s.api('POST', 'office/login', { body: { email: A.owner.email, password: A.owner.password } }),
    );
    // Maya's id is kept because the refund names its approver by id and PIN. Kiki's e-mail is made
    // from the lower-cased name, which the login below relies on.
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
    cashier = tokenOf(
      await s.api('POST', 'office/login', { body: { email: 'kiki@resto.id', password: 'rahasia-123' } }),
    );
    waiter = await s.login(A);
    kitchen = await s.login(A, 'kitchen');
  });
  afterAll(() => s.close());

  it('keeps a day of the drawer: the float, payments by method, cash in and out, refunds, voids, the count', async () => {
    // Having no open shift is a success with null data, not an error.
    expect(await api('GET', 'office/shift', cashier)).toBeNull();
    const first = await s.api('POST', 'office/shift/cash', {
      token: cashier,
      body: { jenis: 'masuk', jumlah: 1000, alasan: 'x' },
    });
    expect([first.http, first.body.msg]).toEqual([409, 'Buka shift kasir dulu']);
    const opened = await s.api('POST', 'office/shift/open', { token: cashier, body: { modal: 200000 } });
    expect(opened.body.msg).toBe('Shift dibuka dengan modal Rp.200.000');
    // The owner is refused although the cashier opened the shift: an open shift belongs to the
    // outlet, not to the person who opened it.
    expect((await s.api('POST', 'office/shift/open', { token: owner, body: { modal: 1 } })).http).toBe(409);

    const a = await order([
      ['Nasi Goreng Spesial', 2],
      ['Es Teh Manis', 1],
    ]);
    // The guest hands over 100000, but only the bill's total is expected in the drawer later: the
    // change given back is not counted as cash taken.
    expect((await pay(a, [{ metode: 'tunai', jumlah: a.total, diterima: 100000 }])).body.status).toBe(
      'success',
    );
    // A split bill: 10000 goes to the cash figure and the rest to the card, while the whole total
    // counts as sales.
    const b = await order([['Nasi Goreng Spesial', 1]]);
    await pay(b, [
      { metode: 'tunai', jumlah: 10000, diterima: 10000 },
      { metode: 'kartu', jumlah: b.total - 10000, referensi: 'APPR-1' },
    ]);
    const c = await order([['Es Teh Manis', 2]]);
    await pay(c, [{ metode: 'qris', jumlah: c.total }]);
    await api('POST', 'office/shift/cash', cashier, {
      jenis: 'masuk',
      jumlah: 50000,
      alasan: 'Tukar uang kecil',
    });
    await api('POST', 'office/shift/cash', cashier, {
      jenis: 'keluar',
      jumlah: 20000,
      alasan: 'Beli es batu',
    });
    await api('POST', `office/orders/${a.id_bill}/refund`, cashier, {
      metode: 'tunai',
      alasan: 'Es teh tumpah',
      baris: [1],
      persetujuan: { id: maya, pin: '111111' },
    });
    // This bill is voided unpaid, so it raises `batal_pesanan` to 1 and stays out of the three
    // orders and their sales.
    const d = await order([['Es Teh Manis', 1]]);
    await api('POST', `office/orders/${d.id_bill}/void`, owner, {
      revisi: d.revisi,
      alasan: 'Tamu membatalkan',
    });

    const live = await api<Report>('GET', 'office/shift', cashier);
    // Every figure is a sum of what was stored.
    const sums = await s.sql.all<{ metode: string; jenis: string; n: number }>(
      'SELECT metode, jenis, SUM(jumlah) AS n FROM payments WHERE shift_id = ? GROUP BY metode, jenis',
      [live.shift.id],
    );
    // A method with no rows of that kind counts as 0, as the report must show it too.
    const sum = (metode: string, jenis: string) =>
      Number(sums.find((r) => r.metode === metode && r.jenis === jenis)?.n ?? 0);
    // The method's name is compared with itself so that a failing comparison shows which method is
    // off.
    for (const m of live.laporan.metode) {
      expect([m.metode, m.bayar, m.refund]).toEqual([
        m.metode,
        sum(m.metode, 'bayar'),
        sum(m.metode, 'refund'),
      ]);
    }
    const cash = live.laporan.metode.find((m) => m.metode === 'tunai')!;
    expect(cash).toEqual({ metode: 'tunai', bayar: a.total + 10000, refund: 9240 });
    // The refund lowers the expected cash but not `penjualan`. The drawer should hold the float
    // 200000 + 10000 - 9240 + 50000 - 20000 = 230760, plus the total of the first bill.
    expect(live.laporan).toMatchObject({
      pesanan: 3,
      penjualan: a.total + b.total + c.total,
      kas_masuk: 50000,
      kas_keluar: 20000,
      batal_pesanan: 1,
      diharapkan: 200000 + a.total + 10000 - 9240 + 50000 - 20000,
    });
    expect(live.laporan.layanan + live.laporan.pajak).toBeGreaterThan(0);
    // Both amounts are positive; `jenis` alone tells which way the money went.
    expect(live.kas.map((k) => [k.jenis, k.jumlah, k.alasan])).toEqual([
      ['masuk', 50000, 'Tukar uang kecil'],
      ['keluar', 20000, 'Beli es batu'],
    ]);

    const expected = live.laporan.diharapkan;
    // Counting 1000 less than expected gives a `selisih` of -1000: counted minus expected, so a
    // shortage is negative.
    const closed = await s.api('POST', 'office/shift/close', {
      token: cashier,
      body: { dihitung: expected - 1000, catatan: 'Selisih receh' },
    });
    expect(closed.body.msg).toBe('Shift ditutup: kas kurang Rp.1.000');
    expect((closed.body.data as Report).shift).toMatchObject({
      diharapkan: expected,
      dihitung: expected - 1000,
      selisih: -1000,
    });
    // The shift is over: no money is taken, or given back, until the next one.
    const e = await order([['Es Teh Manis', 1]]);
    // Placing the order still worked without a shift; it is the payment that is refused.
    expect((await pay(e, [{ metode: 'tunai', jumlah: e.total }])).body.msg).toBe('Buka shift kasir dulu');
    expect(await api('GET', 'office/shift', cashier)).toBeNull();
    expect((await s.api('POST', 'office/shift/close', { token: cashier, body: { dihitung: 0 } })).http).toBe(
      409,
    );

    const history = await api<Array<{ id: number; selisih: number }>>('GET', 'office/shifts', owner);
    expect(history[0]).toMatchObject({ id: live.shift.id, selisih: -1000 });
    // The closed shift's report still gives the expected cash it had while open.
    const kept = await api<Report>('GET', `office/shifts/${live.shift.id}`, owner);
    expect(kept.laporan.diharapkan).toBe(expected);
    expect((await s.api('GET', 'office/shifts', { token: cashier })).http).toBe(403);
  });
});
