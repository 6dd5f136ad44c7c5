import { Hono } from 'hono';
import type { AuthEnv } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import { initialsOf, itemPicture, pictureFile, pictureVersion } from '../pictures.ts';
import type { RouteDeps } from './deps.ts';

const MADE_PICTURES = 2000;
const PHOTO_CACHE_BYTES = 32 * 1024 * 1024;

const PALETTE = ['#D60000', '#1E88E5', '#43A047', '#FB8C00', '#8E24AA', '#00897B', '#6D4C41', '#3949AB'];

function itemSvg(id: number, nama: string): string {
  const initials = initialsOf(nama);
  const color = PALETTE[id % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="16" fill="${color}"/><text x="100" y="100" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="80" font-weight="bold" fill="#fff">${initials}</text></svg>`;
}

export function catalogueRoutes({ store, authorised, publicUrl }: RouteDeps & { publicUrl: string }) {
  const app = new Hono<AuthEnv>();

  // Pictures made lately, a couple of KB each: a catalogue's first scroll on a new tablet asks for many.
  const made = new Map<string, Buffer>();
  const picture = (id: number, nama: string, version: string) => {
    const key = `${id}-${version}`;
    let png = made.get(key);
    if (!png) {
      png = itemPicture(id, nama);
      if (made.size >= MADE_PICTURES) made.delete(made.keys().next().value!);
      made.set(key, png);
    }
    return png;
  };

  // Photos served lately, up to PHOTO_CACHE_BYTES of them.
  const photos = new Map<string, Buffer>();
  let photoBytes = 0;
  const photo = async (id: number, versi: string): Promise<Buffer | undefined> => {
    const key = `${id}-${versi}`;
    const kept = photos.get(key);
    if (kept) return kept;
    const row = await store.itemPhoto(id);
    if (!row || row.versi !== versi) return undefined;
    const bytes = Buffer.from(row.data, 'base64');
    while (photoBytes + bytes.length > PHOTO_CACHE_BYTES && photos.size > 0) {
      const [first, b] = photos.entries().next().value!;
      photos.delete(first);
      photoBytes -= b.length;
    }
    photos.set(key, bytes);
    photoBytes += bytes.length;
    return bytes;
  };

  // Open: an <img> cannot send the session header. A picture's address carries its version, so the
  // browser and the service worker may keep it for good; an item renamed, or given a new photo, gets
  // a new address.
  app.get('/img/item/:file', async (c) => {
    const file = c.req.param('file');
    const versioned = /^(\d{1,15})-([0-9a-f]{8})\.(png|jpg|webp)$/.exec(file);
    const svg = versioned ? null : /^(\d{1,15})\.svg$/.exec(file);
    const id = Number((versioned ?? svg)?.[1] ?? Number.NaN);
    const item = versioned || svg ? await store.itemPictureOf(id) : undefined;
    if (item === undefined) return fail(c, 404, 'Gambar tidak ditemukan');
    const { nama } = item;
    // The address of a list loaded before pictures were drawn as pixels.
    if (!versioned) {
      return c.body(itemSvg(id, nama), 200, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=86400',
      });
    }
    const current = pictureFile({ id, ...item });
    // An older version's address answers with today's picture, which must not be kept under it.
    const cache = file === current ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (item.foto_versi && item.foto_jenis) {
      const bytes = await photo(id, item.foto_versi);
      if (bytes)
        return c.body(new Uint8Array(bytes), 200, {
          'Content-Type': item.foto_jenis,
          'Cache-Control': cache,
        });
    }
    return c.body(new Uint8Array(picture(id, nama, pictureVersion(nama))), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': item.foto_versi ? 'no-cache' : cache,
    });
  });

  app.get('/barang/get', authorised, async (c) => {
    const { outlet_id } = c.get('session');
    const [items, outlet] = await Promise.all([store.items(outlet_id), store.outlet(outlet_id)]);
    // An archived item is gone from the tablets; it stays for history and the reports.
    const data = items
      .filter((it) => !it.arsip)
      .map((it) => ({
        id: it.id,
        nama: it.nama,
        harga: it.harga,
        harga_asli: it.harga_asli,
        diskon_item: it.diskon_item,
        satuan: it.satuan,
        // Sold out reads as no stock left, which every tablet already shows as such.
        stock: it.habis ? 0 : it.stock === null ? 'basic' : it.stock,
        image: `${publicUrl}/api/img/item/${pictureFile(it)}`,
        kategori: it.kategori,
        kategori_barang: it.kategori_barang,
        paket: it.paket === null ? null : JSON.parse(it.paket),
      }));
    // The outlet's tax and service as the back office sets them now, as the login answer carries them:
    // a tablet takes a change at its next catalogue load.
    const tarif = {
      besaran_pajak: outlet?.besaran_pajak ?? null,
      besaran_tips: outlet?.besaran_tips ?? null,
      pajak_deskripsi: outlet?.pajak_deskripsi ?? '',
    };
    return ok(c, data, 'Berhasil', { tarif });
  });

  return app;
}
