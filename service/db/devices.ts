/*
 * Stores devices and their login sessions, and finds a session by its token's hash while it has
 * not expired. A login first clears expired rows, then adds its session under the device's row
 * lock and ends the device's oldest ones past a cap. The cap, the end of one session and the end
 * of a device's sessions go through the inherited `announced`, whose second function builds a
 * notice naming the outlet and the device, or gives undefined if nothing ended. Expired rows stay
 * until some login purges them, so the reads compare `expires_at` themselves.
 */
import { Aggregate } from './aggregate.ts';
import type {
  DeviceListRow,
  DeviceRow,
  EndedSession,
  KeptSession,
  Role,
  SessionListRow,
  SessionRow,
} from './types.ts';

// The outlets' tablets and their sessions (only a token's hash is ever stored). Every method that ends
// sessions answers the hashes it ended, so that a cache of lookups can drop them.

const Q = {
  insertDevice: 'INSERT INTO devices (outlet_id, role, code, label) VALUES (?, ?, ?, ?)',
  deviceByCode: 'SELECT * FROM devices WHERE code = ?',
  allDevices: `SELECT d.*, o.nama AS outlet_name,
      (SELECT e.email FROM employees e WHERE e.outlet_id = d.outlet_id AND e.role = 'waiter' AND e.aktif = 1
        ORDER BY e.id LIMIT 1) AS email
    FROM devices d JOIN outlets o ON o.id = d.outlet_id ORDER BY d.outlet_id, d.id`,
  insertSession: `INSERT INTO sessions (token_hash, device_id, employee_id, outlet_id, expires_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  lastSessionStart: 'SELECT MAX(created_at) AS at FROM sessions WHERE device_id = ?',
  // The device's sessions past its newest `keep - 1` others; the one just made is never among them.
  capSessions: `DELETE FROM sessions WHERE device_id = ? AND token_hash <> ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE device_id = ? AND token_hash <> ?
      ORDER BY created_at DESC, token_hash DESC LIMIT ?)
    RETURNING token_hash`,
  endSession: 'DELETE FROM sessions WHERE token_hash = ? RETURNING device_id, outlet_id',
  endDeviceSessions: 'DELETE FROM sessions WHERE device_id = ? RETURNING token_hash, outlet_id',
  endEmployeeSessions:
    'DELETE FROM sessions WHERE employee_id = ? RETURNING token_hash, device_id, outlet_id',
  deleteDevice: 'DELETE FROM devices WHERE id = ?',
  liveSessions: `SELECT d.outlet_id, o.nama AS outlet_name, d.role, d.code, d.label, e.email, s.created_at,
      s.expires_at
    FROM sessions s JOIN devices d ON d.id = s.device_id JOIN outlets o ON o.id = d.outlet_id
      LEFT JOIN employees e ON e.id = s.employee_id
    WHERE s.expires_at > ? ORDER BY d.outlet_id, d.id, s.created_at`,
  purgeSessions: 'DELETE FROM sessions WHERE expires_at <= ?',
  recentSessions: `SELECT s.token_hash, s.device_id, s.employee_id, s.outlet_id, d.role, e.nama AS employee_name,
      s.expires_at
    FROM sessions s JOIN devices d ON d.id = s.device_id LEFT JOIN employees e ON e.id = s.employee_id
    WHERE s.expires_at > ? ORDER BY s.created_at DESC LIMIT ?`,
  sessionByHash: `SELECT s.device_id, s.employee_id, s.outlet_id, d.role, e.nama AS employee_name, s.expires_at
    FROM sessions s JOIN devices d ON d.id = s.device_id LEFT JOIN employees e ON e.id = s.employee_id
    WHERE s.token_hash = ? AND s.expires_at > ?`,
  lockDevice: 'UPDATE devices SET id = id WHERE id = ?',
  devicesOfOutlet: 'SELECT * FROM devices WHERE outlet_id = ? ORDER BY role, id',
} as const;

export class DeviceQueries extends Aggregate {
  async addDevice(outletId: number, role: Role, code: string, label: string): Promise<void> {
    await this.sql.run(Q.insertDevice, [outletId, role, code, label]);
  }

  device(code: string): Promise<DeviceRow | undefined> {
    return this.sql.get<DeviceRow>(Q.deviceByCode, [code]);
  }

  /**
   * `email` belongs to the outlet's active waiter with the lowest id, whatever the device's own
   * role, and is null if there is none.
   */
  devices(): Promise<DeviceListRow[]> {
    return this.sql.all<DeviceListRow>(Q.allDevices);
  }

  outletDevices(outletId: number): Promise<DeviceRow[]> {
    return this.sql.all<DeviceRow>(Q.devicesOfOutlet, [outletId]);
  }

  /**
   * Returns the hashes the cap ended, without those of expired sessions purged on the way. `keep`
   * counts the new session: with a `keep` of 3 and four others, the two newest others stay and two
   * hashes come back.
   */
  async addSession(
    tokenHash: string,
    device: DeviceRow,
    employeeId: number | null,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]> {
    // Its own statement: a transaction that deleted other devices' rows could deadlock with another login's.
    await this.sql.run(Q.purgeSessions, [now]);
    return this.announced(
      async (sql) => {
        // Logins of one device on two processes go one after the other, so the cap counts both.
        await sql.run(Q.lockDevice, [device.id]);
        // Kept in login order per device: a login in the same millisecond as the last one comes 1 ms later.
        const last = await sql.get<{ at: number | null }>(Q.lastSessionStart, [device.id]);
        // With the last login at 1000 and `now` also 1000 this gives 1001; with a clock behind it,
        // at 995, still 1001. A device without sessions has a null maximum, which counts as -1, so
        // `now` stands.
        const at = Math.max(now, Number(last?.at ?? -1) + 1);
        await sql.run(Q.insertSession, [tokenHash, device.id, employeeId, device.outlet_id, expiresAt, at]);
        // The new hash is bound twice, to keep it out of both the delete and the count. A `keep`
        // of 1 or 0 gives a limit of 0 and ends all the device's other sessions; a negative limit
        // would mean no limit in SQLite and an error in PostgreSQL.
        const ended = await sql.all<{ token_hash: string }>(Q.capSessions, [
          device.id,
          tokenHash,
          device.id,
          tokenHash,
          Math.max(0, keep - 1),
        ]);
        return ended.map((r) => r.token_hash);
      },
      (ended) => (ended.length > 0 ? { outletId: device.outlet_id, sessionsOf: device.id } : undefined),
      true,
    );
  }

  /**
   * A session that expires exactly at `now` is already over, which agrees with the purge's `<=`.
   * One without an employee is still found, with a null `employee_name`.
   */
  session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>(Q.sessionByHash, [tokenHash, now]);
  }

  recentSessions(now: number, limit: number): Promise<KeptSession[]> {
    return this.sql.all<KeptSession>(Q.recentSessions, [now, limit]);
  }

  /**
   * True if a row was deleted, even one that had expired but was not yet purged.
   */
  async endSession(tokenHash: string): Promise<boolean> {
    const ended = await this.announced(
      (sql) => sql.get<{ device_id: number; outlet_id: number }>(Q.endSession, [tokenHash]),
      (row) => row && { outletId: row.outlet_id, sessionsOf: row.device_id },
    );
    return ended !== undefined;
  }

  /**
   * One employee's sessions may be on several devices, so each hash comes with its own device and
   * outlet.
   */
  async endEmployeeSessions(employeeId: number): Promise<EndedSession[]> {
    return this.sql.all<EndedSession>(Q.endEmployeeSessions, [employeeId]);
  }

  endDeviceSessions(deviceId: number): Promise<string[]> {
    return this.endingDevice(deviceId, false);
  }

  removeDevice(deviceId: number): Promise<string[]> {
    return this.endingDevice(deviceId, true);
  }

  /**
   * `remove` is also the last argument of `announced`, so it is true just when a second statement
   * follows the first.
   */
  protected async endingDevice(deviceId: number, remove: boolean): Promise<string[]> {
    const rows = await this.announced(
      async (sql) => {
        // The sessions go before the device so that RETURNING can hand over their hashes and the
        // outlet for the notice.
        const ended = await sql.all<{ token_hash: string; outlet_id: number }>(Q.endDeviceSessions, [
          deviceId,
        ]);
        if (remove) await sql.run(Q.deleteDevice, [deviceId]);
        return ended;
      },
      (ended) => (ended.length > 0 ? { outletId: ended[0].outlet_id, sessionsOf: deviceId } : undefined),
      remove,
    );
    // Empty for a device without sessions, even when the device itself was deleted, so the result
    // does not tell whether it existed.
    return rows.map((r) => r.token_hash);
  }

  liveSessions(now: number): Promise<SessionListRow[]> {
    return this.sql.all<SessionListRow>(Q.liveSessions, [now]);
  }
}
