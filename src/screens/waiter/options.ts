// A dish's options as the waiter chooses them: which groups an item has (the required ones first),
// what a tap on an option does, and the options a line gets. Pure functions.
import type { LineOption, OptionGroup } from '../../../contract/schemas.ts';
import { type ItemRecord, sameId } from '../../server/records.ts';

/** The groups of an item: named for it or for its category; the ones that must be chosen first. */
export function groupsOf(
  item: Pick<ItemRecord, 'id' | 'kategori'>,
  groups: readonly OptionGroup[],
): OptionGroup[] {
  const mine = groups.filter(
    (g) => g.item.some((id) => sameId(id, item.id)) || g.kategori.includes(item.kategori),
  );
  return [...mine.filter((g) => g.min > 0), ...mine.filter((g) => g.min === 0)];
}

/** The options picked so far, by their ids. */
export type Picked = readonly number[];

/**
 * A tap on an option: in a group of one choice it takes the place of the group's other; otherwise it
 * is picked or let go, and a group that has its most is left as it is.
 */
export function toggle(picked: Picked, group: OptionGroup, optionId: number): number[] {
  const own = new Set(group.pilihan.map((o) => o.id));
  if (picked.includes(optionId))
    return group.max === 1 && group.min === 1 ? [...picked] : picked.filter((id) => id !== optionId);
  if (group.max === 1) return [...picked.filter((id) => !own.has(id)), optionId];
  const inGroup = picked.filter((id) => own.has(id)).length;
  return inGroup >= group.max ? [...picked] : [...picked, optionId];
}

/** The first group that still needs a choice, if any. */
export function missingGroup(groups: readonly OptionGroup[], picked: Picked): OptionGroup | undefined {
  return groups.find((g) => g.pilihan.filter((o) => picked.includes(o.id)).length < g.min);
}

/** The options of a line, in the order of its groups and their options. */
export function chosenOptions(groups: readonly OptionGroup[], picked: Picked): LineOption[] {
  const out: LineOption[] = [];
  for (const g of groups) {
    for (const o of g.pilihan)
      if (picked.includes(o.id)) out.push({ id: o.id, nama: o.nama, harga: o.harga, grup: g.nama });
  }
  return out;
}

/** What the chosen options add to one unit. */
export function optionsPrice(options: readonly LineOption[]): number {
  return options.reduce((sum, o) => sum + o.harga, 0);
}
