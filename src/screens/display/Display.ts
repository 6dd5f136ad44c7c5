import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { billTotal } from '../../core/price.ts';
import { signOut } from '../../core/session.ts';
import type { Cancel } from '../../platform/types.ts';
import {
  CONNECTED,
  type Connection,
  type ListResult,
  OrderListQuery,
  tabletQueryDeps,
} from '../../server/queries/orders.ts';
import { type CartLine, linesOf, type WaiterOrder } from '../../server/records.ts';
import { keepUnchanged } from '../kitchen/orders.ts';

/** How long each page of tiles stands when they do not all fit. */
export const PAGE_MS = 8000;

export interface DisplayState {
  data: WaiterOrder[];
  isLoading: boolean;
  nama_cabang: string;
  items: CartLine[];
  /** The bill's total in the detail window, as the cash desk shows it. */
  total: number;
  isModal: boolean;
  connection: Connection;
  /** Tiles that fit on the screen at once, as the view measured them; 0 until measured (all shown). */
  perPage: number;
  page: number;
}

/** The page of tiles on the board now, and how many pages there are. */
export function pageOf<T>(
  all: readonly T[],
  perPage: number,
  page: number,
): { tiles: T[]; page: number; pages: number } {
  if (perPage <= 0 || all.length <= perPage) return { tiles: [...all], page: 0, pages: 1 };
  const pages = Math.ceil(all.length / perPage);
  const at = page % pages;
  return { tiles: all.slice(at * perPage, (at + 1) * perPage), page: at, pages };
}

/** The order status board for guests and staff. It only reads. */
export class Display extends Screen<DisplayState> {
  private readonly feed: OrderListQuery;
  private releaseWake: Cancel | undefined;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      data: [],
      isLoading: true,
      nama_cabang: '',
      items: [],
      total: 0,
      isModal: false,
      connection: CONNECTED,
      perPage: 0,
      page: 0,
    });
    this.feed = new OrderListQuery(
      tabletQueryDeps(ctx),
      {
        timers: this.timers,
        isShown: () => this.shown,
        apply: (result) => this.apply(result),
        connection: (connection) => this.setState({ connection }),
      },
      // The timer and the first load start together: the board is not left blank for an interval.
      { reload: 'at-open' },
    );
  }

  protected override async open(): Promise<void> {
    await this.checkLevel();
    if (!this.shown) return;
    this.releaseWake = this.ctx.platform.wake.hold();
    this.timers.every(PAGE_MS, this.turnPage);
    this.feed.start();
    this.run(() => this.getData());
    const name = await this.ctx.platform.kv.read('nama_cabang');
    if (this.shown && name !== undefined) this.setState({ nama_cabang: name });
  }

  protected override close(): void {
    this.feed.stop();
    this.releaseWake?.();
  }

  async checkLevel(): Promise<void> {
    const level = await this.ctx.platform.kv.read('level');
    if (level !== 'display') this.ctx.nav.navigate('Menu');
  }

  async getData(): Promise<void> {
    await this.feed.load();
  }

  /** A load that did not bring the list keeps the tiles; the connection says why. */
  private apply(result: Exclude<ListResult, { kind: 'ended' }>): void {
    if (result.kind !== 'list') this.setState({ isLoading: false });
    else this.setState((s) => ({ data: keepUnchanged(s.data, result.orders), isLoading: false }));
  }

  /** The view tells how many tiles fit; the board pages when there are more. */
  setPerPage = (perPage: number): void => {
    if (perPage !== this.state.perPage) this.setState({ perPage });
  };

  turnPage = (): void => {
    const { pages, page } = pageOf(this.state.data, this.state.perPage, this.state.page);
    if (pages > 1) this.setState({ page: (page + 1) % pages });
    else if (this.state.page !== 0) this.setState({ page: 0 });
  };

  openDetail = (order: WaiterOrder): void => {
    const items = linesOf(order);
    this.setState({ items, total: billTotal(order, items), isModal: true });
  };

  closeDetail = (): void => {
    this.setState({ isModal: false });
  };

  /** The button of the ended-session view. */
  loginAgain = (): void => {
    this.run(async () => {
      await signOut(this.ctx.platform.kv, 'display');
      this.ctx.nav.navigate('Login_Display');
    });
  };

  override handleBack(): boolean {
    if (!this.state.isModal) return false;
    this.closeDetail();
    return true;
  }
}
