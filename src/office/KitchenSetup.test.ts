/*
 * Drives the kitchen setup panel through the whole back office app, with a fake HTTP service in
 * place of the real one. Each test opens the kitchen screen, calls the panel's methods as the view
 * would, and checks the panel's state, the toasts and the requests sent. Answers must be
 * registered before the call that needs them.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { parseMinutes } from './KitchenSetup.ts';
import { createOfficeTest, refusal, success } from './testing.ts';

/**
 * The service's answer for the kitchen. Keys in extra replace whole top-level values, as they are
 * spread last; lists are not merged.
 */
const kitchen = (extra: Record<string, unknown> = {}) =>
  success({
    stasiun: [
      { id: 1, nama: 'Dapur' },
      { id: 2, nama: 'Bar' },
    ],
    kategori: [
      { nama: 'Makanan', stasiun: 1 },
      { nama: 'Minuman', stasiun: null },
    ],
    batas_kuning: 10,
    batas_merah: 20,
    panggil_ulang: [
      {
        id_bill: 'B1',
        alasan: 'Salah tekan',
        baris: ['1 x Es Teh'],
        at: '2026-03-05 12:00:00',
        perangkat: 'Dapur 1',
      },
    ],
    ...extra,
  });

/**
 * Starts the app with a token and goes to the kitchen screen. The flush lets the load started by
 * select finish, so the panel is filled when this returns.
 */
async function open() {
  const t = createOfficeTest({ token: 'tok' });
  t.http
    .on('GET', 'office/me', success({ email: 'o@x', role: 'manager', outlet: { nama: 'W' } }))
    .on('GET', 'office/orders', success([]))
    .on('GET', 'office/orders/closed', success({ date: 'x', count: 0, total: 0, orders: [] }))
    .on('GET', 'office/dapur', kitchen());
  await t.app.start();
  t.app.select('dapur');
  await flush();
  return { ...t, panel: t.app.kitchen };
}

/**
 * Path and parsed body of each request sent with a method, in order; a request without a body
 * gives null.
 */
const bodies = (t: Awaited<ReturnType<typeof open>>, method: string) =>
  t.http.sent(method).map((r) => [t.http.pathOf(r), JSON.parse(r.body ?? 'null')]);

describe("the back office's kitchen", () => {
  it('lists the stations, the categories with theirs, the thresholds and the recalls', async () => {
    const { panel } = await open();
    expect(panel.state).toMatchObject({
      stations: [
        { id: 1, nama: 'Dapur' },
        { id: 2, nama: 'Bar' },
      ],
      categories: [
        { nama: 'Makanan', stasiun: 1 },
        { nama: 'Minuman', stasiun: null },
      ],
      timesForm: { kuning: '10', merah: '20' },
      recalls: [{ id_bill: 'B1', alasan: 'Salah tekan' }],
    });
  });

  it('adds, renames and removes a station, and puts a category at one', async () => {
    const t = await open();
    const { panel } = t;
    // The name is still empty, so this ends in a toast. The list of bodies below has a single
    // POST, which shows that nothing was sent here.
    await panel.addStation();
    expect(t.toast.texts).toEqual(['Nama stasiun harus di isi']);
    t.http.on('POST', 'office/stasiun', success({ id: 3, nama: 'Grill' }, 'Stasiun Grill ditambahkan'));
    // The spaces are trimmed before sending: the body below has 'Grill'.
    panel.setNewStation(' Grill ');
    await panel.addStation();
    expect(panel.state.newStation).toBe('');
    // A pattern, because it has to match both office/stasiun/2 and office/stasiun-kategori.
    t.http.on('PUT', /office\/stasiun/, success(null, 'ok'));
    panel.setRename(2, 'Bar Depan');
    await panel.renameStation(2);
    await panel.setCategory('Minuman', 2);
    // The fake kitchen still answers null for Minuman, so the 2 comes from the panel's own update
    // after the service accepted, not from a reload.
    expect(panel.state.categories[1]).toEqual({ nama: 'Minuman', stasiun: 2 });
    expect([...bodies(t, 'POST'), ...bodies(t, 'PUT')]).toEqual([
      ['office/stasiun', { nama: 'Grill' }],
      ['office/stasiun/2', { nama: 'Bar Depan' }],
      ['office/stasiun-kategori', { kategori: 'Minuman', stasiun: 2 }],
    ]);
    t.http.on('DELETE', /office\/stasiun/, success(null, 'Stasiun dihapus'));
    panel.removeStation({ id: 1, nama: 'Dapur' });
    // removeStation only asks; the DELETE goes out once the button is pressed, and the flush waits
    // for it.
    t.alert.press('Hapus');
    await flush();
    expect(t.http.sent('DELETE').map((r) => t.http.pathOf(r))).toEqual(['office/stasiun/1']);
  });

  it('saves the thresholds as whole minutes, and keeps the form on a refusal', async () => {
    const t = await open();
    const { panel } = t;
    // Not digits, so it is refused before any request.
    panel.setTimesForm({ kuning: 'sepuluh' });
    await panel.saveTimes();
    expect(t.http.sent('PUT')).toEqual([]);
    t.http.on('PUT', 'office/dapur/batas', refusal('batas merah harus lebih lama dari batas kuning', 400));
    // Both are whole minutes, so they are sent: the panel does not compare them, and the service
    // refuses the order.
    panel.setTimesForm({ kuning: '25', merah: '20' });
    await panel.saveTimes();
    expect(t.toast.texts.at(-1)).toBe('batas merah harus lebih lama dari batas kuning');
    expect(panel.state.timesForm).toEqual({ kuning: '25', merah: '20' });
    // The saved thresholds change only on success, while the typed ones stay for correcting.
    expect(panel.state.times).toEqual({ kuning: 10, merah: 20 });
    expect([parseMinutes(' 7 '), parseMinutes('1.5'), parseMinutes('')]).toEqual([7, undefined, undefined]);
  });
});
