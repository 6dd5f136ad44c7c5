import { type Context, Hono } from 'hono';
import { printJob as job, MAX_PRINT_BYTES } from '../../contract/schemas.ts';
import type { AuthEnv } from '../http/auth.ts';
import { issueText, readJson } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffAuthorised, StaffEnv } from '../http/staffAuth.ts';
import {
  checkPrinterHost,
  PrinterQueue,
  PrinterSendError,
  type Resolve,
  sendToPrinter,
} from '../printers/relay.ts';
import type { RouteDeps } from './deps.ts';

/** A job's time from connecting to the printer taking it; a kitchen ticket takes well under a second. */
export const PRINT_TIMEOUT_MS = 10_000;

export const NOT_ANSWERING = 'Printer LAN tidak menjawab';

/** How each way of not printing is answered; `sebab` lets the tablet tell it from its own failures. */
const NOT_ANSWERED = {
  unreachable: { http: 502, why: 'tidak dapat dihubungi', sebab: 'ditolak' },
  timeout: { http: 504, why: 'waktu habis', sebab: 'waktu_habis' },
  busy: { http: 504, why: 'masih mencetak pesanan lain', sebab: 'sibuk' },
} as const;

/** A receipt with a logo is a few kilobytes; the limit leaves room for long ones and nothing for misuse. */
export { MAX_PRINT_BYTES };

export interface PrinterRouteOptions {
  /** Milliseconds for one job: the connection, the write, and the printer taking it. */
  timeoutMs?: number;
  /** Milliseconds a job may wait behind the printer's other jobs before it is refused unprinted. */
  waitMs?: number;
  /** Host name lookup, for tests. */
  resolve?: Resolve;
}

/**
 * The outlet's network printers, and jobs written to them: for the waiter and kitchen devices (see
 * access.ts), and for the cash desk's receipts behind the back office's session. One queue per printer
 * serves both.
 */
export function printerRoutes(
  { store, authorised, staffed }: RouteDeps & { staffed: StaffAuthorised },
  options: PrinterRouteOptions = {},
) {
  const app = new Hono<AuthEnv>();
  const office = new Hono<StaffEnv>();
  const queue = new PrinterQueue();
  const timeoutMs = options.timeoutMs ?? PRINT_TIMEOUT_MS;
  // Room for a few tablets' jobs ahead, each on a printer that closes only once it has printed.
  const waitMs = options.waitMs ?? 2 * timeoutMs;

  const list = async (c: Context, outletId: number) => {
    const printers = await store.printers(outletId);
    return ok(
      c,
      printers.map((p) => ({
        id: p.id,
        nama: p.nama,
        host: p.host,
        port: p.port,
        pemotong: p.pemotong === 1,
      })),
    );
  };

  const print = async (c: Context, outletId: number) => {
    const id = Number(c.req.param('id'));
    const printer = Number.isSafeInteger(id) ? await store.printer(outletId, id) : undefined;
    if (!printer) return fail(c, 404, 'Printer tidak ditemukan');
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = job.safeParse(body.value);
    if (!parsed.success) {
      const tooLarge = parsed.error.issues.some((i) => i.code === 'too_big');
      return fail(
        c,
        tooLarge ? 413 : 400,
        tooLarge ? 'Data cetak terlalu besar (maksimal 256 KB)' : issueText(parsed.error),
      );
    }
    const bytes = Buffer.from(parsed.data.data, 'base64');
    if (bytes.length > MAX_PRINT_BYTES) return fail(c, 413, 'Data cetak terlalu besar (maksimal 256 KB)');
    if (bytes.length === 0) return fail(c, 400, 'Data cetak kosong');

    // Checked again here: the host given at registration may be a name that now points elsewhere.
    const host = await checkPrinterHost(printer.host, options.resolve);
    if (!host.ok) return fail(c, 403, `Alamat printer ${printer.host} bukan alamat jaringan lokal`);
    try {
      await queue.run(printer.id, () => sendToPrinter(host.address, printer.port, bytes, timeoutMs), {
        waitMs,
        signal: c.req.raw.signal,
      });
    } catch (err) {
      const reason = err instanceof PrinterSendError ? err.reason : 'unreachable';
      const { http, why, sebab } = NOT_ANSWERED[reason];
      return fail(c, http, `${NOT_ANSWERING}: ${printer.nama} (${why})`, { sebab });
    }
    return ok(c, { bytes: bytes.length }, 'Terkirim ke printer');
  };

  app.get('/printers', authorised, (c) => list(c, c.get('session').outlet_id));
  app.post('/printers/:id/print', authorised, (c) => print(c, c.get('session').outlet_id));
  office.get('/office/printers', staffed, (c) => list(c, c.get('staff').outlet_id));
  office.post('/office/printers/:id/print', staffed, (c) => print(c, c.get('staff').outlet_id));
  app.route('/', office as unknown as Hono<AuthEnv>);
  return app;
}
