/*
 * Checks the bracket counter by itself, then posts malformed bodies as raw text to a running test
 * server. That server and one login token are made once and shared, so a body that brought the
 * server down or ended the session would fail the cases after it too. Raw text is needed because
 * some of these bodies are not JSON at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testServer.ts';
import { nestedDeeperThan } from './body.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Reaching the limit is still allowed: the first row opens object, list, object, which is 3 and
// not over 3, while the list in `b` takes the second row to 4.
describe('nestedDeeperThan', () => {
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":[2]}]}', 3, true],
    // Brackets inside strings, escaped quotes included, do not count.
    ['{"a":"[[[[{{{{\\"[[[["}', 1, false],
    ['[[[[[', 4, true],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestedDeeperThan(text, max)).toBe(deeper);
  });
});

describe('bodies of any shape', () => {
  let s: Server;
  let token: string;

  beforeAll(async () => {
    s = await startTestServer();
    token = await s.login(await s.seed());
  });
  afterAll(() => s.close());

  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const posts = ['auth/login_waiter', 'transaction/waiter/add', 'transaction/add'];
  // The rows nested 5,000 deep are well-formed, so it is the depth check that stops them ahead of
  // the parser. `1e400` is valid JSON too and parses to Infinity, which leaves its refusal to the
  // checks after parsing.
  const bodies: Array<[string, string]> = [
    ['nested 5,000 deep', `{"code_transaksi":"D1","data":${deep(5000)}}`],
    ['a bill nested 5,000 deep', `{"data":{"data":${deep(5000)}}}`],
    ['an object nested 5,000 deep', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
    ['null', 'null'],
    ['a number', '1e400'],
    ['a string', '"bill"'],
    ['a list', '[]'],
    ['an empty object', '{}'],
    ['lines that are not records', '{"data":{"data":[1,null,"x",[]],"keterangan":"M","id_bill":"B1"}}'],
    ['a changed bill without lines', '{"data":{"data":{},"keterangan":"M","id_bill":"B1"}}'],
    ['a line with a huge id', '{"data":{"data":[{"id":1e308,"qty":1}],"keterangan":"M","id_bill":"B2"}}'],
    ['a transaction whose code is an object', '{"code_transaksi":{"x":1},"data":[]}'],
    ['a login with a list for the ID', '{"id":["a"],"email":{"x":1}}'],
    ['broken JSON', '{"data":'],
    ['a lone surrogate', '{"id":"\\ud800","email":"\\udfff"}'],
  ];

  it.each(bodies)('%s is refused with an envelope by every POST, never a 500', async (_, raw) => {
    for (const path of posts) {
      const a = await s.api('POST', path, { raw, token });
      // A 4xx; for the authorised calls never the 401 of a lost session, which would hide the answer.
      const refused = a.http >= 400 && a.http < 500 && (path === 'auth/login_waiter' || a.http !== 401);
      // Path and status are compared with themselves so that a failing case shows which call it
      // was and what it answered.
      expect([path, a.http, refused]).toEqual([path, a.http, true]);
      expect([path, a.body.status]).toEqual([path, 'failed']);
      expect(typeof a.body.msg).toBe('string');
    }
  });

  it('names the depth limit when a body nests too deep', async () => {
    // Two objects around 40 lists make 42 levels, over the limit of 16.
    const a = await s.api('POST', 'transaction/waiter/add', { raw: `{"data":{"data":${deep(40)}}}`, token });
    expect([a.http, a.body.msg]).toEqual([400, expect.stringMatching(/terlalu bertingkat/)]);
  });
});
