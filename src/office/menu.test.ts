/*
 * Runs the back office app against a fake HTTP service to check the catalogue, the promotion form
 * and the choice between outlets. A test registers answers by method and path, starts a fresh app,
 * and flushes after opening a tab so that the loads it began have settled before state is read.
 * The proof lies mostly in the recorded requests: what their bodies held, and that a form stopped
 * on the page sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import type { HttpRequest } from '../platform/types.ts';
import { MAX_PHOTO_FILE, PHOTO_SIDE } from './Catalogue.ts';
import { createOfficeTest, success } from './testing.ts';

/**
 * Holds no outlets list, unlike meAt further down, whose list of two makes the app stop and ask
 * for one.
 */
const me = success({
  email: 'owner@warung.id',
  nama: 'Pak Joko',
  role: 'owner',
  outlet: { id: 3, nama: 'Warung Pusat' },
});
/**
 * arsip and foto start as false and gambar differs from the address answered after the upload, so
 * each step has a visible change to prove.
 */
const soto = {
  id: 4,
  nama: 'Soto',
  harga: 30000,
  harga_asli: 30000,
  diskon_item: 0,
  satuan: 'Porsi',
  stock: 'basic',
  kategori: 'Makanan',
  kategori_barang: 'Barang',
  habis: false,
  arsip: false,
  foto: false,
  gambar: '/api/img/item/4-aaaaaaaa.png',
};

async function menu() {
  const t = createOfficeTest({ token: 'tok' });
  // In place before the start, because opening a tab loads at once; the closed orders match by
  // prefix, so a query after the path makes no difference.
  t.http
    .on('GET', 'office/me', me)
    .on('GET', 'office/orders', success([]))
    .on('GET', /^office\/orders\/closed/, success({ date: '2026-03-05', count: 0, total: 0, orders: [] }))
    .on('GET', 'office/items', success([soto]))
    .on('GET', 'office/categories', success([{ nama: 'Makanan', items: 1 }]))
    .on('GET', 'office/promo', success(null))
    .on('GET', 'office/customers', success([]));
  await t.app.start();
  await flush();
  t.app.select('menu');
  await flush();
  return t;
}

describe('the menu in full', () => {
  it('archives an item, and sends a photo made small, refusing what is no photo or too big', async () => {
    const t = await menu();
    const panel = t.app.catalogue;
    t.http.on('PUT', 'office/items/4', success({ ...soto, arsip: true }, 'Soto diarsipkan'));
    // The item starts unarchived, so the toggle has to send true, and that field alone.
    await panel.toggleArsip(panel.state.items![0]!);
    expect(JSON.parse(t.http.sent('PUT', 'office/items/4')[0]!.body!)).toEqual({ arsip: true });
    expect(panel.state.items![0]!.arsip).toBe(true);

    // choosePhoto takes just a file, so the item it belongs to is the one opened in the form here.
    panel.edit(panel.state.items![0]!);
    // The GIF is small but of a refused type; the JPEG after it is one byte over the limit.
    // Neither may reach the shrinker.
    await panel.choosePhoto(new Blob(['GIF89a'], { type: 'image/gif' }));
    await panel.choosePhoto(new Blob([new Uint8Array(MAX_PHOTO_FILE + 1)], { type: 'image/jpeg' }));
    expect(t.toast.texts.slice(-2)).toEqual([
      'Foto harus JPEG, PNG atau WebP, paling besar 1 MB',
      'Foto harus JPEG, PNG atau WebP, paling besar 1 MB',
    ]);
    expect(t.images.asked).toHaveLength(0);

    // A file of an accepted type can still fail to be read as a picture, and then no upload may
    // follow.
    t.images.failure = new Error('not a picture');
    await panel.choosePhoto(new Blob(['x'], { type: 'image/png' }));
    expect(t.toast.texts.at(-1)).toBe('Foto tidak dapat dibaca');
    expect(t.http.sent('PUT', 'office/items/4/foto')).toHaveLength(0);

    t.images.failure = undefined;
    const withPhoto = { ...soto, arsip: true, foto: true, gambar: '/api/img/item/4-bbbbbbbb.webp' };
    t.http.on('PUT', 'office/items/4/foto', success(withPhoto, 'Foto disimpan'));
    await panel.choosePhoto(new Blob(['x'], { type: 'image/png' }));
    expect(t.images.asked.at(-1)?.side).toBe(PHOTO_SIDE);
    // The picked file is a PNG, yet the body says WebP: what goes up is the shrinker's result, not
    // the file itself.
    expect(JSON.parse(t.http.sent('PUT', 'office/items/4/foto')[0]!.body!)).toEqual(
      t.images.result && {
        jenis: 'image/webp',
        data: 'UklGRg==',
      },
    );
    expect(panel.formItem?.gambar).toBe('/api/img/item/4-bbbbbbbb.webp');
    expect(panel.state.photoBusy).toBe(false);
  });

  it("a promotion's days are sent as typed, and an end before the start is not sent", async () => {
    const t = await menu();
    t.app.select('promo');
    await flush();
    const panel = t.app.promo;
    panel.setPromoForm({ nilai: '10', belanja: '100.000', tgl_awal: '2026-03-10', tgl_akhir: '2026-03-01' });
    await panel.savePromo();
    expect(t.toast.texts.at(-1)).toBe('Tanggal akhir promo tidak boleh sebelum tanggal mulai');
    expect(t.http.sent('PUT', 'office/promo')).toHaveLength(0);
    t.http.on(
      'PUT',
      'office/promo',
      success({
        nama: 'Promo',
        nilai: 10,
        belanja: 100000,
        tgl_awal: '2026-03-10',
        tgl_akhir: '2026-03-31',
        keadaan: 'belum',
      }),
    );
    // Just the end day is changed. The other fields must have survived the refused try, and
    // '100.000' goes out as the number 100000.
    panel.setPromoForm({ tgl_akhir: '2026-03-31' });
    await panel.savePromo();
    expect(JSON.parse(t.http.sent('PUT', 'office/promo')[0]!.body!)).toEqual({
      nilai: 10,
      belanja: 100000,
      tgl_awal: '2026-03-10',
      tgl_akhir: '2026-03-31',
    });
    // keadaan was not among the fields sent, so it can be here only through the service's answer.
    expect(panel.state.promo?.keadaan).toBe('belum');
  });
});

