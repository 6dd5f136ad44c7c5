/*
 * Follows a receipt from the printer's connection to the bytes a network printer is handed, and a
 * failure from there back to the toast. The first group gives the printer an in-memory network and
 * decodes the recorded jobs to text and cuts. The other two use the real service client over a
 * fake HTTP layer, so the shape of the service's answers decides the outcome. Connecting sends a
 * job of its own, so the order of connecting, swapping answers and printing matters throughout.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context.ts';
import { createTestContext } from '../app/testing.ts';
import { flush } from '../platform/fake/index.ts';
import { BlueTooth } from './BlueTooth.ts';
import { BrowserPrinter } from './browser.ts';
import { decode, textLines } from './decoder.ts';
import { printKitchenTicket } from './layouts.ts';
import { apiNetworkPrinters, type NetworkPrinters, PrinterAnswer } from './network.ts';

/**
 * The id ties the cases together: 3 gives the address net:3 and the route printers/3/print.
 */
const DAPUR = { id: 3, nama: 'Dapur', host: '192.168.1.50', port: 9100 };

/**
 * Jobs are kept in the order they were handed over. Tests also replace list and print on the
 * returned object, which works only while the printer calls them through that object.
 */
function fakeNetwork(fail?: string) {
  const jobs: Array<{ id: number; bytes: Uint8Array }> = [];
  const network: NetworkPrinters = {
    list: async () => [DAPUR],
    print: async (id, bytes) => {
      if (fail) throw new PrinterAnswer(fail);
      jobs.push({ id, bytes });
    },
  };
  return { network, jobs };
}

const printer = (network: NetworkPrinters) =>
  new BrowserPrinter({
    // An empty bitmap keeps canvasPictureLoader, which needs a browser's Image and canvas, out of
    // these tests.
    loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
    chunkSize: 100,
    network,
  });

const order = {
  id_bill: 'B1',
  name: 'Sari',
  keterangan: 'Meja 4',
  data: [{ id: 1, nama: 'Soto Ayam', qty: 2, note: '' }] as never,
};

describe('network printers on the tablet', () => {
  it('are listed beside the others, and a receipt goes to the service whole, in one job', async () => {
    const { network, jobs } = fakeNetwork();
    const p = printer(network);
    // Each entry is a JSON string, so it is parsed before comparing; other printers may be in the
    // list too.
    expect((await p.enableBluetooth()).map((e) => JSON.parse(e))).toContainEqual({
      name: 'Dapur',
      address: 'net:3',
    });
    await p.connect('net:3');
    const ctx: AppContext = { ...createTestContext({ nama_cabang: 'Warung' }), printer: p };
    await printKitchenTicket(ctx, order, 'short');
    // The reset on connecting, then the ticket.
    expect(jobs.map((j) => j.id)).toEqual([3, 3]);
    const lines = textLines(decode(jobs[1]!.bytes));
    // The match is on the whole line, so the trailing space counts.
    expect(lines).toContain('Dapur ');
    expect(lines.some((l) => l.startsWith('Soto Ayam') && l.endsWith('x 2'))).toBe(true);
  });

  it('ends a kitchen ticket with a cut on a LAN printer registered with a cutter, and only there', async () => {
    // With undefined the key is left out altogether, as for a printer registered without saying;
    // that must print no cut, just like false.
    for (const pemotong of [true, false, undefined]) {
      const { network, jobs } = fakeNetwork();
      network.list = async () => [{ ...DAPUR, ...(pemotong === undefined ? {} : { pemotong }) }];
      const p = printer(network);
      await p.connect('net:3');
      await printKitchenTicket({ ...createTestContext({}), printer: p }, order, 'short');
      const items = decode(jobs.at(-1)!.bytes).items;
      expect(
        items.filter((i) => i.kind === 'cut'),
        String(pemotong),
      ).toEqual(pemotong ? [{ kind: 'cut', partial: true }] : []);
    }
  });

  it("shows the service's reason when the printer did not print", async () => {
    const { network } = fakeNetwork();
    const p = printer(network);
    await p.connect('net:3');
    // Swapped in only after connecting, whose reset is itself a print and would otherwise fail
    // first.
    network.print = async () => {
      throw new PrinterAnswer('Printer tidak ditemukan');
    };
    const base = createTestContext({});
    await printKitchenTicket({ ...base, printer: p }, order, 'short');
    // This PrinterAnswer leaves notAnswering at false, and its reason follows a general prefix; a
    // silent printer's message is shown alone.
    expect(base.platform.toast.texts).toEqual(['Printer tidak tersambung: Printer tidak ditemukan']);
  });
});

