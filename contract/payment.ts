// How a bill is paid: the methods, and whether the tenders given settle its total. The cash desk checks
// with it as the cashier types, the service before it stores anything.

export const METHODS = ['tunai', 'qris', 'kartu', 'transfer'] as const;
export type PaymentMethod = (typeof METHODS)[number];

export const METHOD_NAMES: Record<PaymentMethod, string> = {
  tunai: 'Tunai',
  qris: 'QRIS',
  kartu: 'Kartu',
  transfer: 'Transfer',
};

/** One part of a payment: what it pays of the bill, and for cash what the guest handed over. */
export interface Tender {
  metode: PaymentMethod;
  /** Whole rupiah of the bill this tender pays. */
  jumlah: number;
  /** Cash handed over, at least `jumlah`; the rest goes back as change. */
  diterima?: number;
  /** The card machine's, the transfer's or the QRIS payment's reference. */
  referensi?: string;
}

export type Settled = { ok: true; kembalian: number } | { ok: false; msg: string };

/** Whole rupiah as the screens write them: "Rp.1.250.000". */
export function rupiahText(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  return `${amount < 0 && whole !== 0 ? '-' : ''}Rp.${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/**
 * Whether the tenders pay `total` exactly (change is cash handed over beyond its tender), and the
 * change to give back. One cash tender at most; a card needs its reference.
 */
export function settle(total: number, tenders: readonly Tender[]): Settled {
  let sum = 0;
  let kembalian = 0;
  let cash = 0;
  for (const t of tenders) {
    if (!Number.isSafeInteger(t.jumlah) || t.jumlah < 1) {
      return { ok: false, msg: 'Jumlah pembayaran harus rupiah bulat di atas 0' };
    }
    if (t.diterima !== undefined) {
      if (t.metode !== 'tunai') return { ok: false, msg: 'Uang diterima hanya untuk tunai' };
      if (!Number.isSafeInteger(t.diterima) || t.diterima < t.jumlah) {
        return { ok: false, msg: 'Uang diterima kurang dari jumlah tunai' };
      }
      kembalian += t.diterima - t.jumlah;
    }
    if (t.metode === 'tunai' && ++cash > 1) return { ok: false, msg: 'Tunai cukup satu kali per pembayaran' };
    if (t.metode === 'kartu' && !t.referensi?.trim()) {
      return { ok: false, msg: 'Pembayaran kartu harus dengan nomor referensi' };
    }
    sum += t.jumlah;
  }
  if (sum < total) return { ok: false, msg: `Pembayaran kurang ${rupiahText(total - sum)}` };
  if (sum > total) return { ok: false, msg: `Pembayaran lebih ${rupiahText(sum - total)} dari total` };
  return { ok: true, kembalian };
}

/** The receipt number of the `n`th payment of an outlet's day: "20260305-0007". */
export function receiptNumber(day: string, n: number): string {
  return `${day.replaceAll('-', '')}-${String(n).padStart(4, '0')}`;
}
