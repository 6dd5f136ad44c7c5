/*
 * Drives the printer routes and the command line's printer commands through a running test server,
 * with fake printers on loopback taking the jobs. The first suite registers printers for two
 * outlets, then sends jobs over HTTP and looks at both the answer and what the fake printer
 * recorded. Its tests share one server, one set of tokens and the fake printers' job records, so
 * counts carry over from test to test. The second suite has a server and outlet of its own and
 * calls only the command line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../cli.ts';
import type { DemoOutlet } from '../db/seed.ts';
import { closedPort, startFakePrinter } from '../printers/fakePrinter.ts';
import { startTestServer } from '../testServer.ts';

/** A job of plain text: the service passes a job's bytes on as they are. */
const text = (t: string) => new TextEncoder().encode(t);

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Names the tests resolve: one to the fake printer, one that has come to point outside the network.
const names: Record<string, string[]> = { 'dapur.lan': ['127.0.0.1'], 'pindah.lan': ['203.0.113.5'] };
/**
 * A name missing from the table rejects, as a failed DNS lookup does. An IP address is not in the
 * table either, so it would be rejected too if it were looked up here.
 */
const resolve = async (host: string) => names[host] ?? Promise.reject(new Error('ENOTFOUND'));

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('network printers', () => {
  let s: Server;
  let printer: Awaited<ReturnType<typeof startFakePrinter>>;
  // Takes the connection and never answers; prints each job for a while before it closes.
  let silent: Awaited<ReturnType<typeof startFakePrinter>>;
  let slow: Awaited<ReturnType<typeof startFakePrinter>>;
  let A: DemoOutlet;
  let B: DemoOutlet;
  // Keyed by the `who` that `print` takes: a device role of outlet A, or `otherOutlet` for a login
  // at outlet B.
  const token: Record<string, string> = {};
  // Keyed by outlet and printer name, as in `${A.outlet}:Dapur`, since the routes want the
  // database id.
  const ids: Record<string, number> = {};
  // Runs a command in this process on the server's own store, so the routes see a printer it adds
  // at once. The printed lines come back joined by newlines; a refused command rejects.
  const cli = async (args: string[]) => {
    const out: string[] = [];
    await run(args, s.store, (l) => out.push(l), resolve);
    return out.join('\n');
  };
  // The body is sent as given, so a test can pass one that the route must refuse.
  const print = (who: string, id: number, body: unknown) =>
    s.api('POST', `printers/${id}/print`, { token: token[who], body });

  // The order matters: the fake printers must be listening before their ports can be registered,
  // the outlets seeded before anyone logs in, and every printer added before the ids are read
  // back.
  beforeAll(async () => {
    // One second keeps the silent printer's test short. The wait behind other jobs is not set, so
    // the route makes it twice that, 2000 ms.
    s = await startTestServer({ printers: { timeoutMs: 1000, resolve } });
    printer = await startFakePrinter();
    silent = await startFakePrinter({ silent: true });
    slow = await startFakePrinter({ printMs: 150 });
    A = await s.seed();
    B = await s.seed();
    token.waiter = await s.login(A);
    token.kitchen = await s.login(A, 'kitchen');
    token.display = await s.login(A, 'display');
    token.otherOutlet = await s.login(B);
    await cli(['printers', 'add', String(A.outlet), 'Dapur', `dapur.lan:${printer.port}`, '--cutter']);
    await cli(['printers', 'add', String(A.outlet), 'Mati', `127.0.0.1:${await closedPort()}`]);
    await cli(['printers', 'add', String(A.outlet), 'Sunyi', `127.0.0.1:${silent.port}`]);
    await cli(['printers', 'add', String(A.outlet), 'Lambat', `127.0.0.1:${slow.port}`]);
    // Outlet B's printer is the same fake printer as Dapur, under another id, so a job let through
    // to the wrong outlet would still be recorded there.
    await cli(['printers', 'add', String(B.outlet), 'Bar', `127.0.0.1:${printer.port}`]);
    // Stored without the command line's check, as if its name had been moved since.
    await s.store.addPrinter(A.outlet, 'Pindah', 'pindah.lan', printer.port);
    for (const p of await s.store.allPrinters()) ids[`${p.outlet_id}:${p.nama}`] = p.id;
  });
  afterAll(async () => {
    await printer.close();
    await silent.close();
    await slow.close();
    await s.close();
  });

  it("lists the outlet's own printers to its waiter and kitchen only", async () => {
    const list = await s.api('GET', 'printers', { token: token.kitchen });
    // An exact list: the printers in the order they were added, without outlet B's Bar.
    expect((list.body.data as Array<{ nama: string }>).map((p) => p.nama)).toEqual([
      'Dapur',
      'Mati',
      'Sunyi',
      'Lambat',
      'Pindah',
    ]);
    expect(list.body.data).toContainEqual({
      id: ids[`${A.outlet}:Dapur`],
      nama: 'Dapur',
      host: 'dapur.lan',
      port: printer.port,
      pemotong: true,
    });
    expect(list.body.data).toContainEqual(expect.objectContaining({ nama: 'Mati', pemotong: false }));
    const display = await s.api('GET', 'printers', { token: token.display });
    expect([display.http, display.body.msg]).toEqual([
      403,
      'Akses ditolak: perangkat display tidak boleh melihat printer jaringan',
    ]);
    // No token at all is a 401; the display's 403 above is for a known device without the right.
    expect((await s.api('GET', 'printers')).http).toBe(401);
  });

  it('writes a job to the printer and answers once it is written', async () => {
    const job = text('Dapur \n');
    const a = await print('kitchen', ids[`${A.outlet}:Dapur`]!, { data: base64(job) });
    // `bytes` counts the decoded job, not its base64: "Dapur " and the newline make 7.
    expect([a.http, a.body.status, a.body.data]).toEqual([200, 'success', { bytes: job.length }]);
    // Polled, so the test does not rest on the fake printer having recorded the job by the time
    // the answer arrives.
    await expect.poll(() => printer.lines().at(-1)).toEqual(['Dapur ']);
    expect((await print('waiter', ids[`${A.outlet}:Dapur`]!, { data: base64(job) })).body.status).toBe(
      'success',
    );
    // Counts from the start of the suite, so a job sent to this fake printer by an earlier test
    // would break it.
    await expect.poll(() => printer.jobs.length).toBe(2);
  });

  it("prints the cash desk's receipts behind the back office's session, never a device's", async () => {
    const login = await s.api('POST', 'office/login', {
      body: { email: A.owner.email, password: A.owner.password },
    });
    const staff = (login.body.data as { token: string }).token;
    const listed = await s.api('GET', 'office/printers', { token: staff });
    expect((listed.body.data as Array<{ nama: string }>).map((p) => p.nama)).toContain('Dapur');
    const job = text('Struk \n');
    const id = ids[`${A.outlet}:Dapur`]!;
    const a = await s.api('POST', `office/printers/${id}/print`, {
      token: staff,
      body: { data: base64(job) },
    });
    // The second argument puts the answer's text in the failure message.
    expect(a.body.status, a.text).toBe('success');
    await expect.poll(() => printer.lines().at(-1)).toEqual(['Struk ']);
    // A device token means nothing to the staff check on the office route, so it gets 401 and not
    // 403.
    const device = await s.api('POST', `office/printers/${id}/print`, {
      token: token.kitchen,
      body: { data: base64(job) },
    });
    expect(device.http).toBe(401);
    // The printer is looked up by outlet and id together, so another outlet's printer is answered
    // like one that does not exist.
    expect(
      (
        await s.api('POST', `office/printers/${ids[`${B.outlet}:Bar`]}/print`, {
          token: staff,
          body: { data: base64(job) },
        })
      ).http,
    ).toBe(404);
  });

  it('refuses a device of another outlet, the display, and bodies that are no job', async () => {
    const dapur = ids[`${A.outlet}:Dapur`]!;
    const before = printer.jobs.length;
    // Each case gives who asks, the printer id, the body, and the expected status and message. The
    // printer is looked up before the body is read, so the 404 cases carry a valid job to show
    // that the id alone refuses them. The last body is 262,145 bytes, one over the limit.
    const cases: Array<[string, number, unknown, number, RegExp]> = [
      ['otherOutlet', dapur, { data: 'Cg==' }, 404, /Printer tidak ditemukan/],
      ['display', dapur, { data: 'Cg==' }, 403, /tidak boleh mencetak/],
      ['waiter', 999_999, { data: 'Cg==' }, 404, /Printer tidak ditemukan/],
      ['waiter', dapur, { data: 'not base64!' }, 400, /base64/],
      ['waiter', dapur, { data: '' }, 400, /kosong/],
      ['waiter', dapur, { nothing: true }, 400, /Data tidak valid/],
      ['waiter', dapur, { data: base64(new Uint8Array(256 * 1024 + 1)) }, 413, /terlalu besar/],
    ];
    for (const [who, id, body, http, msg] of cases) {
      const a = await print(who, id, body);
      // The label is cut to 40 characters because the oversized body is about 350,000 characters
      // of base64.
      expect([a.http, a.body.status], `${who} ${JSON.stringify(body).slice(0, 40)}`).toEqual([
        http,
        'failed',
      ]);
      expect(a.body.msg).toMatch(msg);
    }
    // None of the refused jobs may have reached the printer, whatever the answers said.
    expect(printer.jobs.length).toBe(before);
  });

  it('says "Printer LAN tidak menjawab" when the printer refuses or takes the job and never answers', async () => {
    // Nothing listens on this port, so the connection itself fails, which the route answers as 502
    // with `ditolak`.
    const dead = await print('kitchen', ids[`${A.outlet}:Mati`]!, { data: 'Cg==' });
    expect([dead.http, dead.body.msg, dead.body.data]).toEqual([
      502,
      'Printer LAN tidak menjawab: Mati (tidak dapat dihubungi)',
      { sebab: 'ditolak' },
    ]);
    // A ticket small enough to sit in the connection's buffers is not printed until the printer reads it.
    const hung = await print('kitchen', ids[`${A.outlet}:Sunyi`]!, { data: base64(text('Meja 4 \n')) });
    // The answer comes once the 1000 ms job limit has run out. A busy printer is a 504 as well, so
    // the message and `sebab` are what tell the two apart.
    expect([hung.http, hung.body.msg, hung.body.data]).toEqual([
      504,
      'Printer LAN tidak menjawab: Sunyi (waktu habis)',
      { sebab: 'waktu_habis' },
    ]);
  });

  it('checks the host again before connecting', async () => {
    const moved = await print('kitchen', ids[`${A.outlet}:Pindah`]!, { data: 'Cg==' });
    expect([moved.http, moved.body.msg]).toEqual([
      403,
      'Alamat printer pindah.lan bukan alamat jaringan lokal',
    ]);
  });

  it("prints two tablets' jobs to one printer one after another, each once the one before has printed", async () => {
    const id = ids[`${A.outlet}:Lambat`]!;
    const tickets = ['Meja 1', 'Meja 2', 'Meja 3'];
    // All three are sent at once from two devices, so only the printer's queue can keep them
    // apart. At 150 ms a job the third waits about 300 ms, well within the 2000 ms allowed.
    const answers = await Promise.all(
      tickets.map((t, i) => print(i === 1 ? 'waiter' : 'kitchen', id, { data: base64(text(`${t} \n`)) })),
    );
    expect(answers.map((a) => a.body.status)).toEqual(['success', 'success', 'success']);
    expect(slow.mostAtOnce).toBe(1);
    const c = slow.connections;
    expect(c).toHaveLength(3);
    // Each connection opens only after the printer has printed the job before and closed its end.
    for (let i = 1; i < c.length; i++) expect(c[i]!.openedAt).toBeGreaterThanOrEqual(c[i - 1]!.printedAt!);
    // Sorted, because requests sent together may reach the queue in any order.
    expect(slow.lines().flat().sort()).toEqual(['Meja 1 ', 'Meja 2 ', 'Meja 3 ']);
  });
});

