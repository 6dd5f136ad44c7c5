/*
 * Checks which printer addresses are accepted, how a typed host and port are read, when a send
 * counts as done, and how jobs queue up. Host checks use a small name table instead of DNS, while
 * sends go over real loopback sockets to printers from startFakePrinter. The queue tests need no
 * sockets: their jobs push a name into an array, which shows what ran and in what order.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, describe, expect, it } from 'vitest';
import { closedPort, startFakePrinter } from './fakePrinter.ts';
import {
  checkPrinterHost,
  isPrivateAddress,
  PrinterQueue,
  type PrinterSendError,
  parseHostPort,
  sendToPrinter,
} from './relay.ts';

describe('printer hosts', () => {
  // Some rows sit on either side of an edge: 172.16 to 172.31 is private, so 172.15 and 172.32 are
  // not. fc::1 is refused because its first group is 00fc, outside fc00::/7, and an IPv4 address
  // mapped into IPv6 is judged by its IPv4 part.
  it.each([
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.50', true],
    ['192.169.1.50', false],
    ['127.0.0.1', true],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['169.254.1.1', false],
    ['::1', true],
    ['fd12:3456::9', true],
    ['fc00::1', true],
    ['fc::1', false],
    ['fe80::1', false],
    ['2001:4860::8888', false],
    ['::ffff:192.168.1.9', true],
    ['::ffff:8.8.8.8', false],
  ])('%s private or loopback: %s', (ip, want) => {
    expect(isPrivateAddress(ip)).toBe(want);
  });

  it('resolves a name and takes it only when every address it has is private; the address is what connects', async () => {
    const names: Record<string, string[]> = {
      'kasir.lan': ['192.168.1.20'],
      'mixed.lan': ['192.168.1.21', '203.0.113.7'],
      'outside.example': ['203.0.113.8'],
    };
    const resolve = async (h: string) => {
      const a = names[h];
      if (!a) throw new Error('ENOTFOUND');
      return a;
    };
    expect(await checkPrinterHost('kasir.lan', resolve)).toEqual({ ok: true, address: '192.168.1.20' });
    // One public address among several refuses the whole name, even though the first one listed is
    // private.
    expect(await checkPrinterHost('mixed.lan', resolve)).toEqual({ ok: false, reason: 'public' });
    expect(await checkPrinterHost('outside.example', resolve)).toEqual({ ok: false, reason: 'public' });
    expect(await checkPrinterHost('nowhere.lan', resolve)).toEqual({ ok: false, reason: 'unresolved' });
    // The space fails the hostname pattern before resolve is called; otherwise this unknown name
    // would come back as 'unresolved'.
    expect(await checkPrinterHost('a b;rm', resolve)).toEqual({ ok: false, reason: 'invalid' });
    expect(await checkPrinterHost('[fd00::5]', resolve)).toEqual({ ok: true, address: 'fd00::5' });
  });

  // A bare fd00::5 has too many colons for the host:port pattern and is taken whole as an IPv6
  // literal with the default port. 70000 passes the pattern with its five digits, so the range
  // check has to refuse it.
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', port: 9100 }],
    ['192.168.1.50:9101', { host: '192.168.1.50', port: 9101 }],
    [' printer.lan:9100 ', { host: 'printer.lan', port: 9100 }],
    ['[fd00::5]:9100', { host: 'fd00::5', port: 9100 }],
    ['fd00::5', { host: 'fd00::5', port: 9100 }],
    ['192.168.1.50:0', undefined],
    ['192.168.1.50:70000', undefined],
    ['192.168.1.50:', undefined],
    ['', undefined],
  ])('%j -> %j', (text, want) => {
    expect(parseHostPort(text)).toEqual(want);
  });
});

describe('writing to a printer', () => {
  const printers: Array<{ close(): Promise<void> }> = [];
  afterAll(async () => {
    for (const p of printers) await p.close();
  });

  it('answers only once the printer has read the whole job and closed the connection', async () => {
    const printer = await startFakePrinter({ printMs: 300 });
    printers.push(printer);
    await sendToPrinter('127.0.0.1', printer.port, new TextEncoder().encode('Dapur \nx 2\n'), 2000);
    const answeredAt = performance.now();
    expect(printer.lines()).toEqual([['Dapur ', 'x 2']]);
    const [seen] = printer.connections;
    expect(seen?.printedAt).toBeDefined();
    expect(answeredAt).toBeGreaterThanOrEqual(seen!.printedAt!);
    expect(seen!.printedAt! - seen!.receivedAt!).toBeGreaterThanOrEqual(290);
  });

  it('fails a job no printer took: nothing listening, a reset, or a printer that takes the connection and never answers', async () => {
    const refusing = await startFakePrinter({ refuse: true });
    const silent = await startFakePrinter({ silent: true });
    printers.push(refusing, silent);
    const ticket = new TextEncoder().encode('Dapur \nx 2\n');
    const reason = (port: number) =>
      sendToPrinter('127.0.0.1', port, ticket, 300).then(
        () => 'done',
        (e: PrinterSendError) => e.reason,
      );
    expect(await reason(await closedPort())).toBe('unreachable');
    expect(await reason(refusing.port)).toBe('unreachable');
    // A small job fits in the buffers of the connection: handed over is not printed.
    expect(await reason(silent.port)).toBe('timeout');
    // More than the loopback's buffers hold, to a printer that reads nothing.
    const big = await sendToPrinter('127.0.0.1', silent.port, new Uint8Array(16 * 1024 * 1024), 300).catch(
      (e: PrinterSendError) => e.reason,
    );
    expect(big).toBe('timeout');
  });

  it('runs one job at a time per printer, in order', async () => {
    const queue = new PrinterQueue();
    const seen: string[] = [];
    // Returns a function, so the delay starts only when the queue calls the job, not when it is
    // queued.
    const step = (name: string, ms: number) => () =>
      new Promise<void>((r) =>
        setTimeout(() => {
          seen.push(name);
          r();
        }, ms),
      );
    // Run side by side, b would end long before a, with 1 ms against 30; a comes first only
    // because b waits for it. Printer 2 has its own queue and ends ahead of a. The rejected job
    // must still free its place, or c would never run and this await would hang.
    await Promise.all([
      queue.run(1, step('a', 30)),
      queue.run(1, step('b', 1)),
      queue.run(2, step('other printer', 5)),
      queue.run(1, () => Promise.reject(new Error('x'))).catch(() => undefined),
      queue.run(1, step('c', 1)),
    ]);
    expect(seen).toEqual(['other printer', 'a', 'b', 'c']);
  });

  it('never prints a job that waited too long or whose tablet has gone; the next still waits its turn', async () => {
    const queue = new PrinterQueue();
    const seen: string[] = [];
    let release = () => {};
    const first = queue.run(
      1,
      () =>
        new Promise<void>((r) => {
          release = () => {
            seen.push('first');
            r();
          };
        }),
    );
    const late = queue.run(1, async () => void seen.push('late'), { waitMs: 20 });
    const gone = new AbortController();
    const left = queue.run(1, async () => void seen.push('left'), { signal: gone.signal });
    const next = queue.run(1, async () => void seen.push('next'));
    // Both refusals are awaited from the start: a rejection nobody is waiting for yet counts as unhandled.
    const refused = Promise.all([
      expect(late).rejects.toMatchObject({ reason: 'busy' }),
      expect(left).rejects.toMatchObject({ reason: 'busy' }),
    ]);
    gone.abort();
    await refused;
    // Gives next time to start wrongly: the two places ahead of it have been given up, but first
    // still holds the printer, so seen must stay empty until release().
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    release();
    await Promise.all([first, next]);
    expect(seen).toEqual(['first', 'next']);
  });
});
