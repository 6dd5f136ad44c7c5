// Customer lookup rules: the window's rows and the discount on the current total.
import type { CustomerRecord } from '../../server/records.ts';

const ROWS: ReadonlyArray<readonly [string, keyof CustomerRecord]> = [
  ['Nama: ', 'nama_customer'],
  ['Tgl. Lahir: ', 'tgl_lahir'],
  ['Alamat: ', 'alamat_customer'],
  ['Jumlah Kunjungan: ', 'jumlah_transaksi_customer'],
  ['Potongan: ', 'potongan_str'],
  ['Jenis Customer: ', 'jenis_customer'],
];

/** The six label and value rows of the customer window; a missing value shows as "-". */
export function customerRows(data: Partial<CustomerRecord> | Record<string, never>): Array<[string, string]> {
  const record = data as Partial<Record<keyof CustomerRecord, unknown>>;
  return ROWS.map(([label, key]) => {
    const value = record[key];
    return [label, value === undefined || value === null || value === '' ? '-' : String(value)];
  });
}

export interface DiscountResult {
  /** The amount taken off, 0 when none. */
  discount: number;
  /** The total afterwards, unrounded, never below 0. */
  total: number;
}

/**
 * The customer's discount on the current total. It is taken only when the customer has one and
 * the ID differs from the one looked up last, so searching the same customer again takes nothing.
 */
export function applyDiscount(
  total: number,
  potongan: unknown,
  lookedUp: string,
  remembered: string | undefined,
): DiscountResult {
  const percent = Number(potongan);
  if (!(percent > 0) || lookedUp === remembered) return { discount: 0, total };
  const discount = (total * percent) / 100;
  return { discount, total: Math.max(0, total - discount) };
}
