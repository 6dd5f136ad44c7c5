import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CLOSABLE, codeOf, MOVES } from '../contract/status.ts';
import { backupDatabase } from './db/backup.ts';
import { shownTarget } from './db/postgres.ts';
import { seedDemoOutlet } from './db/seed.ts';
import { openStore } from './db/store.ts';
import { ROLES, type Role, type Store } from './db/types.ts';
import { sellHistory } from './history.ts';
import { localDate, localDateTime, newDeviceCode, normaliseDeviceCode, setTimeZone } from './ids.ts';
import { hashPassword, passwordProblem } from './password.ts';
import { checkPrinterHost, parseHostPort, type Resolve } from './printers/relay.ts';

const USAGE = `Usage: npm run cli -- <command>

  devices [--json]                                  list every device with its outlet and login e-mail
  devices revoke <id> [--json]                      end every session of a device: it must log in again
  devices remove <id> [--json]                      end its sessions and take the device out
  sessions [--json] [--outlet O]                    list the live sessions: device, role, since, until
  demo [--json] [--floor]                           create a new outlet with the demo catalogue and devices
                                                    (--floor: with tables, dish options and quick notes)
  outlet add <name> [--client C] [--tax N] [--tip N] [--tax-name T] [--wifi NAME] [--wifi-pass P]
  device add <outlet> <waiter|kitchen|display> [--label L]
  employee add <outlet> <name> <email>
  owners [--json]                                   list the outlets' back-office owners
  owners set <outlet> <email>                       set the owner and password (asked, or one line on stdin)
  owners add <outlet> <email>                       the owner's account of <email> holds <outlet> too: it
                                                    picks the outlet after login and combines reports
  item add <outlet> <name> <price> [--category K] [--stock N|basic] [--unit U] [--jasa] [--discount N]
  customer add <outlet> <id> <name> [--phone P] [--discount N] [--kind K]
  promo set <outlet> <name> <percent> [--min N] [--from YYYY-MM-DD] [--to YYYY-MM-DD]
  promo clear <outlet>
  orders list [--json] [--outlet O]
  orders complete <id_bill> [--outlet O]            the cashier completes a done order (status 2 to 3)
  orders close <id_bill> [--outlet O]               takes a completed order off the open list
  orders archive [--days N]                         moves orders closed or deleted over N days ago (7)
                                                    to the archive now (the service does it every 6 hours)
  orders purge --days N                             deletes archived orders closed over N days ago
  sales history <outlet> [--days N] [--bills N] [--json]
                                                    sells about N bills a day (30) on each of the last
                                                    N days (30) up to yesterday, for trying the reports
  printers add <outlet> <name> <host>[:port] [--cutter]
                                                    a network printer (raw TCP, port 9100 unless given)
                                                    at a private-range or loopback address; --cutter:
                                                    it has a paper cutter (kitchen tickets end in a cut)
  printers cutter <outlet> <name> on|off            whether the printer has a paper cutter
  printers list [--json] [--outlet O]
  printers remove <outlet> <name>
  backup <file> [--json]                            a consistent copy of the database into a new file while
                                                    the service runs (PostgreSQL: a pg_dump archive)

<outlet> is the outlet's number or its exact name. The database is POS_DB (default ./data/pos.sqlite).`;

/**
 * A refusal whose message is meant for the user as it stands; the entry block puts "error: "
 * before most other failures.
 */
class CliError extends Error {}

/** The server-local time `days` days ago, as orders keep their times. */
function daysAgo(days: number): string {
  // A day counts as 24 hours, so 7 gives the moment 168 hours back, written as local time.
  return localDateTime(new Date(Date.now() - days * 86_400_000));
}

/** How the CLI asks for a secret; tests hand in their own. */
export interface CliInput {
  /**
   * Returns the secret unchecked: owners set runs passwordProblem on it and hashes it before the
   * store sees anything.
   */
  password(prompt: string): Promise<string>;
}

