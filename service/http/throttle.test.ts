import { describe, expect, it } from 'vitest';
import { CheckGate, LoginThrottles } from './throttle.ts';

describe('LoginThrottles', () => {
  it("holds an ID only at the address its failures came from, and that address's other IDs only past its own count", () => {
    const t = new LoginThrottles({ free: 3, addressFree: 10 });
    for (let i = 0; i < 4; i++) t.fail('owner@resto', '10.0.0.66', 0);
    expect(t.heldFor('owner@resto', '10.0.0.66', 1)).toBe(999);
    // The real owner elsewhere, and another ID from the flooding address, go on.
    expect(t.heldFor('owner@resto', '10.0.0.5', 1)).toBe(0);
    expect(t.heldFor('kasir@resto', '10.0.0.66', 1)).toBe(0);
    // A flood of made-up IDs from one address holds the address for all of them.
    for (let i = 0; i < 7; i++) t.fail(`junk${i}@x`, '10.0.0.66', 2_000);
    expect(t.heldFor('kasir@resto', '10.0.0.66', 2_001)).toBe(999);
    expect(t.heldFor('kasir@resto', '10.0.0.5', 2_001)).toBe(0);
  });

  it("forgets an ID's failures at an address on a success there, not the address's own count", () => {
    const t = new LoginThrottles({ free: 1, addressFree: 2 });
    t.fail('a', 'x', 0);
    t.fail('b', 'x', 0);
    t.succeeded('a', 'x');
    t.fail('a', 'x', 10);
    // The ID's count began again (one free failure), the address's did not.
    expect(t.heldFor('c', 'x', 11)).toBe(999);
  });
});

describe('CheckGate', () => {
  it('lets a few checks run from one address and a few more in all, and frees a turn once', () => {
    const gate = new CheckGate(3, 2);
    const a1 = gate.enter('a');
    const a2 = gate.enter('a');
    expect(gate.enter('a')).toBeUndefined();
    const b1 = gate.enter('b');
    expect(gate.enter('c')).toBeUndefined();
    a1?.();
    a1?.();
    expect(gate.enter('a')).toBeDefined();
    expect(gate.enter('c')).toBeUndefined();
    expect([a2, b1].every(Boolean)).toBe(true);
  });
});
