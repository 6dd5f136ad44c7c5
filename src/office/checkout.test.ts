/*
 * Checks the cash desk from typed entry to the request that leaves for the service: payments,
 * receipts, voids, refunds, the audit log and the cash drawer. Apart from the plain payment rules,
 * the tests start the office app on a fake service with prepared answers, call the panels as the
 * screens would, then compare request bodies, panel state and toasts. Answers must be registered
 * before the call that needs them, and a later answer for the same route takes the place of the
 * earlier one. One order, totalling 73920, runs through most of the sums.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { duePrice, EMPTY_ENTRY, entryTender } from './payment.ts';
import type { OfficeOrder } from './records.ts';
import { createOfficeTest, refusal, success } from './testing.ts';

/**
 * Rates in percent. The tax is taken on the subtotal plus service: 64000 gives 3200 service, then
 * 10% of 67200 is 6720, which makes the 73920 below.
 */
const tarif = { besaran_tips: 5, besaran_pajak: 10, pajak_deskripsi: 'PPN' };
/**
 * The fixture most tests pay, void or refund. Two lines at different prices make it visible which
 * one was chosen: 2 x 28000 = 56000 for the first, 8000 for the second. The value of revisi, 3,
 * must come back in the pay and void requests.
 */
const order: OfficeOrder = {
  id_bill: 'A1',
  name: 'Budi',
  date: '2026-03-05 12:30:00',
  keterangan: 'Meja 7',
  status: 2,
  revisi: 3,
  data: [
    {
      id: 1,
      qty: 2,
      nama: 'Nasi Goreng Spesial',
      harga: 28000,
      note: '',
      kategori: '',
      kategori_barang: '',
      stock: 'basic',
    },
    {
      id: 2,
      qty: 1,
      nama: 'Es Teh Manis',
      harga: 8000,
      note: '',
      kategori: '',
      kategori_barang: '',
      stock: 'basic',
    },
  ],
  total: 73920,
  tarif,
};

describe('payment rules', () => {
  // Each row holds the entry as typed, the amount left to pay, and either the tender expected or a
  // pattern for the refusal. Cash left blank counts as the exact amount, and cash above it is kept
  // as diterima while jumlah stays at 73920. Other methods give no change, so a transfer of 30000
  // against 23920 is refused.
  it.each([
    [{ metode: 'tunai', diterima: '' }, 73920, { metode: 'tunai', jumlah: 73920, diterima: 73920 }],
    [{ metode: 'tunai', diterima: '100.000' }, 73920, { metode: 'tunai', jumlah: 73920, diterima: 100000 }],
    // Less cash than is left is a part of a split tender.
    [{ metode: 'tunai', diterima: '50000' }, 73920, { metode: 'tunai', jumlah: 50000, diterima: 50000 }],
    [{ metode: 'kartu', referensi: ' 7781 ' }, 23920, { metode: 'kartu', jumlah: 23920, referensi: '7781' }],
    [{ metode: 'kartu' }, 23920, /referensi dari mesin kartu/],
    [{ metode: 'transfer', jumlah: '30.000' }, 23920, /melebihi sisa tagihan Rp\.23\.920/],
    [{ metode: 'qris', jumlah: 'lima' }, 1000, /angka rupiah/],
    [{ metode: 'qris' }, 0, /sudah terbayar penuh/],
  ] as const)('entry %j with %j left', (entry, sisa, expected) => {
    // The empty entry fills in whatever a row leaves out, so a row names only the fields it is
    // about.
    const checked = entryTender({ ...EMPTY_ENTRY, ...entry }, sisa);
    // An entry accepted by mistake turns into an empty text here, which matches none of the
    // patterns, so the row fails.
    if (expected instanceof RegExp) expect(checked.ok ? '' : checked.msg).toMatch(expected);
    else expect(checked).toEqual({ ok: true, body: expected });
  });

  it('prices the lines of a split bill under the bill’s own rates; the whole bill at the service’s total', () => {
    // The total is set one rupiah below what the lines add up to. Getting 73919 back proves that
    // the whole bill takes the service's figure and does not sum the lines again.
    expect(duePrice({ ...order, total: 73919 }, [0, 1]).total).toBe(73919);
    // The list holds line indexes, so [1] is the drink alone: 8000, plus 5% service of 400, plus
    // 10% of 8400, which is 840, makes 9240.
    expect(duePrice(order, [1])).toMatchObject({
      total: 9240,
      price: { sub_total: 8000, layanan: 400, pajak: 840 },
    });
  });
});

