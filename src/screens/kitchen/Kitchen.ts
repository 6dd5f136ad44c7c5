import { type KitchenSettings, kitchenSettings } from '../../../contract/schemas.ts';
import { type KitchenMove, orderState } from '../../../contract/status.ts';
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { logOut } from '../../core/session.ts';
import { texts } from '../../core/texts.ts';
import type { Cancel } from '../../platform/types.ts';
import { connectPrinter } from '../../printing/connectPrinter.ts';
import { printKitchenTicket } from '../../printing/layouts.ts';
import { errorText, REQUEST_TIMEOUT_MS } from '../../server/ApiClient.ts';
import {
  CONNECTED,
  type Connection,
  type ListResult,
  OrderListQuery,
  tabletQueryDeps,
} from '../../server/queries/orders.ts';
import {
  type CartLine,
  dataText,
  isSuccess,
  linesOf,
  messageOf,
  sameId,
  type WaiterOrder,
} from '../../server/records.ts';
import { arrivals, boardOrder, orderSentAt } from './board.ts';
import { type KeyAction, keyAction, moved } from './keys.ts';
import { keepUnchanged } from './orders.ts';
import { comeBackBy, EVERY_STATION, partOf, recentlyDone, type StationView, stageOf } from './stations.ts';

const TICK_MS = 1000;
/** The outlet's stations and thresholds are read again this often, so the owner's changes arrive. */
const SETTINGS_MS = 60_000;

/** The reasons a cook picks from when bringing a done order back. */
export const RECALL_REASONS = ['Salah tekan', 'Dimasak ulang', 'Permintaan tamu'] as const;

export type KitchenAction = KitchenMove;

export interface KitchenState {
  data_waiter: WaiterOrder[];
  isLoading: boolean;
  items_select: CartLine[];
  ket_select: string | undefined;
  /** The order last tapped; the panel follows its record through later loads. */
  selected: string | undefined;
  connection: Connection;
  /** The new-order chime is off. */
  muted: boolean;
  /** "Cetak otomatis": the board prints the kitchen ticket of each new order by itself. */
  autoPrint: boolean;
  boundAddress: string | undefined;
  printerName: string | undefined;
  loading: boolean;
  /** The stations this tablet cooks for (none: every dish), and the outlet's. */
  view: StationView;
  /** The outlet's stations' names by id. */
  stationNames: Readonly<Record<number, string>>;
  /** Minutes after sending at which a card turns orange, and red: late. */
  warnMinutes: number;
  lateMinutes: number;
  /** The all-day panel stands where the tapped order's detail does. */
  allDay: boolean;
  /** The dish (its all-day key) whose cards are lit. */
  highlight: string | undefined;
  /** The keys' help is shown. */
  help: boolean;
  /** Lines whose ready mark is on its way to the service, as `bumpId` names them. */
  bumping: readonly string[];
}

/** A line's mark on its way, by order and line. */
export const bumpId = (idBill: string, key: string) => `${idBill}\u0002${key}`;

function stationIds(text: string | undefined): number[] {
  try {
    const ids: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id) && id > 0) : [];
  } catch {
    return [];
  }
}

function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

const sameIds = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]));

/** The current time for the cards' age clocks, ticking once a second while the board is open. */
export class Ticker {
  private readonly listeners = new Set<() => void>();
  constructor(private current: number) {}
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  now = (): number => this.current;
  set(now: number): void {
    this.current = now;
    for (const l of [...this.listeners]) l();
  }
}

