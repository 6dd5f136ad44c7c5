import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';

export class Waiter extends Screen {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {});
  }
}
