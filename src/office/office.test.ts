/*
 * Checks the back office from sign-in to the table map, partly by driving the whole app over a
 * fake HTTP service and fake timers, partly by calling the pure form and grid functions directly.
 * App tests register their answers, act, flush pending promises, and then read state, toasts and
 * the requests sent. Time moves through the fake timers, so polls can be counted exactly.
 * Registering a method and path again replaces the earlier answer, which is how a working route
 * turns into a refused one halfway through a test.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import type { HttpRequest } from '../platform/types.ts';
import { readPairing } from '../server/pairing.ts';
import { CASHIER_POLL_MS } from './Cashier.ts';
import { drawn, freePlace, movedTo } from './floorPlan.ts';
import {
  filterItems,
  groupBody,
  itemBody,
  parsePercent,
  parseRupiah,
  staffBody,
  staffChangeBody,
} from './forms.ts';
import { SESSION_ENDED } from './OfficeApp.ts';
import type { OfficeItem } from './records.ts';
import { createOfficeTest, refusal, success } from './testing.ts';

/**
 * The owner role matters: the tests open the menu, device, table and option tabs, which a cashier
 * cannot select.
 */
const me = success({
  email: 'owner@warung.id',
  nama: 'Pak Joko',
  role: 'owner',
  outlet: { id: 3, nama: 'Warung Pusat' },
});
/**
 * The total agrees with the single line, 2 × 5000 = 10000. Tests vary the status to tell the
 * answer of one load from that of another.
 */
const order = (id_bill: string, status: number) => ({
  id_bill,
  name: 'Sari',
  date: '2026-03-05 12:30:00',
  keterangan: `Meja ${id_bill}`,
  status,
  data: [{ id: 1, qty: 2, nama: 'Teh', harga: 5000, note: '' }],
  total: 10000,
});
const day = success({ date: '2026-03-05', count: 0, total: 0, orders: [] });

/** Signed in with a stored token, the cashier's lists answering. */
async function signedIn(orders: unknown[] = []) {
  const t = createOfficeTest({ token: 'tok' });
  t.http
    .on('GET', 'office/me', me)
    .on('GET', 'office/orders', success(orders))
    .on('GET', 'office/orders/closed', day);
  // The start checks the stored token with office/me; the flush then lets the cash desk's first
  // load settle, so later loads are counted from a known point.
  await t.app.start();
  await flush();
  return t;
}

