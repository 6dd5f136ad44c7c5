/*
 * Takes a transaction from a tablet, prices its lines again from the catalogue and stores the
 * result as JSON under its code. The tablet's lines and customer id go into the pricing, but the
 * amounts stored are those that come out of it.
 */
import { Hono } from 'hono';
import { unitPrice } from '../../contract/price.ts';
import { issueText, transactionBody } from '../../contract/schemas.ts';
import type { AuthEnv } from '../http/auth.ts';
import { readJson } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { priceFromCatalogue } from './billing.ts';
import type { RouteDeps } from './deps.ts';

/** A resent transaction is a bill's worth of lines: far below this, however long its notes. */
export const MAX_TRANSACTION_BYTES = 64 * 1024;
/**
 * Passed to `readJson` with the byte limit, so nesting is bounded as well as size.
 */
const MAX_TRANSACTION_DEPTH = 6;

/** Transactions a tablet resends from its queue: taken once per code_transaksi, at the service's prices. */
export function transactionRoutes({ store, authorised }: RouteDeps) {
  return new Hono<AuthEnv>().post('/transaction/add', authorised, async (c) => {
    const body = await readJson(c, { maxBytes: MAX_TRANSACTION_BYTES, maxDepth: MAX_TRANSACTION_DEPTH });
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = transactionBody.safeParse(body.value);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const { outlet_id } = c.get('session');
    const t = parsed.data;
    // The outlet comes from the session, not the body, so a tablet can only be priced from its own
    // outlet's catalogue.
    const priced = await priceFromCatalogue(store, outlet_id, t.data, { idCustomer: t.id_customer });
    if (!priced.ok) return fail(c, priced.status, priced.msg);
    const { sub_total, promo, pelanggan, layanan, pajak, total } = priced.price;
    // `jumlah` is worked out per line: a unit price of 15,000 and a `qty` of 2 give 30,000.
    const stored = {
      code_transaksi: t.code_transaksi,
      id_bill: t.id_bill,
      date: t.date,
      nama: t.nama,
      keterangan: t.keterangan,
      id_customer: t.id_customer ?? undefined,
      data: priced.lines.map((l) => ({ ...l, jumlah: unitPrice(l) * l.qty })),
      subtotal: sub_total,
      potongan_promo: promo,
      potongan_customer: pelanggan,
      layanan,
      pajak,
      total,
    };
    const code = String(t.code_transaksi);
    // False when the code was already taken. That is still answered as a success, so resending is
    // harmless and only the message differs.
    const created = await store.addTransaction(outlet_id, code, JSON.stringify(stored));
    return ok(c, created ? 'Transaksi diterima' : 'Transaksi sudah diterima');
  });
}