/** Every option of the commands: the few that are switches, and the rest each with its value. */
const OPTIONS = {
  json: { type: 'boolean' },
  jasa: { type: 'boolean' },
  cutter: { type: 'boolean' },
  floor: { type: 'boolean' },
  ...Object.fromEntries(
    [
      'bills',
      'category',
      'client',
      'days',
      'discount',
      'from',
      'kind',
      'label',
      'min',
      'outlet',
      'phone',
      'stock',
      'tax',
      'tax-name',
      'tip',
      'to',
      'unit',
      'wifi',
      'wifi-pass',
    ].map((name) => [name, { type: 'string' }] as const),
  ),
} as const satisfies NonNullable<Parameters<typeof parseArgs>[0]>['options'];

function parse(args: string[]) {
  let parsed: ReturnType<
    typeof parseArgs<{ args: string[]; options: typeof OPTIONS; allowPositionals: true }>
  >;
  try {
    parsed = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    throw new CliError(`${(err as Error).message}\n\n${USAGE}`);
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  const flag = (name: string): string | undefined => {
    const v = values[name];
    return typeof v === 'string' ? v : undefined;
  };
  return { positional: parsed.positionals, has: (name: string) => values[name] !== undefined, flag };
}

/**
 * Blank text is refused by name because Number('') is 0, and a missing price must not become a
 * free item. The whole text has to convert, so "10%" fails. Sign, fraction and range are left to
 * the caller.
 */
function num(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(n))
    throw new CliError(`${what} must be a number`);
  return n;
}

/**
 * White space alone counts as missing, but a value that passes is returned untrimmed; callers that
 * need it trimmed do so themselves.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new CliError(`missing ${what}\n\n${USAGE}`);
  return value;
}

/**
 * Turns what was typed for <outlet> into the id that the other store calls take. A missing
 * reference fails with the usage text, one that findOutlet cannot settle with the advice to give
 * the number.
 */
async function outletOf(store: Store, ref: string | undefined): Promise<number> {
  const id = await store.findOutlet(need(ref, '<outlet>'));
  if (id === undefined) throw new CliError(`no single outlet "${ref}": give its number (see: devices)`);
  return id;
}

/**
 * Finds the one order a bill id means. Two outlets can hold the same id: if outlets 1 and 2 both
 * have A1, `A1` alone is refused as ambiguous, and `A1 --outlet 2` picks the second. The row is
 * returned as read here and may be out of date by the time the caller writes.
 */
async function orderOf(store: Store, idBill: string | undefined, outletRef: string | undefined) {
  const bill = need(idBill, '<id_bill>');
  // Deleted orders go before the counting, so one left in another outlet does not make the bill
  // ambiguous.
  const rows = (await store.ordersByBill(bill)).filter((o) => o.deleted_at === null);
  // With no rows left the outlet is not looked up, and the error names the missing order.
  const outlet = outletRef === undefined || rows.length === 0 ? undefined : await outletOf(store, outletRef);
  const pick = outlet === undefined ? rows : rows.filter((o) => o.outlet_id === outlet);
  if (pick.length === 0) throw new CliError(`no order ${bill}`);
  if (pick.length > 1) throw new CliError(`several outlets have order ${bill}: add --outlet`);
  return pick[0];
}

/**
 * The row returned has both the id, which the session and removal calls take, and the code, which
 * is what the user typed and sees printed.
 */
async function deviceOf(store: Store, ref: string | undefined) {
  const device = await store.device(normaliseDeviceCode(need(ref, '<id>')));
  if (!device) throw new CliError(`no device "${ref}" (see: devices)`);
  return device;
}

