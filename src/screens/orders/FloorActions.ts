// The order list's floor plan: which view and area are shown, the plan's load, a tap or a long press
// on a table, and what the waiter does with an order's table (move, merge, served).
import type { AppContext } from '../../app/context.ts';
import { texts } from '../../core/texts.ts';
import type { Timers } from '../../platform/types.ts';
import { errorText } from '../../server/ApiClient.ts';
import {
  floorOf,
  loadFloor,
  markServed,
  mergeOrders,
  moveToTable,
  type TableRecord,
} from '../../server/floor.ts';
import {
  dataText,
  isSuccess,
  messageOf,
  type SavedBill,
  sameId,
  type WaiterOrder,
} from '../../server/records.ts';
import { ordersByTable } from './floor.ts';

/** A press on a table this long opens its order's move and merge window instead of the order. */
export const TABLE_LONG_PRESS_MS = 500;
/** How often the map's minutes since each order move on. */
export const MINUTE_TICK_MS = 30_000;

export type ListView = 'daftar' | 'meja';

export interface TableAction {
  id_bill: string;
  keterangan: string;
  mode: 'pindah' | 'gabung';
  alasan: string;
  busy: boolean;
}

export interface FloorState {
  view: ListView;
  /** The area the map shows. */
  area: number | undefined;
  /** The clock the map's minutes are counted to. */
  now: number;
  /** The move and merge window, for one order. */
  tableAction: TableAction | undefined;
  /** The table whose several orders are offered to pick one from. */
  tableChoice: number | undefined;
  /** "Pindah / Gabung" is on: a tap on a busy table opens its order's move and merge window. */
  arranging: boolean;
}

export function initialFloorState(now: number): FloorState {
  return {
    view: 'daftar',
    area: undefined,
    now,
    tableAction: undefined,
    tableChoice: undefined,
    arranging: false,
  };
}

/** The order list as the floor's helper sees it. */
export interface FloorHost {
  readonly ctx: AppContext;
  readonly timers: Timers;
  shown(): boolean;
  state(): FloorState;
  setState(patch: Partial<FloorState>): void;
  run(step: () => void | Promise<void>): void;
  /** Opens an order as its card's "Update" does. */
  openOrder(order: SavedBill): void;
  /** A new order for the table, as the plus button's with the table named. */
  newOrderAt(table: TableRecord): void;
  /** Loads the list quietly, in place. */
  reload(): Promise<void>;
}

export class FloorActions {
  constructor(private readonly host: FloorHost) {}

  private pressing: (() => void) | undefined;
  private longPressed = false;

  private get ctx() {
    return this.host.ctx;
  }

  private toast(text: string): void {
    this.ctx.platform.toast.show(text, 'long');
  }

  /** The view and area this tablet showed last, the plan as loaded last, and the minutes ticking. */
  async open(): Promise<void> {
    const stored = await this.ctx.platform.kv.read('floor_area');
    if (!this.host.shown()) return;
    if (stored !== undefined) {
      const area = Number(stored);
      this.host.setState({ view: 'meja', area: Number.isFinite(area) && stored !== '' ? area : undefined });
    }
    this.host.timers.every(MINUTE_TICK_MS, () =>
      this.host.setState({ now: this.ctx.platform.clock.now().getTime() }),
    );
    this.host.run(() => this.load());
  }

  /** The outlet's plan; without an answer the one loaded last stays. */
  async load(): Promise<void> {
    try {
      const answer = (await loadFloor(this.ctx.api)).envelope;
      if (!isSuccess(answer) || !this.host.shown()) return;
      const floor = floorOf(answer.data, this.ctx.platform.log);
      this.ctx.store.dispatch({ type: 'UPDATE_FLOOR', floor });
      const { area } = this.host.state();
      if (!floor.areas.some((a) => a.id === area)) this.host.setState({ area: floor.areas[0]?.id });
    } catch (err) {
      this.ctx.platform.log.log('[-] floor plan', errorText(err));
    }
  }

  showList(): void {
    this.host.setState({ view: 'daftar' });
    this.remember();
  }

  showMap(): void {
    this.host.setState({ view: 'meja', now: this.ctx.platform.clock.now().getTime() });
    this.remember();
    this.host.run(() => this.load());
  }

  selectArea(id: number): void {
    this.host.setState({ area: id });
    this.remember();
  }

