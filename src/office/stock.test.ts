/*
 * Covers the stock forms, the stock panel and the day's close panel of the back office. stockBody
 * turns a typed form into either a request body or a message for the user, and the panel sends a
 * request only in the first case. The panel tests script the server's answers, start the app,
 * select a panel and flush before they read its state. What was sent is then checked on the fake
 * http, what was said on the fake toast and alert.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { parseUnits, type StockForm, stockBody } from './Stock.ts';
import { createOfficeTest, refusal, success } from './testing.ts';

const me = success({
  email: 'owner@warung.id',
  nama: 'Pak Joko',
  role: 'owner',
  outlet: { id: 3, nama: 'Warung Pusat' },
});
/**
 * One portion against a minimum of two is low but not sold out, hence the two flags.
 */
const sate = {
  id: 8,
  nama: 'Sate Kambing',
  kategori: 'Makanan',
  satuan: 'Porsi',
  stock: 1,
  stok_minimum: 2,
  rendah: true,
  habis: false,
};
/**
 * With a null minimum there is no limit to fall below.
 */
const teh = { ...sate, id: 9, nama: 'Es Teh', stock: 30, stok_minimum: null, rendah: false };
/**
 * The amount is kept as typed text, because reading it is part of what stockBody does.
 */
const form = (kind: StockForm['kind'], jumlah: string, alasan = ''): StockForm => ({
  item: sate,
  kind,
  jumlah,
  alasan,
});

