/*
 * Builds the Hono sub-app for an outlet's items, photos, categories, promotion and customers.
 * Handlers take the outlet from the staff session, check the body with readShape, write through
 * the store and mostly read the row again, so that the answer shows what was stored. Changes to
 * prices, the promotion and customer discounts are written in one transaction with their audit
 * row, which is why those calls go through `s` and not `store`. Stock and sold-out changes are
 * also sent out as events once they are stored.
 */
import { Hono } from 'hono';
import {
  categoryRename,
  customerChange,
  itemChange,
  itemPhoto,
  newCustomer,
  newItem,
  promoBody,
} from '../../contract/schemas.ts';
import type { CustomerRow, ItemChange, ItemRow, PromoRow } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate } from '../ids.ts';
import { checkPhoto, MAX_PHOTO_BYTES } from '../photos.ts';
import { pictureFile } from '../pictures.ts';
import { auditBy } from './auditing.ts';
import type { OfficeRouteDeps } from './deps.ts';

// ---- answers

function itemOut(it: ItemRow) {
  // Turns the stored row into the office's form: a null stock, meaning the item is not counted,
  // becomes 'basic', and the 0/1 flags become booleans.
  return {
    id: it.id,
    nama: it.nama,
    harga: it.harga,
    harga_asli: it.harga_asli,
    diskon_item: it.diskon_item,
    satuan: it.satuan,
    stock: it.stock === null ? 'basic' : it.stock,
    kategori: it.kategori,
    kategori_barang: it.kategori_barang,
    habis: it.habis === 1,
    arsip: it.arsip === 1,
    /** The picture the tablets show: the photo from the office, or the initials tile. */
    gambar: `/api/img/item/${pictureFile(it)}`,
    foto: it.foto_versi !== null,
  };
}

/** The promotion as the office shows it: whether it is in force today, or not yet, or no longer. */
function promoOut(p: PromoRow | undefined, today = localDate()) {
  // With no promotion set the answer is null, not an error.
  if (!p) return null;
  // The dates compare as text, which works because year, month and day stand in that order with
  // fixed widths. Both ends count: a promotion whose first and last day are both today is in
  // force.
  const berlaku = p.tgl_awal <= today && today <= p.tgl_akhir;
  return { ...p, berlaku, keadaan: berlaku ? 'berlaku' : today < p.tgl_awal ? 'belum' : 'berakhir' };
}

function customerOut(cu: CustomerRow) {
  // Fields are picked by name, so a column added to the customer row does not reach the office
  // until it is listed here.
  return {
    id_customer: cu.id_customer,
    nama: cu.nama,
    hp: cu.hp,
    potongan: cu.potongan,
    jenis: cu.jenis,
    jumlah_transaksi: cu.jumlah_transaksi,
  };
}

/** The selling price of a price under the item's own discount, as the command line makes it. */
const sellingPrice = (harga: number, diskon: number) => Math.round((harga * (100 - diskon)) / 100);

/**
 * Accepts 1 to 15 digits, which a JavaScript number holds exactly. Anything else is undefined, and
 * the handlers treat that like an id that does not exist.
 */
const itemId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

