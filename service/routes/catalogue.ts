import { Hono } from 'hono';
import type { AuthEnv } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import type { RouteDeps } from './deps.ts';

const PALETTE = ['#D60000', '#1E88E5', '#43A047', '#FB8C00', '#8E24AA', '#00897B', '#6D4C41', '#3949AB'];

function itemSvg(id: number, nama: string): string {
  const initials =
    nama
      .split(/\s+/)
      .map((w) => w.replace(/[^\p{L}\p{N}]/gu, '').charAt(0))
      .filter(Boolean)
      .slice(0, 2)
      .join('')
      .toUpperCase() || '?';
  const color = PALETTE[id % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="16" fill="${color}"/><text x="100" y="100" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="80" font-weight="bold" fill="#fff">${initials}</text></svg>`;
}

export function catalogueRoutes({ store, authorised, publicUrl }: RouteDeps & { publicUrl: string }) {
  const app = new Hono<AuthEnv>();

  // Open: an <img> cannot send the session header.
  app.get('/img/item/:file', async (c) => {
    const m = /^(\d{1,15})\.svg$/.exec(c.req.param('file'));
    const id = m ? Number(m[1]) : Number.NaN;
    const nama = m ? await store.itemName(id) : undefined;
    if (nama === undefined) return fail(c, 404, 'Gambar tidak ditemukan');
    return c.body(itemSvg(id, nama), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.get('/barang/get', authorised, async (c) => {
    const { outlet_id } = c.get('session');
    const data = (await store.items(outlet_id)).map((it) => ({
      id: it.id,
      nama: it.nama,
      harga: it.harga,
      harga_asli: it.harga_asli,
      diskon_item: it.diskon_item,
      satuan: it.satuan,
      // Sold out reads as no stock left, which every tablet already shows as such.
      stock: it.habis ? 0 : it.stock === null ? 'basic' : it.stock,
      image: `${publicUrl}/api/img/item/${it.id}.svg`,
      kategori: it.kategori,
      kategori_barang: it.kategori_barang,
      paket: it.paket === null ? null : JSON.parse(it.paket),
    }));
    return ok(c, data);
  });

  return app;
}
