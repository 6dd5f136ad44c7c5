/*
 * Runs the settings screen and its role settings on a test context with a fake platform. A case
 * seeds the key-value store, lets the asynchronous opening finish with flush, then presses through
 * the screen's methods. Results are checked in the screen state, in the stored text and in what
 * the fakes recorded, such as alerts, opened links and requests. Each case builds its own context,
 * so stored values and pending notices do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../app/routes.ts';
import { createTestContext } from '../../app/testing.ts';
import { flush } from '../../platform/fake/index.ts';
import { openSettings, type Setting } from './Setting.ts';

/**
 * The menu goes on the stack first, so leaving the settings has somewhere to return to. The screen
 * is handed back only after the flush, when the stored values have replaced the defaults.
 */
async function open(stored: Record<string, string> = {}) {
  const ctx = createTestContext(stored, (c, r, key, params) =>
    routes[r].create(c, { key, route: r, params }),
  );
  ctx.nav.navigate('Menu');
  openSettings(ctx);
  const screen = ctx.nav.top!.screen as Setting;
  await flush();
  return { ctx, screen };
}

describe('opening', () => {
  it('starts at QR on, barcode off and "-" until the stored values are read', async () => {
    const ctx = createTestContext({ qr_receipt: 'false', barcode_mode: 'true' }, (c, r, key, params) =>
      routes[r].create(c, { key, route: r, params }),
    );
    openSettings(ctx);
    const screen = ctx.nav.top!.screen as Setting;
    // Read before any flush: the storage reads are awaited, so the constructor's defaults still
    // stand here. Both stored values are the opposite of their defaults, which makes the later
    // change visible.
    expect(screen.state).toEqual({ qr_receipt: true, barcode_mode: false, device_id: '-' });
    await flush();
    expect(screen.state).toMatchObject({ qr_receipt: false, barcode_mode: true });
  });

  // Both the client id and the outlet are needed, otherwise "-" stays. "C0042" loses its first
  // character and gives "0042", then ".3" and, with a user, ".12". A user stored as the text
  // "null" counts as none.
  it.each<{ stored: Record<string, string>; shown: string }>([
    { stored: {}, shown: '-' },
    { stored: { id_cabang: '3' }, shown: '-' },
    { stored: { id_client: 'C0042', id_cabang: '3' }, shown: '0042.3' },
    { stored: { id_client: 'C0042', id_cabang: '3', id_user: 'null' }, shown: '0042.3' },
    { stored: { id_client: 'C0042', id_cabang: '3', id_user: '12' }, shown: '0042.3.12' },
  ])('device identifier from $stored is "$shown"', async ({ stored, shown }) => {
    const { screen } = await open(stored);
    expect(screen.state.device_id).toBe(shown);
  });
});

describe('the switches', () => {
  // Only the exact text "true" means on; other spellings and a missing value read as off. A press
  // on any of those therefore stores "true".
  it.each([
    { stored: 'true', on: true },
    { stored: 'TRUE', on: false },
    { stored: '1', on: false },
    { stored: undefined, on: false },
  ])('qr_receipt stored as $stored shows on=$on and a press flips it', async ({ stored, on }) => {
    const { ctx, screen } = await open(stored === undefined ? {} : { qr_receipt: stored });
    expect(screen.state.qr_receipt).toBe(on);
    await screen.saveQR();
    expect(screen.state.qr_receipt).toBe(!on);
    expect(ctx.platform.kv.get('qr_receipt')).toBe(on ? 'false' : 'true');
  });

  it('saveQR toggles from what is stored, not from where the switch stands', async () => {
    const { ctx, screen } = await open({ qr_receipt: 'false' });
    // Changes the store behind the screen's back: the switch still shows off while the stored
    // value is on. The press turns the stored "true" into "false", so the switch stays off;
    // flipping the shown state would have given true.
    ctx.platform.kv.data.set('qr_receipt', 'true');
    await screen.saveQR();
    expect(screen.state.qr_receipt).toBe(false);
    expect(ctx.platform.kv.get('qr_receipt')).toBe('false');
    // Well past the 3000 ms of the restart notice, which belongs to the barcode switch alone.
    await ctx.platform.fakeTimers.advance(5000);
    expect(ctx.platform.alert.shown).toEqual([]);
  });

  // With presses at 0 and 1000 ms the alerts are due at 3000 and 4000 ms. The steps stop at 2999,
  // 3000, 3999 and 4000, so a second press that restarted or replaced the first timer would fail
  // here.
  it('two barcode presses bring two restart alerts, each 3000 ms after its press', async () => {
    const { ctx, screen } = await open({ barcode_mode: 'false' });
    const timers = ctx.platform.fakeTimers;
    await screen.saveBarcode();
    await timers.advance(1000);
    await screen.saveBarcode();
    // Two presses cancel out in storage, false to true to false, yet each still brings its own
    // alert.
    expect(ctx.platform.kv.get('barcode_mode')).toBe('false');
    await timers.advance(1999);
    expect(ctx.platform.alert.shown).toHaveLength(0);
    await timers.advance(1);
    expect(ctx.platform.alert.shown).toHaveLength(1);
    await timers.advance(999);
    expect(ctx.platform.alert.shown).toHaveLength(1);
    await timers.advance(1);
    expect(ctx.platform.alert.shown).toHaveLength(2);
    expect(ctx.platform.alert.last).toMatchObject({
      title: 'Info !',
      message: 'Aplikasi Harus di Restart, untuk bisa digunakan.',
    });
    expect(ctx.platform.alert.last?.buttons.map((b) => b.text)).toEqual(['Cancel', 'IYA']);
  });

  it('the restart alert still comes when the settings were left before it', async () => {
    const { ctx, screen } = await open();
    await screen.saveBarcode();
    // The notice runs on timers of its own, so closing the screen does not cancel it.
    ctx.nav.goBack();
    expect(ctx.nav.routes()).toEqual(['Menu']);
    await ctx.platform.fakeTimers.advance(3000);
    expect(ctx.platform.alert.last?.message).toBe('Aplikasi Harus di Restart, untuk bisa digunakan.');
  });

  it('"Cancel" keeps running with the new value; "IYA" closes the application', async () => {
    const { ctx, screen } = await open();
    await screen.saveBarcode();
    await ctx.platform.fakeTimers.advance(3000);
    ctx.platform.alert.press('Cancel');
    expect(ctx.platform.closer.closed).toBe(0);
    expect(ctx.platform.log.texts).toContain('Cancel');
    expect(ctx.platform.kv.get('barcode_mode')).toBe('true');
    // Presses the other button of the same alert, so both handlers are checked from one notice.
    ctx.platform.alert.press('IYA');
    expect(ctx.platform.closer.closed).toBe(1);
  });
});

