import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { z } from 'zod';
import type { DB } from './db/schema.ts';
import { MOVES, type Move, type OutletRow, type SessionRow, Store } from './db/store.ts';
import { securityHeaders } from './http/headers.ts';
import { hashToken, newToken, normaliseDeviceCode } from './ids.ts';

export const APP_VERSION = '2.1.3';
export const MAX_BODY_BYTES = 1024 * 1024;

export interface AppOptions {
  /** Folder of the built client; nothing is served at / when it does not exist. */
  clientDir?: string;
  tokenTtlHours?: number;
  /** Prefix for the item picture addresses; relative addresses when empty. */
  publicUrl?: string;
  /** Milliseconds since the epoch; tests move it to expire tokens and lockouts. */
  now?: () => number;
  /** Failures a device ID may have from one address before it is locked out. */
  maxLoginFailures?: number;
  lockoutMs?: number;
  log?: (line: string) => void;
}

type Env = { Variables: { session: SessionRow } };

const JSON_TYPE = 'application/json; charset=UTF-8';
// Answers are live data: neither the browser nor the service worker may keep them.
const API_HEADERS = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };

function envelope(status: 'success' | 'failed', msg: string, data: unknown = null): string {
  return JSON.stringify({ status, msg, data });
}

function ok(c: Context, data: unknown, msg = 'Berhasil'): Response {
  return c.body(envelope('success', msg, data), 200, API_HEADERS);
}

function fail(
  c: Context,
  httpStatus: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500,
  msg: string,
): Response {
  return c.body(envelope('failed', msg), httpStatus, API_HEADERS);
}

type Body = { ok: true; value: unknown } | { ok: false; status: 400 | 413; msg: string };

const TOO_LARGE = 'Data terlalu besar (maksimal 1 MB)';

/** Reads a JSON body of at most MAX_BODY_BYTES, counting the bytes as they arrive. */
async function readJson(c: Context): Promise<Body> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) return { ok: false, status: 413, msg: TOO_LARGE };
  const stream = c.req.raw.body;
  if (!stream) return { ok: false, status: 400, msg: 'Body permintaan kosong' };
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => {});
      return { ok: false, status: 413, msg: TOO_LARGE };
    }
    chunks.push(value);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: false, status: 400, msg: 'Body permintaan kosong' };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, status: 400, msg: 'Body permintaan bukan JSON yang valid' };
  }
}

function issueText(err: z.ZodError): string {
  const first = err.issues[0];
  if (!first) return 'Data tidak valid';
  const where = first.path.length > 0 ? first.path.join('.') : 'body';
  return `Data tidak valid: ${where} (${first.message})`;
}

// ---- request shapes

const text = (max: number) => z.string().max(max);

const loginBody = z.object({
  id: z.unknown(),
  email: z.unknown().optional(),
});

const cartLine = z.object({
  id: z.union([z.number().finite(), text(100).min(1)]),
  qty: z.number().finite().min(1),
  nama: text(300),
  harga: z.number().finite().min(0),
  note: text(2000).optional(),
  kategori: text(100),
  kategori_barang: text(100),
  stock: z.union([z.literal('basic'), z.number().finite()]),
});

const lines = z.array(cartLine).min(1, 'bill tanpa item').max(1000);
const idBill = text(100).min(1);
const keterangan = text(1000).min(1, 'keterangan harus di isi');

const newBill = z.object({
  data: lines,
  keterangan,
  id_bill: idBill,
  date: text(100).optional(),
  nama: text(300).nullish(),
});

const changedBill = z.object({
  data: z.object({ data: lines, keterangan, id_bill: idBill, date: text(100).optional() }),
  keterangan,
  id_bill: idBill,
  date: text(100).optional(),
  nama: text(300).nullish(),
});

const sendBody = z.object({
  data: z.object({ data: z.unknown() }).passthrough(),
  date: text(100).optional(),
  nama: text(300).nullish(),
});

const transactionBody = z
  .object({ code_transaksi: z.union([text(200).min(1), z.number().finite()]) })
  .passthrough();

/** Lines kept in the wire order of a cart line, without anything else the sender added. */
function storedLines(list: z.infer<typeof lines>): string {
  return JSON.stringify(
    list.map((l) => ({
      id: l.id,
      qty: l.qty,
      nama: l.nama,
      harga: l.harga,
      note: l.note ?? '',
      kategori: l.kategori,
      kategori_barang: l.kategori_barang,
      stock: l.stock,
    })),
  );
}

// ---- login throttle

