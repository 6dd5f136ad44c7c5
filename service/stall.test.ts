/*
 * Holds SQLite's write lock from a second connection and watches how the server behaves meanwhile.
 * Reads must still be answered, and a new order must either wait and go through or be refused
 * whole with a 503. Each test lets the lock go before the next one starts.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from './db/seed.ts';
import { testEngine } from './db/testDatabase.ts';
import { type Answer, startTestServer } from './testServer.ts';

const bill = (idBill: string) => ({
  data: {
    data: [{ id: 1, qty: 1, note: '' }],
    keterangan: 'Meja 4',
    id_bill: idBill,
    date: '2024-03-05 10:00:00',
  },
  date: '2024-3-5 10:00:00',
});

/** What the request answered within `ms`, or 'pending'. */
function within(p: Promise<Answer>, ms: number): Promise<Answer | 'pending'> {
  // The race does not cancel the request: after 'pending' it is still under way and can be awaited
  // later.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

// Another process (the command line, a backup tool, a stuck script) holds SQLite's write lock.
describe.runIf(testEngine === 'sqlite')('a write lock held by another process', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  let demo: DemoOutlet;
  let waiter: string;
  let other: Database.Database;
  beforeAll(async () => {
    s = await startTestServer();
    demo = await s.seed();
    waiter = await s.login(demo);
    // A second connection to the server's own database file, so the two compete for the same lock.
    other = new Database(s.target);
  });
  afterAll(async () => {
    // Lets go of a lock that a failed test may have left, before the server closes.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await s.close();
  });

  const send = (idBill: string) =>
    s.api('POST', 'transaction/waiter/add', { token: waiter, body: bill(idBill) });
  const list = () => s.api('GET', 'transaction/waiter/get', { token: waiter });
  const ids = async () => ((await list()).body.data as Array<{ id_bill: string }>).map((o) => o.id_bill);

  it('leaves the lists and the version answered while a new order waits, and takes the order after', async () => {
    const before = await ids();
    // IMMEDIATE takes the write lock at once; a plain BEGIN would not take it until the first
    // write.
    other.exec('BEGIN IMMEDIATE');
    // Not awaited, since the order cannot finish while this test holds the lock.
    const waiting = send('STALL1');
    try {
      expect((await list()).http).toBe(200);
      expect((await s.api('GET', 'version/check/2')).http).toBe(200);
      // Shows that the order really was held up, and not answered before the lock was released.
      expect(await within(waiting, 200)).toBe('pending');
    } finally {
      // In `finally`, so that a failed expectation does not leave the lock held for the next test.
      other.exec('COMMIT');
    }
    expect((await waiting).body).toMatchObject({
      status: 'success',
      data: 'Pesanan berhasil dikirim ke Kasir',
    });
    expect(await ids()).toEqual([...before, 'STALL1']);
  });

  it('answers an order that waited its while "Layanan sibuk, coba lagi" (503), unmade, for the outbox to send again', async () => {
    const before = await ids();
    other.exec('BEGIN IMMEDIATE');
    let answer: Answer;
    try {
      // Awaited with the lock still held, so an answer can come only when the server gives up
      // waiting.
      answer = await send('STALL2');
    } finally {
      other.exec('COMMIT');
    }
    expect(answer.http).toBe(503);
    expect(answer.body).toEqual({ status: 'failed', msg: 'Layanan sibuk, coba lagi', data: null });
    // The refused order must have left nothing behind, or sending it again would double it.
    expect(await ids()).toEqual(before);
    // Sent again once the lock is free, it is taken.
    expect((await send('STALL2')).body.data).toBe('Pesanan berhasil dikirim ke Kasir');
    // STALL2 appears once, although it was sent twice.
    expect(await ids()).toEqual([...before, 'STALL2']);
  });
});
