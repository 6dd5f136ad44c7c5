// The floor plan (areas and tables) and what the waiter does with an order's table: the calls and
// the checks of their answers, in one place for the waiter's tablet and the back office.
import {
  type AreaRecord,
  areaRecord,
  type DevLogLike,
  recordsFitting,
  type TableRecord,
  tableRecord,
} from '../../contract/schemas.ts';
import { type ApiClient, REQUEST_TIMEOUT_MS } from './ApiClient.ts';
import { isRecord } from './records.ts';

export type { AreaRecord, TableRecord };

export interface FloorPlan {
  areas: AreaRecord[];
  tables: TableRecord[];
}

export const EMPTY_FLOOR: FloorPlan = { areas: [], tables: [] };

/** The plan in an answer's data; a malformed area or table is left out, not the plan. */
export function floorOf(data: unknown, log?: DevLogLike): FloorPlan {
  if (!isRecord(data)) return EMPTY_FLOOR;
  return {
    areas: recordsFitting(areaRecord, data.area, 'area', log),
    tables: recordsFitting(tableRecord, data.meja, 'table', log),
  };
}

/** The outlet's floor plan, as the waiter's map draws it. */
export function loadFloor(api: ApiClient) {
  return api.request('floor', { timeoutMs: REQUEST_TIMEOUT_MS });
}

/** Moves an open order to another table; the reason is needed once the kitchen has the order. */
export function moveToTable(api: ApiClient, id_bill: string, id_meja: number, alasan: string) {
  return api.request('moveTable', {
    params: { id_bill },
    body: { id_meja, alasan },
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
}

/** Merges the order `dari` into the order `ke`, which keeps its id. */
export function mergeOrders(api: ApiClient, dari: string, ke: string, alasan: string) {
  return api.request('mergeOrders', { body: { dari, ke, alasan }, timeoutMs: REQUEST_TIMEOUT_MS });
}

/** Records that a ready order was served. */
export function markServed(api: ApiClient, id_bill: string) {
  return api.request('served', { params: { id_bill }, timeoutMs: REQUEST_TIMEOUT_MS });
}
