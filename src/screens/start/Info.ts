import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';

/** The application's version over its pictures. Left through its back button or the hardware one. */
export class Info extends Screen {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {});
  }

  get versionText(): string {
    return `Versi Aplikasi ${this.ctx.config.version}`;
  }

  get background(): string {
    return this.ctx.config.infoBackground;
  }

  get logo(): string {
    return this.ctx.config.infoLogo;
  }

  /** Back to the settings, as the hardware back button does. */
  back(): void {
    this.ctx.nav.goBack();
  }
}
