import { createHash, randomBytes } from 'node:crypto';

// No I, O, 0 or 1: device IDs are read off a screen and typed on a tablet.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A device ID: 26 characters, about 130 random bits. It is the only secret a kitchen or display has. */
export function newDeviceCode(length = 26): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ALPHABET[b & 31];
  return out;
}

/** What a person may type for a device ID: spaces, dashes and lower case are forgiven. */
export function normaliseDeviceCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

/** A first password to read off the terminal: 16 characters (80 random bits) in groups of four. */
export function newPassword(): string {
  return newDeviceCode(16).match(/.{4}/g)!.join('-');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const pad = (n: number) => String(n).padStart(2, '0');

// The times the service writes down (an order's date, a closing, the day of the closed list) are the
// outlet's wall-clock time: in POS_TZ, or the machine's own zone. A hosted service runs in UTC and
// serves Jakarta's kitchens; it sets POS_TZ=Asia/Jakarta.

const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
let zone = machineZone;
let parts: Intl.DateTimeFormat | undefined;
/** The zone's offset from UTC in ms, by the hour of wall-clock time it applies to. */
const offsets = new Map<string, number>();

/** Sets the outlet's time zone (an IANA name such as "Asia/Jakarta"); empty: the machine's. Throws on an unknown one. */
export function setTimeZone(name: string | undefined): void {
  const wanted = name?.trim() || machineZone;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: wanted,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  zone = format.resolvedOptions().timeZone;
  parts = zone === machineZone ? undefined : format;
  offsets.clear();
}

export function timeZone(): string {
  return zone;
}

try {
  setTimeZone(process.env.POS_TZ);
} catch {
  // The service and the command line stop on it at their start, with a line that says so.
}

/** A moment's wall-clock fields in the outlet's zone. */
function wall(d: Date): [number, number, number, number, number, number] {
  if (!parts)
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  const f: Record<string, number> = {};
  for (const p of parts.formatToParts(d)) if (p.type !== 'literal') f[p.type] = Number(p.value);
  return [f.year!, f.month!, f.day!, f.hour!, f.minute!, f.second!];
}

/** The outlet's local time as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d = new Date()): string {
  const [y, mo, da, h, mi, s] = wall(d);
  return `${y}-${pad(mo)}-${pad(da)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

export function localDate(d = new Date()): string {
  return localDateTime(d).slice(0, 10);
}

/**
 * The moment a local time of the outlet (as `localDateTime` writes it) stands for, in ms since the
 * epoch; undefined for a text that is not one. (In the hour a clock is set back, one of the two.)
 */
export function instantOf(local: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(local);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (!parts) {
    const t = new Date(y, mo - 1, d, h, mi, s).getTime();
    return Number.isNaN(t) ? undefined : t;
  }
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(asUtc)) return undefined;
  const hour = local.slice(0, 13);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    // The offset at the moment the text would be were it UTC, then at the moment that gives: the
    // second differs from the first only across a change of the zone's offset.
    const first = offsetAt(asUtc);
    offset = offsetAt(asUtc - first);
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(hour, offset);
  }
  return asUtc - offset;
}

function offsetAt(t: number): number {
  const [y, mo, d, h, mi, s] = wall(new Date(t));
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(t / 1000) * 1000;
}
