import { afterEach, expect, it } from 'vitest';
import { migrations } from './schema.ts';
import { openStore } from './store.ts';
import { testDatabase } from './testDatabase.ts';
import { databaseAt } from './testMigration.ts';

// The owners of before the staff accounts become staff of role owner, with their password and their
// open sessions; the waiters' e-mails stay what the waiter's tablet logs in with.

// Found by its content: later migrations come after it.
const BEFORE_STAFF = migrations.findIndex((m) => m.sqlite.includes('CREATE TABLE staff_sessions'));

let drop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await drop?.();
  drop = undefined;
});

it('turns each owner into a staff member of role owner, keeping the password and the sessions', async () => {
  const db = await testDatabase();
  drop = db.drop;
  const hash = `scrypt$32768$8$1$${'a'.repeat(22)}$${'b'.repeat(43)}`;
  await databaseAt(db.target, BEFORE_STAFF, [
    "INSERT INTO clients (kode, nama) VALUES ('C1', 'C1')",
    "INSERT INTO outlets (client_id, nama) VALUES (1, 'Resto')",
    "INSERT INTO outlets (client_id, nama) VALUES (1, 'Cabang')",
    "INSERT INTO employees (outlet_id, nama, email) VALUES (1, 'Budi', 'budi@resto.id')",
    // An owner who was also listed as a waiter of the outlet keeps one account, now the owner's.
    "INSERT INTO employees (outlet_id, nama, email) VALUES (2, 'Sari', 'sari@resto.id')",
    `INSERT INTO owners (outlet_id, email, password_hash) VALUES (1, 'owner@resto.id', '${hash}')`,
    `INSERT INTO owners (outlet_id, email, password_hash) VALUES (2, 'sari@resto.id', '${hash}')`,
    "INSERT INTO owner_sessions (token_hash, owner_id, expires_at) VALUES ('h1', 1, 9999999999999)",
  ]);
  const { store } = await openStore(db.target);
  try {
    expect(await store.staffByLogin('owner@resto.id')).toMatchObject({
      outlet_id: 1,
      role: 'owner',
      password_hash: hash,
      aktif: 1,
    });
    expect(await store.staffByLogin('sari@resto.id')).toMatchObject({
      outlet_id: 2,
      role: 'owner',
      nama: 'Sari',
    });
    expect(await store.staffSession('h1', 0)).toMatchObject({
      outlet_id: 1,
      role: 'owner',
      email: 'owner@resto.id',
    });
    expect((await store.employee(1, 'budi@resto.id'))?.nama).toBe('Budi');
    // The owner's e-mail is not a waiter's: the waiter's tablet login does not take it.
    expect(await store.employee(2, 'sari@resto.id')).toBeUndefined();
    expect((await store.owners()).map((o) => o.email)).toEqual(['owner@resto.id', 'sari@resto.id']);
  } finally {
    await store.close();
  }
});