export async function run(
  args: string[],
  store: Store,
  out: (line: string) => void,
  resolve?: Resolve,
  input: CliInput = terminalInput,
): Promise<void> {
  const { positional, has, flag } = parse(args);
  const [cmd, sub, ...rest] = positional;
  const json = has('json');
  const single =
    cmd === 'demo' ||
    cmd === 'sessions' ||
    (cmd === 'devices' && sub !== 'revoke' && sub !== 'remove') ||
    (cmd === 'owners' && sub === undefined);
  switch (`${cmd ?? ''} ${single ? '' : (sub ?? '')}`.trim()) {
    case 'devices': {
      const list = (await store.devices()).map((d) => ({
        outlet: d.outlet_id,
        outlet_name: d.outlet_name,
        role: d.role,
        id: d.code,
        ...(d.role === 'waiter' && d.email ? { email: d.email } : {}),
      }));
      if (json) out(JSON.stringify(list));
      else
        for (const d of list)
          out(`${d.outlet}\t${d.outlet_name}\t${d.role}\t${d.id}${d.email ? `\t${d.email}` : ''}`);
      return;
    }
    case 'devices revoke':
    case 'devices remove': {
      const device = await deviceOf(store, rest[0]);
      const ended = (
        sub === 'revoke' ? await store.endDeviceSessions(device.id) : await store.removeDevice(device.id)
      ).length;
      if (json)
        out(JSON.stringify({ id: device.code, ended, ...(sub === 'remove' ? { removed: true } : {}) }));
      else if (sub === 'revoke') out(`${device.code}: ${ended} session(s) ended`);
      else out(`${device.code} removed: ${ended} session(s) ended`);
      return;
    }
    case 'sessions': {
      const only = flag('outlet') === undefined ? undefined : await outletOf(store, flag('outlet'));
      const list = (await store.liveSessions(Date.now()))
        .filter((r) => only === undefined || r.outlet_id === only)
        .map((r) => ({
          outlet: r.outlet_id,
          outlet_name: r.outlet_name,
          role: r.role,
          id: r.code,
          label: r.label,
          ...(r.email ? { email: r.email } : {}),
          since: r.created_at > 0 ? localDateTime(new Date(r.created_at)) : null,
          until: localDateTime(new Date(r.expires_at)),
        }));
      if (json) out(JSON.stringify(list));
      else
        for (const r of list)
          out(
            `${r.outlet}\t${r.outlet_name}\t${r.role}\t${r.id}\tsince ${r.since ?? '-'}\tuntil ${r.until}${r.email ? `\t${r.email}` : ''}`,
          );
      return;
    }
    case 'demo': {
      const demo = await seedDemoOutlet(store, { floor: has('floor') });
      if (json) out(JSON.stringify(demo));
      else {
        out(`outlet ${demo.outlet} "Marvonel Resto"`);
        out(`waiter   ${demo.waiter.id}  ${demo.waiter.email}`);
        out(`kitchen  ${demo.kitchen.id}`);
        out(`display  ${demo.display.id}`);
        out(`owner    ${demo.owner.email}  password ${demo.owner.password}`);
      }
      return;
    }
    case 'outlet add': {
      const tax = flag('tax');
      const tip = flag('tip');
      const id = await store.addOutlet({
        nama: need(rest[0], '<name>'),
        clientKode: flag('client'),
        besaran_pajak: tax === undefined ? null : num(tax, '--tax'),
        besaran_tips: tip === undefined ? null : num(tip, '--tip'),
        pajak_deskripsi: flag('tax-name') ?? '',
        nama_wifi: flag('wifi') ?? '',
        sandi_wifi: flag('wifi-pass') ?? '',
      });
      out(json ? JSON.stringify({ outlet: id }) : `outlet ${id}`);
      return;
    }
    case 'device add': {
      const outlet = await outletOf(store, rest[0]);
      const role = need(rest[1], '<role>') as Role;
      if (!ROLES.includes(role)) throw new CliError('role must be waiter, kitchen or display');
      const code = newDeviceCode();
      await store.addDevice(outlet, role, code, flag('label') ?? `${role[0].toUpperCase()}${role.slice(1)}`);
      out(json ? JSON.stringify({ outlet, role, id: code }) : code);
      return;
    }
    case 'employee add': {
      const outlet = await outletOf(store, rest[0]);
      const email = need(rest[2], '<email>');
      if (!/^\S+@\S+$/.test(email)) throw new CliError('email looks wrong');
      const id = await store.addEmployee(outlet, need(rest[1], '<name>'), email);
      out(json ? JSON.stringify({ outlet, id, email: email.trim().toLowerCase() }) : `employee ${id}`);
      return;
    }
    case 'owners': {
      const list = (await store.owners()).map((o) => ({
        outlet: o.outlet_id,
        outlet_name: o.outlet_name,
        email: o.email,
      }));
      if (json) out(JSON.stringify(list));
      else for (const o of list) out(`${o.outlet}\t${o.outlet_name}\t${o.email}`);
      return;
    }
    case 'owners set': {
      const outlet = await outletOf(store, rest[0]);
      const email = need(rest[1], '<email>').trim().toLowerCase();
      if (!/^\S+@\S+$/.test(email)) throw new CliError('email looks wrong');
      const password = await input.password(`Password for ${email}: `);
      const problem = passwordProblem(password);
      if (problem) throw new CliError(`the password needs ${problem}`);
      if (!(await store.setOwner(outlet, email, await hashPassword(password)))) {
        throw new CliError(`${email} is already the owner of another outlet`);
      }
      out(json ? JSON.stringify({ outlet, email }) : `owner of outlet ${outlet}: ${email}`);
      return;
    }
    case 'owners add': {
      const outlet = await outletOf(store, rest[0]);
      const email = need(rest[1], '<email>').trim().toLowerCase();
      const owner = await store.staffByLogin(email);
      if (owner?.role !== 'owner') throw new CliError(`${email} is no owner's login (see: owners)`);
      await store.holdOutlet(owner.id, outlet);
      out(json ? JSON.stringify({ outlet, email }) : `${email} holds outlet ${outlet} too`);
      return;
    }
    case 'item add': {
      const outlet = await outletOf(store, rest[0]);
      const harga = num(rest[2], '<price>');
      const stockFlag = flag('stock');
      const off = flag('discount') === undefined ? 0 : num(flag('discount'), '--discount');
      const id = await store.addItem(outlet, {
        nama: need(rest[1], '<name>'),
        harga: Math.round((harga * (100 - off)) / 100),
        harga_asli: harga,
        diskon_item: off,
        kategori: flag('category') ?? (has('jasa') ? 'Jasa' : 'Makanan'),
        kategori_barang: has('jasa') ? 'Jasa' : 'Barang',
        satuan: flag('unit') ?? 'Porsi',
        stock: stockFlag === undefined || stockFlag === 'basic' ? null : num(stockFlag, '--stock'),
      });
      out(json ? JSON.stringify({ outlet, id }) : `item ${id}`);
      return;
    }
    case 'customer add': {
      const outlet = await outletOf(store, rest[0]);
      const discount = flag('discount');
      await store.addCustomer(outlet, {
        id_customer: need(rest[1], '<id>'),
        nama: need(rest[2], '<name>'),
        hp: flag('phone') ?? '',
        potongan: discount === undefined ? 0 : num(discount, '--discount'),
        jenis: flag('kind') ?? 'Umum',
      });
      out(`customer ${rest[1]}`);
      return;
    }
    case 'promo set': {
      const outlet = await outletOf(store, rest[0]);
      const min = flag('min');
      await store.setPromo(outlet, {
        nama: need(rest[1], '<name>'),
        jenis: 'persen',
        nilai: num(rest[2], '<percent>'),
        belanja: min === undefined ? 0 : num(min, '--min'),
        tgl_awal: flag('from'),
        tgl_akhir: flag('to'),
      });
      out('promo set');
      return;
    }
    case 'promo clear': {
      await store.clearPromo(await outletOf(store, rest[0]));
      out('promo cleared');
      return;
    }
    case 'orders list': {
      const only = flag('outlet') === undefined ? undefined : await outletOf(store, flag('outlet'));
      const list = (await store.allOpenOrders(only)).map((o) => ({
        outlet: o.outlet_id,
        id_bill: o.id_bill,
        status: o.status,
        name: o.name,
        keterangan: o.keterangan,
        date: o.created_at,
        total: o.total,
        data: JSON.parse(o.lines) as unknown,
      }));
      if (json) out(JSON.stringify(list));
      else
        for (const o of list)
          out(
            `${o.outlet}\t${o.id_bill}\tstatus ${o.status}\t${o.date}\ttotal ${o.total ?? '-'}\t${o.keterangan}`,
          );
      return;
    }
    case 'orders complete': {
      const order = await orderOf(store, rest[0], flag('outlet'));
      if (!(await store.moveOrder(order.outlet_id, order.id_bill, 'complete'))) {
        throw new CliError(
          `order ${order.id_bill} has status ${order.status}: only a done order (${codeOf(MOVES.complete.from)}) can be completed`,
        );
      }
      out(`order ${order.id_bill} completed`);
      return;
    }
    case 'orders close': {
      const order = await orderOf(store, rest[0], flag('outlet'));
      if (!(await store.closeOrder(order.id))) {
        throw new CliError(
          `order ${order.id_bill} has status ${order.status}: only a completed order (${codeOf(CLOSABLE)}) can be closed`,
        );
      }
      out(`order ${order.id_bill} closed`);
      return;
    }
    case 'orders archive': {
      const days = flag('days') === undefined ? 7 : num(flag('days'), '--days');
      if (days < 0) throw new CliError('--days must be 0 or more');
      const moved = await store.archiveOrders(daysAgo(days));
      out(`${moved} order(s) archived`);
      return;
    }
    case 'sales history': {
      const outlet = await outletOf(store, rest[0]);
      const days = num(flag('days') ?? '30', '--days');
      const perDay = num(flag('bills') ?? '30', '--bills');
      if (!Number.isInteger(days) || days < 1 || days > 731) throw new CliError('--days must be 1 to 731');
      if (!Number.isInteger(perDay) || perDay < 1 || perDay > 1000)
        throw new CliError('--bills must be 1 to 1000');
      const sold = await sellHistory(store, outlet, { days, perDay, today: localDate() });
      out(json ? JSON.stringify(sold) : `sold ${sold.bills} bills, Rp ${sold.total}, over ${days} days`);
      return;
    }
    case 'orders purge': {
      // Deleting for good is never a default: the age is always given.
      const days = num(need(flag('days'), '--days'), '--days');
      if (days < 1) throw new CliError('--days must be 1 or more');
      const purged = await store.purgeArchive(daysAgo(days));
      out(`${purged} archived order(s) deleted`);
      return;
    }
    case 'printers add': {
      const outlet = await outletOf(store, rest[0]);
      const nama = need(rest[1], '<name>').trim();
      const given = need(rest[2], '<host>[:port]');
      const target = parseHostPort(given);
      if (!target) throw new CliError(`"${given}" is not a host with an optional port (1-65535)`);
      const check = await checkPrinterHost(target.host, resolve);
      if (!check.ok) {
        throw new CliError(
          check.reason === 'unresolved'
            ? `cannot find the address of "${target.host}"`
            : check.reason === 'invalid'
              ? `"${target.host}" is not a host name or address`
              : `"${target.host}" is not a private-range (10.x, 172.16-31.x, 192.168.x, fc00::/7) or loopback address`,
        );
      }
      const pemotong = has('cutter');
      if (!(await store.addPrinter(outlet, nama, target.host, target.port, pemotong)))
        throw new CliError(`outlet ${outlet} already has a printer "${nama}"`);
      out(
        json
          ? JSON.stringify({ outlet, nama, ...target, pemotong })
          : `printer "${nama}" at ${target.host}:${target.port}${pemotong ? ' with a cutter' : ''}`,
      );
      return;
    }
    case 'printers cutter': {
      const outlet = await outletOf(store, rest[0]);
      const nama = need(rest[1], '<name>').trim();
      const value = need(rest[2], 'on|off');
      if (value !== 'on' && value !== 'off') throw new CliError(`"${value}" is not on or off`);
      if (!(await store.setPrinterCutter(outlet, nama, value === 'on')))
        throw new CliError(`outlet ${outlet} has no printer "${nama}"`);
      out(`printer "${nama}" ${value === 'on' ? 'has a cutter' : 'has no cutter'}`);
      return;
    }
    case 'printers list': {
      const only = flag('outlet') === undefined ? undefined : await outletOf(store, flag('outlet'));
      const list = (await store.allPrinters()).filter((p) => only === undefined || p.outlet_id === only);
      if (json) out(JSON.stringify(list));
      else
        for (const p of list)
          out(`${p.outlet_id}\t${p.id}\t${p.nama}\t${p.host}:${p.port}${p.pemotong === 1 ? '\tcutter' : ''}`);
      return;
    }
    case 'printers remove': {
      const outlet = await outletOf(store, rest[0]);
      const nama = need(rest[1], '<name>').trim();
      if (!(await store.removePrinter(outlet, nama)))
        throw new CliError(`outlet ${outlet} has no printer "${nama}"`);
      out(`printer "${nama}" removed`);
      return;
    }
    case '':
    case 'help':
      out(USAGE);
      return;
    default:
      throw new CliError(`unknown command "${args.join(' ')}"\n\n${USAGE}`);
  }
}