/**
 * Brings a cashier to the point where the payment panel is open on the one open order. The
 * settings passed in are spread last and so override the defaults, which have QRIS turned off.
 */
async function atTheDesk(settings: Record<string, unknown> = {}) {
  const t = createOfficeTest({ token: 'tok' });
  t.http
    .on('GET', 'office/me', success({ email: 'k@w.id', nama: 'Kiki', role: 'cashier', outlet: {} }))
    .on('GET', 'office/orders', success([order]))
    .on('GET', 'office/orders/closed', success({ date: '2026-03-05', count: 0, total: 0, orders: [] }))
    .on('GET', 'office/settings', success({ qris: false, qris_dinamis: false, ...settings }));
  await t.app.start();
  // The orders have to be loaded before the next lines read the first of them from the state.
  await flush();
  const checkout = t.app.cashier.checkout;
  t.app.cashier.pay(t.app.cashier.state.orders![0]);
  // Opening the payment starts more loading, such as the settings; the tests begin once that has
  // settled.
  await flush();
  return { ...t, checkout };
}

/**
 * The answer to an accepted payment. By default sisa is null, for a bill paid in full; the split
 * bill test overrides it with the id of the bill that remains.
 */
const paidAnswer = (data: Record<string, unknown>) =>
  success({ no_struk: '20260305-0001', sisa: null, ...data }, 'Pembayaran diterima');