describe('owner session', () => {
  it('opens on the login form without a token, and signs in keeping the token in its own store', async () => {
    const t = createOfficeTest();
    await t.app.start();
    expect(t.app.state.phase).toBe('login');

    t.app.setEmail('owner@warung.id');
    await t.app.login();
    expect(t.toast.texts).toEqual(['Password tidak boleh kosong']);
    // Zero requests in all: neither the start without a token nor the login without a password
    // asked the service anything.
    expect(t.http.sent()).toHaveLength(0);

    t.http.on(
      'POST',
      'office/login',
      success({ token: 'tok-9', email: 'owner@warung.id', role: 'owner', outlet: { nama: 'Warung' } }),
    );
    // Needed before the login, because a successful one opens the cash desk, which loads both
    // lists.
    t.http.on('GET', 'office/orders', success([])).on('GET', 'office/orders/closed', day);
    t.app.setPassword('rahasia-123');
    await t.app.login();
    // Signing in wipes the typed password from the state, while a refused login, in the next test,
    // keeps it for correction.
    expect(t.app.state).toMatchObject({ phase: 'in', outlet: 'Warung', password: '', loading: false });
    expect(t.kv.data.get('token')).toBe('tok-9');
    // The login itself goes without a token; what follows carries the new one.
    expect(t.http.sent('POST', 'office/login')[0].headers.Authorization).toBeUndefined();
    // The cash desk's load follows the login, so it needs a flush before its header can be read.
    await flush();
    expect(t.http.sent('GET', 'office/orders')[0].headers.Authorization).toBe('marvonel_token tok-9');
  });

  it('keeps what was typed and shows the reason when the login is refused', async () => {
    const t = createOfficeTest();
    await t.app.start();
    // watchSession lets a 401 pass when the URL ends in /office/login. Without that exception the
    // toasts below would also hold the message of an ended session.
    t.http.on('POST', 'office/login', refusal('Email atau password salah', 401));
    t.app.setEmail('owner@warung.id');
    t.app.setPassword('salah');
    await t.app.login();
    // A 401 to the login is a wrong password, not an ended session.
    expect(t.toast.texts).toEqual(['Email atau password salah']);
    expect(t.app.state).toMatchObject({ phase: 'login', email: 'owner@warung.id', password: 'salah' });
  });

  it('goes back to the login form when any answer says the session has ended', async () => {
    const t = await signedIn();
    expect(t.app.state.phase).toBe('in');
    // The next poll meets this 401, and watchSession reports the end of the session whichever
    // panel made the request.
    t.http.on('GET', 'office/orders', refusal('Sesi pemilik tidak berlaku', 401));
    await t.fakeTimers.advance(CASHIER_POLL_MS);
    expect(t.app.state.phase).toBe('login');
    expect(t.toast.texts).toContain(SESSION_ENDED);
    // The token has to go with the session, or the next start would try it again instead of
    // opening on the login form.
    expect(t.kv.data.has('token')).toBe(false);
    // Polling stopped with the session.
    const polls = t.http.sent('GET', 'office/orders').length;
    await t.fakeTimers.advance(CASHIER_POLL_MS * 3);
    expect(t.http.sent('GET', 'office/orders')).toHaveLength(polls);
  });

  it('drops a stored token the service no longer knows; logout forgets the token even offline', async () => {
    const t = createOfficeTest({ token: 'old' });
    // Here the 401 meets the start itself, before a tab has loaded anything.
    t.http.on('GET', 'office/me', refusal('Sesi pemilik tidak berlaku', 401));
    await t.app.start();
    expect(t.app.state.phase).toBe('login');
    expect(t.kv.data.has('token')).toBe(false);

    const s = await signedIn();
    // An Error in place of an answer plays a lost connection. The local sign-out must not wait for
    // the service to agree.
    s.http.on('POST', 'office/logout', new Error('offline'));
    await s.app.logout();
    expect(s.app.state.phase).toBe('login');
    expect(s.kv.data.has('token')).toBe(false);
  });
});

describe('roles and the cash desk switch', () => {
  it("shows a cashier only the cash desk's tab, and opens on it", async () => {
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', success({ email: 'kiki@warung.id', nama: 'Kiki', role: 'cashier', outlet: {} }))
      .on('GET', 'office/orders', success([]))
      .on('GET', 'office/orders/closed', day);
    // Chosen before the start, while the role is still unknown; once office/me answers cashier,
    // the tab has to be kasir.
    t.app.select('menu');
    await t.app.start();
    await flush();
    expect(t.app.tabs).toEqual(['kasir']);
    expect(t.app.state).toMatchObject({ tab: 'kasir', nama: 'Kiki', role: 'cashier' });
    // A tab outside the role's list is ignored altogether: the shown tab stays and its load is not
    // sent.
    t.app.select('perangkat');
    expect(t.app.state.tab).toBe('kasir');
    expect(t.http.sent('GET', 'office/devices')).toHaveLength(0);
  });

  it('switches to another staff member by PIN, keeping the window open on a wrong one', async () => {
    const t = await signedIn();
    t.http.on('GET', 'office/desk/staff', success([{ id: 7, nama: 'Kiki', role: 'cashier' }]));
    await t.app.openSwitch();
    // The window opens on the one staff member in the list, with an empty PIN.
    expect(t.app.state.switching).toMatchObject({ id: 7, pin: '' });
    // Two digits break the six-digit rule, so the page stops the switch before any request.
    t.app.setSwitch({ pin: '12' });
    await t.app.switchUser();
    expect(t.toast.texts.at(-1)).toBe('PIN harus 6 angka');
    expect(t.http.sent('POST', 'office/desk/switch')).toHaveLength(0);

    // The refusal is a 403. watchSession reacts to a 401 alone, so with that status a wrong PIN
    // would have signed the owner out.
    t.http.on('POST', 'office/desk/switch', refusal('PIN salah', 403));
    t.app.setSwitch({ pin: '999999' });
    await t.app.switchUser();
    // A wrong PIN is no ended session: the owner stays signed in, the window stays, the PIN is cleared.
    expect(t.app.state).toMatchObject({ phase: 'in', role: 'owner', switching: { pin: '', busy: false } });
    expect(t.toast.texts.at(-1)).toBe('PIN salah');

    const kiki = { token: 'tok-kiki', email: 'kiki@warung.id', nama: 'Kiki', role: 'cashier', outlet: {} };
    // The answer carries a token and a role just as a login's does. Name, role and stored token
    // must change together, or requests would go out under the previous person's session.
    t.http.on('POST', 'office/desk/switch', success(kiki, 'Kasir sekarang: Kiki'));
    t.app.setSwitch({ pin: '222222' });
    await t.app.switchUser();
    expect(JSON.parse(t.http.sent('POST', 'office/desk/switch').at(-1)!.body!)).toEqual({
      id: 7,
      pin: '222222',
    });
    expect(t.app.state).toMatchObject({ nama: 'Kiki', role: 'cashier', switching: undefined, tab: 'kasir' });
    expect(t.kv.data.get('token')).toBe('tok-kiki');
    await flush();
    // The owner's own loads went to the same path earlier, so the newest request is the one to
    // look at.
    expect(t.http.sent('GET', 'office/orders').at(-1)!.headers.Authorization).toBe('marvonel_token tok-kiki');
  });
});

