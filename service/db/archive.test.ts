import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../cli.ts';
import { localDateTime } from '../ids.ts';
import { startTestServer } from '../testServer.ts';

// Closed and deleted orders leave the orders table after some days; the archive keeps them for the
// back office's day list and keeps their bill ids from coming back.

describe('the order archive', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Returns the printed lines as one string; an error thrown by run rejects, which the purge test
  // relies on.
  const cli = async (...args: string[]) => {
    const out: string[] = [];
    await run(args, s.store, (l) => out.push(l));
    return out.join('\n');
  };
  const daysAgo = (n: number) => localDateTime(new Date(Date.now() - n * 86_400_000));

  async function closedOrder(outlet: number, idBill: string, closedAt: string) {
    await s.store.addOrder(outlet, {
      id_bill: idBill,
      name: 'Budi',
      keterangan: 'Meja 1',
      lines: '[]',
      sentDate: '',
    });
    for (const move of ['confirm', 'done', 'complete'] as const)
      await s.store.moveOrder(outlet, idBill, move);
    const order = (await s.store.order(outlet, idBill))!;
    await s.store.closeOrder(order.id);
    await s.sql.run('UPDATE orders SET closed_at = ? WHERE id = ?', [closedAt, order.id]);
  }

  it('moves only what was closed or deleted before the cut, and the day list still finds it', async () => {
    const { outlet } = await s.seed();
    const old = daysAgo(10);
    await closedOrder(outlet, 'OLD-CLOSED', old);
    await closedOrder(outlet, 'NEW-CLOSED', daysAgo(1));
    await s.store.addOrder(outlet, {
      id_bill: 'OLD-DELETED',
      name: null,
      keterangan: 'Meja 2',
      lines: '[]',
      sentDate: '',
    });
    await s.store.deleteOrder(outlet, 'OLD-DELETED');
    await s.sql.run("UPDATE orders SET deleted_at = ? WHERE id_bill = 'OLD-DELETED'", [old]);
    await s.store.addOrder(outlet, {
      id_bill: 'OPEN',
      name: null,
      keterangan: 'Meja 3',
      lines: '[]',
      sentDate: '',
    });

    expect(await cli('orders', 'archive', '--days', '7')).toBe('2 order(s) archived');
    const left = await s.sql.all<{ id_bill: string }>(
      'SELECT id_bill FROM orders WHERE outlet_id = ? ORDER BY id',
      [outlet],
    );
    expect(left.map((r) => r.id_bill)).toEqual(['NEW-CLOSED', 'OPEN']);
    expect((await s.store.openOrders(outlet)).map((o) => o.id_bill)).toEqual(['OPEN']);
    const day = old.slice(0, 10);
    expect((await s.store.closedOrders(outlet, day)).map((o) => o.id_bill)).toEqual(['OLD-CLOSED']);
    // A tablet sending an archived bill again, days late, does not bring it back.
    expect(
      await s.store.addOrder(outlet, {
        id_bill: 'OLD-CLOSED',
        name: 'Budi',
        keterangan: 'Meja 1',
        lines: '[]',
        sentDate: '',
      }),
    ).toBe(false);
    expect(
      await s.store.addOrder(outlet, {
        id_bill: 'OLD-DELETED',
        name: null,
        keterangan: 'Meja 2',
        lines: '[]',
        sentDate: '',
      }),
    ).toBe(false);
    expect(
      await s.store.addOrder(outlet, {
        id_bill: 'BRAND-NEW',
        name: null,
        keterangan: 'Meja 4',
        lines: '[]',
        sentDate: '',
      }),
    ).toBe(true);
  });

  it('moves a large backlog in batches', async () => {
    const { outlet } = await s.seed();
    // The rows are inserted already closed, in one transaction, without the status steps of
    // closedOrder.
    await s.sql.tx(async (tx) => {
      for (let i = 0; i < 4500; i++)
        await tx.run(
          `INSERT INTO orders (outlet_id, id_bill, keterangan, status, lines, created_at, updated_at, closed_at)
           VALUES (?, ?, 'Meja', 3, '[]', ?, ?, ?)`,
          [outlet, `BULK${i}`, daysAgo(30), daysAgo(30), daysAgo(30)],
        );
    });
    // The count is the sum over all batches. It covers every outlet, so it holds only while
    // earlier tests leave no order older than 7 days behind.
    expect(await s.store.archiveOrders(daysAgo(7))).toBe(4500);
    expect(await s.sql.get('SELECT 1 AS x FROM orders WHERE outlet_id = ?', [outlet])).toBeUndefined();
  });

  it('purges archived orders only for an age given', async () => {
    // Both refusals come before the store is called, so no outlet is needed yet.
    await expect(cli('orders', 'purge')).rejects.toThrow(/--days/);
    await expect(cli('orders', 'purge', '--days', '0')).rejects.toThrow(/1 or more/);
    const { outlet } = await s.seed();
    await closedOrder(outlet, 'VERY-OLD', daysAgo(400));
    await closedOrder(outlet, 'LAST-MONTH', daysAgo(30));
    // At 400 and 30 days both orders are past this cut; the purge at 365 then separates them.
    await s.store.archiveOrders(daysAgo(7));
    const archived = () =>
      s.sql.all<{ id_bill: string }>('SELECT id_bill FROM orders_archive WHERE outlet_id = ? ORDER BY seq', [
        outlet,
      ]);
    expect((await archived()).map((r) => r.id_bill)).toEqual(['VERY-OLD', 'LAST-MONTH']);
    // The purge is not limited to an outlet, so the number is left open and the outlet's own rows
    // are checked instead.
    expect(await cli('orders', 'purge', '--days', '365')).toMatch(/^\d+ archived order\(s\) deleted$/);
    expect((await archived()).map((r) => r.id_bill)).toEqual(['LAST-MONTH']);
  });
});
