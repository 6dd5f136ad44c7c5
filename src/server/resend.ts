import type { AppContext } from '../app/context.ts';
import { errorText } from './ApiClient.ts';

// Entries being sent right now, so that two flushes never send the same entry at the same time.
const inFlight = new WeakMap<object, Set<string>>();

/**
 * Sends every queued transaction again. Returns once the requests are off; each answer then removes
 * its entry from the stored queue, read afresh each time so that concurrent answers never overwrite
 * one another.
 */
export async function sendItem(ctx: Pick<AppContext, 'platform' | 'api'>): Promise<void> {
  const { kv, log } = ctx.platform;
  const stored = await kv.read('data_reconnect');
  if (stored === undefined) return;
  await kv.read('token');
  let queue: unknown;
  try {
    queue = JSON.parse(stored);
  } catch {
    return;
  }
  if (!Array.isArray(queue)) return;
  let sending = inFlight.get(kv);
  if (!sending) {
    sending = new Set();
    inFlight.set(kv, sending);
  }
  const busy = sending;
  let chain = Promise.resolve();
  for (const entry of queue) {
    const key = JSON.stringify(entry);
    if (busy.has(key)) continue;
    busy.add(key);
    const code =
      entry && typeof entry === 'object' ? (entry as { code_transaksi?: unknown }).code_transaksi : undefined;
    log.log(`[+] Sending ${String(code)}`);
    ctx.api
      .send('POST', 'transaction/add', true, entry)
      .then(
        (answer) => {
          if (answer.status === 'success') {
            log.log('[+] success send data');
            // Removals are chained so each one works on the queue that the previous left.
            chain = chain.then(() => removeEntry(ctx, key));
          } else {
            log.log('[-] error send data', answer);
          }
        },
        (err) => {
          log.log(errorText(err));
          log.log('[+] Error Request');
        },
      )
      .finally(() => busy.delete(key));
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
