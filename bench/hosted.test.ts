import { describe, expect, it } from 'vitest';
import { hostedCalls } from './hosted.ts';
import { random } from './load.ts';

describe('the hosted load', () => {
  const seed = { outlets: 50, tokens: Array.from({ length: 150 }, (_, i) => `T${i}`) };

  it('has every tablet poll once a cycle, and confirms each waiting bill once until none is left', () => {
    const confirmed: string[] = [];
    // Every run draws the same outlets; 50 outlets hold 500 bills waiting for the kitchen, and runs of
    // 2,000 calls confirm 50 each, so the tenth run takes the last ones and an eleventh finds none.
    for (let run = 0; run < 10; run++) {
      const call = hostedCalls(seed, `R${run}`);
      const rnd = random(1);
      const polled: string[] = [];
      for (let i = 0; i < 2_000; i++) {
        const c = call(i, rnd);
        if (c.kind === 'list') polled.push(c.authorization ?? '');
        else if (c.method === 'PUT') confirmed.push(c.path);
      }
      const cycle = polled.slice(0, seed.tokens.length);
      expect(new Set(cycle).size).toBe(seed.tokens.length);
    }
    expect(confirmed).toHaveLength(500);
    expect(new Set(confirmed).size).toBe(500);
    const next = hostedCalls(seed, 'R10');
    const rnd = random(1);
    expect(() => {
      for (let i = 0; i < 2_000; i++) next(i, rnd);
    }).toThrow('every seeded order is confirmed');
  });
});
