// The price of a bill, the one way every screen, receipt, report and the service work it out:
// lines -> sub total -> promotion -> customer discount -> service -> tax -> total, each step in whole
// rupiah, halves rounded up.
import type { BillTerms } from './schemas.ts';

/** What a line adds to the bill: the item's price and, for a dish with options, each option's price. */
export interface PriceLine {
  harga: number;
  qty: number;
  opsi?: ReadonlyArray<{ harga: number }> | null;
}

/** The outlet's spend-threshold promotion: `nilai` percent off once the sub total reaches `belanja`. */
export interface PromoTerms {
  nama: string;
  nilai: number;
  belanja: number;
}

/** The rates a bill is priced with; a bill keeps them, so a later change of the outlet's rates leaves it be. */
export interface PriceTerms {
  promo?: PromoTerms | null;
  /** The attached customer's discount, in percent. */
  potongan?: number | null;
  /** The outlet's service charge ("tip"), in percent; null when the outlet charges none. */
  tips?: number | null;
  /** The outlet's tax, in percent; null when the outlet charges none. */
  pajak?: number | null;
}

/** A bill's price, every amount in whole rupiah. */
export interface BillPrice {
  sub_total: number;
  /** Taken off by the promotion (0 when it does not apply). */
  promo: number;
  /** Taken off by the customer's discount (0 when none). */
  pelanggan: number;
  /** Added as service; null when the bill has no service rate. */
  layanan: number | null;
  /** Added as tax; null when the bill has no tax rate. */
  pajak: number | null;
  total: number;
}

/**
 * Whole rupiah, halves up. The product is first cut to 15 significant digits, so that a value such as
 * 28.499999999999996 (0.285 x 100 in binary) counts as the 28.5 it stands for.
 */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.round(Number(x.toPrecision(15)));
}

/** The whole number a stored value starts with ("12.5" and 12.5 give 12), or NaN when it does not start with one. */
export function leadingInt(value: unknown): number {
  return Number.parseInt(String(value ?? ''), 10);
}

/** One unit of a line: the item's price plus the prices of its chosen options. */
export function unitPrice(line: PriceLine): number {
  let price = Number(line.harga);
  if (Array.isArray(line.opsi)) for (const o of line.opsi) price += Number(o?.harga) || 0;
  return price;
}

/** The sum of unit price times quantity over the lines. */
export function subTotalOf(lines: readonly PriceLine[]): number {
  let sum = 0;
  for (const l of lines) sum += unitPrice(l) * Number(l.qty);
  return sum;
}

/**
 * What the promotion takes off a sub total, unrounded, or undefined when none is in force or the
 * minimum spend is not reached (a minimum that is not a number is never reached). A value above 100
 * would take more than the sub total, so it stops at the sub total; one that is not a number takes 0.
 */
export function promoOff(subTotal: number, promo: PromoTerms | null | undefined): number | undefined {
  if (!promo || promo.nama === '') return undefined;
  if (!(subTotal >= promo.belanja)) return undefined;
  const percent = Number.isFinite(promo.nilai) ? promo.nilai : 0;
  return Math.min(subTotal, (subTotal * percent) / 100);
}

/** A percentage of an amount, rounded; a rate that is not a positive number takes nothing. */
function share(amount: number, rate: number | null | undefined): number {
  return typeof rate === 'number' && rate > 0 ? roundHalfUp((amount * rate) / 100) : 0;
}

const present = (rate: number | null | undefined): rate is number =>
  typeof rate === 'number' && Number.isFinite(rate);

/** The bill's price. Discounts never take the total below 0. */
export function priceBill(lines: readonly PriceLine[], terms: PriceTerms = {}): BillPrice {
  const sub_total = roundHalfUp(subTotalOf(lines));
  const promo = roundHalfUp(promoOff(sub_total, terms.promo) ?? 0);
  let running = sub_total - promo;
  const pelanggan = Math.min(running, share(running, terms.potongan));
  running -= pelanggan;
  let layanan: number | null = null;
  if (present(terms.tips)) {
    layanan = share(running, terms.tips);
    running += layanan;
  }
  let pajak: number | null = null;
  if (present(terms.pajak)) {
    pajak = share(running, terms.pajak);
    running += pajak;
  }
  return { sub_total, promo, pelanggan, layanan, pajak, total: running };
}

/** The price terms of the rates a bill travels with (its `tarif`). */
export function termsOf(tarif: BillTerms | null | undefined): PriceTerms {
  return {
    promo:
      tarif?.nama_promo === undefined || tarif.nama_promo === ''
        ? null
        : { nama: tarif.nama_promo, nilai: tarif.nilai_promo ?? 0, belanja: tarif.belanja_promo ?? 0 },
    potongan: tarif?.potongan ?? 0,
    tips: tarif?.besaran_tips ?? null,
    pajak: tarif?.besaran_pajak ?? null,
  };
}

/** A bill's price under the rates it travels with. */
export function priceWith(lines: readonly PriceLine[], tarif: BillTerms | null | undefined): BillPrice {
  return priceBill(lines, termsOf(tarif));
}
