import { describe, expect, it } from 'vitest';
import { ClockMap } from './clock.ts';

describe('ClockMap', () => {
  const filled = (keys: string[]) => {
    const m = new ClockMap<string, number>();
    for (const [i, k] of keys.entries()) m.set(k, i);
    return m;
  };

  it.each([
    { hits: [], keep: undefined, goes: ['a', 'b', 'c'] },
    // A key used since the hand passed stays one more round; the others go in the order they came.
    { hits: ['a'], keep: undefined, goes: ['b', 'c', 'a'] },
    { hits: ['a', 'b'], keep: undefined, goes: ['c', 'a', 'b'] },
    { hits: ['a', 'b', 'c'], keep: undefined, goes: ['a', 'b', 'c'] },
    { hits: ['a', 'a', 'a'], keep: undefined, goes: ['b', 'c', 'a'] },
    { hits: [], keep: 'a', goes: ['b', 'c'] },
  ])('after hits on $hits the hand takes $goes', ({ hits, keep, goes }) => {
    const m = filled(['a', 'b', 'c']);
    for (const h of hits) m.touch(h);
    const taken: string[] = [];
    for (let i = 0; i < goes.length; i++) {
      const k = m.victim(keep);
      if (k === undefined) break;
      taken.push(k);
      m.delete(k);
    }
    expect(taken).toEqual(goes);
  });

  it('goes on from where it stopped, past keys deleted and onto keys added since', () => {
    const m = filled(['a', 'b', 'c']);
    m.touch('a');
    expect(m.victim()).toBe('b');
    m.delete('b');
    m.delete('c');
    m.set('d', 3);
    // The hand cleared a's bit on its way, so a goes before the newcomer.
    expect(m.victim()).toBe('d');
    m.delete('d');
    expect(m.victim()).toBe('a');
    m.set('a', 9);
    expect([m.peek('a'), m.size]).toEqual([9, 1]);
    m.clear();
    expect(m.victim()).toBeUndefined();
  });
});
