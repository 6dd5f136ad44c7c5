import type { Clock, RandomSource } from '../platform/types.ts';

function groupDigits(digits: string): string {
  const reversed = digits.split('').reverse().join('');
  const pieces: string[] = [];
  for (let i = 0; i < reversed.length; i += 3) pieces.push(reversed.slice(i, i + 3));
  return pieces.join('.').split('').reverse().join('');
}

/**
 * Rupiah text: "Rp." and the digits in groups of three. Amounts with a fraction or a sign are
 * rounded to whole rupiah first (halves away from zero), with a leading "-" for negatives.
 */
export function formatRupiah(amount: number | string): string {
  // A text of digits is grouped as it stands (exact however long), leading zeros aside.
  if (typeof amount === 'string' && /^\d+$/.test(amount))
    return `Rp.${groupDigits(amount.replace(/^0+(?=\d)/, ''))}`;
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(n)) return `Rp.${String(amount)}`;
  const whole = Math.round(Math.abs(n));
  // BigInt spells every digit, where toFixed turns 1e21 and above into exponent form.
  const digits = BigInt(whole).toString();
  return `${n < 0 && whole !== 0 ? '-' : ''}Rp.${groupDigits(digits)}`;
}

/** The text cut to max characters, marked with "..." when it was longer. */
export function _String(text: string, max: number): string {
  const chars = Array.from(text ?? '');
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : String(text ?? '');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function _makeId(random: RandomSource, length = 25): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(random.next() * ALPHABET.length)] ?? 'A';
  return out;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5 Mar 2021 14:03:22" */
export function formatDate(clock: Pick<Clock, 'now' | 'timeText'>): string {
  const d = clock.now();
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${clock.timeText(d)}`;
}

/** "2021-03-05 14:03:22" */
export function formatDatePost(clock: Pick<Clock, 'now' | 'timeText'>): string {
  const d = clock.now();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clock.timeText(d)}`;
}

/** "2021-3-5 14:03:22" */
export function formatDate2(clock: Pick<Clock, 'now' | 'timeText'>): string {
  const d = clock.now();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${clock.timeText(d)}`;
}

/** 24-hour time with seconds, the form every date text of the system carries. */
export function timeText24(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
