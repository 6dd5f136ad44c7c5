/*
 * Signs tablets in and out. A login checks the body, then the throttle, then the device and, for a
 * waiter, the employee; only when all pass does it store a session and answer with the token, the
 * outlet's details and the current promo. Whenever sessions end, by logout or by the cap per
 * device, the store is changed first, then `sessions` forgets their hashes and `events` is told
 * which device lost them.
 */
import { Hono } from 'hono';
import { loginBody } from '../../contract/schemas.ts';
import type { OutletRow } from '../db/types.ts';
import { clientAddress } from '../http/address.ts';
import type { AuthEnv } from '../http/auth.ts';
import { readJson } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { type LoginThrottles, lockedOut, THROTTLE_CODE_CHARS } from '../http/throttle.ts';
import { hashToken, newToken, normaliseDeviceCode } from '../ids.ts';
import type { RouteDeps } from './deps.ts';

/**
 * Only a waiter login has an employee. For other roles `id_karyawan` is null and the device's
 * label stands in as the name.
 */
function loginUser(outlet: OutletRow, employee: { id: number; nama: string } | null, deviceLabel: string) {
  return {
    id_client: outlet.client_kode,
    id_karyawan: employee?.id ?? null,
    id_cabang: outlet.id,
    nama_karyawan: employee?.nama ?? deviceLabel,
    nama_cabang: outlet.nama,
    alamat_cabang: outlet.alamat,
    telp_cabang: outlet.telp,
    nama_wifi: outlet.nama_wifi,
    sandi_wifi: outlet.sandi_wifi,
    besaran_pajak: outlet.besaran_pajak,
    besaran_tips: outlet.besaran_tips,
    pajak_deskripsi: outlet.pajak_deskripsi,
    id_tripay: outlet.id_tripay,
    komposisi: outlet.komposisi,
  };
}

export interface SessionOptions {
  /**
   * Added to the time of login to give the session's expiry.
   */
  ttlMs: number;
  throttle: LoginThrottles;
  /** Live sessions a device may have; a new login ends the oldest past it. */
  maxSessionsPerDevice: number;
}

export function sessionRoutes({
  store,
  now,
  authorised,
  sessions,
  events,
  ttlMs,
  throttle,
  maxSessionsPerDevice,
}: RouteDeps & SessionOptions) {
  const app = new Hono<AuthEnv>();

  app.post('/auth/login_waiter', async (c) => {
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = loginBody.safeParse(body.value);
    if (!parsed.success) return fail(c, 400, 'Body permintaan harus berupa objek JSON');
    const { id, email } = parsed.data;
    // The body checks answer 400 without counting a failure; only refusals after the throttle
    // check count.
    if (typeof id !== 'string' || id.trim() === '') return fail(c, 400, 'ID Device tidak boleh kosong');
    if (email !== undefined && email !== null && typeof email !== 'string') {
      return fail(c, 400, 'Email harus berupa teks');
    }
    const code = normaliseDeviceCode(id);
    // Cuts the throttle's key to a fixed length, however long a code is sent. The device is still
    // looked up by the whole code.
    const key = code.slice(0, THROTTLE_CODE_CHARS);
    const address = clientAddress(c);
    // One reading of the clock serves the throttle, the failure count and the session's start and
    // expiry.
    const t = now();
    // Asked before the store is read, so a locked-out caller learns nothing about the code.
    const locked = lockedOut(c, throttle.heldFor(key, address, t));
    if (locked) return locked;
    // Every refusal from here on goes through this, so that each one counts against the code and
    // the address.
    const refuse = (msg: string) => {
      throttle.fail(key, address, t);
      return fail(c, 401, msg);
    };
    const device = await store.device(code);
    if (!device) return refuse('ID Device tidak terdaftar');
    const outlet = await store.outlet(device.outlet_id);
    // Same answer as for an unknown code.
    if (!outlet) return refuse('ID Device tidak terdaftar');
    const typedEmail = typeof email === 'string' ? email.trim() : '';
    let employee: { id: number; nama: string } | null = null;
    if (device.role === 'waiter') {
      if (typedEmail === '') return refuse('Email wajib diisi untuk perangkat waiter');
      const found = await store.employee(outlet.id, typedEmail);
      if (!found) return refuse('Email tidak terdaftar di outlet ini');
      employee = found;
    } else if (typedEmail !== '') {
      // An email on a kitchen or display device is refused, not ignored.
      return refuse(`ID Device ini terdaftar untuk ${device.role}, bukan untuk waiter`);
    }
    // Reached only after the email check, so a known device code with a wrong email still counts
    // as a failure.
    throttle.succeeded(key, address);
    const token = newToken();
    // Only the hash is stored; the token itself goes out in the answer. What comes back are the
    // hashes of older sessions ended to keep the device within its cap.
    const capped = await store.addSession(
      hashToken(token),
      device,
      employee?.id ?? null,
      t + ttlMs,
      t,
      maxSessionsPerDevice,
    );
    sessions.forget(capped);
    // An ordinary login ends no session, so nothing is announced.
    if (capped.length > 0) events.sessionsEnded(device.outlet_id, device.id);
    const promo = await store.currentPromo(outlet.id);
    return ok(
      c,
      {
        token,
        user: loginUser(outlet, employee, device.label),
        event: promo
          ? {
              nama_promo: promo.nama,
              jenis_promo: promo.jenis,
              nilai_promo: promo.nilai,
              belanja_promo: promo.belanja,
              tgl_awal_promo: promo.tgl_awal,
              tgl_akhir_promo: promo.tgl_akhir,
            }
          : null,
      },
      'Login berhasil',
    );
  });

  // The tablet's logout. Its answer is not awaited there; an unknown or ended token is a 401 as anywhere.
  app.post('/auth/logout', authorised, async (c) => {
    const { outlet_id, device_id } = c.get('session');
    // The hash was put in the context by `authorised`, so only the session that asked is ended,
    // not the device's others.
    await store.endSession(c.get('tokenHash'));
    sessions.forget(c.get('tokenHash'));
    events.sessionsEnded(outlet_id, device_id);
    return ok(c, 'Sesi berakhir', 'Logout berhasil');
  });

  return app;
}
