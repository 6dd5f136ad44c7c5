import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from './cli.ts';
import { testEngine } from './db/testDatabase.ts';
import { cli } from './testing/outlet.ts';
import { startTestServer } from './testServer.ts';
import { openStream } from './testStream.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('cli', () => {
  let s: Server;
  let dbEnv: { POS_DB: string };
  const runHere = async (args: string[]) => {
    const out: string[] = [];
    await run(args, s.store, (l) => out.push(l));
    return out.join('\n');
  };

  beforeAll(async () => {
    s = await startTestServer();
    dbEnv = { POS_DB: s.target };
  });
  afterAll(() => s.close());

  it('registers an outlet with its people, catalogue, customers and promotion, which a login then sees', async () => {
    const { outlet } = JSON.parse(
      await runHere(['outlet', 'add', 'Warung Baru', '--tax', '11', '--tax-name', 'PB1', '--json']),
    );
    const waiter = JSON.parse(await runHere(['device', 'add', String(outlet), 'waiter', '--json'])).id;
    await runHere(['employee', 'add', 'Warung Baru', 'Sari', 'Sari@Warung.demo']);
    await runHere([
      'item',
      'add',
      String(outlet),
      'Kopi Hitam',
      '10000',
      '--category',
      'Minuman',
      '--stock',
      '3',
    ]);
    await runHere(['item', 'add', String(outlet), 'Antar', '5000', '--jasa']);
    await runHere(['customer', 'add', String(outlet), 'PLG9', 'Rudi', '--phone', '0811', '--discount', '5']);
    await runHere(['promo', 'set', String(outlet), 'Promo Pagi', '15', '--min', '50000']);

    const login = await s.api('POST', 'auth/login_waiter', {
      body: { id: waiter, email: 'sari@warung.demo' },
    });
    expect(login.body.status).toBe('success');
    const data = login.body.data as {
      token: string;
      user: Record<string, unknown>;
      event: Record<string, unknown>;
    };
    expect(data.user).toMatchObject({ nama_karyawan: 'Sari', nama_cabang: 'Warung Baru', besaran_pajak: 11 });
    expect(data.user.besaran_tips).toBeNull();
    expect(data.event).toMatchObject({ nama_promo: 'Promo Pagi', nilai_promo: 15, belanja_promo: 50000 });

    const items = (await s.api('GET', 'barang/get', { token: data.token })).body.data as Array<
      Record<string, unknown>
    >;
    expect(items).toEqual([
      expect.objectContaining({ nama: 'Kopi Hitam', harga: 10000, stock: 3, kategori: 'Minuman' }),
      expect.objectContaining({ nama: 'Antar', stock: 'basic', kategori: 'Jasa', kategori_barang: 'Jasa' }),
    ]);
    const cust = await s.api('GET', 'customer/0811', { token: data.token });
    expect(cust.body.data).toMatchObject({ id_customer: 'PLG9', potongan: 5, potongan_str: '5%' });
  });

  it.each([
    [['device', 'add', '1', 'cashier'], /role must be/],
    [['device', 'add', 'No Such Outlet', 'waiter'], /no single outlet/],
    [['item', 'add', '1', 'Teh', 'murah'], /must be a number/],
    [['fly'], /unknown command/],
    [['outlet', 'add', 'Tanpa Pajak', '--tax'], /--tax <value>' argument missing/],
    [['orders', 'list', '--outlet'], /--outlet <value>' argument missing/],
    [['devices', '--al'], /Unknown option '--al'/],
    [['devices', 'revoke', 'NOSUCHDEVICE'], /no device "NOSUCHDEVICE"/],
    [['devices', 'revoke'], /<id>/],
  ])('refuses %j', async (args, msg) => {
    await expect(runHere(args)).rejects.toThrow(msg);
  });

  it.each([
    ['a file under a file', (dir: string) => join(dir, 'a-file', 'x.sqlite'), /x\.sqlite: /],
    [
      'a PostgreSQL nobody serves, without its password',
      () => 'postgres://pos:s3cret@127.0.0.1:1/pos',
      /postgres:\/\/pos:\*\*\*@127\.0\.0\.1:1\/pos: .*ECONNREFUSED/,
    ],
  ])('reports %s in one line, without a stack trace', (_name, target, msg) => {
    writeFileSync(join(s.dir, 'a-file'), '');
    const fault = (() => {
      try {
        cli(['devices'], { POS_DB: target(s.dir) });
      } catch (err) {
        return err as { status: number; stderr: string };
      }
    })();
    expect(fault?.status).toBe(1);
    expect(fault?.stderr).toMatch(/^cannot open the database /);
    expect(fault?.stderr).toMatch(msg);
    expect(fault?.stderr).not.toMatch(/s3cret|\n\s+at /);
  });

  it('makes a new isolated demo outlet per call and lists every device for scripts', () => {
    const a = JSON.parse(cli(['demo', '--json'], dbEnv));
    const b = JSON.parse(cli(['demo', '--json'], dbEnv));
    expect(a.outlet).not.toBe(b.outlet);
    expect(a.waiter.email).toBe('waiter@marvonel.demo');
    expect(a.waiter.id).toMatch(/^[A-HJ-NP-Z2-9]{26}$/);
    expect(a.owner.email).not.toBe(b.owner.email);
    expect(a.owner.password).toMatch(/^([A-HJ-NP-Z2-9]{4}-){3}[A-HJ-NP-Z2-9]{4}$/);
    const devices = JSON.parse(cli(['devices', '--json'], dbEnv)) as Array<Record<string, unknown>>;
    expect(devices.filter((d) => d.outlet === a.outlet)).toEqual([
      {
        outlet: a.outlet,
        outlet_name: 'Marvonel Resto',
        role: 'waiter',
        id: a.waiter.id,
        email: a.waiter.email,
      },
      { outlet: a.outlet, outlet_name: 'Marvonel Resto', role: 'kitchen', id: a.kitchen.id },
      { outlet: a.outlet, outlet_name: 'Marvonel Resto', role: 'display', id: a.display.id },
    ]);
  });

  it("sets an outlet's owner with a password piped on standard input, which the office login takes", async () => {
    const { outlet } = JSON.parse(await runHere(['outlet', 'add', 'Kedai Pemilik', '--json']));
    const out = execFileSync(
      join('node_modules', '.bin', 'tsx'),
      ['service/cli.ts', 'owners', 'set', String(outlet), 'Pemilik@Kedai.demo'],
      { input: 'kata-sandi-kedai\nnot read\n', env: { ...process.env, ...dbEnv }, encoding: 'utf8' },
    );
    expect(out.trim()).toBe(`owner of outlet ${outlet}: pemilik@kedai.demo`);
    const login = await s.api('POST', 'office/login', {
      body: { email: 'pemilik@kedai.demo', password: 'kata-sandi-kedai' },
    });
    expect(login.body.data).toMatchObject({ outlet: { id: outlet, nama: 'Kedai Pemilik' } });
    expect(JSON.parse(cli(['owners', '--json'], dbEnv))).toContainEqual({
      outlet,
      outlet_name: 'Kedai Pemilik',
      email: 'pemilik@kedai.demo',
    });
  });

  it("revokes a device: every one of its sessions ends, other devices' stay", async () => {
    const demo = await s.seed();
    const kitchen = [await s.login(demo, 'kitchen'), await s.login(demo, 'kitchen')];
    const waiter = await s.login(demo);
    const list = async (token: string) => (await s.api('GET', 'transaction/waiter/get', { token })).http;
    expect(await runHere(['devices', 'revoke', demo.kitchen.id.toLowerCase()])).toBe(
      `${demo.kitchen.id}: 2 session(s) ended`,
    );
    expect([await list(kitchen[0]!), await list(kitchen[1]!), await list(waiter)]).toEqual([401, 401, 200]);
    // The device itself stays: it may log in again.
    expect(await list(await s.login(demo, 'kitchen'))).toBe(200);
  });

  it('lets the cashier complete a done order and close it, seen at once by the tablets', async () => {
    const demo = await s.seed();
    const token = await s.login(demo);
    const kitchen = await s.login(demo, 'kitchen');
    const [item] = await s.store.items(demo.outlet);
    const bill = {
      data: {
        data: [
          {
            id: item.id,
            qty: 1,
            nama: 'Teh',
            harga: 8000,
            note: '',
            kategori: 'Barang',
            kategori_barang: 'Barang',
            stock: 'basic',
          },
        ],
        keterangan: 'Meja 7',
        id_bill: 'CASHIER000000000000000001',
        date: '2024-03-05 10:00:00',
        nama: 'Budi',
      },
      date: '2024-3-5 10:00:00',
      nama: 'Budi',
    };
    await s.api('POST', 'transaction/waiter/add', { body: bill, token });
    const statusNow = async () =>
      (
        (await s.api('GET', 'transaction/waiter/get', { token })).body.data as Array<Record<string, unknown>>
      ).find((o) => o.id_bill === bill.data.id_bill)?.status;
    expect(await statusNow()).toBe(0);

    const flag = ['--outlet', String(demo.outlet)];
    expect(() => cli(['orders', 'complete', bill.data.id_bill, ...flag], dbEnv)).toThrow(/only a done order/);
    await s.api('PUT', `transaction/waiter/update/${bill.data.id_bill}/confirm`, { token: kitchen });
    await s.api('PUT', `transaction/waiter/update/${bill.data.id_bill}/done`, { token: kitchen });
    expect(await statusNow()).toBe(2);

    // The CLI writes through its own connection: the service's list must not answer from a stale copy,
    // and the boards hear of it on their event stream.
    const board = await openStream(s.base, kitchen);
    await board.until(() => board.raw().includes(': connected'), 'opened');
    const heard = (event: string, data: object) =>
      board.messages.some((m) => m.event === event && m.data === JSON.stringify(data));
    cli(['orders', 'complete', bill.data.id_bill, ...flag], dbEnv);
    expect(await statusNow()).toBe(3);
    await board.until(
      () => heard('moved', { id_bill: bill.data.id_bill, status: 3 }),
      'heard the complete',
      5_000,
    );
    const listed = JSON.parse(cli(['orders', 'list', '--json', ...flag], dbEnv));
    expect(listed).toEqual([
      expect.objectContaining({ id_bill: bill.data.id_bill, status: 3, keterangan: 'Meja 7' }),
    ]);
    cli(['orders', 'close', bill.data.id_bill, ...flag], dbEnv);
    expect(await statusNow()).toBeUndefined();
    await board.until(() => heard('deleted', { id_bill: bill.data.id_bill }), 'heard the close', 5_000);
    await board.close();
  });

  it("a revoke from the command line ends the device's session and its event stream on the running service", async () => {
    const demo = await s.seed();
    const kitchen = await s.login(demo, 'kitchen');
    const waiter = await s.login(demo);
    const list = async (token: string) => (await s.api('GET', 'transaction/waiter/get', { token })).http;
    // Both sessions held by the service, and the kitchen's board listening.
    expect([await list(kitchen), await list(waiter)]).toEqual([200, 200]);
    const board = await openStream(s.base, kitchen);
    await board.until(() => board.raw().includes(': connected'), 'opened');
    cli(['devices', 'revoke', demo.kitchen.id], dbEnv);
    // Not at the next heartbeat (15 s): at the notice.
    await board.until(() => board.ended(), 'ended', 5_000);
    expect([await list(kitchen), await list(waiter)]).toEqual([401, 200]);
  });

  it('backs the running database up into a new file, and will not write over one', async () => {
    const demo = await s.seed();
    const token = await s.login(demo);
    const [item] = await s.store.items(demo.outlet);
    const send = (i: number) =>
      s.api('POST', 'transaction/waiter/add', {
        token,
        body: {
          data: {
            data: [{ id: item.id, qty: 1, note: '' }],
            keterangan: 'Meja 1',
            id_bill: `BACKUP${i}`,
            date: '2024-03-05 10:00:00',
          },
          date: '2024-3-5 10:00:00',
        },
      });
    for (let i = 0; i < 20; i++) expect((await send(i)).body.status).toBe('success');
    const dest = join(s.dir, 'copy.backup');
    // Orders keep coming while it copies.
    const during = Promise.all(Array.from({ length: 20 }, (_, i) => send(100 + i)));
    const out = cli(['backup', dest], dbEnv);
    await during;
    expect(out).toMatch(/backup of .* written to .*copy\.backup/);
    if (testEngine === 'sqlite') {
      const copy = new Database(dest, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const bills = copy.prepare("SELECT id_bill FROM orders WHERE id_bill LIKE 'BACKUP%'").pluck().all();
      expect(bills).toEqual(expect.arrayContaining(Array.from({ length: 20 }, (_, i) => `BACKUP${i}`)));
      copy.close();
    } else {
      // pg_dump's custom format, which pg_restore reads.
      expect(readFileSync(dest).subarray(0, 5).toString()).toBe('PGDMP');
    }
    expect(() => cli(['backup', dest], dbEnv)).toThrow(/already exists: give a new file name/);
  });
});
