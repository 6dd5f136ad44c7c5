import type { AppContext } from '../app/context.ts';
import type { KeyValueStore } from '../platform/types.ts';
import { errorText } from '../server/ApiClient.ts';
import type { LoginAnswer } from '../server/records.ts';

/** Every key the application keeps in its key-value store. */
export const Keys = {
  token: 'token',
  id_client: 'id_client',
  id_karyawan: 'id_karyawan',
  id_cabang: 'id_cabang',
  nama_karyawan: 'nama_karyawan',
  nama_cabang: 'nama_cabang',
  alamat_cabang: 'alamat_cabang',
  telp_cabang: 'telp_cabang',
  nama_wifi: 'nama_wifi',
  sandi_wifi: 'sandi_wifi',
  besaran_pajak: 'besaran_pajak',
  besaran_tips: 'besaran_tips',
  pajak_deskripsi: 'pajak_deskripsi',
  id_device: 'id_device',
  level: 'level',
  bill_storage: 'bill_storage',
  qr_receipt: 'qr_receipt',
  barcode_mode: 'barcode_mode',
  id_tripay: 'id_tripay',
  komposisi: 'komposisi',
  nama_promo: 'nama_promo',
  jenis_promo: 'jenis_promo',
  nilai_promo: 'nilai_promo',
  belanja_promo: 'belanja_promo',
  tgl_awal_promo: 'tgl_awal_promo',
  tgl_akhir_promo: 'tgl_akhir_promo',
  app_id: 'app_id',
  blue_address: 'blue_address',
  blue_name: 'blue_name',
  data_reconnect: 'data_reconnect',
  /** The waiter's unsent orders and changes; kept across sign-outs for the next login. */
  outbox: 'outbox',
  // The tablet's printing: paper width, Bluetooth pacing, each printer's write size, which of its own
  // printers have a cutter, the kitchen ticket's note in double height, the print ledger, the kitchen
  // board's own printing of new orders.
  paper_width: 'paper_width',
  ble_pause_ms: 'ble_pause_ms',
  ble_chunk_sizes: 'ble_chunk_sizes',
  printer_cutters: 'printer_cutters',
  ticket_tall_note: 'ticket_tall_note',
  print_ledger: 'print_ledger',
  kitchen_autoprint: 'kitchen_autoprint',
  /** "true" while the kitchen board's new-order chime (and its late alert) is switched off. */
  kitchen_mute: 'kitchen_mute',
  /** The waiter's order list shown as the floor plan: the area's id; absent for the list of cards. */
  floor_area: 'floor_area',
  /** The kitchen stations this tablet cooks for, a JSON list of their ids; none: every dish. */
  kitchen_stations: 'kitchen_stations',
  /** The outlet's stations and card thresholds as the kitchen last read them, for a start offline. */
  kitchen_setelan: 'kitchen_setelan',
  /** "true": a kitchen or display tablet opens its board at start when a session is stored. */
  kiosk_start: 'kiosk_start',
  // Read but never written by the tablets.
  fb: 'fb',
  ig: 'ig',
  twit: 'twit',
  website: 'website',
  wa: 'wa',
  pesan_struk: 'pesan_struk',
  logo: 'logo',
  id_user: 'id_user',
  username: 'username',
  password: 'password',
  /** The back office: the outlet its owner last picked, among the several the login holds. */
  office_outlet: 'office_outlet',
} as const;

export type Key = keyof typeof Keys;
export type Role = 'waiter' | 'kitchen' | 'display';

