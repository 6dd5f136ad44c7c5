/*
 * Lists, adds, changes and looks up customers, with the outlet's id bound in each statement so
 * that a call stays within one outlet.
 */
import { Aggregate } from './aggregate.ts';
import type { CustomerRow, NewCustomer } from './types.ts';

// The outlet's registered customers.

const Q = {
  insertCustomer: `INSERT INTO customers (outlet_id, id_customer, nama, hp, potongan, tgl_lahir, alamat,
      jumlah_transaksi, jenis)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  customerById: 'SELECT * FROM customers WHERE outlet_id = ? AND id_customer = ?',
  customerByHp: "SELECT * FROM customers WHERE outlet_id = ? AND hp = ? AND hp <> '' ORDER BY id LIMIT 1",
  customersOfOutlet: 'SELECT * FROM customers WHERE outlet_id = ? ORDER BY nama, id',
  changeCustomer: 'UPDATE customers SET potongan = ? WHERE outlet_id = ? AND id_customer = ?',
} as const;

export class CustomerQueries extends Aggregate {
  customers(outletId: number): Promise<CustomerRow[]> {
    return this.sql.all<CustomerRow>(Q.customersOfOutlet, [outletId]);
  }

  /**
   * Changes `potongan` alone; false means that the outlet has no customer with this `id_customer`.
   */
  async changeCustomer(outletId: number, idCustomer: string, potongan: number): Promise<boolean> {
    return (await this.sql.run(Q.changeCustomer, [potongan, outletId, idCustomer])).changes === 1;
  }

  async addCustomer(outletId: number, c: NewCustomer): Promise<void> {
    await this.sql.run(Q.insertCustomer, [
      outletId,
      c.id_customer,
      c.nama,
      c.hp ?? '',
      c.potongan ?? 0,
      c.tgl_lahir ?? '',
      c.alamat ?? '',
      c.jumlah_transaksi ?? 0,
      c.jenis ?? 'Umum',
    ]);
  }

  /**
   * The key is tried as an `id_customer` first and as an `hp` only if that finds nothing, so a key
   * that fits one customer's id and another's `hp` gives the former. Where several share an `hp`,
   * the lowest `id` wins.
   */
  async customer(outletId: number, key: string): Promise<CustomerRow | undefined> {
    return (
      (await this.sql.get<CustomerRow>(Q.customerById, [outletId, key])) ??
      (await this.sql.get<CustomerRow>(Q.customerByHp, [outletId, key]))
    );
  }
}
