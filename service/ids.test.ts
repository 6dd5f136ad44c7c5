/*
 * Checks that a moment written as local time reads back as the same moment, in zones with and
 * without summer time. The zone is state of the module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instantOf, localDate, localDateTime, setTimeZone, timeZone } from './ids.ts';

afterEach(() => setTimeZone(undefined));

describe("the outlet's local time", () => {
  it.each([
    // A service in UTC writing Jakarta's time, and back.
    ['Asia/Jakarta', '2027-01-04T13:00:04Z', '2027-01-04 20:00:04'],
    ['Asia/Jakarta', '2027-01-04T20:30:00Z', '2027-01-05 03:30:00'],
    // Either side of a change to summer time.
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08 01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00'],
    ['UTC', '2027-01-04T13:00:04Z', '2027-01-04 13:00:04'],
  ])('in %s, %s is written %s and read back as the same moment', (zone, iso, local) => {
    setTimeZone(zone);
    const at = Date.parse(iso);
    expect(localDateTime(new Date(at))).toBe(local);
    expect(localDate(new Date(at))).toBe(local.slice(0, 10));
    // For 03:00:00 in New York, the first guess finds an offset of -5 h, which points to 08:00Z;
    // there it is -4 h, giving the right 07:00Z.
    expect(instantOf(local)).toBe(at);
  });

  it('reads no moment out of text that is not a local time, and refuses a zone that does not exist', () => {
    for (const text of ['', '5 Mar 2024 10:00:00', '2024-03-05T10:00:00Z', '2024-03-05 10:00']) {
      expect(instantOf(text)).toBeUndefined();
    }
    expect(() => setTimeZone('Mars/Olympus')).toThrow();
    setTimeZone('');
    expect(timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
