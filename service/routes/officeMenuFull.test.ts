/*
 * Tests photo checking on hand-made image bytes, then the menu over HTTP against a running test
 * server. The second suite seeds one outlet and signs in twice: the waiter's token shows what the
 * tablets see and sends orders, the owner's token makes the changes in the office. Its tests share
 * that server, its menu and a bill counter, so what one test changes is there for the next. That
 * is why the archiving and photo tests put their item back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import { localDate } from '../ids.ts';
import { checkPhoto, photoSize } from '../photos.ts';
import { itemPicture } from '../pictures.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// The menu in full: archived items, photos from the office, and promotions with their days.

const jpeg = (w: number, h: number) =>
  Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
/**
 * Makes just the 30-byte header of an extended WebP, with no image data behind it. The format
 * stores width and height minus one, each in 3 little-endian bytes: 600 by 400 is written as 599
 * at byte 24 and 399 at byte 27. The RIFF length of 22 is the 30 bytes less the first 8, and 10 is
 * the length of the VP8X chunk.
 */
function webp(w: number, h: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0);
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8);
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
}

describe('photo bytes', () => {
  // The last column is the size photoSize should read, or undefined where the bytes do not fit the
  // type claimed. The cut JPEG ends at byte 12, inside its first segment, while the segment
  // holding the size starts only at byte 20.
  it.each([
    ['a PNG', itemPicture(1, 'Nasi'), 'image/png', { width: 200, height: 200 }],
    ['a JPEG', jpeg(640, 480), 'image/jpeg', { width: 640, height: 480 }],
    ['a WebP', webp(600, 400), 'image/webp', { width: 600, height: 400 }],
    ['a PNG sent as a JPEG', itemPicture(1, 'Nasi'), 'image/jpeg', undefined],
    ['text sent as a PNG', Buffer.from('<svg onload=alert(1)>'), 'image/png', undefined],
    ['a cut JPEG', jpeg(640, 480).subarray(0, 12), 'image/jpeg', undefined],
  ] as const)('%s', (_name, bytes, type, size) => {
    expect(photoSize(bytes, type)).toEqual(size);
  });

  it('refuses what is too big, too wide or empty', () => {
    // This file is just 41 bytes long, so its stated 4000 by 3000 pixels are the reason to refuse
    // it, not its weight.
    expect(checkPhoto('image/jpeg', jpeg(4000, 3000).toString('base64'))).toMatchObject({
      ok: false,
      msg: /2048/,
    });
    expect(checkPhoto('image/png', '')).toMatchObject({ ok: false });
    // A JPEG of allowed measures followed by 1,048,576 zero bytes: 1,048,617 in all, only just
    // over 1 MB, so the byte limit alone is at work.
    const big = Buffer.concat([jpeg(100, 100), Buffer.alloc(1024 * 1024)]);
    expect(checkPhoto('image/jpeg', big.toString('base64'))).toMatchObject({
      ok: false,
      msg: 'Foto paling besar 1 MB',
    });
    expect(checkPhoto('image/webp', webp(600, 400).toString('base64'))).toMatchObject({
      ok: true,
      versi: /^[0-9a-f]{8}$/,
    });
  });
});

