import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Outlets, devices and bills made through the service's command line and API, for the browser tests,
// the benchmarks and the service's own tests: each test makes its own outlet, so parallel workers
// never see one another's orders.

export interface TestOutlet {
  outlet: number;
  waiter: { id: string; email: string };
  kitchen: { id: string };
  display: { id: string };
  owner: { email: string; password: string };
}

export interface Envelope<T = unknown> {
  status?: unknown;
  msg?: unknown;
  data?: T;
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** Runs the service CLI against the test database (POS_DB) and returns what it printed. */
export function cli(args: string[], env: Record<string, string> = {}): string {
  const db = env.POS_DB ?? process.env.POS_DB;
  if (!db) throw new Error('POS_DB is not set: the Playwright config sets it for the test database');
  return execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['service/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env, POS_DB: db },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** A fresh outlet with the demo catalogue and one device per role; `floor`: with its tables and options. */
export function newOutlet(options: { floor?: boolean } = {}): TestOutlet {
  return JSON.parse(cli(['demo', '--json', ...(options.floor ? ['--floor'] : [])])) as TestOutlet;
}

/** Calls the API directly: POST with a JSON body when one is given, otherwise GET. */
export async function api<T = unknown>(
  baseURL: string,
  apiPath: string,
  body?: unknown,
  token?: string,
  method?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `marvonel_token ${token}`;
  const res = await fetch(`${baseURL.replace(/\/+$/, '')}/api/${apiPath}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

/** Logs a device in through the API and returns its token. */
export async function loginToken(baseURL: string, device: { id: string; email?: string }): Promise<string> {
  const answer = await api<{ token: string }>(baseURL, 'auth/login_waiter', device);
  if (answer.status !== 'success' || !answer.data) throw new Error(`login failed: ${String(answer.msg)}`);
  return answer.data.token;
}

export interface BillLine {
  id?: number;
  nama: string;
  qty: number;
  harga: number;
  note?: string;
}

interface CatalogueItem {
  id: number;
  nama: string;
}

const catalogues = new Map<string, Promise<CatalogueItem[]>>();

/** The outlet's catalogue as the token's tablet loads it, once per token. */
function catalogueOf(baseURL: string, token: string): Promise<CatalogueItem[]> {
  let items = catalogues.get(token);
  if (!items) {
    items = api<CatalogueItem[]>(baseURL, 'barang/get', undefined, token).then((a) => {
      if (a.status !== 'success' || !Array.isArray(a.data)) throw new Error(`no catalogue: ${String(a.msg)}`);
      return a.data;
    });
    catalogues.set(token, items);
  }
  return items;
}

/**
 * Lines as the tablet sends them, each of an item of the outlet's catalogue (the service takes no
 * other, and names and prices every line from it): the item of that name, else the first whose name
 * holds it ("Nasi Goreng" is "Nasi Goreng Spesial"), else one by the line's id or place.
 */
async function billLines(baseURL: string, token: string, lines: BillLine[]) {
  const items = await catalogueOf(baseURL, token);
  return lines.map((l, i) => {
    const lower = l.nama.toLowerCase();
    const item =
      items.find((it) => it.nama === l.nama) ??
      items.find((it) => it.nama.toLowerCase().includes(lower)) ??
      items[((l.id ?? i + 1) - 1) % items.length]!;
    return { note: '', kategori: 'Barang', kategori_barang: 'Barang', stock: 'basic', ...l, id: item.id };
  });
}

/** Sends a new bill as a waiter tablet does and returns its id_bill. */
export async function sendBill(
  baseURL: string,
  token: string,
  note: string,
  options: { id_bill?: string; lines?: BillLine[]; id_meja?: number } = {},
): Promise<string> {
  const id_bill = options.id_bill ?? `E${Date.now()}${Math.floor(Math.random() * 1e9)}`.slice(0, 25);
  const data = await billLines(
    baseURL,
    token,
    options.lines ?? [{ nama: 'Nasi Goreng Spesial', qty: 1, harga: 28000 }],
  );
  const answer = await api(
    baseURL,
    'transaction/waiter/add',
    {
      data: {
        data,
        keterangan: note,
        id_bill,
        date: '2026-12-22 12:00:00',
        nama: 'Budi',
        ...(options.id_meja === undefined ? {} : { id_meja: options.id_meja }),
      },
      date: '22-12-2026 12:00:00',
      nama: 'Budi',
    },
    token,
  );
  if (answer.status !== 'success') throw new Error(`bill not taken: ${String(answer.msg)}`);
  return id_bill;
}

/** Sends a change of a bill as a waiter tablet does: the kept bill record with its new lines. */
export async function changeBill(
  baseURL: string,
  token: string,
  id_bill: string,
  note: string,
  lines: BillLine[],
): Promise<void> {
  const data = await billLines(baseURL, token, lines);
  const inner = { data, keterangan: note, id_bill, date: '22 Dec 2026 12:05:00' };
  const answer = await api(
    baseURL,
    'transaction/waiter/add',
    {
      data: { data: inner, keterangan: note, id_bill, date: '2026-12-22 12:05:00', nama: 'Budi' },
      date: '2026-12-22 12:05:00',
      nama: 'Budi',
    },
    token,
  );
  if (answer.status !== 'success') throw new Error(`change not taken: ${String(answer.msg)}`);
}

/** The kitchen's move of an order: "confirm" (0 to 1) or "done" (1 to 2). */
export async function moveOrder(
  baseURL: string,
  token: string,
  id_bill: string,
  action: 'confirm' | 'done',
): Promise<void> {
  const answer = await api(
    baseURL,
    `transaction/waiter/update/${id_bill}/${action}`,
    undefined,
    token,
    'PUT',
  );
  if (answer.status !== 'success') throw new Error(`order not moved: ${String(answer.msg)}`);
}

/** The owner changes an item in the back office (its stock, or the "Habis" switch) and gets its id. */
export async function changeItem(
  baseURL: string,
  owner: { email: string; password: string },
  nama: string,
  change: { habis?: boolean; stock?: number | 'basic' },
): Promise<number> {
  const login = await api<{ token: string }>(baseURL, 'office/login', owner);
  const token = login.data?.token;
  if (!token) throw new Error(`owner login failed: ${String(login.msg)}`);
  const items = await api<Array<{ id: number; nama: string }>>(baseURL, 'office/items', undefined, token);
  const item = items.data?.find((i) => i.nama === nama);
  if (!item) throw new Error(`no item ${nama}`);
  const answer = await api(baseURL, `office/items/${item.id}`, change, token, 'PUT');
  if (answer.status !== 'success') throw new Error(`item not changed: ${String(answer.msg)}`);
  return item.id;
}