/** The kitchen's board of open orders. */
export class Kitchen extends Screen<KitchenState> {
  readonly ticker: Ticker;
  private readonly feed: OrderListQuery;
  /** Orders already on the board, so that only a new one chimes. Unset until the first list. */
  private known: Set<string> | undefined;
  /** Cards already late, so that only one turning late sounds. Unset until the first list. */
  private late: Set<string> | undefined;
  private releaseWake: Cancel | undefined;
  private stopKeys: Cancel | undefined;
  private stopWatching: Cancel | undefined;
  /** The stations chosen on this tablet, as stored; the view keeps those the outlet still has. */
  private chosen: number[] = [];
  /** The outlet's stations, once read. */
  private all: number[] | undefined;
  /** Cards side by side, as the view laid them out: the arrow keys move by a row. */
  private lanes = 1;
  private sorted: { orders: WaiterOrder[]; view: StationView; board: WaiterOrder[] } | undefined;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      data_waiter: [],
      isLoading: true,
      items_select: [],
      ket_select: undefined,
      selected: undefined,
      connection: CONNECTED,
      muted: false,
      autoPrint: false,
      boundAddress: undefined,
      printerName: undefined,
      loading: false,
      view: EVERY_STATION,
      stationNames: {},
      warnMinutes: ctx.config.kitchenWarnMinutes,
      lateMinutes: ctx.config.kitchenLateMinutes,
      allDay: false,
      highlight: undefined,
      help: false,
      bumping: [],
    });
    this.ticker = new Ticker(ctx.platform.clock.now().getTime());
    this.feed = new OrderListQuery(
      tabletQueryDeps(ctx),
      {
        timers: this.timers,
        isShown: () => this.shown,
        apply: (result) => this.apply(result),
        connection: (connection) => this.setState({ connection }),
      },
      // The rhythm starts after the first answer, so a slow first load does not stack ticks behind it.
      { reload: 'after-first' },
    );
  }

  protected override async open(): Promise<void> {
    await this.checkLevel();
    if (!this.shown) return;
    this.connectPrinter();
    this.releaseWake = this.ctx.platform.wake.hold();
    this.timers.every(TICK_MS, () => {
      const now = this.ctx.platform.clock.now().getTime();
      this.ticker.set(now);
      this.checkLate(now);
    });
    void this.ctx.platform.kv.read('kitchen_mute').then((muted) => {
      if (this.shown && muted === 'true') this.setState({ muted: true });
    });
    void this.ctx.platform.kv.read('kitchen_autoprint').then((on) => {
      if (this.shown && on === 'true') this.setState({ autoPrint: true });
    });
    this.stopKeys = this.ctx.platform.keys.listen((key) => this.onKey(key));
    // Back on top after the settings: the stations chosen there apply at once.
    let onTop = true;
    this.stopWatching = this.ctx.nav.subscribe(() => {
      const now = this.ctx.nav.top?.screen === this;
      if (now && !onTop) this.run(() => this.readStations());
      onTop = now;
    });
    this.feed.start();
    // The board is drawn for its stations from the first list on: the choice and the outlet's last
    // settings are read before it, the service's settings beside it.
    await this.readStations();
    if (!this.shown) return;
    this.run(() => this.loadSettings());
    this.timers.every(SETTINGS_MS, () => this.run(() => this.loadSettings()));
    await this.getData();
  }

  protected override close(): void {
    this.feed.stop();
    this.releaseWake?.();
    this.stopKeys?.();
    this.stopWatching?.();
  }

  async checkLevel(): Promise<void> {
    const level = await this.ctx.platform.kv.read('level');
    if (level !== 'kitchen') this.ctx.nav.navigate('Menu');
  }

  /** Starts reconnecting the remembered printer; the board does not wait for it. */
  connectPrinter(): void {
    connectPrinter(
      this.ctx,
      () => this.shown,
      (printer) => {
        if (this.shown)
          this.setState({ boundAddress: printer.boundAddress, printerName: printer.printerName });
      },
    ).catch((err) => this.ctx.platform.log.log('[-] printer reconnect failed', errorText(err)));
  }

  /** Loads the list; a load already under way takes this one along after it. */
  async getData(): Promise<void> {
    await this.feed.load();
  }

  /** A load that did not bring the list keeps the cards; the connection says why. */
  private apply(result: Exclude<ListResult, { kind: 'ended' }>): void {
    if (result.kind !== 'list') {
      this.setState({ isLoading: false });
      return;
    }
    const orders = keepUnchanged(this.state.data_waiter, result.orders);
    const { view } = this.state;
    const arrived = this.known ? arrivals(this.known, orders, view) : [];
    if (!this.state.muted && arrived.length > 0) this.ctx.platform.chime.play();
    if (this.state.autoPrint) for (const order of arrived) this.printBill(order, true);
    this.known = new Set(boardOrder(orders, view).map((o) => String(o.id_bill)));
    this.setState((s) => {
      const data_waiter = keepUnchanged(s.data_waiter, orders);
      // The panel follows the live record; an order that has left the list stays as it was last seen.
      const live =
        s.selected === undefined ? undefined : data_waiter.find((o) => sameId(o.id_bill, s.selected));
      return live
        ? { data_waiter, isLoading: false, items_select: linesOf(live), ket_select: live.keterangan }
        : { data_waiter, isLoading: false };
    });
    this.checkLate(this.ctx.platform.clock.now().getTime());
  }

  /** The refresh button: the loading view stands until this load has answered. */
  refresh = (): void => {
    if (!this.shown) return;
    this.setState({ isLoading: true });
    this.run(() => this.getData());
  };

  updatePesanan = async (id_bill: string, action: KitchenAction): Promise<void> => {
    if (!this.shown) return;
    try {
      const { envelope: answer } = await this.ctx.api.request('moveOrder', {
        params: { id_bill, action },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (isSuccess(answer)) {
        this.toast(dataText(answer));
        await this.getData();
      } else {
        this.toast(messageOf(answer));
      }
    } catch (err) {
      this.toast(errorText(err));
    }
  };

  // ---- stations, dishes one by one, the recall

  /** The stations chosen on this tablet, as its settings stored them. */
  async readStations(): Promise<void> {
    const { kv } = this.ctx.platform;
    this.chosen = stationIds(await kv.read('kitchen_stations'));
    if (!this.all) {
      const kept = kitchenSettings.safeParse(parseJson(await kv.read('kitchen_setelan')));
      if (kept.success && this.shown) this.takeSettings(kept.data);
    }
    this.updateView();
  }

  /** The outlet's stations and thresholds; kept on the tablet for a start without the service. */
  async loadSettings(): Promise<void> {
    let settings: KitchenSettings;
    try {
      const { envelope } = await this.ctx.api.request('kitchenSettings', { timeoutMs: REQUEST_TIMEOUT_MS });
      if (!isSuccess(envelope)) return;
      settings = envelope.data as KitchenSettings;
    } catch (err) {
      this.ctx.platform.log.log('[-] kitchen settings not loaded', errorText(err));
      return;
    }
    if (!this.shown) return;
    this.takeSettings(settings);
    this.updateView();
    this.ctx.platform.kv
      .write('kitchen_setelan', JSON.stringify(settings))
      .catch((err) => this.ctx.platform.log.log('[-] kitchen settings not stored', errorText(err)));
  }

  private takeSettings(settings: KitchenSettings): void {
    this.all = settings.stasiun.map((st) => st.id);
    const names = Object.fromEntries(settings.stasiun.map((st) => [st.id, st.nama]));
    const was = this.state.stationNames;
    const same =
      Object.keys(names).length === Object.keys(was).length &&
      Object.entries(names).every(([id, nama]) => was[Number(id)] === nama);
    const warn = settings.batas_kuning;
    const late = settings.batas_merah;
    const fits =
      warn > 0 && late > warn && (warn !== this.state.warnMinutes || late !== this.state.lateMinutes);
    // Read again every minute: the cards are drawn again only for what changed.
    if (!same || fits) {
      this.setState({
        ...(same ? {} : { stationNames: names }),
        ...(fits ? { warnMinutes: warn, lateMinutes: late } : {}),
      });
    }
  }

  /** A new view only when the stations shown change: the cards are worked out once per view. */
  private updateView(): void {
    const { all } = this;
    const mine = all ? this.chosen.filter((id) => all.includes(id)) : this.chosen;
    const was = this.state.view;
    if (sameIds(was.mine, mine) && sameIds(was.all, all)) return;
    const view: StationView = mine.length === 0 && !all ? EVERY_STATION : { mine, all };
    // The board as it now stands is what later arrivals are told apart from.
    if (this.known)
      this.known = new Set(boardOrder(this.state.data_waiter, view).map((o) => String(o.id_bill)));
    this.late = undefined;
    this.setState({ view });
  }

  /** The cards in the order of the rail, for this tablet's stations. */
  board(): WaiterOrder[] {
    const { data_waiter: orders, view } = this.state;
    const kept = this.sorted;
    if (kept && kept.orders === orders && kept.view === view) return kept.board;
    const board = boardOrder(orders, view);
    this.sorted = { orders, view, board };
    return board;
  }

  /** A card's "Done": all its dishes at once; on a tablet of some stations, those of its stations. */
  finish = async (order: WaiterOrder): Promise<void> => {
    const { view } = this.state;
    if (view.mine.length === 0) return this.updatePesanan(order.id_bill, 'done');
    const keys = partOf(order, view)
      .lines.filter((l) => !l.progress.ready)
      .map((l) => l.key);
    if (keys.length > 0) await this.markLines(order, keys, true);
  };

  /** A tap on a dish: ready, or, tapped again while the order is cooking, not ready after all. */
  bump = async (order: WaiterOrder, key: string): Promise<void> => {
    const part = partOf(order, this.state.view);
    const line = part.lines.find((l) => l.key === key);
    const stage = stageOf(order, this.state.view);
    if (
      !line ||
      (stage !== 'new' && stage !== 'cooking' && !(stage === 'done' && orderState(order) === 'cooking'))
    )
      return;
    await this.markLines(order, [key], !line.progress.ready);
  };

  private async markLines(order: WaiterOrder, keys: string[], siap: boolean): Promise<void> {
    if (!this.shown) return;
    const ids = keys.map((k) => bumpId(order.id_bill, k));
    // A second tap while the first is on its way would undo it.
    if (ids.some((id) => this.state.bumping.includes(id))) return;
    this.setState((s) => ({ bumping: [...s.bumping, ...ids] }));
    try {
      const { envelope: answer } = await this.ctx.api.request('readyLines', {
        params: { id_bill: order.id_bill },
        body: { baris: keys, siap },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (isSuccess(answer)) {
        // Each dish would toast; the order being done is what the cook is told.
        if (dataText(answer) === 'Pesanan selesai') this.toast(dataText(answer));
        await this.getData();
      } else this.toast(messageOf(answer));
    } catch (err) {
      this.toast(errorText(err));
    } finally {
      this.setState((s) => ({ bumping: s.bumping.filter((b) => !ids.includes(b)) }));
    }
  }

  /** The orders of the "Selesai" strip now. */
  doneLately(): Array<{ order: WaiterOrder; at: number }> {
    return recentlyDone(this.state.data_waiter, this.state.view, this.ctx.platform.clock.now().getTime());
  }

  /** Asks why a done order comes back, then brings it back to cooking. */
  askRecall = (order: WaiterOrder): void => {
    if (!this.shown || comeBackBy(order, this.state.view) === undefined) return;
    this.ctx.platform.alert.show(
      texts.kitchen.recallTitle,
      texts.kitchen.recallQuestion(String(order.keterangan ?? '')),
      [
        ...RECALL_REASONS.map((alasan) => ({
          text: alasan,
          onPress: () => this.run(() => this.recall(order, alasan)),
        })),
        { text: 'Batal', style: 'cancel' as const },
      ],
    );
  };

  /**
   * A done order back to cooking, with the reason. On a tablet of some stations only its own dishes
   * come back; an order still cooking at another station has its dishes here unmarked.
   */
  recall = async (order: WaiterOrder, alasan: string): Promise<void> => {
    const { view } = this.state;
    const how = comeBackBy(order, view);
    if (!this.shown || how === undefined) return;
    const keys = view.mine.length === 0 ? undefined : partOf(order, view).lines.map((l) => l.key);
    if (how === 'unmark') {
      if (keys) await this.markLines(order, keys, false);
      return;
    }
    try {
      const { envelope: answer } = await this.ctx.api.request('recallOrder', {
        params: { id_bill: order.id_bill },
        body: keys ? { alasan, baris: keys } : { alasan },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (isSuccess(answer)) {
        this.toast(dataText(answer));
        await this.getData();
      } else this.toast(messageOf(answer));
    } catch (err) {
      this.toast(errorText(err));
    }
  };

  // ---- the all-day panel, late cards, keys

  toggleAllDay = (): void => {
    this.setState((s) => ({ allDay: !s.allDay, highlight: s.allDay ? undefined : s.highlight }));
  };

  /** A tap on a dish of the panel lights its cards; a second tap puts them out. */
  highlightDish = (key: string): void => {
    this.setState((s) => ({ highlight: s.highlight === key ? undefined : key }));
  };

  toggleHelp = (): void => {
    this.setState((s) => ({ help: !s.help }));
  };

  /** The view tells how many cards stand side by side. */
  setLanes = (lanes: number): void => {
    this.lanes = Math.max(1, lanes);
  };

  /** Sounds once for the cards that turned late since the last look; the bell mutes it with the chime. */
  private checkLate(now: number): void {
    if (!this.known) return;
    const { view, lateMinutes, muted } = this.state;
    const late = new Set<string>();
    for (const order of this.board()) {
      const stage = stageOf(order, view);
      if (stage !== 'new' && stage !== 'cooking') continue;
      const since = orderSentAt(order);
      if (since !== undefined && now - since >= lateMinutes * 60_000) late.add(String(order.id_bill));
    }
    const before = this.late;
    this.late = late;
    if (!before || muted) return;
    for (const id of late) {
      if (!before.has(id)) {
        this.ctx.platform.chime.late();
        return;
      }
    }
  }

  /** A key of the keyboard or the bump bar; true when it meant something here. */
  onKey(key: string): boolean {
    if (!this.shown || this.ctx.nav.top?.screen !== this) return false;
    const action = keyAction(key);
    if (!action) return false;
    this.act(action);
    return true;
  }

  private act(action: KeyAction): void {
    const board = this.board();
    const at = board.findIndex((o) => sameId(o.id_bill, this.state.selected));
    const picked = at >= 0 ? board[at] : undefined;
    switch (action.kind) {
      case 'pick': {
        const order = board[action.n - 1];
        if (order) this.select(order);
        return;
      }
      case 'move': {
        const next = moved(at, action, this.lanes, board.length);
        if (next !== undefined) this.select(board[next]!);
        return;
      }
      case 'enter': {
        if (!picked) return;
        const stage = stageOf(picked, this.state.view);
        if (stage === 'new') void this.updatePesanan(picked.id_bill, 'confirm');
        else if (stage === 'cooking') void this.finish(picked);
        return;
      }
      case 'recall': {
        const order = picked && comeBackBy(picked, this.state.view) ? picked : this.doneLately()[0]?.order;
        if (order) this.askRecall(order);
        return;
      }
      case 'help':
        this.toggleHelp();
        return;
      case 'allDay':
        this.toggleAllDay();
        return;
    }
  }

  /** A tap on a card outside its buttons. */
  select = (order: WaiterOrder): void => {
    this.setState({ items_select: linesOf(order), ket_select: order.keterangan, selected: order.id_bill });
  };

  /** The board's sound switch; remembered on the tablet. */
  toggleMute = (): void => {
    const muted = !this.state.muted;
    this.setState({ muted });
    this.ctx.platform.kv
      .write('kitchen_mute', String(muted))
      .catch((err) => this.ctx.platform.log.log('[-] mute not stored', errorText(err)));
  };

  /** "Cetak otomatis"; remembered on the tablet. Orders already on the board are not printed. */
  setAutoPrint = (on: boolean): void => {
    this.setState({ autoPrint: on });
    this.ctx.platform.kv
      .write('kitchen_autoprint', on ? 'true' : 'false')
      .catch((err) => this.ctx.platform.log.log('[-] auto print not stored', errorText(err)));
  };

  /** `auto`: printed by the board itself, so a failure only tells and the board stays on top. */
  printBill = (order: WaiterOrder, auto = false): void => {
    const { view, stationNames } = this.state;
    const stations = view.mine.length === 0 ? undefined : { view, names: stationNames };
    printKitchenTicket(this.ctx, order, 'short', { auto, stations }).catch((err) =>
      this.ctx.platform.log.log('[-] kitchen ticket failed', errorText(err)),
    );
  };

  Logout = (): void => {
    this.ctx.platform.alert.show('Keluar Aplikasi', 'Yakin untuk keluar dari Marvonel ?', [
      { text: 'Cancel', style: 'cancel', onPress: () => this.ctx.platform.log.log('Cancel Pressed') },
      { text: 'IYA', onPress: () => this.run(() => this.deleteStorage()) },
    ]);
  };

  /** The button of the ended-session view: straight to the login, nothing to ask. */
  loginAgain = (): void => {
    this.run(() => this.deleteStorage());
  };

  async deleteStorage(): Promise<void> {
    await logOut(this.ctx, 'kitchen');
    this.ctx.nav.navigate('Login_Kitchen');
  }

  toast(text: string): void {
    this.ctx.platform.toast.show(text, 'short');
  }
}
