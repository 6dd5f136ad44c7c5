import { Hono } from 'hono';
import { qrisPicture, ratesBody, voidReasons } from '../../contract/schemas.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { DEFAULT_VOID_REASONS } from './officeVoids.ts';

/** A data URL's bytes begin as a PNG or a JPEG does: the type it names is not taken on its word. */
export function isPictureData(dataUrl: string): boolean {
  const comma = dataUrl.indexOf(',');
  const head = Buffer.from(dataUrl.slice(comma + 1, comma + 17), 'base64');
  const png = head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  return dataUrl.startsWith('data:image/png;') ? png : jpeg;
}

/**
 * The outlet's settings in the back office: the tax (its name and rate) and the service charge, which
 * the tablets take at their next login or catalogue load and each new bill is priced with; the QRIS
 * picture the cash desk shows the guest; the reasons the cash desk picks from when it voids.
 */
export function officeSettingsRoutes({
  store,
  staffed,
  qrisDynamic,
}: OfficeRouteDeps & { qrisDynamic: boolean }) {
  const app = new Hono<StaffEnv>();

  const settingsOf = async (outletId: number) => {
    const [outlet, picture, reasons] = await Promise.all([
      store.outlet(outletId),
      store.qrisPicture(outletId),
      store.voidReasons(outletId),
    ]);
    return {
      pajak: outlet?.besaran_pajak ?? null,
      pajak_nama: outlet?.pajak_deskripsi ?? '',
      layanan: outlet?.besaran_tips ?? null,
      qris: picture !== null,
      qris_dinamis: qrisDynamic,
      alasan_batal: reasons ?? DEFAULT_VOID_REASONS,
    };
  };

  app.get('/settings', staffed, async (c) => ok(c, await settingsOf(c.get('staff').outlet_id)));

  app.put('/settings/rates', staffed, async (c) => {
    const body = await readShape(c, ratesBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    await store.setRates(outlet, body);
    return ok(c, await settingsOf(outlet), 'Pajak dan layanan disimpan; berlaku untuk pesanan baru');
  });

  app.put('/settings/void-reasons', staffed, async (c) => {
    const body = await readShape(c, voidReasons);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    await store.setVoidReasons(outlet, [...new Set(body.alasan)]);
    return ok(c, await settingsOf(outlet), 'Alasan pembatalan disimpan');
  });

  app.get('/settings/qris', staffed, async (c) => {
    return ok(c, { gambar: await store.qrisPicture(c.get('staff').outlet_id) });
  });

  app.put('/settings/qris', staffed, async (c) => {
    const body = await readShape(c, qrisPicture);
    if (body instanceof Response) return body;
    if (!isPictureData(body.gambar)) return fail(c, 400, 'Gambar harus PNG atau JPEG');
    await store.setQrisPicture(c.get('staff').outlet_id, body.gambar);
    return ok(c, null, 'Gambar QRIS disimpan');
  });

  app.delete('/settings/qris', staffed, async (c) => {
    await store.setQrisPicture(c.get('staff').outlet_id, null);
    return ok(c, null, 'Gambar QRIS dihapus');
  });

  return app;
}
