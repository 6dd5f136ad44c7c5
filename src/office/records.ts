// What the service's back-office routes answer, as the back office reads it.
import type { BillTerms } from '../../contract/schemas.ts';
import type { Role } from '../core/session.ts';
import type { ShiftReport } from '../printing/shiftReport.ts';
import type { Struk, StrukPayment } from '../printing/struk.ts';
import { type CartLine, isRecord, recordsOf } from '../server/records.ts';

export interface OfficeOrder {
  id_bill: string;
  name: string | null;
  date: string;
  keterangan: string;
  status: number;
  data: CartLine[];
  /** Whole rupiah, as the service priced the bill. */
  total: number;
  /** The rates the bill was priced with; none for an order no one priced. */
  tarif?: BillTerms | null;
  id_customer?: string | null;
  nama_customer?: string | null;
  closed_at?: string;
  /** The bill's revision, which a payment names; open orders only. */
  revisi?: number;
  /** Set once paid. */
  no_struk?: string | null;
}

export interface ClosedDay {
  date: string;
  count: number;
  total: number;
  orders: OfficeOrder[];
  /** Given back today, and what is left of the total after it. */
  refund: number;
  bersih: number;
  /** The orders voided today. */
  batal: OfficeOrder[];
}

export interface OfficeItem {
  id: number;
  nama: string;
  harga: number;
  harga_asli: number;
  diskon_item: number;
  satuan: string;
  stock: number | 'basic';
  kategori: string;
  kategori_barang: string;
  habis: boolean;
  /** Archived: gone from the tablets, kept for history and the reports. */
  arsip?: boolean;
  /** The address of the picture the tablets show. */
  gambar?: string;
  /** It has a photo from the office (else the tablets show its initials). */
  foto?: boolean;
}

export interface Category {
  nama: string;
  items: number;
}

export interface Promo {
  nama: string;
  nilai: number;
  belanja: number;
  tgl_awal: string;
  tgl_akhir: string;
  /** In force today, not yet, or no longer. */
  keadaan?: 'berlaku' | 'belum' | 'berakhir';
}

export interface OfficeCustomer {
  id_customer: string;
  nama: string;
  hp: string;
  potongan: number;
  jenis: string;
  jumlah_transaksi: number;
}

export interface Device {
  id: number;
  role: Role;
  code: string;
  label: string;
}

export interface Employee {
  nama: string;
  email: string;
}

export type StaffRole = 'owner' | 'manager' | 'cashier' | 'waiter';

/** A staff member as the owner's list shows them. */
export interface StaffMember {
  id: number;
  nama: string;
  email: string;
  role: StaffRole;
  aktif: boolean;
  /** Has a back-office password. */
  login: boolean;
  /** Has a PIN for the cash desk. */
  pin: boolean;
}

/** Who may take the cash desk over with a PIN. */
export interface DeskStaff {
  id: number;
  nama: string;
  role: StaffRole;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function paymentsOf(v: unknown): StrukPayment[] {
  return recordsOf<Record<string, unknown>>(v).map((p) => ({
    metode: p.metode as StrukPayment['metode'],
    jumlah: amount(p.jumlah),
    diterima: typeof p.diterima === 'number' ? p.diterima : null,
    kembalian: amount(p.kembalian),
    referensi: text(p.referensi),
  }));
}

/** A receipt as the service answers it, or undefined for an answer that is not one. */
export function strukOf(data: unknown): Struk | undefined {
  if (!isRecord(data) || !isRecord(data.rincian) || typeof data.no_struk !== 'string') return undefined;
  const outlet = isRecord(data.outlet) ? data.outlet : {};
  const r = data.rincian;
  return {
    outlet: { nama: text(outlet.nama), alamat: text(outlet.alamat), telp: text(outlet.telp) },
    id_bill: text(data.id_bill),
    no_struk: data.no_struk,
    waktu: text(data.waktu),
    kasir: text(data.kasir),
    pelayan: typeof data.pelayan === 'string' ? data.pelayan : null,
    keterangan: text(data.keterangan),
    nama_customer: typeof data.nama_customer === 'string' ? data.nama_customer : null,
    data: recordsOf<CartLine>(data.data),
    rincian: {
      sub_total: amount(r.sub_total),
      promo: amount(r.promo),
      pelanggan: amount(r.pelanggan),
      layanan: typeof r.layanan === 'number' ? r.layanan : null,
      pajak: typeof r.pajak === 'number' ? r.pajak : null,
      total: amount(r.total),
    },
    tarif: isRecord(data.tarif) ? (data.tarif as BillTerms) : null,
    pembayaran: paymentsOf(data.pembayaran),
    refund: paymentsOf(data.refund),
    dicetak: amount(data.dicetak),
  };
}

/** A shift's report as the service answers it, or undefined for an answer that is not one. */
export function shiftReportOf(data: unknown): ShiftReport | undefined {
  if (!isRecord(data) || !isRecord(data.shift) || !isRecord(data.laporan)) return undefined;
  const outlet = isRecord(data.outlet) ? data.outlet : {};
  const l = data.laporan;
  const sh = data.shift;
  const maybe = (v: unknown) => (typeof v === 'number' ? v : null);
  return {
    outlet: { nama: text(outlet.nama), alamat: text(outlet.alamat) },
    shift: {
      id: amount(sh.id),
      dibuka_nama: text(sh.dibuka_nama),
      dibuka_at: text(sh.dibuka_at),
      modal: amount(sh.modal),
      ditutup_nama: typeof sh.ditutup_nama === 'string' ? sh.ditutup_nama : null,
      ditutup_at: typeof sh.ditutup_at === 'string' ? sh.ditutup_at : null,
      diharapkan: maybe(sh.diharapkan),
      dihitung: maybe(sh.dihitung),
      selisih: maybe(sh.selisih),
      catatan: text(sh.catatan),
    },
    laporan: {
      metode: recordsOf<Record<string, unknown>>(l.metode).map((m) => ({
        metode: m.metode as ShiftReport['laporan']['metode'][number]['metode'],
        bayar: amount(m.bayar),
        refund: amount(m.refund),
      })),
      pesanan: amount(l.pesanan),
      penjualan: amount(l.penjualan),
      diskon: amount(l.diskon),
      layanan: amount(l.layanan),
      pajak: amount(l.pajak),
      kas_masuk: amount(l.kas_masuk),
      kas_keluar: amount(l.kas_keluar),
      batal_pesanan: amount(l.batal_pesanan),
      batal_item: amount(l.batal_item),
      diharapkan: amount(l.diharapkan),
    },
    kas: recordsOf<Record<string, unknown>>(data.kas).map((k) => ({
      jenis: k.jenis === 'keluar' ? 'keluar' : 'masuk',
      jumlah: amount(k.jumlah),
      alasan: text(k.alasan),
    })),
  };
}