describe('the entries', () => {
  it('open the printer screen, the info screen and the three links', async () => {
    const { ctx, screen } = await open();
    screen.openHelp();
    screen.openContact();
    screen.openPrivacy();
    // The links are opened through the screen's run, so they are recorded only once pending work
    // is done; the navigation below takes effect at once.
    await flush();
    expect(ctx.platform.url.opened).toEqual([
      ctx.config.helpUrl,
      ctx.config.contactUrl,
      ctx.config.privacyUrl,
    ]);
    screen.openPrinter();
    expect(ctx.nav.routes()).toEqual(['Menu', 'Setting', 'BlueTooth']);
    // Back to the settings first, so that the info screen lands on them and not on the printer
    // screen.
    ctx.nav.goBack();
    screen.openInfo();
    expect(ctx.nav.routes()).toEqual(['Menu', 'Setting', 'Info']);
  });
});

describe("a kitchen's or a display's own settings", () => {
  // Serves both as the service's answer and, turned into JSON, as the copy kept on the tablet, so
  // it has to pass the settings schema.
  const stations = {
    stasiun: [
      { id: 1, nama: 'Dapur' },
      { id: 2, nama: 'Bar' },
    ],
    batas_kuning: 10,
    batas_merah: 20,
  };

  it("a kitchen lists the outlet's stations and keeps the ones it cooks for, and the start straight to the board", async () => {
    const { ctx, screen } = await open({ level: 'kitchen', token: 'tok', kitchen_stations: '[2]' });
    ctx.platform.http.on('GET', 'dapur/setelan', { status: 'success', data: stations });
    // Loads again, because the load made by the opening ran before the answer was registered.
    await screen.role.load();
    expect(screen.role.state).toEqual({
      level: 'kitchen',
      kiosk: false,
      stations: stations.stasiun,
      chosen: [2],
    });
    // Adding 1 to [2] gives [1,2], as the ids are sorted before they are stored; taking 2 out then
    // leaves [1].
    await screen.role.toggleStation(1);
    expect(ctx.platform.kv.get('kitchen_stations')).toBe('[1,2]');
    await screen.role.toggleStation(2);
    expect(ctx.platform.kv.get('kitchen_stations')).toBe('[1]');
    await screen.role.toggleKiosk();
    expect(ctx.platform.kv.get('kiosk_start')).toBe('true');
  });

  it('without the service a kitchen lists the stations it last read', async () => {
    // No answer is registered, so the stations can only come from the stored copy, which a failed
    // request leaves in place.
    const { screen } = await open({ level: 'kitchen', kitchen_setelan: JSON.stringify(stations) });
    expect(screen.role.state.stations.map((s) => s.nama)).toEqual(['Dapur', 'Bar']);
  });

  it.each([
    ['display', 'display'],
    ['waiter', 'waiter'],
  ])('a %s has no stations to choose', async (_, level) => {
    const { ctx, screen } = await open({ level, token: 'tok' });
    expect(screen.role.state.stations).toEqual([]);
    // The load stops once the level is known not to be a kitchen's, so the service is not even
    // asked.
    expect(ctx.platform.http.sent('GET', 'dapur/setelan')).toEqual([]);
  });
});
