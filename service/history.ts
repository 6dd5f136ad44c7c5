import type { PaymentMethod } from '../contract/payment.ts';
import { addDays } from '../contract/periods.ts';
import type { StoreOps } from './db/types.ts';
import { priceFromCatalogue } from './routes/billing.ts';

// A past of sold bills for an outlet, as an import of its history would bring: for trying the reports
// on the demo outlet, for the browser tests and the screenshots. The same seed gives the same past.

/** A small, seeded source of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const WAITERS = ['Budi', 'Sari', 'Andi', 'Rina'];

/** Half cash, a third QRIS, the rest card and transfer. */
function methodOf(r: number): PaymentMethod {
  if (r < 0.5) return 'tunai';
  if (r < 0.83) return 'qris';
  return r < 0.95 ? 'kartu' : 'transfer';
}
// Lunch and dinner are the busy hours.
const HOURS = [10, 11, 11, 12, 12, 12, 13, 13, 14, 15, 16, 17, 18, 18, 19, 19, 19, 20, 20, 21];

export interface HistoryOptions {
  /** Days of sales, the last one the day before `today`. */
  days: number;
  /** About this many bills a day; weekends more. */
  perDay: number;
  /** YYYY-MM-DD: the outlet's today. */
  today: string;
  seed?: number;
}

/** Sells bills on each past day; how many were sold, and their total. */
export async function sellHistory(
  store: StoreOps,
  outletId: number,
  options: HistoryOptions,
): Promise<{ bills: number; total: number }> {
  const random = seeded(options.seed ?? outletId);
  const items = (await store.items(outletId)).filter((it) => it.kategori_barang === 'Barang' && !it.arsip);
  if (items.length === 0) throw new Error('the outlet has no items to sell');
  // Paid at the cash desk by its owner (or first staff member), in the usual mix of methods.
  const staff = await store.staffList(outletId);
  const cashier = staff.find((m) => m.role === 'owner') ?? staff[0];
  let bills = 0;
  let total = 0;
  for (let d = options.days; d >= 1; d--) {
    const day = addDays(options.today, -d);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    const busy = weekday === 0 || weekday === 6 ? 1.4 : 1;
    const count = Math.max(1, Math.round(options.perDay * busy * (0.8 + 0.4 * random())));
    const times = Array.from({ length: count }, () => {
      const h = HOURS[Math.floor(random() * HOURS.length)]!;
      return h * 3600 + Math.floor(random() * 3600);
    }).sort((a, b) => a - b);
    for (const [n, t] of times.entries()) {
      const lineCount = 1 + Math.floor(random() * 4);
      const data = Array.from({ length: lineCount }, () => ({
        id: items[Math.floor(random() * items.length)]!.id,
        qty: 1 + Math.floor(random() * 3),
        note: '',
      }));
      const member = random() < 0.1;
      let priced = await priceFromCatalogue(store, outletId, data, {
        idCustomer: member ? 'CUST001' : undefined,
      });
      // An outlet without the demo's member sells the bill without.
      if (!priced.ok && member) priced = await priceFromCatalogue(store, outletId, data);
      if (!priced.ok) continue;
      const pad = (v: number) => String(v).padStart(2, '0');
      const at = `${day} ${pad(Math.floor(t / 3600))}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}`;
      const idBill = `H${day.replaceAll('-', '')}${String(outletId).padStart(4, '0')}${String(n).padStart(4, '0')}`;
      const sold = await store.addPastSale(
        outletId,
        {
          id_bill: idBill,
          name: WAITERS[Math.floor(random() * WAITERS.length)]!,
          keterangan: `Meja ${1 + Math.floor(random() * 20)}`,
          lines: JSON.stringify(priced.lines),
          sentDate: at,
          priced: {
            price: priced.price,
            tarif: priced.tarif,
            id_customer: priced.customer?.id_customer ?? null,
            nama_customer: priced.customer?.nama ?? null,
          },
        },
        at,
        cashier ? { metode: methodOf(random()), staff: { id: cashier.id, nama: cashier.nama } } : undefined,
      );
      if (sold) {
        bills++;
        total += priced.price.total;
      }
    }
  }
  return { bills, total };
}
