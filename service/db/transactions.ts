/*
 * Stores a transaction's body once per outlet and code, leaving repeats to the insert's conflict
 * clause.
 */
import { localDateTime } from '../ids.ts';
import { Aggregate } from './aggregate.ts';

// Transactions the tablets resend from their queues.

const Q = {
  insertTransaction: `INSERT INTO transactions (outlet_id, code_transaksi, body, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (outlet_id, code_transaksi) DO NOTHING`,
} as const;

export class TransactionQueries extends Aggregate {
  async addTransaction(outletId: number, code: string, body: string): Promise<boolean> {
    const info = await this.sql.run(Q.insertTransaction, [outletId, code, body, localDateTime()]);
    // A repeat inserts no row, so changes is 0 and the first body stays.
    return info.changes === 1;
  }
}
