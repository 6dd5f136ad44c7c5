import { Aggregate } from './aggregate.ts';
import type { OwnerRow, OwnerSessionRow } from './types.ts';

// The outlet's owner and the owner's back-office sessions (only a scrypt hash of the password is
// stored).

/** A unique key refused the write (PostgreSQL's code, or SQLite's). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const Q = {
  ownerByEmailOther: 'SELECT id FROM owners WHERE email = ? AND outlet_id <> ?',
  upsertOwner: `INSERT INTO owners (outlet_id, email, password_hash) VALUES (?, ?, ?)
    ON CONFLICT (outlet_id) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash
    RETURNING id`,
  endOwnerSessionsOf: 'DELETE FROM owner_sessions WHERE owner_id = ?',
  ownerOfOutlet: 'SELECT * FROM owners WHERE outlet_id = ?',
  ownerByEmail: 'SELECT * FROM owners WHERE email = ?',
  allOwners: `SELECT w.outlet_id, o.nama AS outlet_name, w.email FROM owners w JOIN outlets o ON o.id = w.outlet_id
    ORDER BY w.outlet_id`,
  purgeOwnerSessions: 'DELETE FROM owner_sessions WHERE expires_at <= ?',
  insertOwnerSession: 'INSERT INTO owner_sessions (token_hash, owner_id, expires_at) VALUES (?, ?, ?)',
  ownerSessionByHash: `SELECT s.owner_id, o.outlet_id, o.email FROM owner_sessions s JOIN owners o ON o.id = s.owner_id
    WHERE s.token_hash = ? AND s.expires_at > ?`,
  endOwnerSession: 'DELETE FROM owner_sessions WHERE token_hash = ?',
  lockOwner: 'UPDATE owners SET id = id WHERE id = ?',
  // Every owner login lasts as long, so the latest to expire are the newest.
  capOwnerSessions: `DELETE FROM owner_sessions WHERE owner_id = ? AND token_hash <> ? AND token_hash NOT IN (
      SELECT token_hash FROM owner_sessions WHERE owner_id = ? AND token_hash <> ?
      ORDER BY expires_at DESC, token_hash DESC LIMIT ?)
    RETURNING token_hash`,
} as const;

export class OwnerQueries extends Aggregate {
  async setOwner(outletId: number, email: string, passwordHash: string): Promise<boolean> {
    const address = email.trim().toLowerCase();
    try {
      return await this.sql.tx(async (sql) => {
        if (await sql.get(Q.ownerByEmailOther, [address, outletId])) return false;
        const { id } = await sql.run(Q.upsertOwner, [outletId, address, passwordHash]);
        // A new password ends every session the old one opened.
        await sql.run(Q.endOwnerSessionsOf, [id!]);
        return true;
      });
    } catch (err) {
      // Another process gave the address to another outlet between the check and the write.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  owner(outletId: number): Promise<OwnerRow | undefined> {
    return this.sql.get<OwnerRow>(Q.ownerOfOutlet, [outletId]);
  }

  owners(): Promise<Array<{ outlet_id: number; outlet_name: string; email: string }>> {
    return this.sql.all(Q.allOwners);
  }

  ownerByEmail(email: string): Promise<OwnerRow | undefined> {
    return this.sql.get<OwnerRow>(Q.ownerByEmail, [email.trim().toLowerCase()]);
  }

  async addOwnerSession(
    tokenHash: string,
    ownerId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]> {
    await this.sql.run(Q.purgeOwnerSessions, [now]);
    return this.sql.tx(async (sql) => {
      // Logins of one owner on two processes go one after the other, so the cap counts both.
      await sql.run(Q.lockOwner, [ownerId]);
      await sql.run(Q.insertOwnerSession, [tokenHash, ownerId, expiresAt]);
      const ended = await sql.all<{ token_hash: string }>(Q.capOwnerSessions, [
        ownerId,
        tokenHash,
        ownerId,
        tokenHash,
        Math.max(0, keep - 1),
      ]);
      return ended.map((r) => r.token_hash);
    });
  }

  ownerSession(tokenHash: string, now: number): Promise<OwnerSessionRow | undefined> {
    return this.sql.get<OwnerSessionRow>(Q.ownerSessionByHash, [tokenHash, now]);
  }

  async endOwnerSession(tokenHash: string): Promise<void> {
    await this.sql.run(Q.endOwnerSession, [tokenHash]);
  }
}