  private remember(): void {
    const { view, area } = this.host.state();
    const kv = this.ctx.platform.kv;
    const write =
      view === 'meja'
        ? kv.write('floor_area', area === undefined ? '' : String(area))
        : kv.remove('floor_area');
    write.catch((err) => this.ctx.platform.log.log('[-] floor_area', errorText(err)));
  }

  private ordersAt(table: { id: number }): WaiterOrder[] {
    return ordersByTable(this.ctx.store.getState().save_bill).get(table.id) ?? [];
  }

  /** A tap: a free table takes a new order, a busy one opens its order (or offers its several). */
  tapTable(table: TableRecord): void {
    this.releaseTable();
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    const orders = this.ordersAt(table);
    if (orders.length === 0) {
      if (!this.host.state().arranging) this.host.newOrderAt(table);
    } else if (orders.length === 1) this.openOrder(orders[0]!);
    else this.host.setState({ tableChoice: table.id });
  }

  /** "Pindah / Gabung" on or off. */
  toggleArranging(): void {
    this.host.setState({ arranging: !this.host.state().arranging });
  }

  /** An order picked on the map: opened to change it (unless it is paid), or to move or merge it. */
  openOrder(order: WaiterOrder): void {
    this.host.setState({ tableChoice: undefined });
    if (this.host.state().arranging) this.openActions(order);
    else if (!('status' in order) || Number(order.status) !== 3) this.host.openOrder(order);
    else this.toast(texts.orders.paid(String(order.keterangan ?? '')));
  }

  closeTableChoice(): void {
    this.host.setState({ tableChoice: undefined });
  }

  /** A finger down on a busy table: held long enough, its order's move and merge window opens. */
  pressTable(table: TableRecord): void {
    this.releaseTable();
    this.longPressed = false;
    const order = this.ordersAt(table)[0];
    if (!order) return;
    this.pressing = this.host.timers.after(TABLE_LONG_PRESS_MS, () => {
      this.pressing = undefined;
      this.longPressed = true;
      this.openActions(order);
    });
  }

  releaseTable(): void {
    this.pressing?.();
    this.pressing = undefined;
  }

  // ---- moving and merging

  openActions(order: SavedBill): void {
    this.host.setState({
      tableChoice: undefined,
      tableAction: {
        id_bill: String(order.id_bill),
        keterangan: String((order as WaiterOrder).keterangan ?? ''),
        mode: 'pindah',
        alasan: '',
        busy: false,
      },
    });
  }

  closeActions(): void {
    this.host.setState({ tableAction: undefined });
  }

  setMode(mode: TableAction['mode']): void {
    const action = this.host.state().tableAction;
    if (action) this.host.setState({ tableAction: { ...action, mode } });
  }

  setReason(alasan: string): void {
    const action = this.host.state().tableAction;
    if (action) this.host.setState({ tableAction: { ...action, alasan } });
  }

  moveTo(table: TableRecord): Promise<void> {
    return this.act((a) => moveToTable(this.ctx.api, a.id_bill, table.id, a.alasan.trim()));
  }

  mergeInto(order: SavedBill): Promise<void> {
    return this.act((a) => mergeOrders(this.ctx.api, a.id_bill, String(order.id_bill), a.alasan.trim()));
  }

  /**
   * Sends the move or merge; the window closes on success and stays with what was typed on a refusal
   * (a reason the kitchen's order needs, a table taken meanwhile), whose reason is shown.
   */
  private async act(send: (a: TableAction) => ReturnType<typeof moveToTable>): Promise<void> {
    const action = this.host.state().tableAction;
    if (!action || action.busy) return;
    this.host.setState({ tableAction: { ...action, busy: true } });
    try {
      const answer = await send(action);
      if (isSuccess(answer.envelope)) {
        this.toast(dataText(answer.envelope));
        this.host.setState({ tableAction: undefined, arranging: false });
        await this.host.reload();
        return;
      }
      this.toast(messageOf(answer.envelope));
    } catch (err) {
      this.toast(errorText(err));
    }
    const now = this.host.state().tableAction;
    if (now && sameId(now.id_bill, action.id_bill))
      this.host.setState({ tableAction: { ...now, busy: false } });
  }

  /** "Diantar": the ready order was served; its table stops calling for the waiter. */
  async serve(order: SavedBill): Promise<void> {
    try {
      const answer = await markServed(this.ctx.api, String(order.id_bill));
      this.toast(isSuccess(answer.envelope) ? dataText(answer.envelope) : messageOf(answer.envelope));
      if (isSuccess(answer.envelope)) await this.host.reload();
    } catch (err) {
      this.toast(errorText(err));
    }
  }
}
