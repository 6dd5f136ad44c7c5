import { newToken } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import type { NewOutlet, OutletRow } from './types.ts';

// The outlets and their clients.

const Q = {
  clientByKode: 'SELECT id FROM clients WHERE kode = ?',
  insertClient: 'INSERT INTO clients (kode, nama) VALUES (?, ?) RETURNING id',
  insertClientOnce: 'INSERT INTO clients (kode, nama) VALUES (?, ?) ON CONFLICT (kode) DO NOTHING',
  nameClientById: "UPDATE clients SET kode = 'C' || id, nama = 'C' || id WHERE id = ?",
  insertOutlet: `INSERT INTO outlets (client_id, nama, alamat, telp, nama_wifi, sandi_wifi, besaran_pajak, besaran_tips,
      pajak_deskripsi, id_tripay, komposisi)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  anyOutlet: 'SELECT id FROM outlets LIMIT 1',
  outletById:
    'SELECT o.*, c.kode AS client_kode FROM outlets o JOIN clients c ON c.id = o.client_id WHERE o.id = ?',
  outletsByName: 'SELECT id FROM outlets WHERE nama = ? ORDER BY id',
} as const;

export class OutletQueries extends Aggregate {
  // Two processes may register outlets at once (CLIs, service processes on one PostgreSQL): neither a count
  // nor a lookup before the insert may decide a unique code.
  protected async ensureClient(kode: string | undefined): Promise<number> {
    if (kode === undefined) {
      // Named after its own id, which no other process can have.
      const id = (await this.sql.run(Q.insertClient, [`new ${newToken()}`, ''])).id!;
      await this.sql.run(Q.nameClientById, [id]);
      return id;
    }
    await this.sql.run(Q.insertClientOnce, [kode, kode]);
    return (await this.sql.get<{ id: number }>(Q.clientByKode, [kode]))!.id;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.sql.get(Q.anyOutlet)) === undefined;
  }

  async claimFirstStart(kode: string): Promise<boolean> {
    // The insert waits for another transaction holding the same code (PostgreSQL), and the check after it
    // then sees what that one stored; SQLite runs one writing transaction at a time anyway.
    await this.sql.run(Q.insertClientOnce, [kode, kode]);
    return this.isEmpty();
  }

  async addOutlet(o: NewOutlet): Promise<number> {
    const clientId = await this.ensureClient(o.clientKode);
    const info = await this.sql.run(Q.insertOutlet, [
      clientId,
      o.nama,
      o.alamat ?? '',
      o.telp ?? '',
      o.nama_wifi ?? '',
      o.sandi_wifi ?? '',
      o.besaran_pajak ?? null,
      o.besaran_tips ?? null,
      o.pajak_deskripsi ?? '',
      o.id_tripay ?? '',
      o.komposisi ?? 'Ya',
    ]);
    return info.id!;
  }

  outlet(id: number): Promise<OutletRow | undefined> {
    return this.sql.get<OutletRow>(Q.outletById, [id]);
  }

  async findOutlet(ref: string): Promise<number | undefined> {
    if (/^\d+$/.test(ref)) return (await this.outlet(Number(ref))) ? Number(ref) : undefined;
    const rows = await this.sql.all<{ id: number }>(Q.outletsByName, [ref]);
    return rows.length === 1 ? rows[0].id : undefined;
  }
}
