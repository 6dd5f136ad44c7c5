// The audit in the back office: every void, refund, price or discount change, payment change, and the
// waiters' moves and merges of tables, the kitchen's recalls of done orders, with who, when, before and after, why and who approved, filtered
// by days, action and staff member.
import { recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { Panel } from './Panel.ts';

export type AuditAction =
  | 'batal_pesanan'
  | 'batal_item'
  | 'refund'
  | 'ubah_pembayaran'
  | 'ubah_harga'
  | 'ubah_potongan'
  | 'ubah_promo'
  | 'selesai_tanpa_bayar'
  | 'pindah_meja'
  | 'gabung_bill'
  | 'panggil_ulang';

export const ACTION_NAMES: Record<AuditAction, string> = {
  batal_pesanan: 'Batal pesanan',
  batal_item: 'Batal item',
  refund: 'Refund',
  ubah_pembayaran: 'Ubah pembayaran',
  ubah_harga: 'Ubah harga',
  ubah_potongan: 'Ubah potongan',
  ubah_promo: 'Ubah promo',
  selesai_tanpa_bayar: 'Selesai tanpa bayar',
  pindah_meja: 'Pindah meja',
  gabung_bill: 'Gabung bill',
  panggil_ulang: 'Panggil ulang (dapur)',
};

export interface AuditEntry {
  id: number;
  at: string;
  aksi: AuditAction;
  staff_id: number | null;
  staff_nama: string;
  disetujui: string | null;
  id_bill: string | null;
  sebelum: unknown;
  sesudah: unknown;
  alasan: string;
}

export interface AuditState {
  rows: AuditEntry[] | undefined;
  dari: string;
  sampai: string;
  aksi: AuditAction | '';
  staf: string;
  /** The staff members seen in the log, for the filter. */
  people: Array<{ id: number; nama: string }>;
}

/** A before or after value in a few words: "harga 15000, item Es Teh". */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return '-';
  if (typeof v !== 'object') return String(v);
  return Object.entries(v as Record<string, unknown>)
    .map(
      ([k, x]) =>
        `${k} ${Array.isArray(x) ? x.join(', ') : typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x)}`,
    )
    .join(', ');
}

export class Audit extends Panel<AuditState> {
  constructor(ctx: OfficeContext) {
    // No days chosen: the service's today.
    super(ctx, { rows: undefined, dari: '', sampai: '', aksi: '', staf: '', people: [] });
  }

  async load(): Promise<void> {
    const { dari, sampai, aksi, staf } = this.state;
    const result = await this.call('officeAudit', {
      query: {
        dari: dari || undefined,
        sampai: sampai || undefined,
        aksi: aksi || undefined,
        staf: staf || undefined,
      },
    });
    if (!this.shown) return;
    if (!result.ok) return void this.told(result);
    const rows = recordsOf<AuditEntry>(result.data);
    this.setState((s) => {
      const people = [...s.people];
      for (const r of rows) {
        if (r.staff_id !== null && !people.some((p) => p.id === r.staff_id)) {
          people.push({ id: r.staff_id, nama: r.staff_nama });
        }
      }
      return { rows, people };
    });
  }

  /** A filter changed: the log loads again. */
  async filter(patch: Partial<Pick<AuditState, 'dari' | 'sampai' | 'aksi' | 'staf'>>): Promise<void> {
    this.setState(patch);
    await this.load();
  }
}