describe('cashier', () => {
  it('loads again on its beat only after the first answer, and stops when another tab opens', async () => {
    const t = createOfficeTest({ token: 'tok' });
    // Filled in when the request below is made, hence the definite assignment mark; calling it
    // before the load has gone out would fail.
    let answer!: (v: unknown) => void;
    t.http.on('GET', 'office/me', me).on('GET', 'office/orders/closed', day);
    t.http.on('GET', 'office/orders', () => new Promise((r) => (answer = r)));
    await t.app.start();
    // Two beats pass while the first load is still open, and no second request joins it, so slow
    // answers cannot pile up.
    await t.fakeTimers.advance(CASHIER_POLL_MS * 2);
    expect(t.http.sent('GET', 'office/orders')).toHaveLength(1);
    answer(success([order('A', 2)]));
    await flush();
    expect(t.app.cashier.state.orders?.map((o) => o.id_bill)).toEqual(['A']);
    // Replaces the held answer with an immediate one, so the second load ends by itself.
    t.http.on('GET', 'office/orders', success([]));
    await t.fakeTimers.advance(CASHIER_POLL_MS);
    expect(t.http.sent('GET', 'office/orders')).toHaveLength(2);
    // The menu tab loads these two lists when it opens. After that, two more beats must leave the
    // order loads at two.
    t.http.on('GET', 'office/items', success([])).on('GET', 'office/categories', success([]));
    t.app.select('menu');
    await t.fakeTimers.advance(CASHIER_POLL_MS * 2);
    expect(t.http.sent('GET', 'office/orders')).toHaveLength(2);
  });

  it("loads at once on an event of the owner's stream, one load at a time, the last one winning", async () => {
    const t = createOfficeTest({ token: 'tok' });
    // The stream has to be accepted before the start, so that there is an open one to push events
    // into.
    t.http.onStream({ status: 200 });
    const answers: Array<(v: unknown) => void> = [];
    t.http.on('GET', 'office/me', me).on('GET', 'office/orders/closed', day);
    // Resolvers are kept in the order of the requests: answers[0] settles the first load,
    // answers[1] the second.
    t.http.on('GET', 'office/orders', () => new Promise((r) => answers.push(r)));
    await t.app.start();
    await flush();
    // The start's own load is settled first; left open, it would hold back the load of the first
    // event as well.
    answers[0]!(success([order('A', 0)]));
    await flush();
    const stream = t.http.lastStream!;
    expect(stream.request.url).toBe('https://pos.test/api/office/events');
    expect(stream.request.headers.Authorization).toBe('marvonel_token tok');

    // The blank line at the end is what completes an event in the stream's text format; without it
    // the event would not be delivered.
    stream.push('id: 1\nevent: moved\ndata: {"id_bill":"A","status":1}\n\n');
    await flush();
    stream.push('id: 2\nevent: moved\ndata: {"id_bill":"A","status":2}\n\n');
    await flush();
    // The second event waits behind the load in flight, as the boards' loads do.
    expect(answers).toHaveLength(2);
    // Settling the load in flight releases the one waiting behind it, which takes the count from
    // two to three.
    answers[1]!(success([order('A', 1)]));
    await flush();
    expect(answers).toHaveLength(3);
    answers[2]!(success([order('A', 2)]));
    await flush();
    // Status 2 comes from the third load; the 1 answered just before it must not remain.
    expect(t.app.cashier.state.orders?.[0]?.status).toBe(2);
    // Logging out has to close the stream too, or events would go on asking for loads without a
    // session.
    await t.app.logout();
    expect(stream.closed).toBe(true);
  });

  it('keeps the last list and says why when a load fails', async () => {
    const t = await signedIn([order('A', 1)]);
    t.http.on('GET', 'office/orders', new Error('offline'));
    await t.fakeTimers.advance(CASHIER_POLL_MS);
    // The failure sets error but leaves the orders of the earlier load in place: one order, not an
    // empty or undefined list.
    expect(t.app.cashier.state.orders).toHaveLength(1);
    expect(t.app.cashier.state.error).toMatch(/Tidak dapat terhubung/);
  });

  // The order's id, A/1, contains a slash. Encoded as A%2F1 it stays one path segment; sent as it
  // is, it would make two and miss the route.
  it.each([
    ['complete', 'PUT', 'office/orders/A%2F1/complete', 'Pesanan diselesaikan'],
    ['close', 'PUT', 'office/orders/A%2F1/close', 'Pesanan ditutup'],
  ] as const)(
    '%s sends the order as one path segment, shows the answer and reloads',
    async (op, method, route, msg) => {
      const t = await signedIn([order('A/1', 2)]);
      t.http.on(method, route, success(null, msg));
      // Counted after sign-in and with no time passing, so loads + 1 means one reload, caused by
      // the action itself.
      const loads = t.http.sent('GET', 'office/orders').length;
      await t.app.cashier[op]('A/1');
      expect(t.toast.texts).toEqual([msg]);
      expect(t.http.sent('GET', 'office/orders')).toHaveLength(loads + 1);
      t.http.on(method, route, refusal('Pesanan belum selesai di dapur (status 1)'));
      await t.app.cashier[op]('A/1');
      expect(t.toast.texts.at(-1)).toBe('Pesanan belum selesai di dapur (status 1)');
    },
  );
});

