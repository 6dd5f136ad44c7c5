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

/** Server local time as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d = new Date()): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