describe('the payment panel', () => {
  it('takes cash with a quick amount, shows the change, and pays the whole bill', async () => {
    const t = await atTheDesk();
    expect(t.checkout.due?.total).toBe(73920);
    // A quick amount fills the same text field that typing does, which is why the state holds
    // '100000' as a string.
    t.checkout.quickCash(100_000);
    expect(t.checkout.state.entry.diterima).toBe('100000');
    t.http.on('POST', 'office/orders/A1/pay', paidAnswer({ total: 73920, kembalian: 26080 }));
    // Counted before paying, because starting the app has already fetched the list; the last check
    // needs exactly one fetch more.
    const loads = t.http.sent('GET', 'office/orders').length;
    await t.checkout.pay();
    // The tender carries both the amount owed and the cash handed over. The change, 100000 - 73920
    // = 26080, is not sent; the state takes it from the answer.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/pay')[0].body!)).toEqual({
      revisi: 3,
      tenders: [{ metode: 'tunai', jumlah: 73920, diterima: 100000 }],
    });
    expect(t.checkout.state.paid).toMatchObject({ no_struk: '20260305-0001', kembalian: 26080 });
    expect(t.toast.texts.at(-1)).toBe('Pembayaran diterima');
    expect(t.http.sent('GET', 'office/orders')).toHaveLength(loads + 1);
  });

  it('adds up a split tender, and keeps it all when the service refuses', async () => {
    const t = await atTheDesk();
    t.checkout.setEntry({ diterima: '50.000' });
    // add moves the entry into the list of tenders and lowers what is left: 73920 - 50000 = 23920.
    expect(t.checkout.add()).toBe(true);
    expect(t.checkout.sisa).toBe(23920);
    t.checkout.choose('tunai');
    // Cash may appear once in a split tender. The refused add returns false and leaves the first
    // cash part as it was.
    expect(t.checkout.add()).toBe(false);
    expect(t.toast.texts.at(-1)).toBe('Tunai sudah ditambahkan');
    t.checkout.choose('kartu');
    // pay also takes the entry still being filled in. A card without a reference fails that check,
    // so nothing is sent.
    await t.checkout.pay();
    expect(t.toast.texts.at(-1)).toBe('Isi nomor referensi dari mesin kartu');
    expect(t.http.sent('POST')).toHaveLength(0);
    t.checkout.setEntry({ referensi: 'APPR-1' });
    t.http.on(
      'POST',
      'office/orders/A1/pay',
      refusal('Pesanan sudah diubah pelayan, muat ulang sebelum membayar'),
    );
    await t.checkout.pay();
    // The card entry had no amount, so it covers the 23920 that the cash left open.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/pay')[0].body!).tenders).toEqual([
      { metode: 'tunai', jumlah: 50000, diterima: 50000 },
      { metode: 'kartu', jumlah: 23920, referensi: 'APPR-1' },
    ]);
    // After a refusal the panel is free again and still holds both tenders, the card entry
    // included, so the cashier need not type them a second time.
    expect(t.checkout.state).toMatchObject({ paid: undefined, busy: false });
    expect(t.checkout.state.tenders).toHaveLength(2);
    expect(t.toast.texts.at(-1)).toBe('Pesanan sudah diubah pelayan, muat ulang sebelum membayar');
  });

  it('pays the lines chosen of a split bill, priced on their own', async () => {
    const t = await atTheDesk();
    t.checkout.split(true);
    // A split starts with all lines chosen, so this toggle takes the first one out and leaves the
    // drink, 9240.
    t.checkout.toggleLine(0);
    expect(t.checkout.due?.total).toBe(9240);
    t.checkout.choose('transfer');
    t.http.on('POST', 'office/orders/A1/pay', paidAnswer({ total: 9240, kembalian: 0, sisa: 'A1-2' }));
    await t.checkout.pay();
    // baris names the lines paid for by index. A payment of the whole bill leaves the field out,
    // as the first test of this group shows.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/pay')[0].body!)).toEqual({
      revisi: 3,
      tenders: [{ metode: 'transfer', jumlah: 9240 }],
      baris: [1],
    });
    expect(t.checkout.state.paid?.sisa).toBe('A1-2');
    t.checkout.close();
    // Opens the same order afresh, so the split begins again with both lines chosen and two
    // toggles leave none.
    t.app.cashier.pay(order);
    t.checkout.split(true);
    t.checkout.toggleLine(0);
    t.checkout.toggleLine(1);
    await t.checkout.pay();
    // With no line chosen the payment stops at this message instead of sending a bill of nothing.
    expect(t.toast.texts.at(-1)).toBe('Pilih item yang dibayar');
  });

  it("shows the outlet's QRIS picture, and pays a dynamic QRIS under the provider's reference", async () => {
    // Built without atTheDesk, because the QRIS picture and the dynamic code need routes of their
    // own before the app starts.
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', success({ email: 'k@w.id', role: 'cashier', outlet: {} }))
      .on('GET', 'office/orders', success([order]))
      .on('GET', 'office/orders/closed', success({ date: '', count: 0, total: 0, orders: [] }))
      .on('GET', 'office/settings', success({ qris: true, qris_dinamis: true }))
      .on('GET', 'office/settings/qris', success({ gambar: 'data:image/png;base64,AAAA' }))
      .on('POST', 'office/orders/A1/qris', success({ referensi: 'QR1', isi: '000201...', jumlah: 73920 }));
    await t.app.start();
    await flush();
    const c = t.app.cashier.checkout;
    t.app.cashier.pay(order);
    await flush();
    // The settings only say that a picture exists; the picture itself comes from a second route,
    // and both end up in one state object.
    expect(c.state.qris).toEqual({ gambar: 'data:image/png;base64,AAAA', dinamis: true });
    c.choose('qris');
    // The code must exist before paying: its reference, QR1, is the one the tender carries, so the
    // cashier types none.
    await c.makeQris();
    expect(c.state.code).toEqual({ referensi: 'QR1', isi: '000201...', jumlah: 73920 });
    t.http.on('POST', 'office/orders/A1/pay', paidAnswer({ total: 73920, kembalian: 0 }));
    await c.pay();
    // dinamis marks the tender as paid through the generated code.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/pay')[0].body!).tenders).toEqual([
      { metode: 'qris', jumlah: 73920, referensi: 'QR1', dinamis: true },
    ]);
  });
});