describe('a LAN printer that does not answer', () => {
  it('says "Printer LAN tidak menjawab" on connecting and on printing, never Bluetooth', async () => {
    const ctx = createTestContext({ token: 'tok', nama_cabang: 'Warung' });
    const http = ctx.platform.http;
    http.on('GET', 'printers', { status: 'success', data: [DAPUR] });
    // A string in data.sebab is what marks the printer itself as not answering.
    const silent = {
      status: 'failed',
      msg: 'Printer LAN tidak menjawab: Dapur (waktu habis)',
      data: { sebab: 'waktu_habis' },
    };
    http.on('POST', 'printers/3/print', silent);
    const p = printer(apiNetworkPrinters(ctx.api));
    // Set afterwards, because the printer is built from this context's own api.
    (ctx as AppContext).printer = p;
    const screen = new BlueTooth(ctx, { key: 1, route: 'BlueTooth', params: {} });
    screen.mount();
    await flush();
    await screen.connectDevice({ name: 'Dapur', address: 'net:3' });
    expect(ctx.platform.toast.texts).toEqual(['Printer LAN tidak menjawab: Dapur (waktu habis)']);
    // A failed connection must not be remembered as the chosen printer.
    expect(ctx.platform.kv.get('blue_address')).toBeUndefined();

    // It answered once; then it stops answering mid-shift.
    http.on('POST', 'printers/3/print', { status: 'success', msg: 'Terkirim ke printer', data: {} });
    await screen.connectDevice({ name: 'Dapur', address: 'net:3' });
    http.on('POST', 'printers/3/print', {
      ...silent,
      msg: 'Printer LAN tidak menjawab: Dapur (tidak dapat dihubungi)',
      data: { sebab: 'ditolak' },
    });
    await printKitchenTicket(ctx, order, 'short');
    expect(ctx.platform.toast.texts.slice(1)).toEqual([
      'Bluetooth: Dapur is connected',
      'Printer LAN tidak menjawab: Dapur (tidak dapat dihubungi)',
    ]);
  });
});

describe('the service client for network printers', () => {
  it('posts the bytes as base64 with the session, and turns a refusal into its message', async () => {
    const ctx = createTestContext({ token: 'tok' });
    const http = ctx.platform.http;
    http.on('GET', 'printers', { status: 'success', data: [DAPUR, { id: 'x' }, null] });
    http.on('POST', 'printers/3/print', {
      status: 'success',
      msg: 'Terkirim ke printer',
      data: { bytes: 3 },
    });
    http.on('POST', 'printers/4/print', {
      status: 'failed',
      msg: 'Printer Bar tidak dapat dihubungi',
      data: null,
    });
    const net = apiNetworkPrinters(ctx.api);
    // The two malformed records are dropped without losing the good one.
    expect(await net.list()).toEqual([DAPUR]);
    await net.print(3, Uint8Array.of(0x1b, 0x40, 0xff));
    const [sent] = http.sent('POST', 'printers/3/print');
    // The bytes 1b 40 ff split into the six-bit values 6, 52, 3 and 63, giving G, 0, D and /;
    // three bytes need no padding.
    expect(JSON.parse(sent!.body!)).toEqual({ data: 'G0D/' });
    expect(sent!.headers.Authorization).toBe('marvonel_token tok');
    await expect(net.print(4, Uint8Array.of(0x0a))).rejects.toThrow('Printer Bar tidak dapat dihubungi');
    // Not logged in, or the service out of reach: no network printers to list, and no crash.
    http.on('GET', 'printers', new Error('offline'));
    // The list turns a failed request into an empty array, whereas print rejects.
    expect(await net.list()).toEqual([]);
  });
});
