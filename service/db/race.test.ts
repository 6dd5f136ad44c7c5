/*
 * Races store calls through two stores opened on one database and checks that a single winner
 * comes out. The first suite shares one database and demo outlet among its tests, so rows left by
 * one test are still there for the next; bills are told apart by their id_bill. Most races count
 * the truthy answers, and some also read the rows back, often through the other store. The second
 * suite opens three stores on a database of its own to race the first-start seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoOutlet, seedDemoOutlet, seedOnFirstStart } from './seed.ts';
import type { Sql } from './sql.ts';
import { openStore } from './store.ts';
import { testDatabase, testEngine } from './testDatabase.ts';
import type { Store } from './types.ts';

// Two stores on one database stand for two service processes (or a service and the CLI): whatever they race
// on, the outcome is the one a single process gives.

const lines = JSON.stringify([{ id: 1, qty: 1, nama: 'Teh', harga: 8000, note: '' }]);

describe('two processes on one database', () => {
  let drop: () => Promise<void>;
  let a: Store;
  let b: Store;
  let sql: Sql;
  let outlet: number;
  let demo: DemoOutlet;
  // Starts n calls without waiting in between, even indexes on `a` and odd ones on `b`: with n =
  // 6, calls 0, 2 and 4 go to `a` and 1, 3 and 5 to `b`. The results keep the order of the
  // indexes.
  const both = <T>(n: number, fn: (s: Store, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => fn(i % 2 === 0 ? a : b, i)));

  beforeAll(async () => {
    const db = await testDatabase();
    drop = db.drop;
    // Both start on the empty database at once, as two processes of a fresh deployment do: one migrates.
    const [first, second] = await Promise.all([openStore(db.target), openStore(db.target)]);
    // `sql` is the handle that came with store `a`, for counting rows directly where the test
    // needs the table itself.
    ({ store: a, sql } = first);
    b = second.store;
    demo = await seedDemoOutlet(a);
    outlet = demo.outlet;
  });
  afterAll(async () => {
    // Both stores close before the database they are connected to is dropped.
    await a.close();
    await b.close();
    await drop();
  });

  it('stores a repeated id_bill and code_transaksi once, whichever process takes it', async () => {
    const bills = await both(8, (s) =>
      s.addOrder(outlet, {
        id_bill: 'RACE-BILL',
        name: 'Budi',
        keterangan: 'Meja 1',
        lines: lines,
        sentDate: '',
      }),
    );
    // The winner answers true and the other seven false, without throwing: a rejected call would
    // fail the Promise.all in `both`.
    expect(bills.filter(Boolean)).toHaveLength(1);
    expect(await a.ordersByBill('RACE-BILL')).toHaveLength(1);
    const sent = await both(8, (s) => s.addTransaction(outlet, 'TRX-1', '{}'));
    expect(sent.filter(Boolean)).toHaveLength(1);
  });

  it('lets exactly one of racing moves and deletes of one bill happen', async () => {
    await a.addOrder(outlet, {
      id_bill: 'RACE-MOVE',
      name: 'Budi',
      keterangan: 'Meja 2',
      lines: lines,
      sentDate: '',
    });
    // The first confirm takes the order out of the state the other five expect, so they must
    // answer false.
    const confirms = await both(6, (s) => s.moveOrder(outlet, 'RACE-MOVE', 'confirm'));
    expect(confirms.filter(Boolean)).toHaveLength(1);

    // Tablets on both changing the bill from the revision they all saw: one change is taken.
    await a.addOrder(outlet, {
      id_bill: 'RACE-EDIT',
      name: 'Budi',
      keterangan: 'Meja 4',
      lines: lines,
      sentDate: '',
    });
    const { id } = (await a.order(outlet, 'RACE-EDIT'))!;
    // All six name revision 1, that of a newly added bill. The winner's change raises the
    // revision, so the other five no longer match the row.
    const edits = await both(6, (s, i) =>
      s.changeOrder(id, {
        keterangan: `Meja ${i}`,
        lines,
        sentDate: '',
        revisi: 1,
        status: 0,
        newStatus: 0,
        perubahan: null,
      }),
    );
    expect(edits.filter(Boolean)).toHaveLength(1);

    await a.addOrder(outlet, {
      id_bill: 'RACE-DEL',
      name: 'Budi',
      keterangan: 'Meja 3',
      lines: lines,
      sentDate: '',
    });
    // Calls 0 to 2 delete and 3 to 5 confirm, so each store gets both kinds. A loser stays false
    // through `ok && ...`, while the winner leaves its name for the check of the row below.
    const outcome = await both(6, (s, i) =>
      i < 3
        ? s.deleteOrder(outlet, 'RACE-DEL').then((ok) => ok && 'deleted')
        : s.moveOrder(outlet, 'RACE-DEL', 'confirm').then((ok) => ok && 'moved'),
    );
    expect(outcome.filter(Boolean)).toHaveLength(1);
    const row = await b.order(outlet, 'RACE-DEL');
    // The row must agree with the winner: a deleted order is still there, marked by deleted_at and
    // with its status at 0, and a moved one has status 1. A missing row fails either way.
    expect(
      outcome.includes('deleted') ? row?.deleted_at !== null && row?.status === 0 : row?.status === 1,
    ).toBe(true);
  });

  it('takes exactly one of racing changes made from the same revision', async () => {
    await a.addOrder(outlet, {
      id_bill: 'RACE-EDIT',
      name: 'Budi',
      keterangan: 'Meja 4',
      lines: lines,
      sentDate: '',
    });
    // The bill may already exist from the test before, in which case the add above stores nothing
    // and the revision is past 1. The race therefore starts from the revision and status read
    // here, not from fixed numbers.
    const order = (await a.order(outlet, 'RACE-EDIT'))!;
    const taken = await both(6, (s, i) =>
      s.changeOrder(order.id, {
        keterangan: `Meja ${i}`,
        lines,
        sentDate: '',
        revisi: order.revisi,
        status: order.status,
        newStatus: order.status,
        perubahan: null,
      }),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Exactly one step up: a second change slipping through would show here even if its caller had
    // been told false.
    expect((await b.order(outlet, 'RACE-EDIT'))?.revisi).toBe(order.revisi + 1);
  });

  it('registers outlets from both at once, each with a client of its own', async () => {
    const ids = await both(6, (s, i) => s.addOutlet({ nama: `Cabang ${i}` }));
    // Six distinct codes among six outlets, so no two registrations ended up sharing a client.
    const clients = await Promise.all(ids.map(async (id) => (await a.outlet(id))?.client_kode));
    expect(new Set(clients).size).toBe(6);
  });

  // Two SQLite connections in one process cannot both hold a transaction across an await: PostgreSQL only.
  it.runIf(testEngine === 'postgres')(
    'replaces an outlet promotion from both at once, leaving one',
    async () => {
      // Which of the six promotions survives depends on the race, so the number of rows is checked
      // and not the name.
      await both(6, (s, i) => s.setPromo(outlet, { nama: `Promo ${i}`, nilai: i + 1 }));
      const rows = await sql.all('SELECT nama FROM promotions WHERE outlet_id = ?', [outlet]);
      expect(rows).toHaveLength(1);
    },
  );

  it.runIf(testEngine === 'postgres')(
    'keeps a device to its newest session when it logs in on both at once',
    async () => {
      const device = (await a.device(demo.kitchen.id))!;
      const t = Date.now();
      // Six different tokens for one device. Logins that replaced each other's sessions without
      // taking turns could leave several rows behind.
      await both(6, (s, i) => s.addSession(`race-token-${i}`, device, null, t + 60_000, t, 1));
      const rows = await sql.all('SELECT token_hash FROM sessions WHERE device_id = ?', [device.id]);
      expect(rows).toHaveLength(1);
    },
  );

  it.runIf(testEngine === 'postgres')(
    'gives one owner e-mail to one outlet when two outlets claim it at once',
    async () => {
      const [x, y] = await Promise.all([
        a.addOutlet({ nama: 'Cabang X' }),
        b.addOutlet({ nama: 'Cabang Y' }),
      ]);
      // Different outlets and different hashes, so the shared e-mail is the one thing the two
      // claims can collide on.
      const claimed = await Promise.all([
        a.setOwner(x, 'pemilik@race.demo', 'hash-x'),
        b.setOwner(y, 'pemilik@race.demo', 'hash-y'),
      ]);
      expect(claimed.filter(Boolean)).toHaveLength(1);
    },
  );
});

describe('several processes starting on one empty database', () => {
  it('seed the demo outlet once, and none once it has outlets', async () => {
    const db = await testDatabase();
    const opened = await Promise.all([openStore(db.target), openStore(db.target), openStore(db.target)]);
    try {
      // The stores are already open, so this races the check for existing outlets against the
      // seeding itself. One call returns a value and the other two nothing.
      const seeded = await Promise.all(opened.map(({ store }) => seedOnFirstStart(store)));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await opened[0].sql.all('SELECT id FROM outlets')).toHaveLength(1);
      expect(await seedOnFirstStart(opened[1].store)).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, closing the three stores before the drop.
      for (const { store } of opened) await store.close();
      await db.drop();
    }
  });
});