describe('menu and devices', () => {
  const item: OfficeItem = {
    id: 7,
    nama: 'Es Teh',
    harga: 8000,
    harga_asli: 8000,
    diskon_item: 0,
    satuan: 'Gelas',
    stock: 'basic',
    kategori: 'Minuman',
    kategori_barang: 'Barang',
    habis: false,
  };

  it('switches Habis in one tap and keeps a refused form open with what was typed', async () => {
    const t = await signedIn();
    t.http
      .on('GET', 'office/items', success([item]))
      .on('GET', 'office/categories', success([{ nama: 'Minuman', items: 1 }]));
    t.app.select('menu');
    await flush();
    // The answer lays the sent body over the item, so habis being true afterwards shows that the
    // toggle sent the opposite of the false it began with.
    t.http.on('PUT', 'office/items/7', (req: HttpRequest) =>
      success({ ...item, ...JSON.parse(req.body!) }, 'Es Teh: Habis'),
    );
    await t.app.catalogue.toggleHabis(item);
    expect(t.app.catalogue.state.items?.[0].habis).toBe(true);
    expect(t.toast.texts).toEqual(['Es Teh: Habis']);

    // Called without an item, edit opens the form for a new one. No category is typed in this
    // test, so the Minuman sent below comes from the one category loaded.
    t.app.catalogue.edit();
    t.app.catalogue.setForm({ nama: 'Es Jeruk', harga: '12.000' });
    t.http.on('POST', 'office/items', refusal('Data tidak valid: kategori', 400));
    await t.app.catalogue.save();
    expect(JSON.parse(t.http.sent('POST', 'office/items')[0].body!)).toEqual({
      nama: 'Es Jeruk',
      harga: 12000,
      kategori: 'Minuman',
      stock: 'basic',
    });
    // The body held the number 12000, but the form must still hold '12.000' as typed, ready to be
    // corrected.
    expect(t.app.catalogue.state.form).toMatchObject({ nama: 'Es Jeruk', harga: '12.000' });
    t.app.catalogue.setForm({ harga: 'dua ribu' });
    await t.app.catalogue.save();
    // 'dua ribu' is stopped by itemBody, so the one POST counted is the refused one from before.
    expect(t.http.sent('POST', 'office/items')).toHaveLength(1);
    expect(t.toast.texts.at(-1)).toMatch(/Harga harus/);
  });

  it("pairs a tablet with a code of its ID (and a waiter's e-mail), never its token", async () => {
    const t = await signedIn();
    const waiter = { id: 1, role: 'waiter', code: 'ABCDEFGHJKLMNPQRSTUVWXYZ23', label: 'Waiter 1' };
    const kitchen = { id: 2, role: 'kitchen', code: 'BCDEFGHJKLMNPQRSTUVWXYZ234', label: 'Kitchen 1' };
    t.http.on('GET', 'office/devices', success([waiter, kitchen]));
    t.http.on('GET', 'office/employees', success([{ nama: 'Sari', email: 'sari@warung.id' }]));
    t.app.select('perangkat');
    await flush();
    const d = t.app.devices;
    d.showQr(d.state.devices![0]);
    // readPairing turns the text back into its parts, so the test checks what a tablet would read.
    // The waiter's code adds the employee's e-mail, while the kitchen's holds its ID alone.
    expect(readPairing(d.qrText!)).toEqual({ id: waiter.code, email: 'sari@warung.id' });
    d.showQr(d.state.devices![1]);
    expect(readPairing(d.qrText!)).toEqual({ id: kitchen.code });
    // The stored session token is the text 'tok', so finding it here would mean the owner's
    // session had been put into the code.
    expect(d.qrText).not.toContain('tok');

    t.http.on('POST', 'office/devices/2/revoke', success({ sessions: 1 }, 'Kitchen 1: semua sesi diakhiri'));
    // revoke just opens a question: no POST goes out until the button in the alert is pressed.
    d.revoke(d.state.devices![1]);
    expect(t.http.sent('POST')).toHaveLength(0);
    t.alert.press('Keluarkan');
    await flush();
    expect(t.toast.texts).toEqual(['Kitchen 1: semua sesi diakhiri']);
  });
});