describe('printers on the command line', () => {
  let s: Server;
  let outlet: number;
  const cli = async (args: string[]) => {
    const out: string[] = [];
    await run(args, s.store, (l) => out.push(l), resolve);
    return out.join('\n');
  };
  beforeAll(async () => {
    // No `resolve` is given to the server here; the lookups in this suite go through the one `cli`
    // passes to `run`.
    s = await startTestServer();
    outlet = (await s.seed()).outlet;
  });
  afterAll(() => s.close());

  it('adds, lists and removes a printer; refuses an address outside the network or a name taken', async () => {
    // Without a port the printer gets 9100.
    expect(await cli(['printers', 'add', String(outlet), 'Dapur', '192.168.1.50'])).toBe(
      'printer "Dapur" at 192.168.1.50:9100',
    );
    // In turn: a public address, a name that resolves to one, a name that does not resolve, and a
    // port above 65535.
    for (const [host, msg] of [
      ['8.8.8.8:9100', /not a private-range .* or loopback address/],
      ['pindah.lan', /not a private-range/],
      ['nowhere.lan', /cannot find the address/],
      ['192.168.1.50:99999', /not a host with an optional port/],
    ] as const) {
      await expect(cli(['printers', 'add', String(outlet), 'X', host])).rejects.toThrow(msg);
    }
    // The name alone decides this within an outlet; a different address does not make it a new
    // printer.
    await expect(cli(['printers', 'add', String(outlet), 'Dapur', '10.0.0.9'])).rejects.toThrow(
      'already has',
    );
    // The array must match in length too, so this also shows that none of the refused commands
    // stored a printer.
    expect(JSON.parse(await cli(['printers', 'list', '--json', '--outlet', String(outlet)]))).toMatchObject([
      { nama: 'Dapur', host: '192.168.1.50', port: 9100 },
    ]);
    // The cutter, set when adding or after.
    expect(await cli(['printers', 'cutter', String(outlet), 'Dapur', 'on'])).toBe(
      'printer "Dapur" has a cutter',
    );
    // Columns are separated by tabs, and the pattern is tied to the end of the output, so `cutter`
    // must come last.
    expect(await cli(['printers', 'list', '--outlet', String(outlet)])).toMatch(
      /\tDapur\t192\.168\.1\.50:9100\tcutter$/,
    );
    await expect(cli(['printers', 'cutter', String(outlet), 'Dapur', 'ya'])).rejects.toThrow('not on or off');
    await expect(cli(['printers', 'cutter', String(outlet), 'Bar', 'on'])).rejects.toThrow('has no printer');
    // The flag stands before the address here, so it must not be taken for the address.
    expect(await cli(['printers', 'add', String(outlet), 'Bar', '--cutter', '192.168.1.51'])).toBe(
      'printer "Bar" at 192.168.1.51:9100 with a cutter',
    );
    await cli(['printers', 'cutter', String(outlet), 'Dapur', 'off']);
    // The command line shows the cutter as the stored 0 or 1, where the HTTP list turns it into a
    // boolean.
    expect(JSON.parse(await cli(['printers', 'list', '--json', '--outlet', String(outlet)]))).toMatchObject([
      { nama: 'Dapur', pemotong: 0 },
      { nama: 'Bar', pemotong: 1 },
    ]);
    await cli(['printers', 'remove', String(outlet), 'Dapur']);
    await cli(['printers', 'remove', String(outlet), 'Bar']);
    // With no printers left the command prints nothing, not even a heading.
    expect(await cli(['printers', 'list', '--outlet', String(outlet)])).toBe('');
    await expect(cli(['printers', 'remove', String(outlet), 'Dapur'])).rejects.toThrow('has no printer');
  });
});
