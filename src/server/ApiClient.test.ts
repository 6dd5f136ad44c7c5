/*
 * Checks the API client against a fake HTTP layer: what it sends, which answers it hands back, and
 * which it turns into an ApiError. Each test registers a reply, sends a request and then reads the
 * recorded requests, whose number also shows that a refused path never went out. The last groups
 * cover the base URL rules and how an answer's time reaches the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp, FakeKeyValueStore } from '../platform/fake/index.ts';
import { ApiClient, ApiError, path, resolveApiBase } from './ApiClient.ts';

const BASE = 'https://pos.test/api';
/**
 * Passing other pairs replaces the stored token as well, since the default is the whole store and
 * not a base to add to.
 */
function client(stored: Record<string, string> = { token: 'tok-9' }) {
  const http = new FakeHttp(BASE);
  return { http, api: new ApiClient(http, new FakeKeyValueStore(stored), BASE) };
}

describe('ApiClient.send', () => {
  it('sends JSON headers always, the token only when authorised, and the body as JSON', async () => {
    const { http, api } = client();
    http.on('POST', 'auth/login_waiter', { status: 'success', data: { token: 'x' } });
    http.on('GET', 'barang/get', { status: 'success', data: [] });
    await api.send('POST', 'auth/login_waiter', false, { id: 'D1', email: 'a@b.c' });
    await api.send('GET', 'barang/get', true);
    // The requests are recorded in the order sent, so the first is the login without a token and
    // the second the authorised one.
    const [login, items] = http.requests;
    expect(login!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(login!.body).toBe('{"id":"D1","email":"a@b.c"}');
    expect(items!.headers.Authorization).toBe('marvonel_token tok-9');
    // A call without a body must send none at all, not the text "undefined" or "null".
    expect(items!.body).toBeUndefined();
    expect(items!.url).toBe(`${BASE}/barang/get`);
  });

  it('hands back a failure envelope as an answer, whatever the HTTP status', async () => {
    const { http, api } = client();
    // The 401 does not matter to send: the text parses to an object, so it resolves. Callers that
    // need the status use call or request.
    http.on('GET', 'barang/get', { raw: '{"status":"failed","msg":"Token salah"}', status: 401 });
    await expect(api.send('GET', 'barang/get', true)).resolves.toEqual({
      status: 'failed',
      msg: 'Token salah',
    });
  });

  // The first case fails in the HTTP layer, and its own message is carried into the error. The
  // next two fail in JSON.parse, while '[1,2]' parses well and is turned away only by the array
  // check.
  it.each([
    ['no answer', new TypeError('Failed to fetch'), /terhubung.*Failed to fetch/],
    ['an HTML error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }, /tidak dapat dibaca/],
    ['an empty body', { raw: '' }, /tidak dapat dibaca/],
    ['JSON that is not a record', { raw: '[1,2]' }, /tidak dapat dibaca/],
  ])('fails with a readable ApiError on %s', async (_, reply, message) => {
    const { http, api } = client();
    http.on('GET', 'barang/get', reply);
    const err = await api.send('GET', 'barang/get', true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as Error).message).toMatch(message);
    // One recorded request shows that the client does not try again by itself.
    expect(http.requests).toHaveLength(1);
  });

  it('encodes each path part as one segment, and refuses parts that would leave it', async () => {
    const { http, api } = client();
    http.on('GET', /^customer\//, { status: 'success', data: {} });
    await api.send('GET', path`customer/${'A 1/2?x#'}`, true);
    // The slash, question mark and hash typed in the ID are encoded, so they can neither add a
    // segment nor start a query or fragment.
    expect(http.requests[0]!.url).toBe(`${BASE}/customer/A%201%2F2%3Fx%23`);
    // Percent-encoding leaves dots as they are, so path returns customer/.. unchanged and the
    // segment check in call has to refuse it.
    for (const id of ['..', '.']) {
      await expect(api.send('GET', path`customer/${id}`, true)).rejects.toBeInstanceOf(ApiError);
    }
    // An empty part inside the path would land on another endpoint.
    await expect(api.send('PUT', path`transaction/waiter/update/${''}/confirm`, true)).rejects.toBeInstanceOf(
      ApiError,
    );
    // Still the one request from the start of the test: the refusals come before anything reaches
    // HTTP.
    expect(http.requests).toHaveLength(1);
  });

  it('still sends a lookup by an empty ID, to customer/', async () => {
    const { http, api } = client();
    // Only the last segment may be empty. 'customer/' splits into 'customer' and '', and the check
    // for empty parts stops short of the last one.
    http.on('GET', /^customer\//, { status: 'failed', msg: 'Customer tidak ditemukan' });
    await expect(api.send('GET', path`customer/${''}`, true)).resolves.toMatchObject({ status: 'failed' });
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/customer/`]);
  });
});

describe('resolveApiBase', () => {
  // The rows cover a relative base on a plain HTTP page, which passes as the page's own origin; a
  // trailing slash, which is cut; and the two local hosts, which may use HTTP from any page.
  it.each([
    ['/api', 'http://tablet.lan:8080', 'http://tablet.lan:8080/api'],
    ['https://pos.example.com/api/', 'http://localhost:5173', 'https://pos.example.com/api'],
    ['http://localhost:8080/api', 'https://app.example.com', 'http://localhost:8080/api'],
    ['http://127.0.0.1:8080/api', 'https://app.example.com', 'http://127.0.0.1:8080/api'],
  ])('%s from %s → %s', (configured, origin, base) => {
    expect(resolveApiBase(configured, origin)).toBe(base);
  });

  it('refuses plain HTTP to another host', () => {
    expect(() => resolveApiBase('http://pos.example.com/api', 'https://app.example.com')).toThrow(/HTTPS/);
  });
});

describe("the service's clock", () => {
  it('moves the clock onto the time the answers carry, and leaves it where no answer tells', async () => {
    const http = new FakeHttp(BASE);
    // The clock starts at 15:00:04 and the service later says 13:00:04, so only a real correction
    // can produce the final value. No timers are given, as no call here sets a timeout.
    const clock = new FakeClock(new Date(Date.UTC(2027, 0, 4, 15, 0, 4)));
    const api = new ApiClient(http, new FakeKeyValueStore({ token: 't' }), BASE, undefined, clock);
    http.on('GET', 'barang/get', { status: 'success', data: [] });
    await api.send('GET', 'barang/get', true);
    // An answer without the service's time (an older service) changes nothing.
    expect(clock.now().toISOString()).toBe('2027-01-04T15:00:04.000Z');
    // The tablet runs 2 h fast.
    http.serviceClock = () => Date.UTC(2027, 0, 4, 13, 0, 4);
    // The correction comes with the answer itself: call passes the service's time and the time the
    // request took to the clock.
    await api.send('GET', 'barang/get', true);
    expect(clock.now().toISOString()).toBe('2027-01-04T13:00:04.000Z');
  });
});