describe('form rules', () => {
  // Has a password (login) but no PIN. That decides the change tests: an empty password field is
  // accepted, and there is no PIN to drop.
  const member = {
    id: 1,
    nama: 'Kiki',
    email: 'k@w.id',
    role: 'cashier',
    aktif: true,
    login: true,
    pin: false,
  } as const;
  // Equal to the member above with both secrets left empty, so taken alone it changes nothing; the
  // rows state what differs from it.
  const form = { nama: 'Kiki', email: 'k@w.id', role: 'cashier', password: '', pin: '' } as const;
  // An object is the body expected, a pattern the message expected. The e-mail is trimmed and
  // lower-cased, a new waiter's password is dropped without a complaint, and 'pendek' fails with 6
  // characters where 8 are needed.
  it.each([
    [
      { ...form, email: ' Kiki@W.id ', password: 'rahasia-1', pin: '123456' },
      { nama: 'Kiki', email: 'kiki@w.id', role: 'cashier', password: 'rahasia-1', pin: '123456' },
    ],
    [
      { ...form, role: 'waiter', password: 'ignored' },
      { nama: 'Kiki', email: 'k@w.id', role: 'waiter' },
    ],
    [{ ...form, password: 'pendek' }, /Password minimal 8/],
    [{ ...form, password: 'rahasia-1', pin: '12a456' }, /PIN harus 6 angka/],
    [{ ...form, email: 'kiki' }, /Email tidak valid/],
  ] as const)('new staff %j', (f, expected) => {
    const checked = staffBody(f);
    // A form that passes by mistake gives an empty text here, which matches none of the patterns,
    // so the test fails as it should.
    if (expected instanceof RegExp) expect(checked.ok ? '' : checked.msg).toMatch(expected);
    else expect(checked).toEqual({ ok: true, body: expected });
  });

  // The second row asks to drop a PIN the member does not have, which leaves an empty body and is
  // refused. In the last row the change to waiter would be fine alone; the typed PIN is what stops
  // it.
  it.each([
    [{ ...form, pin: '654321' }, false, { pin: '654321' }],
    [form, true, /Tidak ada yang diubah/],
    [{ ...form, role: 'manager' }, false, { role: 'manager' }],
    [{ ...form, role: 'waiter', pin: '111111' }, false, /Pelayan tidak memakai PIN/],
  ] as const)('staff change %j (drop PIN %j)', (f, dropPin, expected) => {
    const checked = staffChangeBody(member, f, dropPin);
    if (expected instanceof RegExp) expect(checked.ok ? '' : checked.msg).toMatch(expected);
    else expect(checked).toEqual({ ok: true, body: expected });
  });

  it('asks a password of a waiter made a cashier, and drops only a PIN there is', () => {
    const waiter = { ...member, role: 'waiter', login: false } as const;
    // With login false there is no password yet, so a role that needs one cannot be given while
    // the field is empty.
    expect(staffChangeBody(waiter, { ...form, role: 'cashier' }, false)).toMatchObject({ ok: false });
    // null tells the service to remove the PIN, whereas a body without pin leaves it unchanged.
    expect(staffChangeBody({ ...member, pin: true }, form, true)).toEqual({ ok: true, body: { pin: null } });
  });

  // A dot or space must be followed by exactly three digits: '15.000' gives 15000, but '15.00' is
  // neither plain digits nor full groups. The 'Rp.' is cut off before the check, and a comma is
  // not accepted as a group mark.
  it.each([
    ['15000', 15000],
    ['15.000', 15000],
    ['Rp. 1.250.000', 1250000],
    ['1 000', 1000],
    ['15.00', undefined],
    ['-5', undefined],
    ['', undefined],
    ['12,5', undefined],
  ])('rupiah %j is %j', (text, value) => expect(parseRupiah(text)).toBe(value));

  // The comma becomes a point and a closing percent sign is cut off. '101' has the right form but
  // exceeds the upper bound, while '-1' already fails on its form.
  it.each([
    ['10', 10],
    ['12,5', 12.5],
    ['7.5%', 7.5],
    ['100', 100],
    ['101', undefined],
    ['-1', undefined],
    ['sepuluh', undefined],
  ])('percent %j is %j', (text, value) => expect(parsePercent(text)).toBe(value));

  // An empty stock means it is not counted and gives 'basic'; '0' is a counted stock with nothing
  // left and must stay the number 0. A category of one space is empty once trimmed, and '2.5' is
  // not a whole number.
  it.each([
    [
      { nama: ' Kopi ', harga: '10.000', kategori: 'Minuman', stock: '' },
      { nama: 'Kopi', harga: 10000, kategori: 'Minuman', stock: 'basic' },
    ],
    [
      { nama: 'Kopi', harga: '10000', kategori: 'Minuman', stock: '0' },
      { nama: 'Kopi', harga: 10000, kategori: 'Minuman', stock: 0 },
    ],
    [{ nama: '', harga: '1', kategori: 'K', stock: '' }, /Nama/],
    [{ nama: 'Kopi', harga: '1', kategori: ' ', stock: '' }, /Kategori/],
    [{ nama: 'Kopi', harga: '1', kategori: 'K', stock: '2.5' }, /Stok/],
  ])('item form %j', (form, expected) => {
    const checked = itemBody(form);
    if (expected instanceof RegExp) expect(checked.ok ? '' : checked.msg).toMatch(expected);
    else expect(checked).toEqual({ ok: true, body: expected });
  });

  it('finds items by name or category', () => {
    // Just the two fields that filterItems reads are given, hence the cast.
    const items = [
      { nama: 'Es Teh', kategori: 'Minuman' },
      { nama: 'Nasi Goreng', kategori: 'Makanan' },
    ] as OfficeItem[];
    // 'minum' is found inside the category, whatever its capitals; the blank query after it
    // returns both items.
    expect(filterItems(items, 'minum').map((i) => i.nama)).toEqual(['Es Teh']);
    expect(filterItems(items, ' ')).toHaveLength(2);
  });
});

