import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';

export class Kitchen extends Screen {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {});
  }
}
