import { Hono } from 'hono';
import { z } from 'zod';
import type { AuthEnv } from '../http/auth.ts';
import { issueText, readJson } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { priceFromCatalogue, safeCode, sentLines } from './billing.ts';
import type { RouteDeps } from './deps.ts';

/** A resent transaction is a bill's worth of lines: far below this, however long its notes. */
export const MAX_TRANSACTION_BYTES = 64 * 1024;
const MAX_TRANSACTION_DEPTH = 6;

const text = (max: number) => z.string().max(max);

/**
 * The transaction a tablet queues: its code, the lines, and optionally the bill it belongs to and
 * the customer. Fields beyond these are not kept; a total it carries is replaced by the service's.
 */
const transactionBody = z.object({
  code_transaksi: z.union([safeCode, z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)]),
  id_bill: safeCode.optional(),
  date: text(40).optional(),
  nama: text(300).nullish(),
  keterangan: text(1000).optional(),
  id_customer: text(64).nullish(),
  data: sentLines,
  total: z.number().optional(),
});

/** Transactions a tablet resends from its queue: taken once per code_transaksi, at the service's prices. */
export function transactionRoutes({ store, authorised }: RouteDeps) {
  return new Hono<AuthEnv>().post('/transaction/add', authorised, async (c) => {
    const body = await readJson(c, { maxBytes: MAX_TRANSACTION_BYTES, maxDepth: MAX_TRANSACTION_DEPTH });
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = transactionBody.safeParse(body.value);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const { outlet_id } = c.get('session');
    const t = parsed.data;
    let potongan = 0;
    if (t.id_customer) {
      const customer = await store.customer(outlet_id, t.id_customer);
      if (!customer) return fail(c, 404, `Customer tidak ditemukan: ${t.id_customer}`);
      potongan = customer.potongan;
    }
    const priced = await priceFromCatalogue(store, outlet_id, t.data, { potongan });
    if (!priced.ok) return fail(c, 400, priced.msg);
    const { subtotal, promo, customer, total } = priced.totals;
    const stored = {
      code_transaksi: t.code_transaksi,
      id_bill: t.id_bill,
      date: t.date,
      nama: t.nama,
      keterangan: t.keterangan,
      id_customer: t.id_customer ?? undefined,
      data: priced.lines.map((l) => ({ ...l, jumlah: l.harga * l.qty })),
      subtotal,
      potongan_promo: promo,
      potongan_customer: customer,
      total,
    };
    const code = String(t.code_transaksi);
    const created = await store.addTransaction(outlet_id, code, JSON.stringify(stored));
    return ok(c, created ? 'Transaksi diterima' : 'Transaksi sudah diterima');
  });
}