// Room for far more devices than any client has; past it the entry touched longest ago goes.
const THROTTLE_ENTRIES = 10_000;
// Device IDs are 26 characters: a longer typed ID is junk and need not be kept whole.
const THROTTLE_CODE_CHARS = 64;

export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number; lockedUntil: number }>();

  constructor(
    private readonly max: number,
    private readonly lockMs: number,
    private readonly capacity = THROTTLE_ENTRIES,
  ) {}

  /** Milliseconds left on a lockout, or 0. */
  lockedFor(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key) ?? { failures: 0, lockedUntil: 0 };
    e.failures += 1;
    if (e.failures >= this.max) {
      e.failures = 0;
      e.lockedUntil = now + this.lockMs;
    }
    // Re-inserted so that the map's order is the order of last failure.
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.prune(now);
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, e);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) if (e.lockedUntil <= now) this.entries.delete(k);
  }
}

// ---- answers built from rows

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

function formatPercent(n: number): string {
  return `${Number.isInteger(n) ? n : n.toFixed(2).replace(/\.?0+$/, '')}%`;
}

const PALETTE = ['#D60000', '#1E88E5', '#43A047', '#FB8C00', '#8E24AA', '#00897B', '#6D4C41', '#3949AB'];

function itemSvg(id: number, nama: string): string {
  const initials =
    nama
      .split(/\s+/)
      .map((w) => w.replace(/[^\p{L}\p{N}]/gu, '').charAt(0))
      .filter(Boolean)
      .slice(0, 2)
      .join('')
      .toUpperCase() || '?';
  const color = PALETTE[id % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="16" fill="${color}"/><text x="100" y="100" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="80" font-weight="bold" fill="#fff">${initials}</text></svg>`;
}

// ---- the built client

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
};

async function fileIn(root: string, urlPath: string): Promise<string | undefined> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  const full = resolve(root, `.${normalize(`/${rel}`)}`);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const s = await stat(full);
    return s.isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

// Hashed build outputs never change under the same name; the shell files must be checked every time.
function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// ---- the app

export function createApp(db: DB, options: AppOptions = {}) {
  const store = new Store(db);
  const now = options.now ?? Date.now;
  const ttlMs = (options.tokenTtlHours ?? 720) * 3_600_000;
  const publicUrl = (options.publicUrl ?? '').replace(/\/+$/, '');
  const clientRoot = resolve(options.clientDir ?? './dist');
  const log = options.log ?? ((line: string) => console.error(line));
  const throttle = new LoginThrottle(options.maxLoginFailures ?? 5, options.lockoutMs ?? 30_000);

  const app = new Hono<Env>();
  app.use('*', securityHeaders({ pictureOrigin: publicUrl }));

  app.onError((err, c) => {
    // Only the message: a stack trace or a request header never reaches the log reader or the client.
    log(
      `[service] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    return fail(c, 500, 'Terjadi kesalahan pada server');
  });

  app.notFound((c) => fail(c, 404, `Alamat tidak ditemukan: ${c.req.method} ${c.req.path}`));

  // ---- open endpoints

  app.get('/api/version/check/2', (c) =>
    ok(c, {
      version: APP_VERSION,
      title: 'Marvonel Display',
      description: 'Versi terbaru aplikasi Marvonel Display.',
    }),
  );

  app.get('/api/img/item/:file', (c) => {
    const m = /^(\d{1,15})\.svg$/.exec(c.req.param('file'));
    const id = m ? Number(m[1]) : Number.NaN;
    const nama = m ? store.itemName(id) : undefined;
    if (nama === undefined) return fail(c, 404, 'Gambar tidak ditemukan');
    return c.body(itemSvg(id, nama), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.post('/api/auth/login_waiter', async (c) => {
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = loginBody.safeParse(body.value);
    if (!parsed.success) return fail(c, 400, 'Body permintaan harus berupa objek JSON');
    const { id, email } = parsed.data;
    if (typeof id !== 'string' || id.trim() === '') return fail(c, 400, 'ID Device tidak boleh kosong');
    if (email !== undefined && email !== null && typeof email !== 'string') {
      return fail(c, 400, 'Email harus berupa teks');
    }
    const code = normaliseDeviceCode(id);
    let ip = 'unknown';
    try {
      ip = getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      // not behind the Node server (in-process requests)
    }
    const key = `${code.slice(0, THROTTLE_CODE_CHARS)}|${ip}`;
    const t = now();
    const wait = throttle.lockedFor(key, t);
    if (wait > 0) {
      return fail(
        c,
        429,
        `Terlalu banyak percobaan login gagal. Coba lagi dalam ${Math.ceil(wait / 1000)} detik.`,
      );
    }
    const refuse = (msg: string) => {
      throttle.fail(key, t);
      return fail(c, 401, msg);
    };
    const device = store.device(code);
    if (!device) return refuse('ID Device tidak terdaftar');
    const outlet = store.outlet(device.outlet_id);
    if (!outlet) return refuse('ID Device tidak terdaftar');
    const typedEmail = typeof email === 'string' ? email.trim() : '';
    let employee: { id: number; nama: string } | null = null;
    if (device.role === 'waiter') {
      if (typedEmail === '') return refuse('Email wajib diisi untuk perangkat waiter');
      const found = store.employee(outlet.id, typedEmail);
      if (!found) return refuse('Email tidak terdaftar di outlet ini');
      employee = found;
    } else if (typedEmail !== '') {
      return refuse(`ID Device ini terdaftar untuk ${device.role}, bukan untuk waiter`);
    }
    throttle.clear(key);
    const token = newToken();
    store.addSession(hashToken(token), device, employee?.id ?? null, t + ttlMs, t);
    const promo = store.currentPromo(outlet.id);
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

  // ---- everything else under /api needs a session of the outlet

  const authorised = createMiddleware<Env>(async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const m = /^marvonel_token\s+(\S+)\s*$/i.exec(header);
    if (!m) return fail(c, 401, 'Token tidak ada, silakan login ulang');
    const session = store.session(hashToken(m[1]), now());
    if (!session) return fail(c, 401, 'Sesi tidak berlaku atau sudah habis, silakan login ulang');
    c.set('session', session);
    await next();
  });

  app.get('/api/barang/get', authorised, (c) => {
    const { outlet_id } = c.get('session');
    const data = store.items(outlet_id).map((it) => ({
      id: it.id,
      nama: it.nama,
      harga: it.harga,
      harga_asli: it.harga_asli,
      diskon_item: it.diskon_item,
      satuan: it.satuan,
      stock: it.stock === null ? 'basic' : it.stock,
      image: `${publicUrl}/api/img/item/${it.id}.svg`,
      kategori: it.kategori,
      kategori_barang: it.kategori_barang,
      paket: it.paket === null ? null : JSON.parse(it.paket),
    }));
    return ok(c, data);
  });

  app.post('/api/transaction/waiter/add', authorised, async (c) => {
    const session = c.get('session');
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const outer = sendBody.safeParse(body.value);
    if (!outer.success) return fail(c, 400, issueText(outer.error));
    const inner = outer.data.data.data;
    const sentDate = outer.data.date ?? '';

    // A changed bill carries the kept bill record where a new one carries its lines.
    if (inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
      const parsed = changedBill.safeParse(outer.data.data);
      if (!parsed.success) return fail(c, 400, issueText(parsed.error));
      const bill = parsed.data;
      if (bill.data.id_bill !== bill.id_bill) return fail(c, 400, 'id_bill pada data perubahan tidak sama');
      const order = store.order(session.outlet_id, bill.id_bill);
      if (!order || order.deleted_at !== null) return fail(c, 404, 'Pesanan tidak ditemukan');
      if (order.status >= 3 || order.closed_at !== null) {
        return fail(c, 409, 'Pesanan sudah selesai dan tidak dapat diubah');
      }
      if (!store.changeOrder(order.id, bill.keterangan, storedLines(bill.data.data), sentDate)) {
        return fail(c, 409, 'Pesanan sudah selesai dan tidak dapat diubah');
      }
      return ok(c, 'Pesanan berhasil diubah');
    }

    const parsed = newBill.safeParse(outer.data.data);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const bill = parsed.data;
    const name = session.employee_name ?? bill.nama ?? outer.data.nama ?? null;
    const created = store.addOrder(
      session.outlet_id,
      bill.id_bill,
      name,
      bill.keterangan,
      storedLines(bill.data),
      sentDate,
    );
    // The same bill arriving again is the tablet retrying a send whose answer it lost.
    return ok(c, created ? 'Pesanan berhasil dikirim ke Kasir' : 'Pesanan sudah diterima');
  });

  // The list is the busiest answer (every tablet polls it), so its bytes are kept until the data changes.
  const listCache = new Map<number, { mark: string; bytes: Uint8Array<ArrayBuffer> }>();
  const utf8 = new TextEncoder();

  app.get('/api/transaction/waiter/get', authorised, (c) => {
    const { outlet_id } = c.get('session');
    const mark = store.changeMark();
    let cached = listCache.get(outlet_id);
    if (!cached || cached.mark !== mark) {
      const rows = store.openOrders(outlet_id);
      // Lines are stored as checked JSON in wire order, so the list is joined as text without a parse.
      const parts = rows.map(
        (r) =>
          `{"id_bill":${JSON.stringify(r.id_bill)},"name":${JSON.stringify(r.name)},"date":${JSON.stringify(
            r.created_at,
          )},"keterangan":${JSON.stringify(r.keterangan)},"status":${r.status},"data":${r.lines}}`,
      );
      const text = `{"status":"success","msg":"Berhasil","data":[${parts.join(',')}]}`;
      cached = { mark, bytes: utf8.encode(text) };
      if (listCache.size > 1000) listCache.clear();
      listCache.set(outlet_id, cached);
    }
    return c.body(cached.bytes, 200, API_HEADERS);
  });

  app.get('/api/customer/', authorised, (c) => fail(c, 404, 'Customer tidak ditemukan'));

  app.get('/api/customer/:id', authorised, (c) => {
    const key = c.req.param('id').trim();
    const cust = key === '' ? undefined : store.customer(c.get('session').outlet_id, key);
    if (!cust) return fail(c, 404, 'Customer tidak ditemukan');
    return ok(c, {
      id_customer: cust.id_customer,
      nama_customer: cust.nama,
      potongan: cust.potongan,
      potongan_str: formatPercent(cust.potongan),
      tgl_lahir: cust.tgl_lahir,
      alamat_customer: cust.alamat,
      jumlah_transaksi_customer: cust.jumlah_transaksi,
      jenis_customer: cust.jenis,
    });
  });

  app.get('/api/transaction/waiter/delete/:id_bill', authorised, (c) => {
    const { outlet_id } = c.get('session');
    const idBillParam = c.req.param('id_bill');
    if (store.deleteOrder(outlet_id, idBillParam)) return ok(c, 'Pesanan berhasil dihapus');
    const order = store.order(outlet_id, idBillParam);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return fail(c, 409, 'Pesanan sudah diproses dapur dan tidak dapat dihapus');
  });

  app.put('/api/transaction/waiter/update/:id_bill/:action', authorised, (c) => {
    const { outlet_id } = c.get('session');
    const action = c.req.param('action');
    if (action !== 'confirm' && action !== 'done') {
      return fail(c, 400, `Aksi tidak dikenal: ${action} (gunakan confirm atau done)`);
    }
    const move = MOVES[action as Move];
    const idBillParam = c.req.param('id_bill');
    if (store.moveOrder(outlet_id, idBillParam, move.from, move.to)) {
      return ok(c, action === 'confirm' ? 'Pesanan dikonfirmasi' : 'Pesanan selesai');
    }
    const order = store.order(outlet_id, idBillParam);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return fail(
      c,
      409,
      action === 'confirm'
        ? `Pesanan tidak dapat dikonfirmasi: status sekarang ${order.status}, bukan 0`
        : `Pesanan tidak dapat diselesaikan: status sekarang ${order.status}, bukan 1`,
    );
  });

  app.post('/api/transaction/add', authorised, async (c) => {
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = transactionBody.safeParse(body.value);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const code = String(parsed.data.code_transaksi);
    const created = store.addTransaction(c.get('session').outlet_id, code, JSON.stringify(body.value));
    return ok(c, created ? 'Transaksi diterima' : 'Transaksi sudah diterima');
  });

  // Unknown API paths answer the envelope, never the client's page.
  app.all('/api/*', (c) => fail(c, 404, `Alamat tidak ditemukan: ${c.req.method} ${c.req.path}`));

  // ---- the built client, with the app shell for paths the client routes itself

  const sendFile = async (c: Context, full: string, urlPath: string) => {
    const bytes = await readFile(full);
    return c.body(bytes, 200, {
      'Content-Type': CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(urlPath),
    });
  };

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const urlPath = c.req.path;
    const found = await fileIn(clientRoot, urlPath === '/' ? '/index.html' : urlPath);
    if (found) return sendFile(c, found, urlPath === '/' ? '/index.html' : urlPath);
    if (urlPath.startsWith('/assets/')) return fail(c, 404, `Berkas tidak ditemukan: ${urlPath}`);
    const shell = join(clientRoot, 'index.html');
    const hasShell = await stat(shell).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!hasShell) return fail(c, 404, 'Aplikasi belum dibangun: jalankan npm run build');
    return sendFile(c, shell, '/index.html');
  });

  return app;
}
