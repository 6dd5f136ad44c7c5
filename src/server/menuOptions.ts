// What a dish may be ordered with (the outlet's option groups) and the quick notes for a line: the call
// and the check of its answer, for the waiter's tablet and the back office.
import { type DevLogLike, type OptionGroup, optionGroup, recordsFitting } from '../../contract/schemas.ts';
import { type ApiClient, REQUEST_TIMEOUT_MS } from './ApiClient.ts';
import { isRecord } from './records.ts';

export type { OptionGroup };

export interface MenuOptions {
  groups: OptionGroup[];
  /** The outlet's frequent notes, as chips of the note window. */
  notes: string[];
}

export const NO_MENU_OPTIONS: MenuOptions = { groups: [], notes: [] };

export function menuOptionsOf(data: unknown, log?: DevLogLike): MenuOptions {
  if (!isRecord(data)) return NO_MENU_OPTIONS;
  return {
    groups: recordsFitting(optionGroup, data.grup, 'option group', log),
    notes: Array.isArray(data.catatan) ? data.catatan.filter((n): n is string => typeof n === 'string') : [],
  };
}

export function loadMenuOptions(api: ApiClient) {
  return api.request('menuOptions', { timeoutMs: REQUEST_TIMEOUT_MS });
}
