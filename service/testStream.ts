/*
 * Opens a server-sent event stream with fetch and gathers its messages for a test to inspect. A
 * background loop reads chunks, decodes them, keeps the raw text and feeds the parser, which fills
 * the shared message list. The caller waits on a condition with until, then calls close, which
 * aborts the request and waits for the loop to finish.
 */
import { createParser } from 'eventsource-parser';

interface SseMessage {
  id: string | undefined;
  event: string;
  data: string;
}

/** Reads a server-sent event stream (`events`, or another path under /api) as the tablets do. */
export async function openStream(
  base: string,
  token: string | undefined,
  lastEventId?: string,
  path = 'events',
) {
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (token !== undefined) headers.Authorization = `marvonel_token ${token}`;
  if (lastEventId) headers['Last-Event-ID'] = lastEventId;
  const dropped = new AbortController();
  const res = await fetch(`${base}/api/${path}`, { headers, signal: dropped.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const messages: SseMessage[] = [];
  const parser = createParser({
    onEvent: (e) => messages.push({ id: e.id, event: e.event ?? 'message', data: e.data }),
  });
  let raw = '';
  let ended = false;
  const pump = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With stream: true, a multi-byte character split between two chunks is held back until
        // its remaining bytes arrive.
        const text = decoder.decode(value, { stream: true });
        raw += text;
        parser.feed(text);
      }
    } catch {
      /* dropped */
    }
    ended = true;
  })();
  const until = async (check: () => boolean, what: string, ms = 2_000) => {
    // Polls every 10 ms, so the default 2000 ms allows up to 200 waits.
    for (let i = 0; i < ms / 10 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error(`stream never ${what}: ${raw}`);
  };
  return {
    res,
    messages,
    raw: () => raw,
    ended: () => ended,
    until,
    close: async () => {
      dropped.abort();
      await pump;
    },
  };
}
