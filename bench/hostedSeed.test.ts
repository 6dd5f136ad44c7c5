/*
 * Seeds a fresh test database with 3 outlets of 30 orders each, then reads it back through the
 * app's own route and the store, so directly written rows are checked against what the service
 * serves. The store is opened before seeding because the seed needs its tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../service/app.ts';
import { openStore } from '../service/db/store.ts';
import { type TestDatabase, testDatabase } from '../service/db/testDatabase.ts';
import type { Store } from '../service/db/types.ts';
import { type HostedSeed, seedHosted } from './hostedSeed.ts';

// The bench's bulk seed writes the tables directly: it must keep up with the schema on both engines.
describe('hosted bulk seed', () => {
  let db: TestDatabase;
  let store: Store;
  let seed: HostedSeed;

  beforeAll(async () => {
    db = await testDatabase();
    ({ store } = await openStore(db.target));
    seed = await seedHosted(db.target, 3, 30);
  });
  afterAll(async () => {
    await store.close();
    await db.drop();
  });

  it("gives every device a live session that lists its outlet's open orders, and new ids after the seeded ones", async () => {
    const app = createApp(store, { log: () => {} });
    for (const [i, authorization] of seed.tokens.entries()) {
      const res = await app.request('/api/transaction/waiter/get', { headers: { authorization } });
      const body = (await res.json()) as { status: string; data: Array<{ id_bill: string }> };
      expect(body.status).toBe('success');
      expect(body.data).toHaveLength(30);
      // Tokens come three to an outlet, in outlet order: index 4 gives floor(4 / 3) + 1 = 2, so
      // its bill must contain 00000002.
      expect(body.data[0]!.id_bill).toContain(String(Math.floor(i / 3) + 1).padStart(8, '0'));
    }
    expect(await store.addOutlet({ nama: 'Sesudah' })).toBe(4);
  });
});
