import { Aggregate } from './aggregate.ts';
import type {
  EmployeeRow,
  NewStaff,
  StaffChange,
  StaffChangeResult,
  StaffRow,
  StaffSessionRow,
} from './types.ts';

// The outlet's staff, in the employees table the waiter's tablet login has always read: waiters (an
// e-mail the tablet logs in with) and the back office's owners, managers and cashiers (a password, and
// a PIN for the cash desk; only scrypt hashes of either are kept). Staff are made inactive, never
// deleted, so the payments and the audit keep naming them. Their back-office sessions live here too.

/** A unique key refused the write (PostgreSQL's code, or SQLite's). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Rolls a change of staff back when it would leave the outlet without an owner who can log in. */
class NoOwnerLeft extends Error {}

const ROLE_ORDER = "CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 WHEN 'cashier' THEN 2 ELSE 3 END";

const Q = {
  insertEmployee: 'INSERT INTO employees (outlet_id, nama, email) VALUES (?, ?, ?) RETURNING id',
  waiterByEmail: `SELECT id, outlet_id, nama, email FROM employees
    WHERE outlet_id = ? AND email = ? AND role = 'waiter' AND aktif = 1`,
  waitersOfOutlet: `SELECT id, outlet_id, nama, email FROM employees
    WHERE outlet_id = ? AND role = 'waiter' AND aktif = 1 ORDER BY id`,
  staffOfOutlet: `SELECT * FROM employees WHERE outlet_id = ? ORDER BY aktif DESC, ${ROLE_ORDER}, nama, id`,
  staffById: 'SELECT * FROM employees WHERE outlet_id = ? AND id = ?',
  staffByLogin: 'SELECT * FROM employees WHERE email = ? AND password_hash IS NOT NULL AND aktif = 1',
  loginElsewhere: 'SELECT id FROM employees WHERE email = ? AND outlet_id <> ? AND password_hash IS NOT NULL',
  // An inactive staff member of the same e-mail comes back with what is given now.
  insertStaff: `INSERT INTO employees (outlet_id, nama, email, role, password_hash, pin_hash, aktif)
    VALUES (?, ?, ?, ?, ?, ?, 1)
    ON CONFLICT (outlet_id, email) DO UPDATE SET nama = excluded.nama, role = excluded.role,
      password_hash = excluded.password_hash, pin_hash = excluded.pin_hash, aktif = 1
    WHERE employees.aktif = 0
    RETURNING id`,
  // One statement, so that two changes of different fields at once both stay.
  changeStaff: `UPDATE employees SET
      nama = CASE WHEN ? = 1 THEN ? ELSE nama END,
      role = CASE WHEN ? = 1 THEN ? ELSE role END,
      password_hash = CASE WHEN ? = 1 THEN ? ELSE password_hash END,
      pin_hash = CASE WHEN ? = 1 THEN ? ELSE pin_hash END,
      aktif = CASE WHEN ? = 1 THEN ? ELSE aktif END
    WHERE outlet_id = ? AND id = ?`,
  ownersLeft: `SELECT COUNT(*) AS n FROM employees
    WHERE outlet_id = ? AND role = 'owner' AND aktif = 1 AND password_hash IS NOT NULL`,
  upsertOwner: `INSERT INTO employees (outlet_id, nama, email, role, password_hash) VALUES (?, 'Pemilik', ?, 'owner', ?)
    ON CONFLICT (outlet_id, email) DO UPDATE SET role = 'owner', password_hash = excluded.password_hash, aktif = 1
    RETURNING id`,
  allOwners: `SELECT e.outlet_id, o.nama AS outlet_name, e.email FROM employees e JOIN outlets o ON o.id = e.outlet_id
    WHERE e.role = 'owner' AND e.aktif = 1 AND e.password_hash IS NOT NULL ORDER BY e.outlet_id, e.id`,
  purgeSessions: 'DELETE FROM staff_sessions WHERE expires_at <= ?',
  insertSession: 'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  lockStaff: 'UPDATE employees SET id = id WHERE id = ?',
  // Every back-office login lasts as long, so the latest to expire are the newest.
  capSessions: `DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ? AND token_hash NOT IN (
      SELECT token_hash FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?
      ORDER BY expires_at DESC, token_hash DESC LIMIT ?)
    RETURNING token_hash`,
  // A session ends with its staff member's office role: one who is now a waiter, or inactive, has none.
  // The outlet the session's owner picked, while the owner still holds it; else the account's own.
  sessionByHash: `SELECT e.id AS staff_id,
      CASE WHEN s.outlet_id IS NOT NULL AND e.role = 'owner' AND EXISTS (
        SELECT 1 FROM owner_outlets x WHERE x.staff_id = e.id AND x.outlet_id = s.outlet_id)
      THEN s.outlet_id ELSE e.outlet_id END AS outlet_id,
      e.outlet_id AS home_outlet_id, e.role, e.nama, e.email
    FROM staff_sessions s JOIN employees e ON e.id = s.staff_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND e.aktif = 1 AND e.role <> 'waiter'`,
  endSession: 'DELETE FROM staff_sessions WHERE token_hash = ?',
  heldOutlets: `SELECT o.id, o.nama FROM outlets o WHERE o.id = ?
    UNION SELECT o.id, o.nama FROM owner_outlets x JOIN outlets o ON o.id = x.outlet_id
      WHERE x.staff_id = ? AND EXISTS (SELECT 1 FROM employees e WHERE e.id = x.staff_id AND e.role = 'owner')
    ORDER BY id`,
  holdOutlet: `INSERT INTO owner_outlets (staff_id, outlet_id) VALUES (?, ?) ON CONFLICT (staff_id, outlet_id) DO NOTHING`,
  pickOutlet: 'UPDATE staff_sessions SET outlet_id = ? WHERE token_hash = ?',
  endSessionsOf: 'DELETE FROM staff_sessions WHERE staff_id = ?',
} as const;