describe('floor plan', () => {
  // Meja 1 covers columns 0 and 1, Meja 2 columns 4 and 5, both on rows 0 and 1. The third table
  // stands in the other area and must not get in their way.
  const t1 = { id: 1, id_area: 5, nama: 'Meja 1', kursi: 4, x: 0, y: 0, w: 2, h: 2 };
  const t2 = { id: 2, id_area: 5, nama: 'Meja 2', kursi: 4, x: 4, y: 0, w: 2, h: 2 };
  const other = { id: 3, id_area: 6, nama: 'Teras 1', kursi: 2, x: 8, y: 0, w: 2, h: 2 };
  const floor = success({
    area: [
      { id: 5, nama: 'Indoor', urut: 1 },
      { id: 6, nama: 'Teras', urut: 2 },
    ],
    meja: [t1, t2, other],
  });

  async function onFloor() {
    const t = await signedIn();
    t.http.on('GET', 'office/floor', floor);
    t.app.select('meja');
    await flush();
    return t;
  }

  it('drags a table to free cells and saves it there; onto another table it stays and says why', async () => {
    const t = await onFloor();
    const f = t.app.floor;
    expect(f.shownTables.map((x) => x.nama)).toEqual(['Meja 1', 'Meja 2']);
    t.http.on('PUT', 'office/tables/1', (req: HttpRequest) => success({ ...t1, ...JSON.parse(req.body!) }));
    // Picked up by its lower right cell, let go three cells right and two down.
    f.grab(f.shownTables[0]!, { x: 1, y: 1 });
    // The table keeps its offset to the pointer. It was held one cell right of and one below its
    // corner, so a pointer at (4, 3) puts the corner at (3, 2). It then covers rows 2 and 3, just
    // under Meja 2.
    f.pointTo({ x: 4, y: 3 });
    expect(f.state.drag).toMatchObject({ x: 3, y: 2, free: true });
    await f.release();
    expect(JSON.parse(t.http.sent('PUT', 'office/tables/1')[0]!.body!)).toEqual({ x: 3, y: 2 });
    expect(f.shownTables[0]).toMatchObject({ x: 3, y: 2 });

    // Onto Meja 2 (a table of another area is no obstacle): nothing is sent.
    f.grab(f.shownTables[0]!, { x: 3, y: 2 });
    // Held by its corner this time, the table would cover columns 4 and 5 on rows 1 and 2, and so
    // share row 1 with Meja 2.
    f.pointTo({ x: 4, y: 1 });
    expect(f.state.drag?.free).toBe(false);
    await f.release();
    // The one PUT is that of the first move.
    expect(t.http.sent('PUT')).toHaveLength(1);
    expect(t.toast.texts.at(-1)).toBe('Meja tidak boleh bertumpuk');

    // Refused by the service: back where it was.
    t.http.on('PUT', 'office/tables/1', refusal('Meja bertumpuk dengan Meja 9'));
    // One step down leads to (3, 3), which is free on the page's own map, so the move is sent and
    // the refusal alone undoes it.
    await f.nudge(f.shownTables[0]!, 0, 1);
    expect(f.shownTables[0]).toMatchObject({ x: 3, y: 2 });
    expect(t.toast.texts.at(-1)).toBe('Meja bertumpuk dengan Meja 9');
  });

  it('draws a new table over empty cells, names it, and adds it to the area shown', async () => {
    const t = await onFloor();
    const f = t.app.floor;
    f.drawFrom({ x: 10, y: 6 });
    // Both end cells count: columns 10 to 12 give a width of 3, rows 6 to 7 a height of 2.
    f.pointTo({ x: 12, y: 7 });
    await f.release();
    expect(f.state.form).toMatchObject({ nama: 'Meja 3', x: 10, y: 6, w: 3, h: 2 });
    // Without a seat count the form is stopped on the page and stays open, so the next setForm can
    // complete it.
    f.setForm({ kursi: '' });
    await f.saveTable();
    expect(t.http.sent('POST')).toHaveLength(0);
    t.http.on('POST', 'office/tables', success({ ...t1, id: 9 }, 'Meja ditambahkan'));
    f.setForm({ kursi: '6', nama: 'VIP' });
    await f.saveTable();
    // The area is the one shown, the cells are those drawn, and the typed '6' goes out as a
    // number.
    expect(JSON.parse(t.http.sent('POST', 'office/tables')[0]!.body!)).toEqual({
      id_area: 5,
      nama: 'VIP',
      kursi: 6,
      x: 10,
      y: 6,
      w: 3,
      h: 2,
    });
    expect(f.state.form).toBeUndefined();
  });

  // The grid has 24 columns, so a table 2 wide stops at x 22. From (5, 5) back to (3, 4) the
  // corner is the smaller of each pair and the sizes are 2 + 1 and 1 + 1. Columns 0 to 20 would be
  // 21 cells, cut to the largest size, 6. freePlace passes x 0, 1 and 2, which touch the table 3
  // wide, and takes 3.
  it.each([
    [
      'moved past the edge stays inside',
      () => movedTo({ x: 0, y: 0, w: 2, h: 2 }, 30, -4),
      { x: 22, y: 0, w: 2, h: 2 },
    ],
    ['drawn backwards', () => drawn({ x: 5, y: 5 }, { x: 3, y: 4 }), { x: 3, y: 4, w: 3, h: 2 }],
    [
      'drawn larger than a table may be',
      () => drawn({ x: 0, y: 0 }, { x: 20, y: 0 }),
      { x: 0, y: 0, w: 6, h: 1 },
    ],
    [
      'the first free place skips the tables',
      () => freePlace([{ id: 1, x: 0, y: 0, w: 3, h: 2 }]),
      { x: 3, y: 0, w: 2, h: 2 },
    ],
  ])('%s', (_, f, cells) => expect(f()).toEqual(cells));
});