describe('the menu in full', () => {
  let s: Server;
  let A: DemoOutlet;
  let waiter: string;
  let owner: string;
  // Shared by all the tests below, so no two new orders get the same bill id on the one server.
  let seq = 0;

  // Fetched anew on each call, with the waiter's token, so a test sees the menu as a tablet would
  // load it at that moment.
  const catalogue = async () =>
    (await s.api('GET', 'barang/get', { token: waiter })).body.data as Array<{
      id: number;
      nama: string;
      image: string;
    }>;
  // The default id is worked out per call, so leaving it out makes a new order. Passing an id lets
  // a test name the bill and come back to it.
  const send = (data: Array<{ id: number; qty: number }>, id_bill = `MNU${++seq}`) =>
    s.api('POST', 'transaction/waiter/add', {
      body: {
        data: { data: data.map((l) => ({ ...l, note: '' })), keterangan: 'Meja 1', id_bill, date: 'x' },
      },
      token: waiter,
    });
  // The answer's text is the failure message, so a failed check shows what the server said.
  const ok = (a: Answer) => expect(a.body.status, a.text).toBe('success');

  // The order matters: both logins need the seeded outlet, and seeding needs the server.
  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    waiter = await s.login(A);
    const login = await s.api('POST', 'office/login', {
      body: { email: A.owner.email, password: A.owner.password },
    });
    owner = (login.body.data as { token: string }).token;
  });
  afterAll(() => s.close());

  it('an archived item is gone from the tablets and new orders, an order that had it keeps it, and history keeps it', async () => {
    const items = await catalogue();
    const soto = items.find((i) => i.nama === 'Soto Betawi')!;
    const teh = items.find((i) => i.nama === 'Es Teh Manis')!;
    // Kept in a variable because the same order is sent again after the item is archived.
    const bill = `MNU${++seq}`;
    ok(await send([{ id: soto.id, qty: 1 }], bill));
    const archived = await s.api('PUT', `office/items/${soto.id}`, { body: { arsip: true }, token: owner });
    ok(archived);
    expect(archived.body).toMatchObject({ msg: 'Soto Betawi diarsipkan', data: { arsip: true } });
    expect((await catalogue()).some((i) => i.id === soto.id)).toBe(false);
    // No bill id is given, so this is a new order, and the archived item must be refused in it.
    const refused = await send([{ id: soto.id, qty: 1 }]);
    expect(refused.http).toBe(400);
    expect(refused.body.msg).toMatch(/tidak ada di katalog/);
    // The order that had it may keep it while it changes.
    const changed = await s.api('POST', 'transaction/waiter/add', {
      body: {
        data: {
          data: {
            data: [
              { id: soto.id, qty: 1, note: '' },
              { id: teh.id, qty: 1, note: '' },
            ],
            keterangan: 'Meja 1',
            id_bill: bill,
          },
          keterangan: 'Meja 1',
          id_bill: bill,
        },
      },
      token: waiter,
    });
    // Succeeds with the same archived item that was just refused, because the bill id is that of
    // the first order.
    ok(changed);
    // The office still lists it, marked, and can bring it back.
    const office = (await s.api('GET', 'office/items', { token: owner })).body.data as Array<{
      id: number;
      arsip: boolean;
    }>;
    expect(office.find((i) => i.id === soto.id)?.arsip).toBe(true);
    // Also leaves the seeded menu complete for the tests that follow.
    ok(await s.api('PUT', `office/items/${soto.id}`, { body: { arsip: false }, token: owner }));
    expect((await catalogue()).some((i) => i.id === soto.id)).toBe(true);
  });

  it('takes a photo from the office: the tablets get a new address for it, served for good; a bad file is refused', async () => {
    const item = (await catalogue()).find((i) => i.nama === 'Gado-Gado')!;
    expect(item.image).toMatch(new RegExp(`/api/img/item/${item.id}-[0-9a-f]{8}\\.png$`));
    // Kept for two checks: what the old address serves while the photo is set, and that the same
    // address returns once it is deleted.
    const before = item.image;
    const photo = webp(600, 400);
    const put = await s.api('PUT', `office/items/${item.id}/foto`, {
      body: { jenis: 'image/webp', data: photo.toString('base64') },
      token: owner,
    });
    ok(put);
    // The extension follows the type of the upload; before it, the item had a .png picture.
    expect(put.body.data).toMatchObject({ foto: true, gambar: expect.stringMatching(/\.webp$/) });
    const after = (await catalogue()).find((i) => i.id === item.id)!.image;
    expect(after).toMatch(new RegExp(`/api/img/item/${item.id}-[0-9a-f]{8}\\.webp$`));
    const res = await fetch(`${s.base}${after}`);
    expect(res.headers.get('content-type')).toBe('image/webp');
    // 31,536,000 seconds is 365 days. Caching for that long works only because a new photo comes
    // with a new address.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Compares every byte, so the photo has to be served just as it was uploaded.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(photo);
    // The old address answers with today's picture, not to be kept under it.
    const old = await fetch(`${s.base}${before}`);
    expect([old.headers.get('content-type'), old.headers.get('cache-control')]).toEqual([
      'image/webp',
      'no-cache',
    ]);

    // The type claimed is an accepted one, so it is the content that gets this refused; the GIF
    // below fails on its type.
    const lying = await s.api('PUT', `office/items/${item.id}/foto`, {
      body: { jenis: 'image/png', data: Buffer.from('<svg onload=alert(1)>').toString('base64') },
      token: owner,
    });
    expect(lying.http).toBe(400);
    expect(lying.body.msg).toBe('File bukan gambar JPEG, PNG atau WebP yang utuh');
    const gif = await s.api('PUT', `office/items/${item.id}/foto`, {
      body: { jenis: 'image/gif', data: 'R0lG' },
      token: owner,
    });
    expect(gif.http).toBe(400);
    const huge = await s.api('PUT', `office/items/${item.id}/foto`, {
      body: { jenis: 'image/jpeg', data: Buffer.alloc(1_500_000).toString('base64') },
      token: owner,
    });
    // 1,500,000 bytes become 2,000,000 base64 characters. Either the limit on the body (413) or
    // the photo check (400) may turn that away, and the test accepts both.
    expect([400, 413]).toContain(huge.http);

    ok(await s.api('DELETE', `office/items/${item.id}/foto`, { token: owner }));
    // The very address from before the upload, so setting and deleting a photo leaves no trace in
    // it.
    expect((await catalogue()).find((i) => i.id === item.id)!.image).toBe(before);
    // A waiter's token is no office session.
    expect((await s.api('DELETE', `office/items/${item.id}/foto`, { token: waiter })).http).toBe(401);
  });

  it('a promotion with its days: off before and after them, and the office says which', async () => {
    // Days from today as a date text. Midnight UTC is used for both parsing and printing, so
    // neither the machine's time zone nor a clock change shifts the day, and setUTCDate carries
    // over the end of a month.
    const add = (n: number) => {
      const d = new Date(`${localDate()}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() + n);
      return d.toISOString().slice(0, 10);
    };
    const items = await catalogue();
    const iga = items.find((i) => i.nama === 'Iga Bakar')!;
    const set = (tgl_awal: string, tgl_akhir: string) =>
      s.api('PUT', 'office/promo', { body: { nilai: 20, belanja: 0, tgl_awal, tgl_akhir }, token: owner });
    // Starts in three days but ends in one, so it is refused.
    expect((await set(add(3), add(1))).http).toBe(400);
    const later = await set(add(1), add(7));
    ok(later);
    expect(later.body.data).toMatchObject({
      nilai: 20,
      tgl_awal: add(1),
      tgl_akhir: add(7),
      berlaku: false,
      keadaan: 'belum',
    });
    // Returns the whole stored order, not a number. Each call sends a new bill, so it is priced
    // under the promotion as it stands at that moment.
    const total = async () => {
      const bill = `MNU${++seq}`;
      ok(await send([{ id: iga.id, qty: 1 }], bill));
      return (await s.store.order(A.outlet, bill))!;
    };
    expect((await total()).diskon_promo).toBe(0);
    ok(await set(add(-7), add(-1)));
    expect(
      ((await s.api('GET', 'office/promo', { token: owner })).body.data as { keadaan: string }).keadaan,
    ).toBe('berakhir');
    expect((await total()).diskon_promo).toBe(0);
    // Starts and ends today, which proves that both end days count as in force.
    ok(await set(add(0), add(0)));
    // 20 percent of 65,000, the amount one Iga Bakar brings to the order.
    expect((await total()).diskon_promo).toBe(13000);
    // Leaving the days out keeps them.
    ok(await s.api('PUT', 'office/promo', { body: { nilai: 10, belanja: 0 }, token: owner }));
    // The promotion was saved with just a new nilai and belanja, so these days can only come from
    // the one before.
    expect((await s.api('GET', 'office/promo', { token: owner })).body.data).toMatchObject({
      tgl_awal: add(0),
      tgl_akhir: add(0),
      berlaku: true,
    });
  });
});