describe('several outlets', () => {
  const outlets = [
    { id: 3, nama: 'Warung Pusat' },
    { id: 8, nama: 'Warung Dago' },
  ];
  const meAt = (id: number) =>
    success({
      email: 'owner@warung.id',
      nama: 'Pak Joko',
      role: 'owner',
      outlet: outlets.find((o) => o.id === id),
      outlets,
    });
  // The answer to a change of outlet is built from the outlet_id sent, so the state shows what the
  // app really asked for.
  const answering = (t: ReturnType<typeof createOfficeTest>) =>
    t.http
      .on('GET', 'office/orders', success([]))
      .on('GET', /^office\/orders\/closed/, success({ date: '2026-03-05', count: 0, total: 0, orders: [] }))
      .on('PUT', 'office/outlet', (req: HttpRequest) => meAt(JSON.parse(req.body ?? '{}').outlet_id));

  it('asks which outlet after login, remembers it, and goes on in it at the next start', async () => {
    const t = createOfficeTest({ token: 'tok' });
    answering(t).on('GET', 'office/me', meAt(3));
    await t.app.start();
    await flush();
    expect(t.app.state).toMatchObject({ phase: 'pick', outlets });
    await t.app.pickOutlet(8);
    await flush();
    expect(t.app.state).toMatchObject({ phase: 'in', outlet: 'Warung Dago', outletId: 8 });
    expect(t.kv.data.get('office_outlet')).toBe('8');

    // A new app with the token and the remembered outlet plays the next start. The service still
    // answers outlet 3, so the app has to send 8 itself, without asking again.
    const again = createOfficeTest({ token: 'tok', office_outlet: '8' });
    answering(again).on('GET', 'office/me', meAt(3));
    await again.app.start();
    await flush();
    expect(again.app.state).toMatchObject({ phase: 'in', outletId: 8 });
    expect(JSON.parse(again.http.sent('PUT', 'office/outlet')[0]!.body!)).toEqual({ outlet_id: 8 });
  });

  it('combines the outlets in the reports on request', async () => {
    const t = createOfficeTest({ token: 'tok', office_outlet: '3' });
    // The reports are refused with a 400, since just the queries are checked and no report data is
    // needed.
    answering(t)
      .on('GET', 'office/me', meAt(3))
      .on('GET', /^office\/reports\/sales\?/, { raw: '{"status":"failed","msg":"x"}', status: 400 });
    await t.app.start();
    await flush();
    t.app.select('laporan');
    await flush();
    t.app.reports.combine(true);
    await flush();
    expect(t.http.sent('GET', /^office\/reports\/sales\?/).map((r) => r.url.split('?')[1])).toEqual([
      'period=hari-ini',
      'period=hari-ini&outlets=semua',
    ]);
  });
});