describe('the receipt from the cash desk', () => {
  // Agrees with the order above in lines, rates and total, and with a cash payment of 100000, so
  // 26080 is the change on paper.
  const receipt = {
    outlet: { nama: 'Warung', alamat: '', telp: '' },
    id_bill: 'A1',
    no_struk: '20260305-0001',
    waktu: '2026-03-05 12:40:00',
    kasir: 'Kiki',
    pelayan: 'Budi',
    keterangan: 'Meja 7',
    data: order.data,
    rincian: { sub_total: 64000, promo: 0, pelanggan: 0, layanan: 3200, pajak: 6720, total: 73920 },
    tarif,
    pembayaran: [{ metode: 'tunai', jumlah: 73920, diterima: 100000, kembalian: 26080, referensi: '' }],
    refund: [],
    dicetak: 0,
  };

  it('asks for a printer first, then prints and counts the print once the printer took it', async () => {
    const t = await atTheDesk();
    t.http.on('GET', 'office/orders/A1/receipt', success(receipt));
    t.http.on('POST', 'office/orders/A1/receipt/printed', success({ dicetak: 1 }));
    // With no printer connected the call ends in a message and opens the printer panel. Nothing is
    // printed, and the receipt has to be asked for again after connecting.
    await t.app.cashier.printReceipt('A1');
    expect(t.toast.texts.at(-1)).toBe('Printer tidak tersambung: pilih printer dulu');
    await flush();
    expect(t.app.printer.state.open).toBe(true);
    expect(t.printer.ops).toHaveLength(0);

    await t.app.printer.connect({ name: 'Printer Virtual', address: 'virtual:printer' });
    // The address is stored under this key as part of connecting.
    expect(t.kv.data.get('blue_address')).toBe('virtual:printer');
    await t.app.cashier.printReceipt('A1');
    // Keeps the text operations only, since the fake printer records other kinds of operation in
    // the same list.
    const printed = t.printer.ops.flatMap((o) => (o.op === 'printText' ? [o.text] : []));
    expect(printed).toContain('Struk \n');
    // The count goes to the service as a request of its own, so a single one is expected after the
    // first print that succeeded.
    expect(t.http.sent('POST', 'office/orders/A1/receipt/printed')).toHaveLength(1);

    // A print that does not reach the printer is not counted.
    t.printer.connected = false;
    await t.app.cashier.printReceipt('A1');
    // Still one, the request from the print before: the failed attempt added none.
    expect(t.http.sent('POST', 'office/orders/A1/receipt/printed')).toHaveLength(1);
    expect(t.toast.texts.at(-1)).toBe('Printer tidak tersambung');
  });
});

