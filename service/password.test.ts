/*
 * Tests password hashing through the shared scrypt threads, then the threads themselves on a
 * separate instance with a 200 ms idle time, so that the counts it expects owe nothing to checks
 * made elsewhere.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hashPassword, ScryptThreads, verifyPassword } from './password.ts';

describe('passwords', () => {
  it('checks a password against its hash, and never an unknown account', async () => {
    // N is 1024, the lowest cost accepted in a stored text; with less, the text would be refused
    // and even the right password would fail.
    const stored = await hashPassword('rahasia-123', { N: 2 ** 10, r: 8, p: 1 });
    expect(await verifyPassword('rahasia-123', stored)).toBe(true);
    expect(await verifyPassword('rahasia-124', stored)).toBe(false);
    expect(await verifyPassword('rahasia-123', undefined)).toBe(false);
    // Refused for its short salt before the cost of 99 is looked at; the check then runs against
    // the dummy hash.
    expect(await verifyPassword('rahasia-123', 'scrypt$99$1$1$bad$bad')).toBe(false);
  });

  it("leaves the disk's thread pool free while many checks run", async () => {
    const stored = await hashPassword('rahasia-123');
    let firstCheck = Number.POSITIVE_INFINITY;
    const checks = Array.from({ length: 8 }, () =>
      verifyPassword('salah', stored).then(() => {
        firstCheck = Math.min(firstCheck, performance.now());
      }),
    );
    // Asked for after the checks: on the pool the checks ran in, it would wait for the first of them.
    await readFile(import.meta.filename);
    const read = performance.now();
    await Promise.all(checks);
    expect(read).toBeLessThan(firstCheck);
  });
});

describe('ScryptThreads', () => {
  it('ends its threads after a quiet spell and starts them again for the next checks', async () => {
    const threads = new ScryptThreads(2, 200);
    const cost = { N: 2 ** 10, r: 8, p: 1 };
    const salt = Buffer.alloc(16, 1);
    // Three jobs for two threads: the third waits until a thread has answered.
    const first = await Promise.all([1, 2, 3].map(() => threads.derive('rahasia', salt, cost)));
    expect(threads.threads).toBe(2);
    await new Promise((r) => setTimeout(r, 600));
    expect(threads.threads).toBe(0);
    const again = await Promise.all([1, 2, 3].map(() => threads.derive('rahasia', salt, cost)));
    // The keys can be compared because salt and cost are fixed.
    expect(again).toEqual(first);
  });
});
