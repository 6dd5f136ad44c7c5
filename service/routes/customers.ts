/*
 * Answers a device's lookup of one customer by id, within the outlet its session belongs to, and
 * renames the stored fields for the reply. A blank id gets the same 404 as an unknown one, without
 * asking the store.
 */
import { Hono } from 'hono';
import type { AuthEnv } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import type { RouteDeps } from './deps.ts';

function formatPercent(n: number): string {
  // 12.5 is written 12.50 and then cut to 12.5%; a whole 10 gives 10%.
  return `${Number.isInteger(n) ? n : n.toFixed(2).replace(/\.?0+$/, '')}%`;
}

export function customerRoutes({ store, authorised }: RouteDeps) {
  const app = new Hono<AuthEnv>();

  app.get('/customer/', authorised, (c) => fail(c, 404, 'Customer tidak ditemukan'));

  app.get('/customer/:id', authorised, async (c) => {
    const key = c.req.param('id').trim();
    const cust = key === '' ? undefined : await store.customer(c.get('session').outlet_id, key);
    if (!cust) return fail(c, 404, 'Customer tidak ditemukan');
    return ok(c, {
      id_customer: cust.id_customer,
      nama_customer: cust.nama,
      potongan: cust.potongan,
      potongan_str: formatPercent(cust.potongan),
      tgl_lahir: cust.tgl_lahir,
      alamat_customer: cust.alamat,
      jumlah_transaksi_customer: cust.jumlah_transaksi,
      jenis_customer: cust.jenis,
    });
  });

  return app;
}