describe('voids and refunds at the cash desk', () => {
  // A manager and a cashier together, so the tests can see that only the manager is offered as
  // approver.
  const desk = success([
    { id: 5, nama: 'Maya', role: 'manager' },
    { id: 7, nama: 'Kiki', role: 'cashier' },
  ]);
  // The same reasons that the first test passes through atTheDesk, here as a whole answer for the
  // test that sets up its own routes.
  const settings = success({ qris: false, qris_dinamis: false, alasan_batal: ['Salah input', 'Menu habis'] });

  it("voids a line with a reason from the outlet's list, a cashier with a manager's PIN", async () => {
    const t = await atTheDesk({ alasan_batal: ['Salah input', 'Menu habis'] });
    t.http.on('GET', 'office/desk/staff', desk);
    const c = t.app.cashier.corrections;
    await c.voidOrder(order);
    // Opening picks defaults: the first reason of the outlet's list and the first approver. The
    // approvers must match in number too, so Kiki, a cashier, is proven to be left out.
    expect(c.state.open).toMatchObject({
      kind: 'batal',
      alasan: 'Salah input',
      approver: 5,
      approvers: [{ nama: 'Maya' }],
    });
    expect(c.needsPin).toBe(true);
    c.toggleLine(1);
    c.set({ alasan: 'Menu habis' });
    // No PIN has been typed yet, so this stops before any request is sent.
    await c.submit();
    expect(t.toast.texts.at(-1)).toBe('PIN harus 6 angka');
    t.http.on('POST', 'office/orders/A1/void', refusal('PIN salah', 403));
    c.set({ pin: '999999' });
    await c.submit();
    // A wrong PIN clears the PIN alone. The line, the reason and the open window stay, so only the
    // PIN has to be typed again.
    expect(c.state.open).toMatchObject({ baris: [1], alasan: 'Menu habis', pin: '', busy: false });
    t.http.on('POST', 'office/orders/A1/void', success(null, 'Item dibatalkan'));
    c.set({ pin: '111111' });
    await c.submit();
    // The last request is read because the refused one is also on record. A void names a single
    // line, so baris is the number 1 here, where a refund sends a list.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/void').at(-1)!.body!)).toEqual({
      revisi: 3,
      alasan: 'Menu habis',
      baris: 1,
      persetujuan: { id: 5, pin: '111111' },
    });
    expect(c.state.open).toBeUndefined();
    expect(t.toast.texts.at(-1)).toBe('Item dibatalkan');
  });

  it('refunds the lines chosen with a typed reason and the way the money goes back, always behind a PIN', async () => {
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', success({ email: 'o@w.id', role: 'owner', outlet: {} }))
      .on('GET', 'office/orders', success([]))
      .on('GET', 'office/orders/closed', success({ date: '', count: 0, total: 0, orders: [] }))
      .on('GET', 'office/desk/staff', desk);
    await t.app.start();
    await flush();
    const c = t.app.cashier.corrections;
    // Refunds are for paid orders, hence the changed status and the receipt number added to the
    // fixture.
    await c.refund({ ...order, status: 3, no_struk: '20260305-0001' });
    // The user is an owner, and still a PIN is needed; for a void, the role decides.
    expect(c.needsPin).toBe(true);
    c.toggleLine(0);
    c.toggleLine(1);
    c.toggleLine(0);
    await c.submit();
    expect(t.toast.texts.at(-1)).toBe('Isi alasannya');
    c.set({ alasan: ' Makanan dingin ', metode: 'kartu', referensi: 'RF-1', pin: '111111' });
    t.http.on('POST', 'office/orders/A1/refund', success({ jumlah: 9240 }, 'Refund Rp.9.240 dicatat'));
    await c.submit();
    // The reason is trimmed before it is sent, and the approver is the manager, 5, preselected
    // from the desk's staff.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/refund')[0].body!)).toEqual({
      metode: 'kartu',
      alasan: 'Makanan dingin',
      baris: [1],
      referensi: 'RF-1',
      persetujuan: { id: 5, pin: '111111' },
    });
  });

  it('corrects the method a payment was recorded under, behind a PIN', async () => {
    const t = await atTheDesk();
    const paid = { ...order, status: 3, no_struk: '20260305-0001' };
    t.http.on('GET', 'office/desk/staff', desk);
    t.http.on(
      'GET',
      'office/orders/A1/receipt',
      refusal('Struk tidak ditemukan: pesanan belum dibayar', 404),
    );
    const c = t.app.cashier.corrections;
    // The payments are read from the receipt, so when that is refused there is nothing to correct:
    // the window stays closed and the service's message is shown.
    await c.correctMethod(paid);
    expect(c.state.open).toBeUndefined();
    expect(t.toast.texts.at(-1)).toBe('Struk tidak ditemukan: pesanan belum dibayar');
    t.http.on(
      'GET',
      'office/orders/A1/receipt',
      success({ pembayaran: [{ id: 11, metode: 'tunai', jumlah: 73920, referensi: '' }] }),
    );
    await c.correctMethod(paid);
    // The window takes the payment's id from the receipt and proposes a method other than the
    // recorded one, here card in place of cash.
    expect(c.state.open).toMatchObject({ kind: 'metode', payment: 11, metode: 'kartu' });
    c.set({ referensi: 'APPR-9', alasan: 'Salah pilih metode', pin: '111111' });
    t.http.on('PUT', 'office/payments/11', success(null, 'Pembayaran diubah'));
    await c.submit();
    // The request goes to the payment by its id, 11, and carries neither the order's id nor its
    // revisi.
    expect(JSON.parse(t.http.sent('PUT', 'office/payments/11')[0].body!)).toEqual({
      metode: 'kartu',
      alasan: 'Salah pilih metode',
      referensi: 'APPR-9',
      persetujuan: { id: 5, pin: '111111' },
    });
    expect(c.state.open).toBeUndefined();
  });

  it("asks no PIN of a manager's own void of the whole order", async () => {
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', success({ email: 'm@w.id', role: 'manager', outlet: {} }))
      .on('GET', 'office/orders', success([order]))
      .on('GET', 'office/orders/closed', success({ date: '', count: 0, total: 0, orders: [] }))
      .on('GET', 'office/desk/staff', desk)
      .on('GET', 'office/settings', settings)
      .on('POST', 'office/orders/A1/void', success(null, 'Pesanan dibatalkan'));
    await t.app.start();
    await flush();
    const c = t.app.cashier.corrections;
    await c.voidOrder(order);
    // A manager signed in needs no second person's approval, so the body below has no persetujuan
    // at all.
    expect(c.needsPin).toBe(false);
    // Lainnya stands for a reason outside the list: the typed text is sent in its place.
    c.set({ alasan: 'Lainnya', typed: 'Tamu pindah meja' });
    await c.submit();
    // Without baris the void covers the whole order.
    expect(JSON.parse(t.http.sent('POST', 'office/orders/A1/void')[0].body!)).toEqual({
      revisi: 3,
      alasan: 'Tamu pindah meja',
    });
  });
});

