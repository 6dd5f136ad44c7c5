// Network printers (raw TCP on the restaurant's network), which a browser cannot reach: the service
// writes each job to the printer and answers when it is written or why it was not.
import { type ApiClient, errorText, path } from '../server/ApiClient.ts';
import { isRecord, isSuccess, messageOf } from '../server/records.ts';

export interface NetworkPrinter {
  id: number;
  nama: string;
  host: string;
  port: number;
}

export interface NetworkPrinters {
  /** The outlet's printers; none when the service cannot be asked. */
  list(): Promise<NetworkPrinter[]>;
  /** Resolves once the service has written the bytes to the printer; rejects with its reason. */
  print(id: number, bytes: Uint8Array): Promise<void>;
}

/** A printer that answered why it did not print: the reason is worth showing as it stands. */
export class PrinterAnswer extends Error {
  override name = 'PrinterAnswer';
}

/** A job waits for the printer's answer longer than for a list: the service itself waits up to 10 s. */
const PRINT_TIMEOUT_MS = 20_000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function isPrinter(v: unknown): v is NetworkPrinter {
  return (
    isRecord(v) && Number.isSafeInteger(v.id) && typeof v.nama === 'string' && typeof v.host === 'string'
  );
}

export function apiNetworkPrinters(api: ApiClient): NetworkPrinters {
  return {
    async list() {
      try {
        const answer = await api.send('GET', 'printers', true, undefined, { timeoutMs: 10_000 });
        return isSuccess(answer) && Array.isArray(answer.data) ? answer.data.filter(isPrinter) : [];
      } catch {
        return [];
      }
    },
    async print(id, bytes) {
      let answer: Awaited<ReturnType<ApiClient['send']>>;
      try {
        answer = await api.send(
          'POST',
          path`printers/${id}/print`,
          true,
          { data: toBase64(bytes) },
          {
            timeoutMs: PRINT_TIMEOUT_MS,
          },
        );
      } catch (err) {
        throw new PrinterAnswer(errorText(err));
      }
      if (!isSuccess(answer)) throw new PrinterAnswer(messageOf(answer));
    },
  };
}
