import type { AppContext } from '../app/context.ts';
import { type EntryInfo, Screen } from '../app/Screen.ts';

export class Login_Waiter extends Screen {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {});
  }
}
export class Login_Kitchen extends Login_Waiter {}
export class Login_Display extends Login_Waiter {}
export type LoginScreen = Login_Waiter;