/** Standard input: asked twice without echo on a terminal, otherwise its first line. */
const terminalInput: CliInput = {
  async password(prompt) {
    if (!process.stdin.isTTY) {
      let text = '';
      // A line can arrive in several chunks, so everything is gathered before the split. The
      // sender has to close the pipe before this goes on.
      for await (const chunk of process.stdin) text += String(chunk);
      // Cuts at either line ending, so no carriage return ends up in the password; empty input
      // gives an empty string.
      return text.split(/\r?\n/)[0] ?? '';
    }
    const first = await askHidden(prompt);
    // Nothing typed is visible, so the second entry is what catches a slip. It starts after the
    // first has released the terminal.
    if ((await askHidden('Again: ')) !== first) throw new CliError('the two passwords differ');
    return first;
  },
};

/**
 * Reads one line in raw mode, which switches off the terminal's echo and also its line editing, so
 * Enter, backspace and Ctrl-C have to be handled here. The prompt goes to stderr to keep stdout
 * clean for --json.
 */
function askHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    // Every way out must pass through here: without it the shell would be left in raw mode, and an
    // unpaused stdin would keep the process alive. The newline replaces the Enter that was not
    // echoed.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as with pasted text.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(text);
          return;
        }
        // In raw mode Ctrl-C raises no signal but arrives as this character.
        if (ch === '\u0003') {
          finish();
          reject(new CliError('cancelled'));
          return;
        }
        // Terminals send either character for backspace; on empty text the slice changes nothing.
        text = ch === '\u007f' || ch === '\b' ? text.slice(0, -1) : text + ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * `backup <file>`: the database at `target` copied into `file`, without opening it as the store (an
 * old file is copied as it is, never migrated first).
 */
