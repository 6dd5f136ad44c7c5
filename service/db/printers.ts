/*
 * Keeps the printers table: writes address a printer by its outlet and name, the single-row read
 * by outlet and id. The statements sit in Q and run on the inherited `sql`, and the writes turn
 * the affected row count into a yes or no.
 */
import { Aggregate } from './aggregate.ts';
import type { PrinterRow } from './types.ts';

// The outlet's network printers.

const Q = {
  insertPrinter: `INSERT INTO printers (outlet_id, nama, host, port, pemotong) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (outlet_id, nama) DO NOTHING`,
  printerCutter: 'UPDATE printers SET pemotong = ? WHERE outlet_id = ? AND nama = ?',
  printersOfOutlet: 'SELECT * FROM printers WHERE outlet_id = ? ORDER BY id',
  allPrinters: 'SELECT * FROM printers ORDER BY outlet_id, id',
  printerById: 'SELECT * FROM printers WHERE outlet_id = ? AND id = ?',
  deletePrinter: 'DELETE FROM printers WHERE outlet_id = ? AND nama = ?',
} as const;

export class PrinterQueries extends Aggregate {
  /**
   * A name the outlet already has leaves the stored row as it is, host and port included, and
   * answers false.
   */
  async addPrinter(
    outletId: number,
    nama: string,
    host: string,
    port: number,
    pemotong = false,
  ): Promise<boolean> {
    return (
      (await this.sql.run(Q.insertPrinter, [outletId, nama, host, port, pemotong ? 1 : 0])).changes === 1
    );
  }

  /**
   * False means the outlet has no printer of that name; setting the value it already holds still
   * matches the row and answers true.
   */
  async setPrinterCutter(outletId: number, nama: string, pemotong: boolean): Promise<boolean> {
    return (await this.sql.run(Q.printerCutter, [pemotong ? 1 : 0, outletId, nama])).changes === 1;
  }

  printers(outletId: number): Promise<PrinterRow[]> {
    return this.sql.all<PrinterRow>(Q.printersOfOutlet, [outletId]);
  }

  allPrinters(): Promise<PrinterRow[]> {
    return this.sql.all<PrinterRow>(Q.allPrinters);
  }

  printer(outletId: number, id: number): Promise<PrinterRow | undefined> {
    return this.sql.get<PrinterRow>(Q.printerById, [outletId, id]);
  }

  async removePrinter(outletId: number, nama: string): Promise<boolean> {
    return (await this.sql.run(Q.deletePrinter, [outletId, nama])).changes === 1;
  }
}
