// The back office's form rules: texts typed into the forms turned into request bodies. Pure functions.
import type { Role } from '../core/session.ts';
import type { Device, OfficeItem, StaffMember, StaffRole } from './records.ts';

/**
 * A whole amount of rupiah as typed: digits, in groups of three with dots or spaces ("15.000") or
 * without; undefined for anything else.
 */
export function parseRupiah(text: string): number | undefined {
  const t = text.trim().replace(/^rp\.?\s*/i, '');
  if (!/^(\d+|\d{1,3}([. ]\d{3})+)$/.test(t)) return undefined;
  const n = Number(t.replace(/[. ]/g, ''));
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A percentage from 0 to 100 as typed, with a decimal comma or point ("12,5"); undefined otherwise. */
export function parsePercent(text: string): number | undefined {
  const t = text.trim().replace(/%$/, '').trim().replace(',', '.');
  if (!/^\d{1,3}(\.\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return n <= 100 ? n : undefined;
}

export interface ItemForm {
  /** The item being changed; none for a new item. */
  id?: number;
  nama: string;
  harga: string;
  kategori: string;
  /** Empty: the stock is not counted. */
  stock: string;
}

export function emptyItemForm(kategori = ''): ItemForm {
  return { nama: '', harga: '', kategori, stock: '' };
}

export function itemFormOf(item: OfficeItem): ItemForm {
  return {
    id: item.id,
    nama: item.nama,
    harga: String(item.harga_asli),
    kategori: item.kategori,
    stock: item.stock === 'basic' ? '' : String(item.stock),
  };
}

export type Checked<T> = { ok: true; body: T } | { ok: false; msg: string };

export interface ItemBody {
  nama: string;
  harga: number;
  kategori: string;
  stock: number | 'basic';
}

/** The body for the item routes, or the first thing to fix in the form. */
export function itemBody(form: ItemForm): Checked<ItemBody> {
  const nama = form.nama.trim();
  if (nama === '') return { ok: false, msg: 'Nama item harus di isi' };
  const harga = parseRupiah(form.harga);
  if (harga === undefined) return { ok: false, msg: 'Harga harus berupa angka rupiah, misalnya 15000' };
  const kategori = form.kategori.trim();
  if (kategori === '') return { ok: false, msg: 'Kategori harus di isi' };
  const stockText = form.stock.trim();
  const stock = stockText === '' ? 'basic' : /^\d{1,6}$/.test(stockText) ? Number(stockText) : undefined;
  if (stock === undefined)
    return { ok: false, msg: 'Stok harus angka bulat, atau kosong bila tidak dihitung' };
  return { ok: true, body: { nama, harga, kategori, stock } };
}

/** Items whose name or category holds the query, in the order given. */
export function filterItems(items: readonly OfficeItem[], query: string): OfficeItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...items];
  return items.filter((it) => `${it.nama} ${it.kategori}`.toLowerCase().includes(q));
}

export const STAFF_TITLES: Record<StaffRole, string> = {
  owner: 'Pemilik',
  manager: 'Manajer',
  cashier: 'Kasir',
  waiter: 'Pelayan',
};

export const ROLE_NAMES: Record<Role, string> = { waiter: 'Pelayan', kitchen: 'Dapur', display: 'Display' };

/** The devices under their roles, in the order of the role menu. */
export function devicesByRole(devices: readonly Device[]): Array<{ role: Role; devices: Device[] }> {
  return (['waiter', 'kitchen', 'display'] as const).map((role) => ({
    role,
    devices: devices.filter((d) => d.role === role),
  }));
}

// ---- staff

export interface StaffForm {
  nama: string;
  email: string;
  role: StaffRole;
  /** Empty: none (a waiter), or unchanged. */
  password: string;
  /** Empty: none, or unchanged. */
  pin: string;
}

export interface StaffBody {
  nama: string;
  email: string;
  role: StaffRole;
  password?: string;
  pin?: string;
}

const MIN_PASSWORD = 8;
const isPin = (text: string) => /^\d{6}$/.test(text);

/** The body of a new staff member, or the first thing to fix. A waiter has neither password nor PIN. */
export function staffBody(form: StaffForm): Checked<StaffBody> {
  const nama = form.nama.trim();
  if (nama === '') return { ok: false, msg: 'Nama harus di isi' };
  const email = form.email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return { ok: false, msg: 'Email tidak valid' };
  if (form.role === 'waiter') return { ok: true, body: { nama, email, role: form.role } };
  if (form.password.length < MIN_PASSWORD)
    return { ok: false, msg: `Password minimal ${MIN_PASSWORD} huruf` };
  const pin = form.pin.trim();
  if (pin !== '' && !isPin(pin)) return { ok: false, msg: 'PIN harus 6 angka' };
  return {
    ok: true,
    body: { nama, email, role: form.role, password: form.password, ...(pin ? { pin } : {}) },
  };
}

export interface StaffChangeBody {
  nama?: string;
  role?: StaffRole;
  password?: string;
  pin?: string | null;
}

/** What changed of a staff member in the form, or the first thing to fix. */
export function staffChangeBody(
  member: StaffMember,
  form: StaffForm,
  dropPin: boolean,
): Checked<StaffChangeBody> {
  const body: StaffChangeBody = {};
  const nama = form.nama.trim();
  if (nama === '') return { ok: false, msg: 'Nama harus di isi' };
  if (nama !== member.nama) body.nama = nama;
  if (form.role !== member.role) body.role = form.role;
  const office = form.role !== 'waiter';
  if (form.password !== '') {
    if (!office) return { ok: false, msg: 'Pelayan tidak memakai password' };
    if (form.password.length < MIN_PASSWORD)
      return { ok: false, msg: `Password minimal ${MIN_PASSWORD} huruf` };
    body.password = form.password;
  } else if (office && !member.login) {
    return { ok: false, msg: 'Password harus di isi untuk peran selain pelayan' };
  }
  const pin = form.pin.trim();
  if (pin !== '') {
    if (!office) return { ok: false, msg: 'Pelayan tidak memakai PIN' };
    if (!isPin(pin)) return { ok: false, msg: 'PIN harus 6 angka' };
    body.pin = pin;
  } else if (dropPin && member.pin) body.pin = null;
  if (Object.keys(body).length === 0) return { ok: false, msg: 'Tidak ada yang diubah' };
  return { ok: true, body };
}

export interface GroupForm {
  /** The group being changed; none for a new one. */
  id?: number;
  nama: string;
  /** How many options a dish takes of it, at least and at most, as typed. */
  min: string;
  max: string;
  pilihan: Array<{ id?: number; nama: string; harga: string }>;
  item: number[];
  kategori: string[];
}

export interface GroupBody {
  nama: string;
  min: number;
  max: number;
  pilihan: Array<{ id?: number; nama: string; harga: number }>;
  item: number[];
  kategori: string[];
}

/** The body for the option group routes, or the first thing to fix in the form. */
export function groupBody(form: GroupForm): Checked<GroupBody> {
  const nama = form.nama.trim();
  if (nama === '') return { ok: false, msg: 'Nama grup harus di isi' };
  const whole = (t: string) => (/^\d{1,2}$/.test(t.trim()) ? Number(t.trim()) : undefined);
  const min = whole(form.min);
  const max = whole(form.max);
  if (min === undefined || max === undefined || max < 1) {
    return { ok: false, msg: 'Minimal dan maksimal pilih harus angka bulat (maksimal paling sedikit 1)' };
  }
  if (min > max) return { ok: false, msg: 'Minimal pilih tidak boleh lebih dari maksimal' };
  const pilihan: GroupBody['pilihan'] = [];
  for (const o of form.pilihan) {
    const name = o.nama.trim();
    if (name === '' && o.harga.trim() === '') continue;
    if (name === '') return { ok: false, msg: 'Nama pilihan harus di isi' };
    const harga = o.harga.trim() === '' ? 0 : parseRupiah(o.harga);
    if (harga === undefined)
      return { ok: false, msg: `Harga ${name} harus berupa angka rupiah, misalnya 5000` };
    pilihan.push({ ...(o.id === undefined ? {} : { id: o.id }), nama: name, harga });
  }
  if (pilihan.length === 0) return { ok: false, msg: 'Grup harus punya pilihan' };
  if (min > pilihan.length) return { ok: false, msg: 'Minimal pilih lebih dari jumlah pilihan' };
  return { ok: true, body: { nama, min, max, pilihan, item: form.item, kategori: form.kategori } };
}