describe('the audit', () => {
  it('loads the log by day, action and staff member, and lists the staff it has seen', async () => {
    const t = createOfficeTest({ token: 'tok' });
    // One refund as the log returns it, with values before and after. The staff filter is built
    // from staff_id and staff_nama.
    const row = {
      id: 1,
      at: '2026-03-05 12:00:00',
      aksi: 'refund',
      staff_id: 7,
      staff_nama: 'Kiki',
      disetujui: 'Maya',
      id_bill: 'A1',
      sebelum: { dibayar: 73920 },
      sesudah: { metode: 'tunai', jumlah: 9240 },
      alasan: 'Dingin',
    };
    t.http
      .on('GET', 'office/me', success({ email: 'm@w.id', role: 'manager', outlet: {} }))
      .on('GET', 'office/items', success([]))
      .on('GET', 'office/categories', success([]))
      .on('GET', 'office/audit', success([row]))
      .on('GET', 'office/audit?dari=2026-03-01&aksi=refund', success([row]));
    await t.app.start();
    // The log is fetched when its tab is opened, so the tab is chosen before the state is checked.
    t.app.select('audit');
    await flush();
    // A manager keeps the menu, and with it a dish's options, the floor and the kitchen's stations.
    expect(t.app.tabs).toEqual([
      'kasir',
      'shift',
      'menu',
      'stok',
      'opsi',
      'meja',
      'dapur',
      'promo',
      'laporan',
      'tutup',
      'audit',
    ]);
    // The people to filter by are gathered from the rows loaded, with no request for a staff list.
    expect(t.app.audit.state.people).toEqual([{ id: 7, nama: 'Kiki' }]);
    await t.app.audit.filter({ dari: '2026-03-01' });
    // Filters add up: the second call names only the action, yet the request still carries the day
    // set by the first.
    await t.app.audit.filter({ aksi: 'refund' });
    expect(t.http.sent('GET', 'office/audit?dari=2026-03-01&aksi=refund')).toHaveLength(1);
  });
});

