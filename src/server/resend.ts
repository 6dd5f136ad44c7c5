import type { AppContext } from '../app/context.ts';
import { type BodyOf, errorText } from './ApiClient.ts';

/** Flushes the queue held by the context. */
export function sendItem(ctx: Pick<AppContext, 'resend'>): Promise<void> {
  return ctx.resend.sendItem();
}

/** The queue of transactions waiting to be resent, one per application (held by the context). */
export class ResendQueue {
  /** Entries being sent or removed right now, so two flushes never send the same entry at once. */
  private readonly busy = new Set<string>();
  /** The tail of the removals: each one runs on the queue the previous one left. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: Pick<AppContext, 'platform' | 'api'>) {}

  /**
   * Sends every queued transaction again. Returns once the requests are off; each answer then removes
   * its entry from the stored queue, read afresh each time so that concurrent answers never overwrite
   * one another.
   */
  async sendItem(): Promise<void> {
    const { ctx } = this;
    const { kv, log } = ctx.platform;
    const stored = await kv.read('data_reconnect');
    if (stored === undefined) return;
    let queue: unknown;
    try {
      queue = JSON.parse(stored);
    } catch {
      return;
    }
    if (!Array.isArray(queue)) return;
    for (const entry of queue) {
      const key = JSON.stringify(entry);
      // Already on its way from an earlier flush (or a copy earlier in this list): not sent again now.
      if (this.busy.has(key)) continue;
      this.busy.add(key);
      const code =
        entry && typeof entry === 'object'
          ? (entry as { code_transaksi?: unknown }).code_transaksi
          : undefined;
      log.log(`[+] Sending ${String(code)}`);
      // Sent as it was queued; the service checks it as it checks every transaction.
      ctx.api.request('resend', { body: entry as BodyOf<'resend'> }).then(
        ({ envelope: answer }) => {
          if (answer.status === 'success') {
            log.log('[+] success send data');
            // The entry stays marked busy until it has left the stored queue, so a flush opened in
            // between does not send a confirmed entry again.
            this.chain = this.chain.then(() => removeEntry(ctx, key)).finally(() => this.busy.delete(key));
          } else {
            log.log('[-] error send data', answer);
            this.busy.delete(key);
          }
        },
        (err) => {
          log.log(errorText(err));
          log.log('[+] Error Request');
          this.busy.delete(key);
        },
      );
    }
  }
}

async function removeEntry(ctx: Pick<AppContext, 'platform'>, key: string): Promise<void> {
  const { kv, log } = ctx.platform;
  try {
    const now = await kv.read('data_reconnect');
    if (now === undefined) return;
    const list = JSON.parse(now);
    if (!Array.isArray(list)) return;
    const at = list.findIndex((e) => JSON.stringify(e) === key);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) await kv.remove('data_reconnect');
    else await kv.write('data_reconnect', JSON.stringify(list));
  } catch (err) {
    log.log('[-] resend queue not updated', errorText(err));
  }
}
