/*
 * Drives the waiter, kitchen and display logins through a test context with a fake network,
 * key-value store, clock, scanner and message outlets. A test opens a screen above Menu, fills its
 * fields, submits, and then reads what was sent, stored, shown and navigated to. The three roles
 * share one flow, so many cases run from a table, and separate tests pin where a role differs: the
 * e-mail, the keys stored, and how failures are shown. Replies must be registered before the
 * submit that needs them.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../app/routeNames.ts';
import { routes } from '../app/routes.ts';
import { createTestContext, type TestContext } from '../app/testing.ts';
import { promoKeys } from '../core/session.ts';
import { texts } from '../core/texts.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import type { LoginScreen } from './Login.ts';
import { pairingText } from './pairing.ts';

type LoginRoute = 'Login_Waiter' | 'Login_Kitchen' | 'Login_Display';

/**
 * Mixes numbers, a null and strings on purpose: the store holds text, so the tests below can check
 * how each kind is written.
 */
const user = {
  id_client: 'C0042',
  id_karyawan: 7,
  id_cabang: 3,
  nama_karyawan: 'Sari',
  nama_cabang: 'Warung Pusat',
  alamat_cabang: 'Jl. Merdeka 1',
  telp_cabang: '0211234',
  nama_wifi: 'Tamu',
  sandi_wifi: 'rahasia',
  besaran_pajak: null,
  besaran_tips: 5,
  pajak_deskripsi: 'PB1',
  id_tripay: 'T-1',
  komposisi: 'Tidak',
};
const event = {
  nama_promo: 'Hemat',
  jenis_promo: 'persen',
  nilai_promo: 10,
  belanja_promo: 50000,
  tgl_awal_promo: '2021-03-01',
  tgl_akhir_promo: '2021-03-31',
};
/**
 * The argument replaces the default event: passing {} leaves the event key out, while { event:
 * null } sends it as null.
 */
const success = (extra: Record<string, unknown> = { event }) => ({
  status: 'success',
  msg: 'ok',
  data: { token: 'tok-1', user, ...extra },
});

/** Menu below the login screen, as the role menu leaves it. */
function open(route: LoginRoute, stored: Record<string, string> = {}) {
  // Screens are created through the real route table, so a wrong route entry would fail here too.
  const ctx = createTestContext(stored, (c, r, key, params) =>
    routes[r].create(c, { key, route: r, params }),
  );
  // Menu has to lie underneath, because back() navigates to it and the expected stacks start with
  // it.
  ctx.nav.navigate('Menu');
  ctx.nav.navigate(route);
  const screen = ctx.nav.top!.screen as LoginScreen;
  return { ctx, screen };
}

/**
 * An undefined argument leaves the field untouched, while '' is set as an emptied field. btnSubmit
 * rejects both, since it tests for a falsy value.
 */
async function typeAndSubmit(screen: LoginScreen, id: string | undefined, email?: string) {
  if (id !== undefined) screen.setId(id);
  if (email !== undefined) screen.setEmail(email);
  await screen.btnSubmit();
  // Lets work that btnSubmit started without awaiting, such as keepRole, settle before the checks.
  await flush();
}

const bodyOf = (ctx: TestContext) => ctx.platform.http.sent('POST', 'auth/login_waiter').map((r) => r.body);

/**
 * The order matters: slice(1) below drops the waiter, which needs an e-mail, and slice(0, 2) drops
 * the display, which shows refusals in an alert.
 */
const roles: Array<{ route: LoginRoute; level: string; target: RouteName; duration: string }> = [
  { route: 'Login_Waiter', level: 'waiter', target: 'WaiterList', duration: 'long' },
  { route: 'Login_Kitchen', level: 'kitchen', target: 'Kitchen', duration: 'short' },
  { route: 'Login_Display', level: 'display', target: 'Display', duration: 'short' },
];

