/*
 * Tests one owner account holding two outlets, over HTTP against a running test server. Both
 * outlets are seeded with an owner of their own, then A's owner is given B as well, and not the
 * other way round. The tests rest on that difference: A's owner can switch and combine, while B's
 * owner serves as the check that nothing more is opened up. The outlet picked belongs to the
 * session token, so each test signs in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salesReport } from '../../contract/schemas.ts';
import type { DemoOutlet } from '../db/seed.ts';
import { sellHistory } from '../history.ts';
import { localDate } from '../ids.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// One owner's login for several outlets: the outlet is picked per session, and the reports combine them.

describe('several outlets', () => {
  let s: Server;
  let A: DemoOutlet;
  let B: DemoOutlet;
  const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;
  const login = async (o: { email: string; password: string }) =>
    s.api('POST', 'office/login', { body: { email: o.email, password: o.password } });
  // Checks for success before handing out the data, so an answer that should be refused has to be
  // tested on its `http` status instead.
  const data = <T>(a: Answer) => {
    expect(a.body.status, a.text).toBe('success');
    return a.body.data as T;
  };

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    B = await s.seed();
    const owner = await s.store.staffByLogin(A.owner.email);
    await s.store.holdOutlet(owner!.id, B.outlet);
  });
  afterAll(() => s.close());

  it('an owner picks one of the outlets held; each session keeps its own; another account picks only its own', async () => {
    const first = await login(A.owner);
    // Both outlets carry the same seeded name, so only the ids tell them apart. The account's own
    // outlet comes first.
    expect(data<{ outlets: unknown[] }>(first).outlets).toEqual([
      { id: A.outlet, nama: 'Marvonel Resto' },
      { id: B.outlet, nama: 'Marvonel Resto' },
    ]);
    const token = tokenOf(first);
    const picked = data<{ outlet: { id: number } }>(
      await s.api('PUT', 'office/outlet', { token, body: { outlet_id: B.outlet } }),
    );
    expect(picked.outlet.id).toBe(B.outlet);
    expect(data<{ outlet: { id: number } }>(await s.api('GET', 'office/me', { token })).outlet.id).toBe(
      B.outlet,
    );
    // The menu is B's now.
    const items = data<Array<{ id: number }>>(await s.api('GET', 'office/items', { token }));
    const bItems = await s.store.items(B.outlet);
    // Compares the ids in order, so the office list must also keep the store's order.
    expect(items.map((i) => i.id)).toEqual(bItems.map((i) => i.id));
    // Another session of the same owner starts at the account's own outlet.
    const second = tokenOf(await login(A.owner));
    expect(
      data<{ outlet: { id: number } }>(await s.api('GET', 'office/me', { token: second })).outlet.id,
    ).toBe(A.outlet);

    const other = tokenOf(await login(B.owner));
    const refused = await s.api('PUT', 'office/outlet', { token: other, body: { outlet_id: A.outlet } });
    expect(refused.http).toBe(403);
    expect(
      data<{ outlets: unknown[] }>(await s.api('GET', 'office/me', { token: other })).outlets,
    ).toHaveLength(1);
  });

  it("combines the outlets' sales the owner holds, one row per item name", async () => {
    const today = localDate();
    // Returns the total it sold, which the reports must match. The period asked for below runs
    // from three days ago to yesterday, so today is left out.
    const a = await sellHistory(s.store, A.outlet, { days: 3, perDay: 4, today });
    const b = await sellHistory(s.store, B.outlet, { days: 3, perDay: 4, today });
    const token = tokenOf(await login(A.owner));
    const q = (extra: string) =>
      `office/reports/sales?period=pilih&from=${addDay(today, -3)}&to=${addDay(today, -1)}${extra}`;
    // Parsing with the contract's schema throws on a wrong shape, so this checks the form of the
    // answer as well as its numbers.
    const own = salesReport.parse(data(await s.api('GET', q(''), { token })));
    const both = salesReport.parse(data(await s.api('GET', q('&outlets=semua'), { token })));
    expect(own.totals.total).toBe(a.total);
    expect(both.totals.total).toBe(a.total + b.total);
    expect(both.outlets.map((o) => o.id)).toEqual([A.outlet, B.outlet]);
    const names = both.items.map((i) => i.nama);
    // A set drops repeats, so equal sizes mean that no item name has two rows.
    expect(new Set(names).size).toBe(names.length);
    // B's owner combines only B.
    const other = tokenOf(await login(B.owner));
    expect(
      salesReport.parse(data(await s.api('GET', q('&outlets=semua'), { token: other }))).totals.total,
    ).toBe(b.total);
  });
});

/**
 * Moves a YYYY-MM-DD day by n, which may be negative. It works in UTC throughout, so the local
 * time zone cannot shift the result, and one day after the last of a month gives the first of the
 * next.
 */
function addDay(d: string, n: number): string {
  const t = new Date(`${d}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}
