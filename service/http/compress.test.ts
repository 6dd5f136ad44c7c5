/*
 * Checks response compression from the reading of the request header to the bytes on the wire. The
 * first two groups call the functions of compress.ts directly. The last starts one server for the
 * whole group, writes a small built app into its dist directory, and fetches answers through
 * Node's plain http client, so that what is asserted is still compressed. Its API tests seed and
 * log in for themselves before asking.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testServer.ts';
import { COMPRESS_FROM_BYTES, encode, pickEncoding } from './compress.ts';

describe('pickEncoding', () => {
  // Where two codings weigh the same, our own order decides: "gzip, deflate, br" gives both a
  // weight of 1, br is looked at first, and gzip would need more than 1 to replace it. With
  // "br;q=0.5, gzip;q=0.8" gzip does beat 0.5 and wins. In "gzip;q=0, *" br takes the star's
  // weight of 1 while gzip keeps its own 0.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['x-gzip', 'gzip'],
    ['gzip;q=0, *', 'br'],
  ])('%j gives %j, the second time too', (header, expected) => {
    // The second call for a header is answered from the map of kept picks. A header that yields no
    // encoding is kept as well, and has to read back as undefined.
    expect([pickEncoding(header), pickEncoding(header)]).toEqual([expected, expected]);
  });

  it('picks only among the copies there are', () => {
    // The first call keeps br for this header. The second, with its own list, must go past that
    // kept pick, or a file with only a gzip copy would be promised as br.
    expect(pickEncoding('br, gzip')).toBe('br');
    expect(pickEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(pickEncoding('br', ['gzip'])).toBeUndefined();
  });
});

/** The raw answer, not decoded, as a browser receives it. */
function raw(url: string, headers: Record<string, string> = {}) {
  // Node's http client does not decompress, so the body's length can be held against
  // Content-Length. An error status still resolves; only a failed request rejects.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

describe('encode', () => {
  it.each(['br', 'gzip'] as const)('%s: what is kept holds no more memory than its bytes', (encoding) => {
    // About 6.2 KB of repetitive JSON, so either coding has to come out below roughly 1.5 KB.
    const text = new TextEncoder().encode(
      JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, n: 'Nasi' }))),
    );
    const out = encode(text, encoding);
    expect(out.length).toBeLessThan(text.length / 4);
    // `buffer` is the whole memory behind the array. A view into a larger zlib chunk would pass
    // the length check above and fail here.
    expect(out.buffer.byteLength).toBe(out.length);
  });
});

describe('on the wire', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    s = await startTestServer();
    const assets = join(s.dir, 'dist', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(s.dir, 'dist', 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(assets, 'app-abc.js'), script);
    // The copies lie beside the script under its name plus .br or .gz and hold the same text, so
    // each decoded answer can be compared with `script`. plain-abc.js gets none.
    writeFileSync(join(assets, 'app-abc.js.br'), brotliCompressSync(script));
    writeFileSync(join(assets, 'app-abc.js.gz'), gzipSync(script));
    writeFileSync(join(assets, 'plain-abc.js'), 'console.log(1)');
  });
  afterAll(() => s.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a built file asked for with %j goes as its %j copy, cached for good', async (accept, encoding) => {
    // The header is left out altogether when there is no value, as Node throws on a header set to
    // undefined.
    const res = await raw(`${s.base}/assets/app-abc.js`, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too: a cache must know that the choice hung on the
    // request's header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toContain('immutable');
    const text =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(text.toString()).toBe(script);
    // The length is that of the bytes sent, not of the script once decoded.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('a file without copies goes as it is', async () => {
    const res = await raw(`${s.base}/assets/plain-abc.js`, { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('console.log(1)');
  });

  it('compresses a JSON answer from its size on, and leaves a small one as it is', async () => {
    const demo = await s.seed();
    const token = await s.login(demo);
    const big = await raw(`${s.base}/api/barang/get`, {
      'Accept-Encoding': 'gzip, br',
      Authorization: `marvonel_token ${token}`,
    });
    // The request names gzip first, but at equal weights br is preferred.
    expect(big.headers['content-encoding']).toBe('br');
    const json = JSON.parse(brotliDecompressSync(big.body).toString()) as { status: string; data: unknown[] };
    expect(json.status).toBe('success');
    expect(json.data.length).toBeGreaterThan(10);
    const small = await raw(`${s.base}/api/version/check/2`, { 'Accept-Encoding': 'gzip, br' });
    // Checked first, so that the absent encoding below is down to the answer's size.
    expect(small.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).status).toBe('success');
  });

  it('compresses the order list itself, to the same list it sends plain', async () => {
    const demo = await s.seed();
    const token = await s.login(demo);
    const items = (await s.api('GET', 'barang/get', { token })).body.data as Array<{
      id: number;
      nama: string;
      harga: number;
    }>;
    const item = items.find((it) => it.nama === 'Nasi Goreng Spesial')!;
    // Twelve lines, each with its own note, take the list past COMPRESS_FROM_BYTES, which is
    // asserted on the plain answer below.
    const lines = Array.from({ length: 12 }, (_, i) => ({
      id: item.id,
      qty: i + 1,
      nama: item.nama,
      harga: item.harga,
      note: `catatan ${i}`,
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 'basic',
    }));
    const bill = { data: { data: lines, keterangan: 'Meja 1', id_bill: 'WIRE-LIST-1', nama: 'Budi' } };
    expect((await s.api('POST', 'transaction/waiter/add', { body: bill, token })).body.status).toBe(
      'success',
    );
    // Without `accept` no Accept-Encoding is sent, which gives the uncompressed list the packed
    // ones are compared with.
    const ask = (accept?: string) =>
      raw(`${s.base}/api/transaction/waiter/get`, {
        Authorization: `marvonel_token ${token}`,
        ...(accept ? { 'Accept-Encoding': accept } : {}),
      });
    const plain = await ask();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.headers.vary).toBe('Accept-Encoding');
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await ask(accept);
      expect(packed.headers['content-encoding']).toBe(accept);
      expect(packed.headers.vary).toBe('Accept-Encoding');
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      // This holds only while nothing changes the list between the requests, so the update comes
      // after the loop.
      expect(decode(packed.body).toString()).toBe(plain.body.toString());
    }
    // Its compressed copy is kept only while the list stays the same.
    await s.api('PUT', 'transaction/waiter/update/WIRE-LIST-1/confirm', {
      token: await s.login(demo, 'kitchen'),
    });
    // The loop has already fetched a br copy of this list; if that copy outlived the update, it
    // would show the bill as it stood before the confirm.
    const moved = JSON.parse(brotliDecompressSync((await ask('br')).body).toString()) as {
      data: Array<{ status: number }>;
    };
    expect(moved.data[0]!.status).toBe(1);
  });
});
