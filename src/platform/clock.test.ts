/*
 * Checks the offset arithmetic on plain numbers, then the clock built on it with a device time
 * moved by hand, so no real time is waited for. Each table row feeds its answers to one fresh
 * ClockOffset and compares only the final offset.
 */
import { describe, expect, it } from 'vitest';
import { ClockOffset, ServiceClock } from './clock.ts';

const HOUR = 3_600_000;

describe('ClockOffset', () => {
  it.each([
    // [answers as (service time, round trip, tablet time when it came in)], the offset after them
    ['a tablet 2 h fast', [[10 * HOUR, 40, 12 * HOUR]], -2 * HOUR + 20],
    ['a tablet 5 min slow', [[10 * HOUR, 0, 10 * HOUR - 300_000]], 300_000],
    [
      'a quicker answer improves it',
      [
        [10 * HOUR, 400, 10 * HOUR],
        [10 * HOUR + 1000, 20, 10 * HOUR + 1000],
      ],
      10,
    ],
    [
      'a slower one does not, within a minute',
      [
        [10 * HOUR, 20, 10 * HOUR],
        [10 * HOUR + 1000, 400, 10 * HOUR + 1000],
      ],
      10,
    ],
    [
      'but does once a minute has passed',
      [
        [10 * HOUR, 20, 10 * HOUR],
        [10 * HOUR + 70_000, 400, 10 * HOUR + 61_000],
      ],
      9_200,
    ],
    ['a trip too long to tell is not taken', [[10 * HOUR, 6_000, 12 * HOUR]], 0],
    ['nor a trip that went backwards (the clock moved meanwhile)', [[10 * HOUR, -5, 12 * HOUR]], 0],
  ] as Array<[string, Array<[number, number, number]>, number]>)('%s', (_name, answers, offset) => {
    const o = new ClockOffset();
    // Order matters, as each answer is weighed against the best trip kept so far. A 400 ms trip
    // heard 61,000 ms after a 20 ms one replaces it: 70,000 + 200 - 61,000 = 9,200.
    for (const [service, trip, device] of answers) o.heard(service, trip, device);
    expect(o.offset).toBe(offset);
  });
});

describe('ServiceClock', () => {
  it("tells the service's time once an answer has said it", () => {
    let device = 12 * HOUR;
    const clock = new ServiceClock(() => device);
    expect(clock.now().getTime()).toBe(12 * HOUR);
    clock.heard(10 * HOUR, 0);
    // The offset stays at -2 h from the zero-length trip, so these 5 s come from the device alone.
    device += 5_000;
    expect(clock.now().getTime()).toBe(10 * HOUR + 5_000);
  });
});
