// What the service's owner routes answer, as the back office reads it.
import type { BillTerms } from '../../contract/schemas.ts';
import type { Role } from '../core/session.ts';
import type { CartLine } from '../server/records.ts';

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
