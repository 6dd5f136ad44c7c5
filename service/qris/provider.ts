// A dynamic QRIS: a code of the bill's own amount from a payment provider, which then tells whether the
// guest has paid it. The service has no provider of its own; a deployment that has a contract with one
// hands an implementation to createApp. Without one the cash desk shows the outlet's printed QRIS and
// the cashier confirms the payment by eye.

export interface QrisCode {
  /** The provider's reference of this payment, given back when asking about it. */
  reference: string;
  /** What the QR code carries, for the guest's banking app. */
  content: string;
}

export interface QrisStatus {
  paid: boolean;
  /** Whole rupiah paid. */
  amount: number;
}

export interface QrisProvider {
  create(request: { outletId: number; idBill: string; amount: number }): Promise<QrisCode>;
  status(reference: string): Promise<QrisStatus>;
}
