/*
 * Lists an outlet's counted items, books stock in or recounts it, sets the limit below which an
 * item is low, and reads an item's moves. The outlet comes from the signed-in staff member, never
 * from the request, so an id is looked up within that outlet. A booking goes to the store first,
 * and the count it returns is both published and answered.
 */
import { Hono } from 'hono';
import { stockCount, stockIn, stockMinimum } from '../../contract/schemas.ts';
import type { StockRow } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import type { OfficeRouteDeps } from './deps.ts';

/**
 * The limit itself counts as low: stock 2 with minimum 2 gives `rendah`. A null minimum is kept
 * apart because `Number(null)` is 0, which would make an item at 0 low without any limit set.
 */
function stockOut(r: StockRow) {
  const stock = Number(r.stock);
  const minimum = r.stok_minimum === null ? null : Number(r.stok_minimum);
  return {
    id: r.id,
    nama: r.nama,
    kategori: r.kategori,
    satuan: r.satuan,
    stock,
    stok_minimum: minimum,
    rendah: minimum !== null && stock <= minimum,
    habis: r.habis === 1,
  };
}

/**
 * Up to 15 digits stay exact as a number; a sign, a point or a longer text gives undefined, which
 * the routes answer with 404.
 */
const itemId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

/** The counted stock, as the owner and the managers keep it: what is low, stock bought in, the shelf counted again, and every move. */
export function officeStockRoutes({ store, staffed, events }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();
  const NOT_COUNTED = 'Item tidak ditemukan atau stoknya tidak dihitung';

  app.get('/stock', staffed, async (c) => {
    const rows = (await store.stockItems(c.get('staff').outlet_id)).map(stockOut);
    // The low ones first, the emptiest first among them.
    rows.sort((a, b) => Number(b.rendah) - Number(a.rendah) || (a.rendah ? a.stock - b.stock : 0));
    return ok(c, rows);
  });

  const book = (kind: 'masuk' | 'koreksi') =>
    app.post(`/stock/:id/${kind}`, staffed, async (c) => {
      const { outlet_id, email, nama } = c.get('staff');
      const id = itemId(c.req.param('id'));
      if (id === undefined) return fail(c, 404, NOT_COUNTED);
      const body = kind === 'masuk' ? await readShape(c, stockIn) : await readShape(c, stockCount);
      if (body instanceof Response) return body;
      // Only the stock-in shape has `jumlah`: `{ masuk: 10 }` adds to the count, `{ stok: 8 }`
      // replaces it.
      const change = 'jumlah' in body ? { masuk: body.jumlah } : { stok: body.stok };
      const sisa = await store.bookStock(outlet_id, id, change, body.alasan ?? '', nama || email);
      if (sisa === undefined) return fail(c, 404, NOT_COUNTED);
      events.publishStock(outlet_id, [[id, sisa]]);
      return ok(
        c,
        { id, stock: sisa },
        kind === 'masuk' ? `Stok masuk dicatat, sisa ${sisa}` : `Stok dikoreksi menjadi ${sisa}`,
      );
    });
  book('masuk');
  book('koreksi');

  app.put('/stock/:id/minimum', staffed, async (c) => {
    const id = itemId(c.req.param('id'));
    const body = await readShape(c, stockMinimum);
    if (body instanceof Response) return body;
    // The `||` keeps the store from being asked with an undefined id.
    if (id === undefined || !(await store.setStockMinimum(c.get('staff').outlet_id, id, body.minimum))) {
      return fail(c, 404, 'Item tidak ditemukan');
    }
    return ok(c, null, body.minimum === null ? 'Batas stok dihapus' : `Batas stok ${body.minimum}`);
  });

  app.get('/stock/:id/moves', staffed, async (c) => {
    const id = itemId(c.req.param('id'));
    if (id === undefined) return fail(c, 404, 'Item tidak ditemukan');
    const moves = await store.stockMoves(c.get('staff').outlet_id, id);
    return ok(
      c,
      moves.map((m) => ({ ...m, jumlah: Number(m.jumlah), sisa: Number(m.sisa) })),
    );
  });

  return app;
}
