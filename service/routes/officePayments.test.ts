/*
 * Drives the cash desk's routes over HTTP against a started test server, from taking money for a
 * bill to its receipt, the outlet's rates and its QRIS picture. Nearly every test gets a bill
 * through doneOrder, which plays waiter and kitchen, and then settles it with pay, which first
 * reads the bill's current revision. Server, database, logins, fake QRIS provider and the owner's
 * open shift are shared by all tests, so a test that changes rates or takes the provider down puts
 * them back. The first test must stay first: it expects the outlet's receipts 0001 and 0002 of the
 * day. Some checks read the tables or call the store directly, to see what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import { localDate } from '../ids.ts';
import { FakeQris } from '../qris/fakeQris.ts';
import { type Answer, startTestServer } from '../testServer.ts';
import { openStream } from '../testStream.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;
/**
 * The day as it stands in a receipt number: the local date without its dashes, so 2026-03-05 gives
 * 20260305-0001.
 */
const today = localDate().replaceAll('-', '');

describe('payments at the cash desk', () => {
  let s: Server;
  let A: DemoOutlet;
  let B: DemoOutlet;
  let owner: string;
  let cashier: string;
  let waiter: string;
  let kitchen: string;
  const qris = new FakeQris();
  // Counts up over the whole suite so that no two bills share an id; the first one is
  // PAY0000000001.
  let seq = 0;

  // Checks the envelope's status first and passes the raw answer as the message, so a refused read
  // fails here with its reason and not later on missing data.
  const get = async <T>(path: string, token: string) => {
    const a = await s.api('GET', path, { token });
    expect(a.body.status, a.text).toBe('success');
    return a.body.data as T;
  };

  /** A bill of catalogue items by name, sent by the waiter and taken to done by the kitchen. */
  const doneOrder = async (
    lines: Array<[string, number]> = [
      ['Nasi Goreng Spesial', 2],
      ['Es Teh Manis', 1],
    ],
    moves: Array<'confirm' | 'done'> = ['confirm', 'done'],
  ) => {
    // Items are looked up by name because their ids come from the seeded database. The default
    // bill is 2 x 28,000 + 8,000 = 64,000; 5% service adds 3,200 and 10% tax on 67,200 adds 6,720,
    // which gives the 73,920 used in many tests below.
    const items = await get<Array<{ id: number; nama: string }>>('barang/get', waiter);
    const id_bill = `PAY${String(++seq).padStart(10, '0')}`;
    const data = lines.map(([nama, qty]) => ({
      id: items.find((it) => it.nama === nama)!.id,
      qty,
      note: '',
    }));
    const sent = await s.api('POST', 'transaction/waiter/add', {
      body: { data: { data, keterangan: 'Meja 7', id_bill, date: 'x', nama: 'Budi' } },
      token: waiter,
    });
    expect(sent.body.status, sent.text).toBe('success');
    // The moves run one after the other, since each starts from the status the one before left:
    // confirm brings the bill to 1, done to 2. Passing only confirm leaves a bill that is still
    // cooking.
    for (const m of moves)
      await s.api('PUT', `transaction/waiter/update/${id_bill}/${m}`, { token: kitchen });
    return id_bill;
  };
  // Reads the bill as the back office lists it, with the owner's token; undefined when the list
  // has no such bill.
  const listed = async (idBill: string) =>
    (await get<Array<Record<string, unknown>>>('office/orders', owner)).find((o) => o.id_bill === idBill);
  // Pays as the cashier unless another token is given. Fields in extra are spread last, so they
  // can add baris or replace revisi.
  const pay = async (
    idBill: string,
    tenders: unknown[],
    extra: Record<string, unknown> = {},
    token = cashier,
  ) => {
    // The revision is read just before paying, so these payments don't fail as stale; a test of a
    // stale revision has to post by itself. For a bill not in the list, 1 is sent.
    const revisi = (await listed(idBill))?.revisi ?? 1;
    return s.api('POST', `office/orders/${idBill}/pay`, { token, body: { revisi, tenders, ...extra } });
  };

  beforeAll(async () => {
    // The same FakeQris object goes to the server and stays in the tests' hands, so a test can
    // mark a code as paid or take the provider down while the server runs.
    s = await startTestServer({ qris });
    A = await s.seed();
    B = await s.seed();
    owner = tokenOf(
      await s.api('POST', 'office/login', { body: { email: A.owner.email, password: A.owner.password } }),
    );
    // The cashier's account must exist before its login below. Its name, Kiki, is what payments
    // and receipts later show as kasir.
    await s.api('POST', 'office/staff', {
      token: owner,
      body: { nama: 'Kiki', email: 'kiki@resto.id', role: 'cashier', password: 'kasir-1234', pin: '222222' },
    });
    cashier = tokenOf(
      await s.api('POST', 'office/login', { body: { email: 'kiki@resto.id', password: 'kasir-1234' } }),
    );
    waiter = await s.login(A);
    kitchen = await s.login(A, 'kitchen');
    // Money goes into an open shift's drawer.
    await s.api('POST', 'office/shift/open', { token: owner, body: { modal: 0 } });
  });
  afterAll(() => s.close());

  it('takes cash with change, completes the order as Selesaikan does, and numbers the receipts per outlet and day', async () => {
    const idBill = await doneOrder();
    expect(await listed(idBill)).toMatchObject({ total: 73920, status: 2 });
    // Opened only after the bill is done, so the first message to arrive is the payment's own move
    // and not one of the kitchen's.
    const stream = await openStream(s.base, owner, undefined, 'office/events');
    // 100,000 handed over for 73,920 gives 26,080 change; the stored amount stays 73,920.
    const paid = await pay(idBill, [{ metode: 'tunai', jumlah: 73920, diterima: 100000 }]);
    expect(paid.body).toMatchObject({
      status: 'success',
      msg: 'Pembayaran diterima',
      data: { no_struk: `${today}-0001`, total: 73920, kembalian: 26080, sisa: null },
    });
    // The event comes over its own connection and may arrive after the payment's answer, so the
    // test waits for it before reading messages[0].
    await stream.until(() => stream.messages.length >= 1, 'the move');
    expect(JSON.parse(stream.messages[0].data)).toEqual({ id_bill: idBill, status: 3 });
    await stream.close();
    const waiterSees = await get<Array<{ id_bill: string; status: number }>>(
      'transaction/waiter/get',
      waiter,
    );
    expect(waiterSees.find((o) => o.id_bill === idBill)?.status).toBe(3);
    const rows = await s.sql.all(
      'SELECT metode, jumlah, diterima, kembalian, kasir, jenis FROM payments WHERE id_bill = ?',
      [idBill],
    );
    expect(rows).toEqual([
      { metode: 'tunai', jumlah: 73920, diterima: 100000, kembalian: 26080, kasir: 'Kiki', jenis: 'bayar' },
    ]);
    // The bill is completed by now, and that is checked before revision or tenders, so the second
    // attempt gets 409 and stores no second payment.
    const again = await pay(idBill, [{ metode: 'tunai', jumlah: 73920 }]);
    expect([again.http, again.body.msg]).toEqual([409, 'Pesanan sudah dibayar']);

    const second = await doneOrder([['Es Teh Manis', 1]]);
    const total = (await listed(second))!.total as number;
    // A QRIS tender without dinamis is taken without asking the provider. It isn't cash, so its
    // change is 0.
    expect((await pay(second, [{ metode: 'qris', jumlah: total }])).body.data).toMatchObject({
      no_struk: `${today}-0002`,
      kembalian: 0,
    });
    // Another outlet counts its own receipts.
    const ownerB = tokenOf(
      await s.api('POST', 'office/login', { body: { email: B.owner.email, password: B.owner.password } }),
    );
    const waiterB = await s.login(B);
    const kitchenB = await s.login(B, 'kitchen');
    const itemsB = await get<Array<{ id: number }>>('barang/get', waiterB);
    await s.api('POST', 'transaction/waiter/add', {
      token: waiterB,
      body: { data: { data: [{ id: itemsB[0].id, qty: 1, note: '' }], keterangan: 'M1', id_bill: 'B-1' } },
    });
    for (const m of ['confirm', 'done'])
      await s.api('PUT', `transaction/waiter/update/B-1/${m}`, { token: kitchenB });
    const b = (await get<Array<{ total: number; revisi: number }>>('office/orders', ownerB))[0];
    // Outlet B has no open shift yet, although outlet A has one: a shift counts for its own outlet
    // only.
    const shut = await s.api('POST', 'office/orders/B-1/pay', {
      token: ownerB,
      body: { revisi: b.revisi, tenders: [{ metode: 'transfer', jumlah: b.total }] },
    });
    expect([shut.http, shut.body.msg]).toEqual([409, 'Buka shift kasir dulu']);
    await s.api('POST', 'office/shift/open', { token: ownerB, body: { modal: 0 } });
    const paidB = await s.api('POST', 'office/orders/B-1/pay', {
      token: ownerB,
      body: { revisi: b.revisi, tenders: [{ metode: 'transfer', jumlah: b.total }] },
    });
    // Still number 0001: neither outlet A's two receipts nor the attempt refused for want of a
    // shift used up a number of outlet B.
    expect((paidB.body.data as { no_struk: string }).no_struk).toBe(`${today}-0001`);
  });

  it('refuses what does not settle the bill, a bill the kitchen has not done, and one changed since it was read', async () => {
    const idBill = await doneOrder();
    // Each case breaks one rule against a total of 73,920. 70,000 is short by 3,920 and 80,000 is
    // over by 6,080: more cash than the bill belongs in diterima, not in jumlah. The same bill
    // serves all cases, because a refusal leaves it payable.
    const cases: Array<[unknown[], RegExp]> = [
      [[{ metode: 'tunai', jumlah: 70000 }], /Pembayaran kurang Rp\.3\.920/],
      [[{ metode: 'tunai', jumlah: 80000 }], /Pembayaran lebih Rp\.6\.080 dari total/],
      [[{ metode: 'tunai', jumlah: 73920, diterima: 50000 }], /Uang diterima kurang/],
      [[{ metode: 'kartu', jumlah: 73920 }], /kartu harus dengan nomor referensi/],
      [[{ metode: 'kartu', jumlah: 73920, diterima: 80000, referensi: 'A1' }], /hanya untuk tunai/],
      [[{ metode: 'cek', jumlah: 73920 }], /metode harus/],
      [[], /Pembayaran kurang/],
    ];
    for (const [tenders, msg] of cases) {
      const a = await pay(idBill, tenders);
      expect(a.http, JSON.stringify(tenders)).toBe(400);
      expect(a.body.msg).toMatch(msg);
    }
    // Posted without the pay helper, which would fill in the current revision. The amount is right
    // here, so only the revision can be the reason for the 409.
    const stale = await s.api('POST', `office/orders/${idBill}/pay`, {
      token: cashier,
      body: { revisi: 0, tenders: [{ metode: 'tunai', jumlah: 73920 }] },
    });
    expect([stale.http, stale.body.msg]).toEqual([
      409,
      'Pesanan sudah diubah pelayan, muat ulang sebelum membayar',
    ]);
    const cooking = await doneOrder([['Es Teh Manis', 1]], ['confirm']);
    // The kitchen's status is checked before the amounts, so the sum sent here plays no part in
    // the answer.
    const early = await pay(cooking, [{ metode: 'tunai', jumlah: 8820 }]);
    expect([early.http, early.body.msg]).toEqual([
      409,
      'Pesanan belum selesai di dapur (status 1): hanya pesanan berstatus 2 yang dapat dibayar',
    ]);
    expect(
      (await s.api('POST', 'office/orders/NOPE/pay', { token: cashier, body: { revisi: 1, tenders: [] } }))
        .http,
    ).toBe(404);
    // Nothing was stored for any refusal.
    expect(await s.sql.all('SELECT id FROM payments WHERE id_bill IN (?, ?)', [idBill, cooking])).toEqual([]);
    // Still at status 2, so the guest can pay after all these refusals.
    expect((await listed(idBill))?.status).toBe(2);
  });

  it('takes a split tender of cash and card, each stored with its reference', async () => {
    const idBill = await doneOrder();
    // 50,000 + 23,920 = 73,920: the tenders together must meet the total. The card's reference is
    // sent with spaces around it and stored without them, while the cash row gets an empty one.
    const a = await pay(idBill, [
      { metode: 'tunai', jumlah: 50000, diterima: 50000 },
      { metode: 'kartu', jumlah: 23920, referensi: ' APPR-7781 ' },
    ]);
    expect(a.body.status, a.text).toBe('success');
    expect(
      await s.sql.all('SELECT metode, jumlah, referensi FROM payments WHERE id_bill = ? ORDER BY id', [
        idBill,
      ]),
    ).toEqual([
      { metode: 'tunai', jumlah: 50000, referensi: '' },
      { metode: 'kartu', jumlah: 23920, referensi: 'APPR-7781' },
    ]);
  });

  it('splits a bill by lines: the lines chosen are paid, the rest stays open on the table as a new order', async () => {
    const idBill = await doneOrder();
    const stream = await openStream(s.base, owner, undefined, 'office/events');
    // Line 1 (Es Teh Manis, 8,000): 8,400 with service, 9,240 with tax.
    const a = await pay(idBill, [{ metode: 'tunai', jumlah: 9240 }], { baris: [1] });
    expect(a.body.status, a.text).toBe('success');
    expect(a.body.data).toMatchObject({ total: 9240, sisa: `${idBill}-2` });
    const rest = (await listed(`${idBill}-2`))!;
    // The rest is priced on its own: 56,000 with service is 58,800 and with tax 64,680. With the
    // 9,240 paid now that makes 73,920 again, so this split loses nothing to rounding. Table and
    // waiter's name carry over.
    expect(rest).toMatchObject({ status: 2, keterangan: 'Meja 7', name: 'Budi', total: 64680 });
    expect((rest.data as Array<{ nama: string }>).map((l) => l.nama)).toEqual(['Nasi Goreng Spesial']);
    const paidOrder = (await listed(idBill))!;
    expect(paidOrder).toMatchObject({ status: 3, total: 9240 });
    expect((paidOrder.data as Array<{ nama: string }>).map((l) => l.nama)).toEqual(['Es Teh Manis']);
    await stream.until(() => stream.messages.length >= 3, 'three events');
    // The order of the events matters to listeners: the old bill shrinks, the rest appears, and
    // then the paid bill moves to completed.
    expect(stream.messages.map((m) => [m.event, JSON.parse(m.data).id_bill])).toEqual([
      ['changed', idBill],
      ['added', `${idBill}-2`],
      ['moved', idBill],
    ]);
    await stream.close();
    // The kitchen and the tablets see the rest as the kitchen left it: done.
    const tablets = await get<Array<{ id_bill: string; status: number }>>('transaction/waiter/get', kitchen);
    expect(tablets.find((o) => o.id_bill === `${idBill}-2`)?.status).toBe(2);
    expect((await pay(`${idBill}-2`, [{ metode: 'tunai', jumlah: 64680 }])).body.status).toBe('success');
    // A new bill of two lines has no position 5. The positions are checked before the tenders, so
    // the amount of 1 is never weighed.
    const bad = await pay(await doneOrder(), [{ metode: 'tunai', jumlah: 1 }], { baris: [5] });
    expect([bad.http, bad.body.msg]).toEqual([400, 'Item yang dipilih tidak ada di pesanan']);
  });

  it('takes a dynamic QRIS only once its provider says the guest paid it in full', async () => {
    const idBill = await doneOrder();
    const code = await s.api('POST', `office/orders/${idBill}/qris`, {
      token: cashier,
      body: { jumlah: 73920 },
    });
    expect(code.body.status, code.text).toBe('success');
    const { referensi } = code.body.data as { referensi: string; isi: string };
    // dinamis makes the server ask the provider about this reference before it takes the tender.
    const tender = { metode: 'qris', jumlah: 73920, referensi, dinamis: true };
    const early = await pay(idBill, [tender]);
    expect([early.http, early.body.msg]).toEqual([409, `QRIS ${referensi} belum dibayar`]);
    // The provider now reports the code as paid, but with 70,000 against a tender of 73,920, which
    // must still be refused. The call without an amount further down settles it in full.
    qris.pay(referensi, 70000);
    expect((await pay(idBill, [tender])).body.msg).toMatch(/dibayar 70000, bukan 73920/);
    qris.pay(referensi);
    expect((await pay(idBill, [tender])).body.status).toBe('success');
    // With the provider down, asking for a code must answer 502. The flag is reset at the end
    // because later tests share this provider.
    qris.down = true;
    const other = await doneOrder();
    expect(
      (await s.api('POST', `office/orders/${other}/qris`, { token: cashier, body: { jumlah: 73920 } })).http,
    ).toBe(502);
    qris.down = false;
  });

  it('answers the receipt of a paid order with its stored price and payments, and counts its prints', async () => {
    const idBill = await doneOrder();
    const unpaid = await s.api('GET', `office/orders/${idBill}/receipt`, { token: cashier });
    expect([unpaid.http, unpaid.body.msg]).toEqual([404, 'Struk tidak ditemukan: pesanan belum dibayar']);
    // Cash of 50,000 for a share of 40,000 gives 10,000 change. The card row has null for
    // diterima, since handing over more than the amount exists only for cash.
    await pay(idBill, [
      { metode: 'tunai', jumlah: 40000, diterima: 50000 },
      { metode: 'kartu', jumlah: 33920, referensi: 'K-1' },
    ]);
    const receipt = await get<Record<string, unknown>>(`office/orders/${idBill}/receipt`, cashier);
    expect(receipt).toMatchObject({
      outlet: { nama: 'Marvonel Resto', alamat: 'Jl. Merdeka No. 17, Bandung', telp: '022-4201234' },
      kasir: 'Kiki',
      pelayan: 'Budi',
      keterangan: 'Meja 7',
      rincian: { sub_total: 64000, promo: 0, pelanggan: 0, layanan: 3200, pajak: 6720, total: 73920 },
      pembayaran: [
        { metode: 'tunai', jumlah: 40000, diterima: 50000, kembalian: 10000, referensi: '' },
        { metode: 'kartu', jumlah: 33920, diterima: null, kembalian: 0, referensi: 'K-1' },
      ],
      refund: [],
      dicetak: 0,
    });
    // Only the form is checked, as the running number depends on how many bills were paid before
    // this test.
    expect(receipt.no_struk).toMatch(new RegExp(`^${today}-\\d{4}$`));
    // Reading the receipt doesn't count as a print: dicetak is 0 after the first read and grows
    // only with these two posts.
    for (const n of [1, 2]) {
      const a = await s.api('POST', `office/orders/${idBill}/receipt/printed`, { token: cashier });
      expect(a.body.data).toEqual({ dicetak: n });
    }
    expect((await get<{ dicetak: number }>(`office/orders/${idBill}/receipt`, cashier)).dicetak).toBe(2);
  });

  it('stores a payment whole or not at all', async () => {
    const idBill = await doneOrder();
    // Calls the store directly, because the route would refuse such tenders before they reached
    // the transaction.
    const order = (await s.store.order(A.outlet, idBill))!;
    const staff = await s.store.staffByLogin('kiki@resto.id');
    const tender = { metode: 'tunai' as const, jumlah: 40000, diterima: 40000, kembalian: 0, referensi: '' };
    // The second row breaks a check of the table after the order was completed in the transaction.
    await expect(
      s.store.payOrder({
        order,
        payments: [tender, { ...tender, jumlah: -1 }],
        staff: { id: staff!.id, nama: 'Kiki' },
        day: localDate(),
        at: '2026-03-05 12:00:00',
      }),
    ).rejects.toThrow();
    // Both the completion and the good first row must be rolled back with the failing second one,
    // so the bill is still at 2 and has no payments.
    expect((await s.store.order(A.outlet, idBill))?.status).toBe(2);
    expect(await s.store.paymentsOf(order.id)).toEqual([]);
  });

  it("sets the outlet's tax and service for the next bills and logins; a bill keeps the rates it was priced with", async () => {
    // Sent before the rates change, at 10% tax and 5% service; its total is compared at the end of
    // the test.
    const before = await doneOrder([['Es Teh Manis', 1]]);
    const refused = await s.api('PUT', 'office/settings/rates', {
      token: cashier,
      body: { pajak: null, pajak_nama: 'PB1', layanan: 10 },
    });
    expect(refused.http).toBe(403);
    // null for layanan turns the service charge off, and the tax's name is stored without the
    // spaces around it.
    const set = await s.api('PUT', 'office/settings/rates', {
      token: owner,
      body: { pajak: 11, pajak_nama: ' PB1 ', layanan: null },
    });
    expect(set.body.data).toMatchObject({ pajak: 11, pajak_nama: 'PB1', layanan: null, qris_dinamis: true });
    const login = await s.api('POST', 'auth/login_waiter', {
      body: { id: A.waiter.id, email: A.waiter.email },
    });
    expect((login.body.data as { user: Record<string, unknown> }).user).toMatchObject({
      besaran_pajak: 11,
      besaran_tips: null,
      pajak_deskripsi: 'PB1',
    });
    // The waiter logged in before the change, so the catalogue also has to carry the new rates to
    // devices that don't log in again.
    const catalogue = await s.api('GET', 'barang/get', { token: waiter });
    expect((catalogue.body as { tarif?: unknown }).tarif).toEqual({
      besaran_pajak: 11,
      besaran_tips: null,
      pajak_deskripsi: 'PB1',
    });
    const after = await doneOrder([['Es Teh Manis', 1]]);
    // The same item at 8,000: the older bill keeps 8,400 x 1.10 = 9,240, the newer one has no
    // service and costs 8,000 x 1.11 = 8,880.
    expect((await listed(before))?.total).toBe(9240);
    expect((await listed(after))?.total).toBe(8880);
    // Puts back the rates that the other tests' totals are worked out with.
    await s.api('PUT', 'office/settings/rates', {
      token: owner,
      body: { pajak: 10, pajak_nama: 'PPN', layanan: 5 },
    });
  });

  it('keeps the QRIS picture only as PNG or JPEG bytes, shown to the cash desk', async () => {
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')}`;
    // Declares itself a PNG but carries SVG text, so it is refused only if the decoded bytes are
    // checked and not just the declared type.
    const fake = `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`;
    const put = (gambar: string, token = owner) =>
      s.api('PUT', 'office/settings/qris', { token, body: { gambar } });
    expect((await put(fake)).body.msg).toBe('Gambar harus PNG atau JPEG');
    expect((await put('data:image/svg+xml;base64,AAAA')).http).toBe(400);
    expect((await put(png, cashier)).http).toBe(403);
    expect((await put(png)).body.status).toBe('success');
    // The cashier may read the picture but not set it, and gets back exactly the string the owner
    // stored. The general settings answer only says that there is one.
    expect(await get('office/settings/qris', cashier)).toEqual({ gambar: png });
    expect(await get('office/settings', cashier)).toMatchObject({ qris: true });
  });
});