describe('option groups and quick notes', () => {
  it('saves a group with its options and targets, and the quick notes as a list', async () => {
    const t = await signedIn();
    t.http
      .on('GET', 'office/option-groups', success([]))
      .on('GET', 'office/quick-notes', success(['Tanpa bawang']))
      .on('GET', 'office/items', success([{ id: 7, nama: 'Mie Goreng', kategori: 'Makanan' }]))
      .on('GET', 'office/categories', success([{ nama: 'Makanan', items: 1 }]));
    t.app.select('opsi');
    await flush();
    const o = t.app.options;
    o.editGroup();
    o.setForm({ nama: 'Tambahan', min: '0', max: '2' });
    o.setOption(0, { nama: 'Keju', harga: '5.000' });
    // The second option is filled in directly, with no separate call to add a row for it.
    o.setOption(1, { nama: 'Telur', harga: '4000' });
    o.toggleCategory('Makanan');
    // Switched on and off again: the list sent must be empty rather than name the item twice.
    o.toggleItem(7);
    o.toggleItem(7);
    t.http.on('POST', 'office/option-groups', success({}, 'Grup Tambahan ditambahkan'));
    await o.saveGroup();
    // New options go out without an id, and their typed prices as whole numbers: '5.000' becomes
    // 5000.
    expect(JSON.parse(t.http.sent('POST', 'office/option-groups')[0]!.body!)).toEqual({
      nama: 'Tambahan',
      min: 0,
      max: 2,
      pilihan: [
        { nama: 'Keju', harga: 5000 },
        { nama: 'Telur', harga: 4000 },
      ],
      item: [],
      kategori: ['Makanan'],
    });

    // The typed note joins the loaded one, and removing index 0 then drops the loaded one. Neither
    // step sends anything; saveNotes sends the whole remaining list in one request.
    o.setNoteText('Kuah dipisah');
    o.addNote();
    o.removeNote(0);
    t.http.on('PUT', 'office/quick-notes', (req: HttpRequest) => success(JSON.parse(req.body!).catatan));
    await o.saveNotes();
    expect(JSON.parse(t.http.sent('PUT', 'office/quick-notes')[0]!.body!)).toEqual({
      catatan: ['Kuah dipisah'],
    });
    // A successful save clears notesChanged, since the list shown and the list stored agree again.
    expect(o.state).toMatchObject({ notes: ['Kuah dipisah'], notesChanged: false });
  });

  // An empty price counts as 0. In the third row 2 is within the maximum of 3, but there is one
  // option to choose from. In the fourth, an option with neither name nor price is skipped, which
  // leaves the group with none.
  it.each([
    [
      { min: '1', max: '1', pilihan: [{ nama: 'Level 3', harga: '' }] },
      { min: 1, max: 1, pilihan: [{ nama: 'Level 3', harga: 0 }] },
    ],
    [{ min: '2', max: '1', pilihan: [{ nama: 'a', harga: '' }] }, /tidak boleh lebih/],
    [{ min: '2', max: '3', pilihan: [{ nama: 'a', harga: '' }] }, /lebih dari jumlah pilihan/],
    [{ min: '0', max: '1', pilihan: [{ nama: '', harga: '' }] }, /harus punya pilihan/],
    [{ min: '0', max: '1', pilihan: [{ nama: 'Keju', harga: 'lima' }] }, /Harga Keju/],
  ])('group form %j', (part, expected) => {
    const checked = groupBody({ nama: 'G', item: [], kategori: [], ...part });
    if (expected instanceof RegExp) expect(checked.ok ? '' : checked.msg).toMatch(expected);
    else expect(checked.ok && checked.body).toMatchObject(expected);
  });
});