const address = (email: string) => email.trim().toLowerCase();

const isOwnerLogin = (s: StaffRow) => s.role === 'owner' && s.aktif === 1 && s.password_hash !== null;

export class StaffQueries extends Aggregate {
  async addEmployee(outletId: number, nama: string, email: string): Promise<number> {
    return (await this.sql.run(Q.insertEmployee, [outletId, nama, address(email)])).id!;
  }

  employee(outletId: number, email: string): Promise<EmployeeRow | undefined> {
    return this.sql.get<EmployeeRow>(Q.waiterByEmail, [outletId, address(email)]);
  }

  employees(outletId: number): Promise<EmployeeRow[]> {
    return this.sql.all<EmployeeRow>(Q.waitersOfOutlet, [outletId]);
  }

  staffList(outletId: number): Promise<StaffRow[]> {
    return this.sql.all<StaffRow>(Q.staffOfOutlet, [outletId]);
  }

  staffMember(outletId: number, id: number): Promise<StaffRow | undefined> {
    return this.sql.get<StaffRow>(Q.staffById, [outletId, id]);
  }

  staffByLogin(email: string): Promise<StaffRow | undefined> {
    return this.sql.get<StaffRow>(Q.staffByLogin, [address(email)]);
  }

  async addStaff(outletId: number, s: NewStaff): Promise<number | undefined> {
    const email = address(s.email);
    try {
      return await this.sql.tx(async (sql) => {
        if (s.password_hash !== null && (await sql.get(Q.loginElsewhere, [email, outletId])))
          return undefined;
        const row = await sql.get<{ id: number }>(Q.insertStaff, [
          outletId,
          s.nama,
          email,
          s.role,
          s.password_hash,
          s.pin_hash,
        ]);
        return row?.id;
      });
    } catch (err) {
      // Another outlet's login took the e-mail between the check and the write.
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
  }

  async changeStaff(outletId: number, id: number, c: StaffChange): Promise<StaffChangeResult> {
    const field = <T>(v: T | undefined): [number, T | null] => (v === undefined ? [0, null] : [1, v]);
    // A waiter has no back-office login, and one taken away keeps neither password nor PIN.
    const loginGone = c.role === 'waiter' || c.aktif === false;
    try {
      return await this.sql.tx(async (sql) => {
        const before = await sql.get<StaffRow>(Q.staffById, [outletId, id]);
        if (!before) return 'missing';
        const changed = await sql.run(Q.changeStaff, [
          ...field(c.nama),
          ...field(c.role),
          ...(loginGone ? [1, null] : field(c.password_hash)),
          ...(c.aktif === false ? [1, null] : field(c.pin_hash)),
          ...field(c.aktif === undefined ? undefined : c.aktif ? 1 : 0),
          outletId,
          id,
        ]);
        if (changed.changes !== 1) return 'missing';
        if (isOwnerLogin(before)) {
          const left = await sql.get<{ n: number }>(Q.ownersLeft, [outletId]);
          if (Number(left?.n ?? 0) === 0) throw new NoOwnerLeft();
        }
        if (c.role !== undefined || c.password_hash !== undefined || c.pin_hash !== undefined || loginGone) {
          await sql.run(Q.endSessionsOf, [id]);
        }
        return 'changed';
      });
    } catch (err) {
      if (err instanceof NoOwnerLeft) return 'last-owner';
      if (isUniqueViolation(err)) return 'email-taken';
      throw err;
    }
  }

  async setOwner(outletId: number, email: string, passwordHash: string): Promise<boolean> {
    const login = address(email);
    try {
      return await this.sql.tx(async (sql) => {
        if (await sql.get(Q.loginElsewhere, [login, outletId])) return false;
        const { id } = await sql.run(Q.upsertOwner, [outletId, login, passwordHash]);
        // A new password ends every session the old one opened.
        await sql.run(Q.endSessionsOf, [id!]);
        return true;
      });
    } catch (err) {
      // Another process gave the address to another outlet between the check and the write.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  owners(): Promise<Array<{ outlet_id: number; outlet_name: string; email: string }>> {
    return this.sql.all(Q.allOwners);
  }

  async addStaffSession(
    tokenHash: string,
    staffId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]> {
    await this.sql.run(Q.purgeSessions, [now]);
    return this.sql.tx(async (sql) => {
      // Logins of one staff member on two processes go one after the other, so the cap counts both.
      await sql.run(Q.lockStaff, [staffId]);
      await sql.run(Q.insertSession, [tokenHash, staffId, expiresAt]);
      const ended = await sql.all<{ token_hash: string }>(Q.capSessions, [
        staffId,
        tokenHash,
        staffId,
        tokenHash,
        Math.max(0, keep - 1),
      ]);
      return ended.map((r) => r.token_hash);
    });
  }

  staffSession(tokenHash: string, now: number): Promise<StaffSessionRow | undefined> {
    return this.sql.get<StaffSessionRow>(Q.sessionByHash, [tokenHash, now]);
  }

  /** The outlets a staff member may work in: their own, and for an owner the others they hold. */
  heldOutlets(staffId: number, homeOutletId: number): Promise<Array<{ id: number; nama: string }>> {
    return this.sql.all(Q.heldOutlets, [homeOutletId, staffId]);
  }

  /** An owner's account holds another outlet too. */
  async holdOutlet(staffId: number, outletId: number): Promise<void> {
    await this.sql.run(Q.holdOutlet, [staffId, outletId]);
  }

  /** The outlet a session works in from now on (null: the account's own). */
  async pickOutlet(tokenHash: string, outletId: number | null): Promise<void> {
    await this.sql.run(Q.pickOutlet, [outletId, tokenHash]);
  }

  async endStaffSession(tokenHash: string): Promise<void> {
    await this.sql.run(Q.endSession, [tokenHash]);
  }
}
