import type { AppContext } from '../app/context.ts';
import type { KeyValueStore } from '../platform/types.ts';
import { errorText } from './ApiClient.ts';

// Per store: the entries being sent or removed right now (so two flushes never send the same entry at
// the same time), and the tail of the removal chain (so removals of every flush run one after another,
// each on the queue the previous one left).
interface QueueState {
  busy: Set<string>;
  chain: Promise<void>;
}
const states = new WeakMap<KeyValueStore, QueueState>();

function stateOf(kv: KeyValueStore): QueueState {
  let s = states.get(kv);
  if (!s) {
    s = { busy: new Set(), chain: Promise.resolve() };
    states.set(kv, s);
  }
  return s;
}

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
  const state = stateOf(kv);
  for (const entry of queue) {
    const key = JSON.stringify(entry);
    // Already on its way from an earlier flush (or a copy earlier in this list): not sent again now.
    if (state.busy.has(key)) continue;
    state.busy.add(key);
    const code =
      entry && typeof entry === 'object' ? (entry as { code_transaksi?: unknown }).code_transaksi : undefined;
    log.log(`[+] Sending ${String(code)}`);
    ctx.api.send('POST', 'transaction/add', true, entry).then(
      (answer) => {
        if (answer.status === 'success') {
          log.log('[+] success send data');
          // The entry stays marked busy until it has left the stored queue, so a flush opened in
          // between does not send a confirmed entry again.
          state.chain = state.chain.then(() => removeEntry(ctx, key)).finally(() => state.busy.delete(key));
        } else {
          log.log('[-] error send data', answer);
          state.busy.delete(key);
        }
      },
      (err) => {
        log.log(errorText(err));
        log.log('[+] Error Request');
        state.busy.delete(key);
      },
    );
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