/** A server value as stored text: null as "null", a missing field as "undefined". */
export function serverCopy(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Stored and not the text "null". */
export function isPresent(value: string | undefined): value is string {
  return value !== undefined && value !== 'null';
}

const profileKeys = [
  'id_client',
  'id_karyawan',
  'id_cabang',
  'nama_karyawan',
  'nama_cabang',
  'alamat_cabang',
  'telp_cabang',
  'nama_wifi',
  'sandi_wifi',
] as const;

export const promoKeys = [
  'nama_promo',
  'jenis_promo',
  'nilai_promo',
  'belanja_promo',
  'tgl_awal_promo',
  'tgl_akhir_promo',
] as const;

/** The first write of a successful login, in the order the keys are written. */
export function loginPairs(role: Role, answer: LoginAnswer, typedId: string): Array<[string, string]> {
  const user = (answer.user ?? {}) as unknown as Record<string, unknown>;
  const pairs: Array<[string, string]> = [['token', serverCopy(answer.token)]];
  for (const k of profileKeys) pairs.push([k, serverCopy(user[k])]);
  if (role === 'display') {
    pairs.push(['level', 'display']);
    return pairs;
  }
  pairs.push(
    ['besaran_pajak', serverCopy(user.besaran_pajak)],
    ['besaran_tips', serverCopy(user.besaran_tips)],
    ['pajak_deskripsi', serverCopy(user.pajak_deskripsi)],
    ['id_device', typedId],
    ['level', role],
    ['bill_storage', 'null'],
    ['qr_receipt', 'false'],
    ['barcode_mode', 'false'],
    ['id_tripay', serverCopy(user.id_tripay)],
  );
  if (role === 'waiter') pairs.push(['komposisi', serverCopy(user.komposisi)]);
  return pairs;
}

/**
 * The outlet's tax and service that a catalogue answer carries beside its items, as the login writes
 * them; none when the answer carries none (a service from before the back office set them).
 */
export function ratePairs(tarif: unknown): Array<[string, string]> | undefined {
  if (tarif === null || typeof tarif !== 'object' || Array.isArray(tarif)) return undefined;
  const t = tarif as Record<string, unknown>;
  return [
    ['besaran_pajak', serverCopy(t.besaran_pajak)],
    ['besaran_tips', serverCopy(t.besaran_tips)],
    ['pajak_deskripsi', serverCopy(t.pajak_deskripsi)],
  ];
}

/** The promotion write of a waiter or kitchen login; none when the answer carries no promotion. */
export function promoPairs(answer: LoginAnswer): Array<[string, string]> | undefined {
  const event: unknown = answer.event;
  // Only a record is a promotion; null, a missing field or a malformed value leave the keys alone.
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return undefined;
  const e = event as Record<string, unknown>;
  return promoKeys.map((k) => [k, serverCopy(e[k])] as [string, string]);
}

const signOutKeys = [
  'token',
  'id_client',
  'id_karyawan',
  'id_cabang',
  'nama_karyawan',
  'nama_cabang',
  'alamat_cabang',
  'telp_cabang',
  'nama_wifi',
  'sandi_wifi',
  'besaran_pajak',
  'pajak_deskripsi',
  'username',
  'password',
  'nama_promo',
  'jenis_promo',
  'nilai_promo',
  'belanja_promo',
  'tgl_awal_promo',
  'tgl_akhir_promo',
  'bill_storage',
  'level',
] as const;

/** Keys removed by the waiter's sign-out. */
export const waiterSignOutKeys: readonly string[] = [...signOutKeys, 'komposisi'];
/** Keys removed by the kitchen's sign-out: the same but komposisi. */
export const kitchenSignOutKeys: readonly string[] = [...signOutKeys];

/** The display has no logout of its own; when its session ends it leaves as the kitchen does. */
export async function signOut(kv: KeyValueStore, role: Role): Promise<void> {
  await kv.removeMany(role === 'waiter' ? waiterSignOutKeys : kitchenSignOutKeys);
}

/**
 * The logout of a screen: tells the service to end the session, without waiting for it (a tablet
 * that is offline still logs out at once), then removes the session keys.
 */
export async function logOut(
  ctx: Pick<AppContext, 'platform' | 'api'>,
  role: 'waiter' | 'kitchen',
): Promise<void> {
  const { kv, log } = ctx.platform;
  const token = await kv.read('token');
  if (isPresent(token) && token !== '') {
    ctx.api.request('logout', { token }).then(
      () => {},
      (err: unknown) => log.log('[-] session not ended on the server', errorText(err)),
    );
  }
  await signOut(kv, role);
}
