import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { optionsText } from '../../../contract/lines.ts';
import { orderState } from '../../../contract/status.ts';
import { useApp, useScreen } from '../../app/hooks.ts';
import { Icon, IconButton } from '../../core/icons.tsx';
import { LiveDot, OfflineBanner, SessionEnded } from '../../core/live.tsx';
import { texts } from '../../core/texts.ts';
import { LoadingView, TextLabel } from '../../core/widgets.tsx';
import {
  type CartLine,
  changeOf,
  linesOf,
  type OrderChange,
  sameId,
  voidedOf,
  type WaiterOrder,
} from '../../server/records.ts';
import { SettingsButton } from '../start/SettingsButton.tsx';
import { ageLevel, ageText, boardOrder, markedLines, orderSentAt } from './board.ts';
import type { Kitchen, Ticker } from './Kitchen.ts';
import { cardKeys, text } from './orders.ts';
import './kitchen.css';
import { ReconnectPrompt } from '../../printing/ReconnectPrompt.tsx';

function Check({ color }: { color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={16}
      height={16}
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={3}
    >
      <path d="M4 12l5 5L20 6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function StatusControl({ order, screen }: { order: WaiterOrder; screen: Kitchen }) {
  switch (orderState(order)) {
    case 'new':
      return (
        <button
          type="button"
          className="kitchen-btn kitchen-confirm"
          onClick={() => void screen.updatePesanan(order.id_bill, 'confirm')}
        >
          <Check color="#fff" />
          <TextLabel value="Konfirm" color="#fff" size={16} />
        </button>
      );
    case 'cooking':
      return (
        <button
          type="button"
          className="kitchen-btn kitchen-done"
          onClick={() => void screen.updatePesanan(order.id_bill, 'done')}
        >
          <Check color="#fff" />
          <TextLabel value="Done" color="#fff" size={16} />
        </button>
      );
    case 'done':
      return (
        <span className="kitchen-success">
          <Check color="#d60000" />
          <TextLabel value="SUCCESS" color="#d60000" size={16} />
        </span>
      );
    default:
      return null;
  }
}

const hasNote = (line: CartLine) => line.note !== undefined && line.note !== null && line.note !== '';

/** A dish's chosen options ("Level 3, Keju"), the first thing a cook reads after its name. */
function Options({ line, size, removed }: { line: CartLine; size: number; removed: boolean }) {
  const options = optionsText(line);
  if (options === '') return null;
  return (
    <div className="kitchen-options">
      <TextLabel value={`+ ${options}`} color="#1565c0" size={size} through={removed} />
    </div>
  );
}

/** The dishes of a card, with what the waiter's latest change added and took away. */
function Dishes({
  lines,
  change,
  voided,
}: {
  lines: CartLine[];
  change: OrderChange | undefined;
  voided: CartLine[];
}) {
  return (
    <ul className="kitchen-dishes" aria-label={texts.kitchen.dishes}>
      {markedLines(lines, change, voided).map(({ line, added, removed, voided: gone }, i) => (
        // Lines have no identity of their own; their place in the order is theirs.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={i} className={removed ? 'removed' : added ? 'added' : undefined}>
          <TextLabel
            value={`${text(line.qty)} x ${text(line.nama)}`}
            size={20}
            color={removed ? '#9e9e9e' : '#212121'}
            through={removed !== undefined}
          />
          {added !== undefined ? (
            <TextLabel className="kitchen-mark" value={texts.kitchen.added(added)} color="#fff" size={13} />
          ) : null}
          <Options line={line} size={16} removed={removed !== undefined} />
          {removed !== undefined ? (
            <TextLabel
              className="kitchen-mark"
              value={gone ? texts.kitchen.voided : texts.kitchen.removed(removed)}
              color="#fff"
              size={13}
            />
          ) : null}
          {hasNote(line) ? (
            <div>
              <TextLabel
                value={`note : ${text(line.note)}`}
                color="#d60000"
                size={16}
                through={removed !== undefined}
              />
            </div>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/** Time since the order was sent, counting up each second. */
function Age({ since, ticker }: { since: number; ticker: Ticker }) {
  const shown = useSyncExternalStore(ticker.subscribe, () => ageText(ticker.now() - since));
  return <TextLabel value={shown} color="inherit" size={20} />;
}

/** One order. Memoised: a reload keeps unchanged orders as the same objects, so their cards skip rendering. */
const OrderCard = memo(function OrderCard({
  order,
  screen,
  selected,
}: {
  order: WaiterOrder;
  screen: Kitchen;
  selected: boolean;
}) {
  const { config } = useApp();
  const since = orderSentAt(order);
  const { ticker } = screen;
  // Only a change of colour redraws the card; the clock redraws its own text.
  const level = useSyncExternalStore(ticker.subscribe, () =>
    since === undefined
      ? 0
      : ageLevel(ticker.now() - since, config.kitchenWarnMinutes, config.kitchenLateMinutes),
  );
  const fresh = orderState(order) === 'new';
  const change = changeOf(order);
  return (
    <article
      className={`Card kitchen-card age-${level}${selected ? ' selected' : ''}${fresh ? ' fresh' : ''}`}
      aria-label={texts.kitchen.order(text(order.keterangan))}
      aria-current={selected ? 'true' : undefined}
      onClick={() => screen.select(order)}
    >
      <div className="Between kitchen-meta">
        <span className="kitchen-who">
          <Icon name="user" size={16} color="#636363" />
          <TextLabel
            value={order.name === null || order.name === undefined ? '-' : text(order.name)}
            size={14}
          />
        </span>
        <TextLabel value={text(order.date)} size={14} />
      </div>
      {/* The marks and the clock sit beside the note, so the card keeps its top row as it was. */}
      <div className="kitchen-card-note">
        {fresh ? (
          <TextLabel className="kitchen-badge baru" value={texts.kitchen.fresh} color="#fff" size={15} />
        ) : null}
        {change ? (
          <TextLabel className="kitchen-badge diubah" value={texts.kitchen.changed} color="#fff" size={15} />
        ) : null}
        <span className="kitchen-note">
          <TextLabel value={`"${text(order.keterangan)}"`} color="#212121" size={22} />
        </span>
        {since !== undefined ? (
          <span className="kitchen-age">
            <Age since={since} ticker={ticker} />
          </span>
        ) : null}
      </div>
      <Dishes lines={linesOf(order)} change={change} voided={voidedOf(order)} />
      {/* The buttons act on the order without selecting it; the rest of the row still selects. */}
      <div
        className="kitchen-actions"
        onClick={(e) => {
          if ((e.target as Element).closest('button')) e.stopPropagation();
        }}
      >
        <button type="button" className="kitchen-btn kitchen-print" onClick={() => screen.printBill(order)}>
          <Icon name="printer" size={16} color="#fff" />
          <TextLabel value="Print" color="#fff" size={16} />
        </button>
        <StatusControl order={order} screen={screen} />
      </div>
    </article>
  );
});

/** A first guess at a row's height; each row is measured once drawn. */
const ROW_ESTIMATE = 210;
const CARD_MIN_WIDTH = 280;
/** Between two cards of a row, and above and below each row. */
const LANE_GAP = 8;
const ROW_PAD = 3;

/** Cards side by side as the column's width allows. */
function useLanes(ref: RefObject<HTMLElement | null>): number {
  const [lanes, setLanes] = useState(2);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setLanes(Math.max(1, Math.floor(el.clientWidth / CARD_MIN_WIDTH)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [ref]);
  return lanes;
}

/** The drawn cards' heights, kept current as they change; `changed` is told after each change. */
class CardHeights {
  private readonly heights = new Map<string, number>();
  private readonly keyOf = new Map<Element, string>();
  private readonly watch: ResizeObserver | undefined;
  changed: () => void = () => {};

  constructor() {
    this.watch =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const key = this.keyOf.get(entry.target);
              if (key !== undefined) this.heights.set(key, (entry.target as HTMLElement).offsetHeight);
            }
            this.changed();
          });
  }

  /**
   * Watches a card from when it is drawn until it goes. Its first height comes with the observer's
   * first report, made as the browser lays the frame out: read at once, it would lay the board out
   * in the middle of the load's task.
   */
  observe = (key: string, el: HTMLElement): (() => void) => {
    this.keyOf.set(el, key);
    if (this.watch) this.watch.observe(el);
    else this.heights.set(key, el.offsetHeight);
    return () => {
      this.watch?.unobserve(el);
      this.keyOf.delete(el);
      this.heights.delete(key);
    };
  };

  get(key: string): number | undefined {
    return this.heights.get(key);
  }

  stop(): void {
    this.watch?.disconnect();
  }
}

/**
 * One card's place on the board. Every card is a child of the one list, keyed by its order, and is
 * put in its row and lane by style: a card that changes row (orders above it confirmed, or a new one
 * come in) only moves, and its memoised card is not drawn again.
 */
function Slot({
  id,
  lane,
  lanes,
  top,
  heights,
  children,
}: {
  id: string;
  lane: number;
  lanes: number;
  top: number;
  heights: CardHeights;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => heights.observe(id, ref.current!), [heights, id]);
  return (
    <div
      ref={ref}
      className="kitchen-slot"
      style={{
        width: `calc((100% - ${(lanes - 1) * LANE_GAP}px) / ${lanes})`,
        // Both ways by transform, a card's own width a lane: moving a card lays nothing out again.
        transform: `translate(calc(${lane} * (100% + ${LANE_GAP}px)), ${top}px)`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The order cards in rows, virtualised: a long board draws only the rows in view, so a reload or
 * the refresh button's redraw stays short whatever the number of orders. A row is as tall as its
 * tallest card, each card as tall as its own order.
 */
const OrderList = memo(function OrderList({
  orders,
  screen,
  selected,
}: {
  orders: WaiterOrder[];
  screen: Kitchen;
  selected: string | undefined;
}) {
  const scroller = useRef<HTMLElement>(null);
  const lanes = useLanes(scroller);
  const sorted = useMemo(() => boardOrder(orders), [orders]);
  const keys = useMemo(() => cardKeys(sorted), [sorted]);
  const rows = Math.ceil(sorted.length / lanes);
  // A row is as tall as its tallest card, known only once drawn, so rows are measured. The catalogue's
  // cards are all one height: there arithmetic (core/rowWindow.ts) places rows without measuring, which
  // its bench measured cheaper per keystroke than this measured windowing.
  const virtual = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    // A row of one card is that card, so its measured height goes with it when it moves. Rows of
    // several are places, measured afresh from their cards.
    getItemKey: (r) => (lanes === 1 ? keys[r]! : r),
    // About as many cards drawn out of view as a one-card column draws.
    overscan: lanes === 1 ? 3 : 1,
    initialRect: { width: 720, height: 800 },
  });
  const [heights] = useState(() => new CardHeights());
  useLayoutEffect(() => () => heights.stop(), [heights]);
  const drawn = virtual.getVirtualItems();
  // Each drawn row takes the height of its tallest card, once its cards have been measured.
  const fit = useRef(() => {});
  fit.current = () => {
    for (const row of drawn) {
      const cards = keys.slice(row.index * lanes, row.index * lanes + lanes).map((k) => heights.get(k));
      if (cards.some((h) => h === undefined)) continue;
      const size = Math.max(...(cards as number[])) + 2 * ROW_PAD;
      if (size !== row.size) virtual.resizeItem(row.index, size);
    }
  };
  useLayoutEffect(() => {
    heights.changed = () => fit.current();
    fit.current();
  });
  return (
    <section ref={scroller} className="kitchen-list" aria-label={texts.kitchen.orders}>
      <div className="kitchen-rows" style={{ height: virtual.getTotalSize() }}>
        {drawn.flatMap((row) =>
          sorted.slice(row.index * lanes, row.index * lanes + lanes).map((order, lane) => {
            const key = keys[row.index * lanes + lane]!;
            return (
              <Slot key={key} id={key} lane={lane} lanes={lanes} top={row.start + ROW_PAD} heights={heights}>
                <OrderCard
                  order={order}
                  screen={screen}
                  selected={selected !== undefined && sameId(order.id_bill, selected)}
                />
              </Slot>
            );
          }),
        )}
      </div>
    </section>
  );
});

const Detail = memo(function Detail({
  items,
  note,
  change,
}: {
  items: CartLine[];
  note: string | undefined;
  change: OrderChange | undefined;
}) {
  return (
    <section className="kitchen-detail" aria-label={texts.kitchen.detail}>
      <div className="kitchen-detail-head">
        <TextLabel value={`Pesanan : ${text(note)}`} color="#333" size={20} />
      </div>
      {markedLines(items, change).map(({ line, added, removed }, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
        <div key={i} className={`kitchen-line${removed ? ' removed' : added ? ' added' : ''}`}>
          <div className="Between">
            <TextLabel value={text(line.nama)} color="#333" size={18} through={removed !== undefined} />
            <span>
              {added !== undefined ? (
                <TextLabel
                  className="kitchen-mark"
                  value={texts.kitchen.added(added)}
                  color="#fff"
                  size={13}
                />
              ) : null}
              {removed !== undefined ? (
                <TextLabel
                  className="kitchen-mark"
                  value={texts.kitchen.removed(removed)}
                  color="#fff"
                  size={13}
                />
              ) : null}
              <TextLabel
                value={` x ${text(line.qty)}`}
                color="#333"
                size={18}
                through={removed !== undefined}
              />
            </span>
          </div>
          <Options line={line} size={14} removed={removed !== undefined} />
          {hasNote(line) ? <TextLabel value={`note : ${text(line.note)}`} color="#d60000" size={14} /> : null}
          <hr className="Hr" />
        </div>
      ))}
    </section>
  );
});

/** The board's empty view: a square picture, unlike the catalogue's EmptyState. */
function Empty() {
  return (
    <div className="Center">
      <img src="/img/empty.svg" alt="" width={150} height={150} className="kitchen-empty" />
      <TextLabel value="Data Pesanan Kosong" />
    </div>
  );
}

function MuteSwitch({ muted, onToggle }: { muted: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={!muted}
      aria-label={texts.kitchen.chime}
      title={texts.kitchen.chime}
      className="icon-button"
      onClick={onToggle}
    >
      <Icon name={muted ? 'bellOff' : 'bell'} color="#fff" />
    </button>
  );
}

export function KitchenView({ screen }: { screen: Kitchen }) {
  const s = useScreen(screen);
  const picked =
    s.selected === undefined ? undefined : s.data_waiter.find((o) => sameId(o.id_bill, s.selected));
  let body: ReactNode;
  if (s.connection.link === 'ended') body = <SessionEnded onLogin={screen.loginAgain} />;
  else if (s.data_waiter.length > 0) {
    // The refresh button's loading view covers the board rather than taking it down: the cards stay
    // built and laid out, so the answer redraws only the orders that changed. The style sheet skips
    // the covered board (out of sight, out of the tab order) without restyling every card in it.
    const covered = s.isLoading;
    body = (
      <div className="kitchen-stage">
        <div className={`kitchen-kept${covered ? ' covered' : ''}`} aria-hidden={covered || undefined}>
          <div className="kitchen-board">
            <OrderList orders={s.data_waiter} screen={screen} selected={s.selected} />
            <Detail
              items={s.items_select}
              note={s.ket_select}
              change={picked ? changeOf(picked) : undefined}
            />
          </div>
        </div>
        {covered ? (
          <div className="kitchen-loading">
            <LoadingView text="Mengambil Data..." />
          </div>
        ) : null}
      </div>
    );
  } else if (s.isLoading) body = <LoadingView text="Mengambil Data..." />;
  else body = <Empty />;
  return (
    <div className="kitchen">
      <div className="status-bar" />
      <header className="role-bar">
        <h1>
          <TextLabel value="Pesanan Dapur" color="#fff" size={18} />
        </h1>
        <span className="role-bar-tools">
          <LiveDot live={s.connection.live} />
          <MuteSwitch muted={s.muted} onToggle={screen.toggleMute} />
          <label className="kitchen-autoprint">
            <input
              type="checkbox"
              role="switch"
              className="switch"
              checked={s.autoPrint}
              aria-checked={s.autoPrint}
              onChange={(e) => screen.setAutoPrint(e.currentTarget.checked)}
            />
            <TextLabel value={texts.kitchen.autoPrint} color="#fff" size={13} />
          </label>
          <SettingsButton />
          <IconButton icon="refresh" label={texts.kitchen.reload} color="#fff" onClick={screen.refresh} />
          <IconButton icon="logout" label={texts.kitchen.logout} color="#fff" onClick={screen.Logout} />
        </span>
      </header>
      <main className="kitchen-main">
        <OfflineBanner connection={s.connection} />
        <ReconnectPrompt band toast="short" />
        {body}
      </main>
    </div>
  );
}