/** The outlet's catalogue, categories, promotion and customers, as the owner and the manager keep them. */
export function officeMenuRoutes({ store, staffed, events }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  app.get('/items', staffed, async (c) => {
    return ok(c, (await store.items(c.get('staff').outlet_id)).map(itemOut));
  });

  app.post('/items', staffed, async (c) => {
    const body = await readShape(c, newItem);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    // A stock left out and 'basic' both go in as null, the value itemOut turns back into 'basic'.
    // A count of 0 stays 0 and is not mistaken for uncounted.
    const id = await store.addItem(outlet, {
      nama: body.nama,
      harga: body.harga,
      kategori: body.kategori,
      stock: body.stock === undefined || body.stock === 'basic' ? null : body.stock,
      satuan: body.satuan,
      kategori_barang: body.kategori_barang,
    });
    return ok(c, itemOut((await store.item(outlet, id))!), 'Item ditambahkan');
  });

  app.put('/items/:id', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    const id = itemId(c.req.param('id'));
    // Read before anything is written: the old row decides whether this is a recount, supplies the
    // discount for the new price and gives the audit row its "before" values.
    const item = id === undefined ? undefined : await store.item(outlet, id);
    if (id === undefined || !item) return fail(c, 404, 'Item tidak ditemukan');
    const body = await readShape(c, itemChange);
    if (body instanceof Response) return body;
    // A new count of an item already counted is a count of the shelf: it is a stock move of its own.
    const recount =
      typeof body.stock === 'number' && item.stock !== null && item.kategori_barang === 'Barang';
    // A first count, or a switch to or from 'basic', is not a recount and goes through changeItem
    // below. The move carries the staff member's name, or the email when the name is empty.
    if (recount) {
      const who = c.get('staff');
      const sisa = await store.bookStock(
        outlet,
        id,
        { stok: body.stock as number },
        'Diubah di menu',
        who.nama || who.email,
      );
      if (sisa === undefined) return fail(c, 404, 'Item tidak ditemukan');
    }
    // Undefined stands for "not sent", while a null stock means 'basic', so the two must not be
    // merged. After a recount the stock is left undefined, as the move has already booked it. The
    // price sent is the one before the item's discount: 50,000 with a diskon_item of 10 gives
    // harga_asli 50,000 and harga 45,000.
    const change: ItemChange = {
      nama: body.nama,
      kategori: body.kategori,
      stock: body.stock === undefined || recount ? undefined : body.stock === 'basic' ? null : body.stock,
      habis: body.habis,
      arsip: body.arsip,
      ...(body.harga === undefined
        ? {}
        : { harga_asli: body.harga, harga: sellingPrice(body.harga, item.diskon_item) }),
    };
    // A new price is a price override: audited in the same transaction.
    const priced = change.harga !== undefined && change.harga_asli !== item.harga_asli;
    // Sending the price the item already has leaves `priced` false, so no audit row is written for
    // it.
    const changed = await store.tx(async (s) => {
      // Returning false skips the audit row and leads to the 404 below.
      if (!(await s.changeItem(outlet, id, change))) return false;
      if (priced) {
        await s.addAudit(
          auditBy(c.get('staff'), 'ubah_harga', {
            sebelum: { item: item.nama, harga: item.harga_asli },
            sesudah: { item: change.nama ?? item.nama, harga: change.harga_asli },
          }),
        );
      }
      return true;
    });
    if (!changed) return fail(c, 404, 'Item tidak ditemukan');
    // An archived item leaves the tablets at their next catalogue load, as a renamed one changes.
    // The waiters' cards follow a new count or the sold-out switch at once.
    if (body.stock !== undefined || body.habis !== undefined) {
      // Read after the transaction, so the counts sent out are the ones just stored.
      const counts = await store.stockCounts(outlet, [id]);
      // A new count was told to the other processes by its move; the rest is told here.
      if (!recount || body.habis !== undefined) await store.announceStock(outlet, counts);
      // Runs in both cases, unlike announceStock: a recount's move has told the other processes,
      // but not the listeners reached through `events`.
      events.publishStock(outlet, counts);
    }
    // One message for the whole change, with arsip first and habis second: a request with both
    // mentions only the archiving. item.nama is the name from before the change.
    const msg =
      body.arsip !== undefined
        ? body.arsip
          ? `${item.nama} diarsipkan`
          : `${item.nama} dipulihkan`
        : body.habis === undefined
          ? 'Item diubah'
          : body.habis
            ? `${item.nama}: Habis`
            : `${item.nama}: Tersedia`;
    return ok(c, itemOut((await store.item(outlet, id))!), msg);
  });

  app.put('/items/:id/foto', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    const id = itemId(c.req.param('id'));
    // Checked before the body is read, so a photo for an unknown item is turned down without
    // taking in the upload.
    if (id === undefined || !(await store.item(outlet, id))) return fail(c, 404, 'Item tidak ditemukan');
    // The photo's base64 and a little more.
    const body = await readShape(c, itemPhoto, { maxBytes: Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 1024 });
    // Base64 writes 3 bytes as 4 characters and pads the last group, hence the rounded-up third
    // times 4 in the limit above. The extra 1024 leaves room for the JSON around the photo.
    if (body instanceof Response) return body;
    const checked = checkPhoto(body.jenis, body.data);
    if (!checked.ok) return fail(c, 400, checked.msg);
    // Stores the checked bytes encoded anew, not the text that was sent, together with the version
    // that checkPhoto returned for them.
    await store.setItemPhoto(outlet, id, {
      data: checked.bytes.toString('base64'),
      jenis: body.jenis,
      versi: checked.versi,
    });
    return ok(c, itemOut((await store.item(outlet, id))!), 'Foto disimpan');
  });

  app.delete('/items/:id/foto', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    const id = itemId(c.req.param('id'));
    // Null takes the photo away; itemOut then reports foto as false.
    if (id === undefined || !(await store.setItemPhoto(outlet, id, null))) {
      return fail(c, 404, 'Item tidak ditemukan');
    }
    return ok(c, itemOut((await store.item(outlet, id))!), 'Foto dihapus');
  });

  app.get('/categories', staffed, async (c) => ok(c, await store.categories(c.get('staff').outlet_id)));

  app.put('/categories', staffed, async (c) => {
    const body = await readShape(c, categoryRename);
    if (body instanceof Response) return body;
    const moved = await store.renameCategory(c.get('staff').outlet_id, body.from, body.to);
    // The store returns how many items moved, so zero is answered as an unknown category.
    if (moved === 0) return fail(c, 404, `Kategori tidak ditemukan: ${body.from}`);
    return ok(c, { items: moved }, `Kategori ${body.from} menjadi ${body.to}`);
  });

  app.get('/promo', staffed, async (c) => ok(c, promoOut(await store.promo(c.get('staff').outlet_id))));

  app.put('/promo', staffed, async (c) => {
    const body = await readShape(c, promoBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    // Keeps what is not sent: the promotion's name and its dates.
    const current = await store.promo(outlet);
    // Both days can still be undefined here, when there is no promotion yet and none were sent.
    const tglAwal = body.tgl_awal ?? current?.tgl_awal;
    const tglAkhir = body.tgl_akhir ?? current?.tgl_akhir;
    // Compares the merged days, not just those sent: a new end day that falls before the kept
    // start day is refused as well. Equal days pass, for a promotion of one day.
    if (tglAwal !== undefined && tglAkhir !== undefined && tglAkhir < tglAwal) {
      return fail(c, 400, 'Tanggal akhir promo tidak boleh sebelum tanggal mulai');
    }
    const nama = body.nama ?? current?.nama ?? 'Promo';
    await store.tx(async (s) => {
      await s.setPromo(outlet, {
        nama,
        jenis: 'persen',
        nilai: body.nilai,
        belanja: body.belanja,
        tgl_awal: tglAwal,
        tgl_akhir: tglAkhir,
      });
      await s.addAudit(
        auditBy(c.get('staff'), 'ubah_promo', {
          sebelum: current
            ? {
                nama: current.nama,
                nilai: current.nilai,
                belanja: current.belanja,
                tgl_awal: current.tgl_awal,
                tgl_akhir: current.tgl_akhir,
              }
            : null,
          sesudah: { nama, nilai: body.nilai, belanja: body.belanja, tgl_awal: tglAwal, tgl_akhir: tglAkhir },
        }),
      );
    });
    // Read back so that the answer carries the stored days and the state worked out for today.
    return ok(c, promoOut(await store.promo(outlet)), 'Promo disimpan');
  });

  app.delete('/promo', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    // Read before clearing, because the audit row needs the old values.
    const current = await store.promo(outlet);
    await store.tx(async (s) => {
      await s.clearPromo(outlet);
      // Deleting when there is no promotion still succeeds, but leaves no audit row.
      if (current) {
        await s.addAudit(
          auditBy(c.get('staff'), 'ubah_promo', {
            sebelum: { nama: current.nama, nilai: current.nilai, belanja: current.belanja },
            sesudah: null,
          }),
        );
      }
    });
    return ok(c, null, 'Promo dihapus');
  });

  app.get('/customers', staffed, async (c) => {
    return ok(c, (await store.customers(c.get('staff').outlet_id)).map(customerOut));
  });

  app.post('/customers', staffed, async (c) => {
    const body = await readShape(c, newCustomer);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const taken = await store.customer(outlet, body.id_customer);
    // Only a row with exactly the id that was sent counts as taken, whatever else the lookup may
    // match on.
    if (taken?.id_customer === body.id_customer) {
      return fail(c, 409, `ID pelanggan ${body.id_customer} sudah dipakai`);
    }
    await store.addCustomer(outlet, body);
    return ok(c, customerOut((await store.customer(outlet, body.id_customer))!), 'Pelanggan ditambahkan');
  });

  app.put('/customers/:id', staffed, async (c) => {
    const body = await readShape(c, customerChange);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const idCustomer = c.req.param('id');
    const before = await store.customer(outlet, idCustomer);
    // An unknown customer makes the first comparison false, so no transaction is opened and the
    // 404 below follows.
    const changed =
      before?.id_customer === idCustomer &&
      (await store.tx(async (s) => {
        if (!(await s.changeCustomer(outlet, idCustomer, body.potongan))) return false;
        // Saving the same discount again succeeds without an audit row.
        if (before.potongan !== body.potongan) {
          await s.addAudit(
            auditBy(c.get('staff'), 'ubah_potongan', {
              sebelum: { pelanggan: idCustomer, potongan: before.potongan },
              sesudah: { pelanggan: idCustomer, potongan: body.potongan },
            }),
          );
        }
        return true;
      }));
    if (!changed) return fail(c, 404, 'Pelanggan tidak ditemukan');
    return ok(c, customerOut((await store.customer(outlet, idCustomer))!), 'Potongan disimpan');
  });

  return app;
}