describe('opening', () => {
  // checkToken does not wait for the splash timer, so the role screen is already on top at time 0
  // while isLoading is still true.
  it.each(roles)('$route: a stored own role goes straight on while the splash shows', async (r) => {
    const { ctx, screen } = open(r.route, { level: r.level });
    await flush();
    expect(ctx.nav.routes()).toEqual(['Menu', r.route, r.target]);
    // From here on the tablet keeps its role's screens for working offline.
    expect(ctx.platform.offline.kept).toEqual([r.level]);
    expect(screen.state.isLoading).toBe(true);
    // The login screen stays in the stack beneath the role screen, so its timer still runs and
    // ends the splash at 2000 ms.
    await ctx.platform.fakeTimers.advance(2000);
    expect(screen.state.isLoading).toBe(false);
  });

  // checkToken compares the stored level with the screen's own role: "display" is not "kitchen",
  // so nothing is opened and no files are kept.
  it('a stored role of another device kind shows the form', async () => {
    const { ctx, screen } = open('Login_Kitchen', { level: 'display' });
    // Stops 1 ms short of the 2000 ms splash, then steps onto it, which pins the exact moment the
    // form appears.
    await ctx.platform.fakeTimers.advance(1999);
    expect(screen.state.isLoading).toBe(true);
    await ctx.platform.fakeTimers.advance(1);
    expect(screen.state.isLoading).toBe(false);
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Kitchen']);
    expect(ctx.platform.offline.kept).toEqual([]);
  });

  // Navigating to Menu, which is already in the stack, returns to it and closes the login screen;
  // close() writes the log line.
  it('"Kembali" returns to the menu and the closing line is logged', async () => {
    const { ctx, screen } = open('Login_Waiter');
    screen.back();
    expect(ctx.nav.routes()).toEqual(['Menu']);
    expect(ctx.platform.log.texts).toContain('[+] Component will unmount');
  });
});

describe('checks before sending', () => {
  // The ID is checked before the e-mail and the first failure returns, so two empty fields give
  // one toast, about the ID.
  it.each([
    { what: 'both fields empty', id: undefined, email: undefined, toast: 'ID Device tidak boleh kosong' },
    { what: 'an ID typed then deleted', id: '', email: 'a@b.id', toast: 'ID Device tidak boleh kosong' },
    { what: 'no e-mail', id: 'D-1', email: undefined, toast: 'Email tidak boleh kosong' },
    { what: 'an e-mail typed then deleted', id: 'D-1', email: '', toast: 'Email tidak boleh kosong' },
  ])('waiter with $what shows only "$toast" and sends nothing', async ({ id, email, toast }) => {
    const { ctx, screen } = open('Login_Waiter');
    // Types a real ID first, so that the '' set afterwards is a deletion and not a field never
    // touched.
    if (id === '') screen.setId('D-1');
    await typeAndSubmit(screen, id, email);
    expect(ctx.platform.toast.shown).toEqual([{ text: toast, duration: 'long' }]);
    expect(ctx.platform.http.sent('POST', 'auth/login_waiter')).toHaveLength(0);
    expect(screen.state.authLoading).toBe(false);
  });

  // The first submit has no ID and stops at the check; the second succeeds, and its body has no
  // email key at all.
  it.each(roles.slice(1))('$route asks no e-mail and toasts for $duration', async (r) => {
    const { ctx, screen } = open(r.route);
    await typeAndSubmit(screen, undefined);
    expect(ctx.platform.toast.shown).toEqual([
      { text: 'ID Device tidak boleh kosong', duration: r.duration },
    ]);
    ctx.platform.http.on('POST', 'auth/login_waiter', success());
    await typeAndSubmit(screen, 'K-1');
    expect(bodyOf(ctx)).toEqual(['{"id":"K-1"}']);
  });
});