export async function backupCommand(
  args: string[],
  target: string,
  out: (line: string) => void,
): Promise<void> {
  let parsed: ReturnType<typeof parseBackupArgs>;
  try {
    parsed = parseBackupArgs(args);
  } catch (err) {
    throw new CliError(`${(err as Error).message}\n\n${USAGE}`);
  }
  const dest = need(parsed.positionals[0], '<file>');
  if (parsed.positionals.length > 1) throw new CliError(`backup takes one file\n\n${USAGE}`);
  try {
    await backupDatabase(target, resolve(dest));
  } catch (err) {
    throw new CliError(`the backup of ${shownTarget(target)} failed: ${(err as Error).message}`);
  }
  out(
    parsed.values.json
      ? JSON.stringify({ backup: resolve(dest) })
      : `backup of ${shownTarget(target)} written to ${resolve(dest)}`,
  );
}

function parseBackupArgs(args: string[]) {
  return parseArgs({ args, options: { json: { type: 'boolean' } }, allowPositionals: true, strict: true });
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const file = process.env.POS_DB?.trim() || './data/pos.sqlite';
  const args = process.argv.slice(2);
  let store: Store | undefined;
  try {
    try {
      setTimeZone(process.env.POS_TZ);
    } catch {
      throw new CliError(`POS_TZ is not a time zone: "${process.env.POS_TZ}" (for example Asia/Jakarta)`);
    }
    if (args[0] === 'backup') await backupCommand(args.slice(1), file, (line) => console.log(line));
    else {
      try {
        // What the command line changes (orders, sessions) is announced to the running service.
        ({ store } = await openStore(file, { announce: true }));
      } catch (err) {
        throw new CliError(`cannot open the database ${shownTarget(file)}: ${(err as Error).message}`);
      }
      await run(args, store, (line) => console.log(line));
    }
  } catch (err) {
    const known = err instanceof CliError || (err instanceof Error && /constraint/i.test(err.message));
    console.error(known ? (err as Error).message : `error: ${(err as Error).message}`);
    process.exitCode = 1;
  } finally {
    await store?.close();
  }
}