describe('the cash drawer at the desk', () => {
  // Builds a shift report; over changes the shift only, never the totals. The cash expected is the
  // float plus cash taken less cash refunded, plus cash in less cash out: 200000 + 73920 - 9240 +
  // 50000 - 20000 = 294680. The QRIS payment is in the sales of 91560 but not in the drawer.
  const report = (over: Record<string, unknown> = {}) => ({
    outlet: { nama: 'Warung', alamat: '' },
    shift: {
      id: 4,
      dibuka_nama: 'Kiki',
      dibuka_at: '2026-03-05 08:00:00',
      modal: 200000,
      ditutup_nama: null,
      ditutup_at: null,
      diharapkan: null,
      dihitung: null,
      selisih: null,
      catatan: '',
      ...over,
    },
    laporan: {
      metode: [
        { metode: 'tunai', bayar: 73920, refund: 9240 },
        { metode: 'qris', bayar: 17640, refund: 0 },
        { metode: 'kartu', bayar: 0, refund: 0 },
        { metode: 'transfer', bayar: 0, refund: 0 },
      ],
      pesanan: 2,
      penjualan: 91560,
      diskon: 0,
      layanan: 4200,
      pajak: 8820,
      kas_masuk: 50000,
      kas_keluar: 20000,
      batal_pesanan: 1,
      batal_item: 0,
      diharapkan: 294680,
    },
    kas: [{ jenis: 'masuk', jumlah: 50000, alasan: 'Tukar uang kecil' }],
  });

  it('opens a shift with its float, records cash out with its reason, and closes with the count', async () => {
    const t = await atTheDesk();
    const drawer = t.app.cashier.drawer;
    t.http.on('GET', 'office/shift', success(null));
    await drawer.load();
    // null is the answer for no open shift; the drawer can then be opened with a float.
    expect(drawer.state.report).toBeNull();
    drawer.open('buka');
    drawer.set({ jumlah: '200.000' });
    t.http.on('POST', 'office/shift/open', success(report(), 'Shift dibuka dengan modal Rp.200.000'));
    await drawer.submit();
    // The typed '200.000' is sent as the number 200000.
    expect(JSON.parse(t.http.sent('POST', 'office/shift/open')[0].body!)).toEqual({ modal: 200000 });
    expect(drawer.state).toMatchObject({ window: undefined, report: { shift: { modal: 200000 } } });

    drawer.open('keluar');
    drawer.set({ jumlah: '20000' });
    // Cash out needs a reason, so the amount alone is not sent.
    await drawer.submit();
    expect(t.toast.texts.at(-1)).toBe('Isi alasannya');
    drawer.set({ alasan: ' Beli es batu ' });
    t.http.on('POST', 'office/shift/cash', success(report(), 'Kas Keluar Rp.20.000 dicatat'));
    await drawer.submit();
    expect(JSON.parse(t.http.sent('POST', 'office/shift/cash')[0].body!)).toEqual({
      jenis: 'keluar',
      jumlah: 20000,
      alasan: 'Beli es batu',
    });

    drawer.open('tutup');
    drawer.set({ jumlah: '293.680' });
    // The count of 293680 against the expected 294680 gives a selisih of -1000; negative means
    // money is missing.
    const closed = report({
      ditutup_at: '2026-03-05 22:00:00',
      ditutup_nama: 'Kiki',
      diharapkan: 294680,
      dihitung: 293680,
      selisih: -1000,
    });
    t.http.on('POST', 'office/shift/close', success(closed, 'Shift ditutup: kas kurang Rp.1.000'));
    await drawer.submit();
    // Closing ends the shift, so report is null, but the window stays open on the closed report to
    // let it be printed.
    expect(drawer.state).toMatchObject({
      report: null,
      window: 'tutup',
      closed: { shift: { selisih: -1000 } },
    });

    await t.app.printer.connect({ name: 'Printer Virtual', address: 'virtual:printer' });
    // Prints the report kept in closed, as there is no open shift left to take it from.
    await drawer.printReport();
    // The amounts are printed as columns, so the cells of each line are joined with a space before
    // they are compared.
    const printed = t.printer.ops.flatMap((o) => (o.op === 'printColumns' ? [o.texts.join(' ')] : []));
    expect(printed).toContain('Selisih - Rp.1.000');
    expect(printed).toContain('Kas diharapkan Rp.294.680');
  });
});
