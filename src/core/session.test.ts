/*
 * Checks which pairs a login writes to the key-value store, which keys a sign-out removes from it,
 * and how server values become stored text. Login pairs are compared as ordered arrays, so a
 * changed write order fails as well as a changed value. The sign-out cases start from a
 * FakeKeyValueStore filled with the output of loginPairs and promoPairs plus a few device keys, so
 * they follow the login code when it changes. The sample records are shared between cases and must
 * not be modified by them.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/index.ts';
import type { LoginAnswer } from '../server/records.ts';
import {
  isPresent,
  kitchenSignOutKeys,
  loginPairs,
  promoPairs,
  serverCopy,
  signOut,
  waiterSignOutKeys,
} from './session.ts';

const user = {
  id_client: 7,
  id_karyawan: 12,
  id_cabang: 3,
  nama_karyawan: 'Sari',
  nama_cabang: 'Marvonel Resto',
  alamat_cabang: 'Jl. Merdeka 1',
  telp_cabang: '0211234',
  nama_wifi: 'resto-guest',
  sandi_wifi: 'makan123',
  besaran_pajak: 10,
  besaran_tips: null,
  pajak_deskripsi: 'PB1',
  id_tripay: 'T-9',
  komposisi: 'Tidak',
};
const event = {
  nama_promo: 'Happy Hour',
  jenis_promo: 'persen',
  nilai_promo: 10,
  belanja_promo: 50000,
  tgl_awal_promo: '2021-03-01',
  tgl_akhir_promo: '2021-03-31',
};
/**
 * Without `extra` the answer has no event, so promoPairs gives undefined for it; `extra` is spread
 * last and can replace the token or the user.
 */
const answer = (extra: Partial<LoginAnswer> = {}): LoginAnswer => ({ token: 'tok-1', user, ...extra });

describe('login writes', () => {
  const profile = [
    ['token', 'tok-1'],
    ['id_client', '7'],
    ['id_karyawan', '12'],
    ['id_cabang', '3'],
    ['nama_karyawan', 'Sari'],
    ['nama_cabang', 'Marvonel Resto'],
    ['alamat_cabang', 'Jl. Merdeka 1'],
    ['telp_cabang', '0211234'],
    ['nama_wifi', 'resto-guest'],
    ['sandi_wifi', 'makan123'],
  ];
  // Two sources of "null" meet here: besaran_tips is null in the user record and goes through
  // serverCopy, while bill_storage is the fixed text loginPairs writes whatever the answer holds.
  const staff = (level: string) => [
    ...profile,
    ['besaran_pajak', '10'],
    ['besaran_tips', 'null'],
    ['pajak_deskripsi', 'PB1'],
    ['id_device', 'DEV-01'],
    ['level', level],
    ['bill_storage', 'null'],
    ['qr_receipt', 'false'],
    ['barcode_mode', 'false'],
    ['id_tripay', 'T-9'],
  ];

  it.each([
    ['waiter', [...staff('waiter'), ['komposisi', 'Tidak']]],
    ['kitchen', staff('kitchen')],
    ['display', [...profile, ['level', 'display']]],
  ] as const)('%s: the key table pairs in order', (role, expected) => {
    expect(loginPairs(role, answer(), 'DEV-01')).toEqual(expected);
  });

  it('stores null as "null" and a missing field as "undefined"', () => {
    // Leaves besaran_pajak out of a copy, so the shared user stays whole for the other cases.
    const { besaran_pajak: _, ...without } = user;
    const pairs = new Map(loginPairs('waiter', answer({ user: without as typeof user }), 'D'));
    expect(pairs.get('besaran_pajak')).toBe('undefined');
    expect(pairs.get('besaran_tips')).toBe('null');
  });

  it('writes the promotion only when the answer carries one', () => {
    expect(promoPairs(answer({ event }))).toEqual([
      ['nama_promo', 'Happy Hour'],
      ['jenis_promo', 'persen'],
      ['nilai_promo', '10'],
      ['belanja_promo', '50000'],
      ['tgl_awal_promo', '2021-03-01'],
      ['tgl_akhir_promo', '2021-03-31'],
    ]);
    // null and [] matter most here: typeof calls both "object", so promoPairs has to rule each out
    // separately.
    for (const e of [null, undefined, 'none', [], 0]) {
      expect(promoPairs(answer({ event: e as never }))).toBeUndefined();
    }
  });
});

describe('sign-out', () => {
  const stored = {
    ...Object.fromEntries(loginPairs('waiter', answer(), 'DEV-01')),
    ...Object.fromEntries(promoPairs(answer({ event }))!),
    username: 'u',
    password: 'p',
    app_id: '1',
    blue_address: 'AA:BB',
    blue_name: 'RPP02',
    data_reconnect: '[]',
  };
  const kept = (kv: FakeKeyValueStore) => [...kv.data.keys()].sort();

  it('waiter sign-out leaves only the device settings, the printer, app_id and the queue', async () => {
    const kv = new FakeKeyValueStore(stored);
    await signOut(kv, 'waiter');
    // besaran_tips stays although login wrote it, because the sign-out list names besaran_pajak
    // and pajak_deskripsi but not this key.
    expect(kept(kv)).toEqual(
      [
        'besaran_tips',
        'id_device',
        'qr_receipt',
        'barcode_mode',
        'id_tripay',
        'app_id',
        'blue_address',
        'blue_name',
        'data_reconnect',
      ].sort(),
    );
    // The keys must go in one removeMany call; removing them in several batches would fail here.
    expect(kv.calls.filter((c) => c.op === 'removeMany')).toHaveLength(1);
  });

  it('kitchen sign-out also leaves komposisi of an earlier waiter session', async () => {
    const kv = new FakeKeyValueStore(stored);
    await signOut(kv, 'kitchen');
    expect(kv.get('komposisi')).toBe('Tidak');
    expect(kv.get('token')).toBeUndefined();
    expect(waiterSignOutKeys.filter((k) => !kitchenSignOutKeys.includes(k))).toEqual(['komposisi']);
  });
});

describe('value forms', () => {
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    [0, '0'],
    [true, 'true'],
    ['', ''],
    ['teks', 'teks'],
  ])('serverCopy(%j) is %j', (value, text) => {
    expect(serverCopy(value)).toBe(text);
  });

  it('tells a missing key from the text "null"', () => {
    // An empty string counts as present, which is why logOut also compares the token with ''.
    expect([isPresent(undefined), isPresent('null'), isPresent(''), isPresent('0')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});