describe('stock forms', () => {
  // An expected object is the body to send, an expected text the message. Zero is refused for
  // stock coming in but allowed in a correction, which sets the count itself. An empty minimum
  // becomes null, and a reason is trimmed, or left out when empty.
  it.each([
    [form('masuk', '10'), { jumlah: 10 }],
    [form('masuk', '1.000', ' Pasar '), { jumlah: 1000, alasan: 'Pasar' }],
    [form('masuk', '0'), 'Jumlah masuk harus bilangan bulat, minimal 1'],
    [form('koreksi', '4'), 'Alasan koreksi harus di isi'],
    [form('koreksi', '0', 'Rusak'), { stok: 0, alasan: 'Rusak' }],
    [form('koreksi', '-1', 'x'), 'Stok harus bilangan bulat'],
    [form('minimum', ''), { minimum: null }],
    [form('minimum', '2,5'), 'Batas stok harus bilangan bulat'],
  ])('%j', (f, expected) => {
    const r = stockBody(f);
    expect(r.ok ? r.body : r.msg).toEqual(expected);
  });

  it('reads whole units only', () => {
    // A dot counts as a thousands mark only before three digits, so '1.000' is 1000 and '1.00' is
    // refused. 2000000 is a whole number yet refused for its size. As map also passes the index,
    // an optional second parameter on parseUnits would change these results.
    expect(['12', '1.000', '1.00', 'x', '2000000'].map(parseUnits)).toEqual([
      12,
      1000,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the stock panel', () => {
  it('lists the counted items, books stock in, keeps the form on a refusal, and follows pushed counts', async () => {
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', me)
      .on('GET', 'office/orders', success([]))
      .on('GET', /^office\/orders\/closed/, success({ date: '2026-03-05', count: 0, total: 0, orders: [] }))
      .on('GET', 'office/stock', success([sate, teh, { nama: 'broken' }]));
    // Opens the event stream through which the count is pushed at the end of the test.
    t.http.onStream({ status: 200, contentType: 'text/event-stream' });
    await t.app.start();
    await flush();
    t.app.select('stok');
    await flush();
    const panel = t.app.stock;
    // The entry without an id is dropped by itself; the rest of the list still shows.
    expect(panel.state.items?.map((i) => i.nama)).toEqual(['Sate Kambing', 'Es Teh']);

    panel.edit(sate, 'koreksi');
    panel.setForm({ jumlah: '3' });
    await panel.save();
    expect(t.toast.texts.at(-1)).toBe('Alasan koreksi harus di isi');
    // The missing reason is caught before sending, so the server is not asked at all.
    expect(t.http.sent('POST')).toHaveLength(0);

    t.http.on(
      'POST',
      'office/stock/8/koreksi',
      refusal('Item tidak ditemukan atau stoknya tidak dihitung', 404),
    );
    // setForm merges into the open form: the amount '3' typed earlier is still there after the
    // refused save.
    panel.setForm({ alasan: 'Hitung ulang' });
    await panel.save();
    expect(panel.state.form).toMatchObject({ jumlah: '3', alasan: 'Hitung ulang' });

    t.http.on('POST', 'office/stock/8/masuk', success({ id: 8, stock: 11 }, 'Stok masuk dicatat, sisa 11'));
    panel.edit(sate, 'masuk');
    panel.setForm({ jumlah: '10' });
    await panel.save();
    // The body has no reason, which shows that edit() began a fresh form instead of carrying over
    // 'Hitung ulang'.
    expect(JSON.parse(t.http.sent('POST', 'office/stock/8/masuk')[0]!.body!)).toEqual({ jumlah: 10 });
    expect(panel.state.form).toBeUndefined();
    expect(t.toast.texts.at(-1)).toBe('Stok masuk dicatat, sisa 11');

    // Counted just before the push, so earlier loads of the list do not affect the check.
    const loads = t.http.sent('GET', 'office/stock').length;
    // The blank line ends the event. The panel answers the push by asking for the list once more.
    t.http.lastStream!.push('event: stock\ndata: {"stock":[[8,10]]}\n\n');
    await flush(20);
    expect(t.http.sent('GET', 'office/stock').length).toBe(loads + 1);
  });
});

describe("the day's close panel", () => {
  // A null ditutup marks a day still open; the answer to the close request is the same day with
  // that field filled.
  const z = {
    tanggal: '2026-03-05',
    outlet: { nama: 'Warung', alamat: '' },
    ditutup: null,
    penjualan: {
      bills: 2,
      tamu: null,
      kotor: 100000,
      promo: 0,
      diskon_pelanggan: 0,
      refund: 0,
      bersih: 100000,
      layanan: 0,
      pajak: 0,
      total: 100000,
      diterima: 100000,
    },
    batal: { pesanan: 0, item: 0, jumlah: 0 },
    metode: [{ metode: 'tunai', bayar: 100000, refund: 0, transaksi: 2 }],
    pertama: '2026-03-05 10:00:00',
    terakhir: '2026-03-05 20:00:00',
    shifts: [],
  };

  it("loads today's figures, closes only after the question, and prints what it shows", async () => {
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', me)
      .on('GET', 'office/orders', success([]))
      .on('GET', /^office\/orders\/closed/, success({ date: '2026-03-05', count: 0, total: 0, orders: [] }))
      .on('GET', 'office/day', success(z))
      .on(
        'POST',
        'office/day/close',
        success(
          { ...z, ditutup: { oleh: 'Pak Joko', at: '2026-03-05 23:00:00' } },
          'Hari 2026-03-05 ditutup',
        ),
      );
    await t.app.start();
    await flush();
    t.app.select('tutup');
    await flush();
    const panel = t.app.dayClose;
    expect(panel.state).toMatchObject({ date: '2026-03-05', report: { penjualan: { bills: 2 } } });
    // close() only puts the question. The request leaves once the alert's button is pressed.
    panel.close();
    expect(t.http.sent('POST', 'office/day/close')).toHaveLength(0);
    t.alert.press('Tutup Hari');
    await flush();
    expect(JSON.parse(t.http.sent('POST', 'office/day/close')[0]!.body!)).toEqual({ tanggal: '2026-03-05' });
    expect(panel.state.report?.ditutup?.oleh).toBe('Pak Joko');
    // A closed day is not closed again.
    panel.close();
    // The alert list keeps the question already answered, so a length of one means the second
    // close() asked nothing.
    expect(t.alert.shown).toHaveLength(1);
  });
});
