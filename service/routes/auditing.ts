import type { AuditAction, NewAudit, StaffSessionRow } from '../db/types.ts';
import { localDateTime } from '../ids.ts';

/** An audit row of a change the staff member signed in makes now (stored in the change's transaction). */
export function auditBy(
  staff: StaffSessionRow,
  aksi: AuditAction,
  row: {
    id_bill?: string | null;
    sebelum?: unknown;
    sesudah?: unknown;
    alasan?: string;
    disetujui?: string | null;
  },
): NewAudit {
  return {
    outlet_id: staff.outlet_id,
    at: localDateTime(),
    aksi,
    staff_id: staff.staff_id,
    staff_nama: staff.nama,
    disetujui: row.disetujui ?? null,
    id_bill: row.id_bill ?? null,
    sebelum: row.sebelum,
    sesudah: row.sesudah,
    alasan: row.alasan ?? '',
  };
}
