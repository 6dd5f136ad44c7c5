/*
 * Checks the floor plan's pure functions with made-up orders and a fixed `now`, so no screen or
 * running clock is needed. `at` and `cooking` build the orders that the case tables pass to
 * `tileOf`, while `minutesSince` gets bare dates. The last test passes the result of
 * `ordersByTable` on to `freeTables`.
 */
import { describe, expect, it } from 'vitest';
import { readyKey } from '../../../contract/kitchen.ts';
import type { WaiterOrder } from '../../server/records.ts';
import { freeTables, minutesSince, ordersByTable, PICKUP_PULSE_MS, tileOf } from './floor.ts';

const at = (status: number, over: Partial<WaiterOrder> = {}): WaiterOrder => ({
  id_bill: `B${Math.random()}`,
  status,
  date: '2026-03-05 12:00:00',
  total: 10000,
  id_meja: 1,
  ...over,
});
/**
 * Months count from 0, so 2 is March. This is local time, like the `date` text in `at`, so the two
 * agree in any time zone.
 */
const noon = new Date(2026, 2, 5, 12, 0, 0).getTime();

describe('a table of the map', () => {
  it.each([
    ['free', [], { state: 'kosong', count: 0 }],
    ['an order sent', [at(0)], { state: 'baru', minutes: 0, total: 10000 }],
    ['one being cooked', [at(1)], { state: 'dimasak' }],
    ['one ready, not served', [at(2)], { state: 'siap' }],
    ['one served', [at(2, { diantar: '2026-03-05 12:20:00' })], { state: 'diantar' }],
    ['one paid', [at(3)], { state: 'selesai' }],
    [
      'two: the ready one calls, the totals add up',
      [at(1), at(2)],
      { state: 'siap', total: 20000, count: 2 },
    ],
  ])('%s', (_, orders, tile) => {
    // Only the fields named in a case are compared.
    expect(tileOf(orders, noon)).toMatchObject(tile);
  });

  // Two dishes cooking; the bar made the tea at `at` ms before noon.
  const tea = { id: 1, qty: 2, nama: 'Es Teh', harga: 5000, note: '' };
  const rice = { id: 2, qty: 1, nama: 'Nasi', harga: 20000, note: '' };
  // Only the tea is marked, with its full quantity of 2, so one of the two dishes counts as ready.
  // Leaving out `readyAgo` means no marks at all.
  const cooking = (readyAgo: number | undefined, status = 1) =>
    at(status, {
      data: [tea, rice],
      siap: readyAgo === undefined ? null : { [readyKey(tea)]: { qty: 2, at: noon - readyAgo } },
    });
  it.each([
    ['nothing made yet', cooking(undefined), { state: 'dimasak', ready: 0, pickup: false }],
    ['a dish made just now calls the waiter', cooking(10_000), { state: 'dimasak', ready: 1, pickup: true }],
    [
      'a dish made a while ago is shown, no longer called',
      cooking(PICKUP_PULSE_MS),
      { ready: 1, pickup: false },
    ],
    ['a done order calls as a ready one', cooking(10_000, 2), { state: 'siap', ready: 0, pickup: false }],
  ])('a cooking order with %s', (_, order, tile) => {
    // The pulse limit is exclusive: an age of exactly `PICKUP_PULSE_MS` no longer calls, while 10
    // seconds does.
    expect(tileOf([order], noon)).toMatchObject(tile);
  });

  // From 11:35:10 to noon is 24 minutes 50 seconds, rounded down to 24. A date five minutes ahead
  // would give -5 and is held at 0.
  it.each([
    ['its local time', { date: '2026-03-05 11:35:10' }, 24],
    [
      "the service's moment before its local time",
      { date: '2026-03-05 01:00:00', date_ms: noon - 5 * 60_000 },
      5,
    ],
    ['a time ahead of the clock', { date: '2026-03-05 12:05:00' }, 0],
    ['no readable time', { date: 'not a date' }, undefined],
  ])('minutes since %s', (_, order, minutes) => expect(minutesSince(order, noon)).toBe(minutes));

  it('free tables are those without an open order, area by area; orders without a table count for none', () => {
    const plan = {
      areas: [
        { id: 2, nama: 'Teras' },
        { id: 1, nama: 'Indoor' },
      ],
      tables: [
        { id: 1, id_area: 1, nama: 'M1', kursi: 4, x: 0, y: 0, w: 2, h: 2 },
        { id: 2, id_area: 1, nama: 'M2', kursi: 4, x: 3, y: 0, w: 2, h: 2 },
        { id: 3, id_area: 2, nama: 'T1', kursi: 2, x: 0, y: 0, w: 2, h: 2 },
      ],
    };
    // The second order has no table and is skipped, so only table 1 is taken.
    const byTable = ordersByTable([at(0), { id_bill: 'X', keterangan: 'Budi' } as WaiterOrder]);
    // Teras is listed first although its id is higher: the plan's order of areas decides, not the
    // id.
    expect(freeTables(plan, byTable).map((t) => t.nama)).toEqual(['T1', 'M2']);
  });
});
