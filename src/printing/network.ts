// Network printers (raw TCP on the restaurant's network), which a browser cannot reach: the service
// writes each job to the printer and answers once the printer has taken it, or why it did not.
import { type Envelope, networkPrinter, recordsFitting } from '../../contract/schemas.ts';
import { type ApiClient, errorText } from '../server/ApiClient.ts';
import { isRecord, isSuccess, messageOf } from '../server/records.ts';

export interface NetworkPrinter {
  id: number;
  nama: string;
  host: string;
  port: number;
  /** It has a paper cutter, as registered at the service. */
  pemotong?: boolean;
}

export interface NetworkPrinters {
  /** The outlet's printers; none when the service cannot be asked. */
  list(): Promise<NetworkPrinter[]>;
  /** Resolves once the printer has taken the bytes; rejects with the reason it did not. */
  print(id: number, bytes: Uint8Array): Promise<void>;
}

/** Why a network printer did not print: the reason is worth showing as it stands. */
export class PrinterAnswer extends Error {
  override name = 'PrinterAnswer';
  constructor(
    message: string,
    /** The printer itself refused or did not answer in time ("Printer LAN tidak menjawab: …"). */
    readonly notAnswering = false,
  ) {
    super(message);
  }
}

/**
 * A job waits for the printer longer than for a list: the service gives a job up to 20 s in the queue
 * behind the printer's other jobs and 10 s more for the printer to take it.
 */
const PRINT_TIMEOUT_MS = 40_000;

/** The service's word that the printer itself did not answer (refused, timed out, or busy too long). */
function notAnswering(data: unknown): boolean {
  return isRecord(data) && typeof data.sebab === 'string';
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The routes the printers are reached through: the tablets' own, or the back office's. */
export type PrinterRoutes =
  { list: 'printers'; print: 'print' } | { list: 'officePrinters'; print: 'officePrint' };

export const TABLET_PRINTERS: PrinterRoutes = { list: 'printers', print: 'print' };
export const OFFICE_PRINTERS: PrinterRoutes = { list: 'officePrinters', print: 'officePrint' };

export function apiNetworkPrinters(api: ApiClient, routes: PrinterRoutes = TABLET_PRINTERS): NetworkPrinters {
  return {
    async list() {
      try {
        const { envelope } = await api.request(routes.list, { timeoutMs: 10_000 });
        return isSuccess(envelope) ? recordsFitting(networkPrinter, envelope.data, 'printer') : [];
      } catch {
        return [];
      }
    },
    async print(id, bytes) {
      let answer: Envelope;
      try {
        ({ envelope: answer } = await api.request(routes.print, {
          params: { id },
          body: { data: toBase64(bytes) },
          timeoutMs: PRINT_TIMEOUT_MS,
        }));
      } catch (err) {
        throw new PrinterAnswer(errorText(err));
      }
      if (!isSuccess(answer)) throw new PrinterAnswer(messageOf(answer), notAnswering(answer.data));
    },
  };
}
