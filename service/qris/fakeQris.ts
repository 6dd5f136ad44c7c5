import type { QrisCode, QrisProvider, QrisStatus } from './provider.ts';

/** A provider for tests: the codes it made, paid when the test says the guest has paid. */
export class FakeQris implements QrisProvider {
  readonly made: Array<QrisCode & { outletId: number; idBill: string; amount: number }> = [];
  private readonly paid = new Map<string, number>();
  /** Set to make the provider fail, as a provider that cannot be reached does. */
  down = false;

  async create(request: { outletId: number; idBill: string; amount: number }): Promise<QrisCode> {
    if (this.down) throw new Error('provider unreachable');
    const reference = `QR${this.made.length + 1}`;
    const code = { reference, content: `00020101021226-FAKE-${reference}-${request.amount}` };
    this.made.push({ ...code, ...request });
    return code;
  }

  async status(reference: string): Promise<QrisStatus> {
    if (this.down) throw new Error('provider unreachable');
    const amount = this.paid.get(reference);
    return { paid: amount !== undefined, amount: amount ?? 0 };
  }

  /** The guest pays the code of this reference. */
  pay(reference: string, amount?: number): void {
    const made = this.made.find((m) => m.reference === reference);
    this.paid.set(reference, amount ?? made?.amount ?? 0);
  }
}
