// The date ranges a report is asked for, and the period each one is set beside. Dates are the outlet's
// local calendar days as YYYY-MM-DD; the service resolves the named periods on its own clock, so an
// office in another zone (or with its clock off) still asks for the outlet's "today".

/** The periods the back office names; any other range is chosen by its first and last day. */
export const PERIODS = ['hari-ini', 'kemarin', 'minggu-ini', 'bulan-ini'] as const;
export type NamedPeriod = (typeof PERIODS)[number];
export type Period = NamedPeriod | 'pilih';

export const PERIOD_TITLES: Record<Period, string> = {
  'hari-ini': 'Hari ini',
  kemarin: 'Kemarin',
  'minggu-ini': 'Minggu ini',
  'bulan-ini': 'Bulan ini',
  pilih: 'Pilih tanggal',
};

/** First and last day, both counted. */
export interface DateRange {
  from: string;
  to: string;
}

/** The longest range a report takes: two years, so that a year can stand beside the one before. */
export const MAX_RANGE_DAYS = 731;

const DAY_MS = 86_400_000;

/** The day number of a calendar date (days since 1970-01-01), or undefined for a text that is no real date. */
export function dayNumber(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  return t / DAY_MS;
}

export function dateOfDay(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The date `days` after (or, negative, before) a date. */
export function addDays(date: string, days: number): string {
  return dateOfDay(dayNumber(date)! + days);
}

/** Days in a range, both ends counted. */
export function daysIn(r: DateRange): number {
  return dayNumber(r.to)! - dayNumber(r.from)! + 1;
}

/** Every date of a range, in order. */
export function datesOf(r: DateRange): string[] {
  const first = dayNumber(r.from)!;
  return Array.from({ length: daysIn(r) }, (_, i) => dateOfDay(first + i));
}

function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

/** The range of a named period on `today`. Weeks start on Monday. */
export function periodRange(period: NamedPeriod, today: string): DateRange {
  switch (period) {
    case 'hari-ini':
      return { from: today, to: today };
    case 'kemarin': {
      const y = addDays(today, -1);
      return { from: y, to: y };
    }
    case 'minggu-ini': {
      // 1970-01-01 was a Thursday: day 0 is 3 days after a Monday.
      const n = dayNumber(today)!;
      return { from: dateOfDay(n - ((n + 3) % 7)), to: today };
    }
    case 'bulan-ini':
      return { from: monthStart(today), to: today };
  }
}

/**
 * The period a range is set beside: the same days of the week before for a week, the same days of
 * the month before for a month so far (its last day at most), and otherwise as many days right before.
 */
export function previousRange(period: Period, r: DateRange): DateRange {
  if (period === 'minggu-ini') return { from: addDays(r.from, -7), to: addDays(r.to, -7) };
  if (period === 'bulan-ini') {
    const from = monthStart(addDays(r.from, -1));
    const lastOfMonth = addDays(r.from, -1);
    const sameDay = `${from.slice(0, 8)}${r.to.slice(8, 10)}`;
    const to = dayNumber(sameDay) === undefined || sameDay > lastOfMonth ? lastOfMonth : sameDay;
    return { from, to };
  }
  const n = daysIn(r);
  return { from: addDays(r.from, -n), to: addDays(r.from, -1) };
}

export type RangeAsked =
  { ok: true; period: Period; range: DateRange; vs: DateRange } | { ok: false; msg: string };

/** A report's range from what was asked: a named period, or a first and a last day. */
export function rangeAsked(
  asked: { period?: string; from?: string; to?: string },
  today: string,
): RangeAsked {
  const { period, from, to } = asked;
  if (period !== undefined && period !== 'pilih') {
    if (!(PERIODS as readonly string[]).includes(period)) {
      return { ok: false, msg: `Periode tidak dikenal: ${period} (${PERIODS.join(', ')} atau pilih)` };
    }
    const range = periodRange(period as NamedPeriod, today);
    return {
      ok: true,
      period: period as NamedPeriod,
      range,
      vs: previousRange(period as NamedPeriod, range),
    };
  }
  if (from === undefined || to === undefined) {
    return { ok: false, msg: 'Pilih periode, atau tanggal awal dan akhir (YYYY-MM-DD)' };
  }
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (a === undefined || b === undefined) return { ok: false, msg: 'Tanggal harus berbentuk YYYY-MM-DD' };
  if (b < a) return { ok: false, msg: 'Tanggal akhir tidak boleh sebelum tanggal awal' };
  if (b - a + 1 > MAX_RANGE_DAYS) return { ok: false, msg: `Rentang paling panjang ${MAX_RANGE_DAYS} hari` };
  const range = { from, to };
  return { ok: true, period: 'pilih', range, vs: previousRange('pilih', range) };
}
