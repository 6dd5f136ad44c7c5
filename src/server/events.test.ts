/*
 * Checks the event stream in two layers: the reader that cuts raw text into messages, and
 * OrderEvents, which opens the stream, hands order events to its listeners and reconnects. The
 * second layer runs on fake HTTP and fake timers, so pauses and silences pass only when a test
 * advances them. A test sets the next reply with onStream, subscribes through listen, advances the
 * time and then compares streams, states and events.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_API_BASE } from '../platform/fake/index.ts';
import {
  type OrderEvent,
  OrderEvents,
  SILENCE_MS,
  type SseMessage,
  type StreamState,
  sseReader,
} from './events.ts';

describe('sseReader', () => {
  // Mixes the three line endings, CRLF, LF and a lone CR, with a comment line, data over two
  // lines, a field without a space after its colon and a data field without a colon.
  const stream =
    ': hello\r\n\r\nid: 7\r\nevent: added\r\ndata: {"id_bill":"A"}\r\n\r\n' +
    'event: moved\ndata: {"id_bill":"B",\ndata: "status":2}\n\n' +
    'data:no space\r\rid: 9\nevent: deleted\ndata\n\n';
  // An id stays in force until another replaces it, so the second and third messages still carry
  // 7. The event name does not carry over: without one it is 'message'. Two data lines are joined
  // by a newline, and an empty data field still gives a message.
  const expected = [
    { id: '7', event: 'added', data: '{"id_bill":"A"}' },
    { id: '7', event: 'moved', data: '{"id_bill":"B",\n"status":2}' },
    { id: '7', event: 'message', data: 'no space' },
    { id: '9', event: 'deleted', data: '' },
  ];

  it('reads the same messages however the stream is cut into pieces', () => {
    // The cuts include both ends, where one piece is empty, and the middle of a CRLF, which must
    // still count as one line ending and not as a blank line.
    for (let cut = 0; cut <= stream.length; cut++) {
      const got: SseMessage[] = [];
      const reader = sseReader((m) => got.push(m));
      reader.push(stream.slice(0, cut));
      reader.push(stream.slice(cut));
      expect(got, `cut at ${cut}`).toEqual(expected);
    }
    const got: SseMessage[] = [];
    const oneByOne = sseReader((m) => got.push(m));
    // One character at a time leaves every line and field split, so the reader has to keep its
    // state over many pushes and not just two.
    for (const ch of stream) oneByOne.push(ch);
    expect(got).toEqual(expected);
  });
});

function setup(token = 'tok-1') {
  const platform = createFakePlatform({ token });
  const events = new OrderEvents({
    http: platform.http,
    kv: platform.kv,
    baseUrl: FAKE_API_BASE,
    timers: platform.timers(),
    log: platform.log,
    random: platform.random,
  });
  const seen: OrderEvent[] = [];
  const states: StreamState[] = [];
  // Each call adds one more listener writing to the same arrays, and returns the function that
  // ends that subscription.
  const listen = () => events.subscribe({ event: (e) => seen.push(e), state: (s) => states.push(s) });
  return { platform, http: platform.http, timers: platform.fakeTimers, events, seen, states, listen };
}

describe('OrderEvents', () => {
  it('opens with the token in the authorization header and hands on order events only', async () => {
    const { http, timers, events, seen, listen } = setup();
    http.onStream({ status: 200, contentType: 'text/event-stream; charset=utf-8' });
    listen();
    // Subscribing returns before the stream is open; advancing by 0 lets the pending work run
    // without any time passing.
    await timers.advance(0);
    const req = http.lastStream!.request;
    expect(req.url).toBe(`${FAKE_API_BASE}/events`);
    expect(req.headers).toEqual({ Accept: 'text/event-stream', Authorization: 'marvonel_token tok-1' });
    expect(events.state).toBe('open');

    http.lastStream!.push(
      ': beat\n\nevent: added\ndata: {"id_bill":"A1"}\n\nevent: moved\ndata: {"id_bill":',
    );
    // The moved event was cut inside its JSON and is finished here. The hello event is dropped,
    // while changed is kept although its data is not JSON, only without an id_bill.
    http.lastStream!.push('"A1","status":1}\n\nevent: hello\ndata: x\n\nevent: changed\ndata: not json\n\n');
    await timers.advance(0);
    expect(seen).toEqual([
      { kind: 'added', id_bill: 'A1' },
      { kind: 'moved', id_bill: 'A1', status: 1 },
      { kind: 'changed' },
    ]);
  });

  it('comes back after a break with a growing pause, resuming after the last event it had', async () => {
    const { http, timers, states, listen } = setup();
    http.onStream(new TypeError('refused'));
    listen();
    await timers.advance(0);
    // Pauses of 1, 2, 4, 8 then at most 15 s, each spread down to half its length.
    for (const ceiling of [1000, 2000, 4000, 8000, 15_000, 15_000]) {
      const before = http.streams.length;
      // For a ceiling of 4000 this advances 1999 ms, and nothing may open yet; the 2001 ms that
      // follow complete the 4000.
      await timers.advance(ceiling / 2 - 1);
      expect(http.streams.length).toBe(before);
      await timers.advance(ceiling / 2 + 1);
    }
    // All those failures in a row report 'down' once, since listeners hear of a change of state
    // and not of each attempt.
    expect(states).toEqual(['down']);
    http.onStream({ status: 200 });
    await timers.advance(15_000);
    expect(states).toEqual(['down', 'open']);
    const first = http.lastStream!;
    // No event with an id had arrived before this stream opened, so there was nothing to resume
    // from.
    expect(first.request.headers['Last-Event-ID']).toBeUndefined();
    first.push('id: b1-4\nevent: added\ndata: {}\n\n');
    first.fail();
    await timers.advance(0);
    expect(states.at(-1)).toBe('down');
    // A success resets the pause to its shortest.
    await timers.advance(1000);
    // The last pauses were at least 7500 ms long, so a new stream within 1000 ms shows that the
    // pause was reset.
    expect(http.lastStream).not.toBe(first);
    expect(http.lastStream!.request.headers['Last-Event-ID']).toBe('b1-4');
    expect(states.at(-1)).toBe('open');
  });

  it.each([
    ['a stream the server ends', (s: { end(): void }) => s.end()],
    ['a stream gone silent', () => {}],
  ])('opens again after %s', async (_what, cut) => {
    const { http, timers, listen } = setup();
    http.onStream({ status: 200 });
    listen();
    await timers.advance(0);
    const first = http.lastStream!;
    // Heartbeats keep a quiet stream alive.
    for (let i = 0; i < 3; i++) {
      // Each beat arrives 1000 ms before the limit, so the stream survives only if a mere comment
      // restarts the count of silence.
      await timers.advance(SILENCE_MS - 1000);
      first.push(': beat\n\n');
      await timers.advance(0);
    }
    expect(http.streams).toHaveLength(1);
    cut(first);
    // Long enough for both cases: the silent stream passes its limit counted from the last beat,
    // and the ended one has had its pause. The old stream must be closed as well, or two would run
    // side by side.
    await timers.advance(SILENCE_MS + 1000);
    expect(first.closed).toBe(true);
    expect(http.streams.length).toBeGreaterThan(1);
  });

  it('stops for good on a refused session, and retries an answer that is not an event stream', async () => {
    const { http, timers, events, states, listen } = setup();
    http.onStream({ status: 404, contentType: 'application/json' });
    listen();
    await timers.advance(0);
    // The first pause is at most 1000 ms, so the 404 has been followed by a second attempt by now.
    await timers.advance(1000);
    expect(http.streams.length).toBe(2);
    http.onStream({ status: 401, contentType: 'application/json' });
    // The second pause is at most 2000 ms, so the third attempt meets the 401. Unlike the 404,
    // this ends the retries: a minute later there are still three streams.
    await timers.advance(2000);
    expect(events.state).toBe('ended');
    await timers.advance(60_000);
    expect(http.streams.length).toBe(3);
    expect(states).toEqual(['down', 'ended']);
  });

  it('shares one stream among listeners and closes it with the last, retrying nothing after', async () => {
    const { http, timers, listen } = setup();
    http.onStream({ status: 200 });
    const a = listen();
    const b = listen();
    await timers.advance(0);
    expect(http.streams).toHaveLength(1);
    a();
    // The second listener still needs the stream, so the first one leaving must not close it.
    expect(http.lastStream!.closed).toBe(false);
    b();
    expect(http.lastStream!.closed).toBe(true);
    await timers.advance(60_000);
    expect(http.streams).toHaveLength(1);
    // No timer may be left behind, neither for silence nor for a retry, or it could open a stream
    // that nobody listens to.
    expect(timers.count).toBe(0);
    // A new listener starts afresh.
    listen();
    await timers.advance(0);
    expect(http.streams).toHaveLength(2);
  });
});