describe('the request', () => {
  it('sends the typed texts untrimmed, unauthorised, and shows the loading view while it waits', async () => {
    const { ctx, screen } = open('Login_Waiter');
    // Holds the reply back, so the state can be looked at while the request is still open.
    const answer = deferred<unknown>();
    ctx.platform.http.on('POST', 'auth/login_waiter', () => answer.promise);
    screen.setId(' D-1 ');
    screen.setEmail('sari@warung.id ');
    const done = screen.btnSubmit();
    // Lets the pending steps run until the request has reached the fake network; btnSubmit itself
    // is awaited only after the answer.
    await flush();
    expect(screen.state.authLoading).toBe(true);
    const [req] = ctx.platform.http.sent('POST', 'auth/login_waiter');
    expect(req?.body).toBe('{"id":" D-1 ","email":"sari@warung.id "}');
    // Header names ignore case, so they are lowered before the comparison.
    expect(Object.keys(req?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');
    answer.resolve(success());
    await done;
    expect(screen.state.authLoading).toBe(false);
    // The stored ID is the text typed, spaces included, and not one taken from the answer.
    expect(ctx.platform.kv.get('id_device')).toBe(' D-1 ');
  });
});

describe('a successful login', () => {
  it('waiter stores its session, then the promotion, and opens WaiterList', async () => {
    const { ctx, screen } = open('Login_Waiter');
    ctx.platform.http.on('POST', 'auth/login_waiter', success());
    await typeAndSubmit(screen, 'D-1', 'sari@warung.id');
    // The session goes in one writeMany and the promotion in a second, so the order of the calls
    // shows which was stored first.
    const writes = ctx.platform.kv.calls.filter((c) => c.op === 'writeMany');
    expect(writes).toHaveLength(2);
    const first = new Map(writes[0]?.args as Array<[string, string]>);
    // Values are stored as text: 7 becomes '7' and a null tax rate becomes the word 'null', not a
    // missing key.
    expect(Object.fromEntries(first)).toMatchObject({
      token: 'tok-1',
      id_karyawan: '7',
      besaran_pajak: 'null',
      besaran_tips: '5',
      level: 'waiter',
      bill_storage: 'null',
      qr_receipt: 'false',
      barcode_mode: 'false',
      komposisi: 'Tidak',
    });
    expect(ctx.platform.kv.get('nilai_promo')).toBe('10');
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Waiter', 'WaiterList']);
    // The session token must not end up in the log.
    expect(ctx.platform.log.texts.join('\n')).not.toContain('tok-1');
  });

  it.each([
    { what: 'null', extra: { event: null } },
    { what: 'absent', extra: {} },
  ])('kitchen with event $what writes no promotion key and no komposisi', async ({ extra }) => {
    // An old promotion is put in the store beforehand, to show that a login without an event
    // neither overwrites nor clears it.
    const before = { nama_promo: 'Lama', nilai_promo: '5' };
    const { ctx, screen } = open('Login_Kitchen', before);
    ctx.platform.http.on('POST', 'auth/login_waiter', success(extra));
    await typeAndSubmit(screen, 'K-1');
    expect(ctx.platform.kv.calls.filter((c) => c.op === 'writeMany')).toHaveLength(1);
    expect(ctx.platform.kv.get('nama_promo')).toBe('Lama');
    expect(ctx.platform.kv.get('jenis_promo')).toBeUndefined();
    // The answer does carry komposisi, so its absence here comes from the role and not from the
    // data.
    expect(ctx.platform.kv.get('komposisi')).toBeUndefined();
    expect(ctx.platform.kv.get('level')).toBe('kitchen');
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Kitchen', 'Kitchen']);
  });

  // The answer holds both the full user and an event, so each key missing below was left out
  // because of the display role.
  it('display writes its short list only, never a promotion, and opens Display', async () => {
    const { ctx, screen } = open('Login_Display');
    ctx.platform.http.on('POST', 'auth/login_waiter', success());
    await typeAndSubmit(screen, 'S-1');
    const kv = ctx.platform.kv;
    for (const key of ['besaran_pajak', 'bill_storage', 'qr_receipt', 'id_device', ...promoKeys]) {
      // The key is passed as the message, so a failure inside the loop names the key concerned.
      expect(kv.get(key), key).toBeUndefined();
    }
    expect(kv.get('level')).toBe('display');
    expect(kv.get('sandi_wifi')).toBe('rahasia');
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Display', 'Display']);
    expect(ctx.platform.offline.kept).toEqual(['display']);
  });

  // btnSubmit checks that the screen is shown before sending, but not after the answer, so a late
  // success still stores the session and opens the role screen.
  it('is applied after the screen closed; only the loading flag stays as it was', async () => {
    const { ctx, screen } = open('Login_Kitchen');
    const answer = deferred<unknown>();
    ctx.platform.http.on('POST', 'auth/login_waiter', () => answer.promise);
    screen.setId('K-1');
    const done = screen.btnSubmit();
    await flush();
    // Closes the login screen while its request is open; Kitchen then lands directly above Menu.
    ctx.nav.navigate('Menu');
    answer.resolve(success());
    await done;
    expect(ctx.platform.kv.get('token')).toBe('tok-1');
    expect(ctx.nav.routes()).toEqual(['Menu', 'Kitchen']);
    // stopLoading leaves a closed screen's state alone, so the flag keeps the value it had at
    // closing.
    expect(screen.state.authLoading).toBe(true);
  });
});

describe('a failed login', () => {
  const refused = { status: 'failed', msg: 'ID Device tidak terdaftar' };
  // The first two make api.send reject; the last two arrive as success but fail storeSession's
  // check for data.user. Both ways end in showSystemFailure.
  const failures = [
    { what: 'no answer', reply: new TypeError('Network request failed') },
    { what: 'an HTML page', reply: { raw: '<html>502</html>', status: 502 } },
    { what: 'success without data', reply: { status: 'success', msg: 'ok' } },
    { what: 'success without user', reply: { status: 'success', data: { token: 't' } } },
  ];

  it.each(roles.slice(0, 2))('$route toasts the refusal msg and stores nothing', async (r) => {
    const { ctx, screen } = open(r.route);
    ctx.platform.http.on('POST', 'auth/login_waiter', refused);
    // The kitchen gets an e-mail too; it is set in the state but left out of the body.
    await typeAndSubmit(screen, 'X', 'a@b.id');
    expect(ctx.platform.toast.shown).toEqual([{ text: refused.msg, duration: r.duration }]);
    // Reads are filtered out because opening the screen already reads the stored level.
    expect(ctx.platform.kv.calls.filter((c) => c.op !== 'read')).toEqual([]);
    expect(ctx.nav.routes()).toEqual(['Menu', r.route]);
  });

  // The display overrides showRefusal, so the service's text goes to an alert and no toast
  // appears.
  it('display shows the refusal in an "Info !" alert', async () => {
    const { ctx, screen } = open('Login_Display');
    ctx.platform.http.on('POST', 'auth/login_waiter', refused);
    await typeAndSubmit(screen, 'X');
    expect(ctx.platform.alert.last).toMatchObject({ title: 'Info !', message: refused.msg });
    expect(ctx.platform.toast.shown).toEqual([]);
  });

  it.each(failures)('waiter: $what shows "Kesalahan System Login" and keeps the typed texts', async (f) => {
    const { ctx, screen } = open('Login_Waiter');
    ctx.platform.http.on('POST', 'auth/login_waiter', f.reply);
    await typeAndSubmit(screen, 'D-1', 'sari@warung.id');
    expect(ctx.platform.toast.shown).toEqual([{ text: 'Kesalahan System Login', duration: 'long' }]);
    // Typed texts survive a failure, so the user can submit again without retyping.
    expect(screen.state).toMatchObject({ authLoading: false, id: 'D-1', email: 'sari@warung.id' });
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Waiter']);
  });

  it.each(failures)('display: $what drops the banner over the form, which stays usable', async (f) => {
    const { ctx, screen } = open('Login_Display');
    const loadingAtDrop: boolean[] = [];
    // Bound to the banner first, because the wrapper calls it as a plain function and it would
    // otherwise lose its this.
    const drop = ctx.platform.banner.drop.bind(ctx.platform.banner);
    ctx.platform.banner.drop = (m) => {
      // Records the flag at the moment of the drop; a check after the submit could not tell
      // whether loading ended before or after the banner.
      loadingAtDrop.push(screen.state.authLoading);
      drop(m);
    };
    ctx.platform.http.on('POST', 'auth/login_waiter', f.reply);
    await typeAndSubmit(screen, 'S-1');
    expect(ctx.platform.banner.dropped).toEqual([
      { title: 'Error', text: 'Kesalahan System Login', type: 'error' },
    ]);
    expect(loadingAtDrop).toEqual([false]);
    // Replaces the failing reply for the same endpoint, so the second submit shows that the form
    // still works.
    ctx.platform.http.on('POST', 'auth/login_waiter', success());
    await typeAndSubmit(screen, 'S-1');
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Display', 'Display']);
  });

  // 'token' fails in the session batch and 'nama_promo' in the promotion batch after it, so a
  // login counts as done only when both writes succeed.
  it.each([
    { route: 'Login_Waiter' as const, failing: 'token', shows: 'toast' },
    { route: 'Login_Kitchen' as const, failing: 'nama_promo', shows: 'toast' },
    { route: 'Login_Display' as const, failing: 'level', shows: 'banner' },
  ])('$route: a failed write of $failing is a failed login', async ({ route, failing, shows }) => {
    const { ctx, screen } = open(route);
    ctx.platform.kv.failWrites(failing);
    ctx.platform.http.on('POST', 'auth/login_waiter', success());
    await typeAndSubmit(screen, 'D-1', 'sari@warung.id');
    const seen =
      shows === 'toast' ? ctx.platform.toast.texts : ctx.platform.banner.dropped.map((b) => b.text);
    expect(seen).toEqual(['Kesalahan System Login']);
    expect(ctx.nav.routes()).toEqual(['Menu', route]);
    expect(screen.state.authLoading).toBe(false);
  });
});

describe('"Pindai": the pairing code from the back office', () => {
  const ID = 'ABCDEFGHJKLMNPQRSTUVWXYZ23';
  const waiterCode = pairingText({ id: ID, email: 'sari@warung.id' });

  // A bare ID is accepted as well: the spaces around it are dropped, but its lower case is kept.
  it.each([
    { route: 'Login_Waiter' as const, code: waiterCode, id: ID, email: 'sari@warung.id' },
    // Only the waiter's form has an e-mail: a kitchen or display takes the ID alone.
    { route: 'Login_Kitchen' as const, code: waiterCode, id: ID, email: undefined },
    { route: 'Login_Display' as const, code: pairingText({ id: ID }), id: ID, email: undefined },
    // A device ID alone, as the command line prints it.
    {
      route: 'Login_Kitchen' as const,
      code: ` ${ID.toLowerCase()} `,
      id: ID.toLowerCase(),
      email: undefined,
    },
  ])('$route fills the form from $code and closes the camera', async ({ route, code, id, email }) => {
    const { ctx, screen } = open(route);
    // scan() resolves once the camera is open, not when a code is read, so the test can await it
    // and then feed a code.
    await screen.scan();
    expect(ctx.scanner.isOpen).toBe(true);
    ctx.scanner.read(code);
    expect(ctx.scanner.isOpen).toBe(false);
    expect(screen.state).toMatchObject({ id, email });
    // A scan fills in the form but does not submit it.
    expect(ctx.platform.http.sent('POST', 'auth/login_waiter')).toHaveLength(0);
  });

  it('keeps reading past a code that is not a pairing code, and keeps what was typed', async () => {
    const { ctx, screen } = open('Login_Waiter');
    screen.setEmail('budi@warung.id');
    await screen.scan();
    ctx.scanner.read('CUST001');
    expect(ctx.platform.toast.texts).toEqual([texts.login.notPairing]);
    // onScan returns before closing the scanner when readPairing finds nothing, so the next code
    // can still be read.
    expect(ctx.scanner.isOpen).toBe(true);
    ctx.scanner.read(pairingText({ id: ID }));
    // A code without an e-mail sets the ID alone, which leaves the typed address in place.
    expect(screen.state).toMatchObject({ id: ID, email: 'budi@warung.id' });
  });

  // After a failed open the scanning flag is reset; after a good one it stays set, which is what
  // makes close() shut the camera.
  it('says why when the camera does not open, and closes a camera still reading when the screen closes', async () => {
    const { ctx, screen } = open('Login_Kitchen');
    ctx.scanner.failure = new Error('Izin kamera ditolak.');
    await screen.scan();
    expect(ctx.platform.toast.texts).toEqual(['Kamera tidak dapat dibuka: Izin kamera ditolak.']);
    ctx.scanner.failure = undefined;
    await screen.scan();
    screen.back();
    expect(ctx.scanner.isOpen).toBe(false);
  });
});
