import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { forStations } from '../../../contract/kitchen.ts';
import { optionsText } from '../../../contract/lines.ts';
import { orderState } from '../../../contract/status.ts';
import { useApp, useScreen } from '../../app/hooks.ts';
import { Icon, IconButton } from '../../core/icons.tsx';
import { LiveDot, OfflineBanner, SessionEnded } from '../../core/live.tsx';
import { useModal } from '../../core/modal.ts';
import { texts } from '../../core/texts.ts';
import { LoadingView, TextLabel } from '../../core/widgets.tsx';
import {
  type CartLine,
  changeOf,
  type OrderChange,
  sameId,
  voidedOf,
  type WaiterOrder,
} from '../../server/records.ts';
import { SettingsButton } from '../start/SettingsButton.tsx';
import { allDayCounts, holdsDish } from './allDay.ts';
import { ageLevel, ageText, markedLines, orderSentAt } from './board.ts';
import { bumpId, type Kitchen, type Ticker } from './Kitchen.ts';
import { cardKeys, text } from './orders.ts';
import { type OrderPart, partOf, recentlyDone, type StationView } from './stations.ts';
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

function StatusControl({ order, part, screen }: { order: WaiterOrder; part: OrderPart; screen: Kitchen }) {
  switch (part.stage) {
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
        <button type="button" className="kitchen-btn kitchen-done" onClick={() => void screen.finish(order)}>
          <Check color="#fff" />
          <TextLabel value="Done" color="#fff" size={16} />
        </button>
      );
    case 'done':
      // Done here while another station still cooks: the order is not done yet.
      return orderState(order) === 'done' ? (
        <span className="kitchen-success">
          <Check color="#d60000" />
          <TextLabel value="SUCCESS" color="#d60000" size={16} />
        </span>
      ) : (
        <span className="kitchen-success">
          <Check color="#2e7d32" />
          <TextLabel value={texts.kitchen.waitingOthers} color="#2e7d32" size={14} />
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

/** The change's lines of this tablet's stations. */
function changeHere(change: OrderChange | undefined, view: StationView): OrderChange | undefined {
  if (!change || view.mine.length === 0) return change;
  const here = (l: CartLine) => forStations(l, view.mine, view.all);
  return { tambah: change.tambah.filter(here), hapus: change.hapus.filter(here) };
}

/**
 * The dishes of a card, with what the waiter's latest change added and took away. Each current dish is
 * a button: a tap marks it ready (struck through and ticked), another tap not ready.
 */
function Dishes({
  order,
  part,
  change,
  voided,
  screen,
  busy,
}: {
  order: WaiterOrder;
  part: OrderPart;
  change: OrderChange | undefined;
  /** The lines the cash desk voided ("BATAL"). */
  voided: CartLine[];
  screen: Kitchen;
  busy: string;
}) {
  const tappable =
    part.stage === 'new' ||
    part.stage === 'cooking' ||
    (part.stage === 'done' && orderState(order) === 'cooking');
  return (
    <ul className="kitchen-dishes" aria-label={texts.kitchen.dishes}>
      {markedLines(
        part.lines.map((l) => l.line),
        change,
        voided,
      ).map(({ line, added, removed, voided: gone }, i) => {
        const here = removed === undefined && i < part.lines.length ? part.lines[i] : undefined;
        const ready = here?.progress.ready === true;
        const label = (
          <>
            {ready ? <Check color="#2e7d32" /> : null}
            <TextLabel
              value={`${text(line.qty)} x ${text(line.nama)}`}
              size={20}
              color={removed || ready ? '#9e9e9e' : '#212121'}
              through={removed !== undefined || ready}
            />
            <Options line={line} size={16} removed={removed !== undefined || ready} />
            {added !== undefined ? (
              <TextLabel className="kitchen-mark" value={texts.kitchen.added(added)} color="#fff" size={13} />
            ) : null}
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
                  color={ready ? '#9e9e9e' : '#d60000'}
                  size={16}
                  through={removed !== undefined || ready}
                />
              </div>
            ) : null}
          </>
        );
        const className = [removed ? 'removed' : added ? 'added' : '', ready ? 'ready' : '']
          .filter(Boolean)
          .join(' ');
        return (
          // Lines have no identity of their own; their place in the order is theirs.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i} className={className || undefined}>
            {here && tappable ? (
              <button
                type="button"
                className={`kitchen-dish${busy.includes(here.key) ? ' busy' : ''}`}
                aria-pressed={ready}
                onClick={(e) => {
                  e.stopPropagation();
                  void screen.bump(order, here.key);
                }}
              >
                {/* Read out before the dish, so the name holds what the button shows. */}
                <span className="kitchen-unseen">
                  {ready ? texts.kitchen.markNotReady : texts.kitchen.markReady}
                </span>
                {label}
              </button>
            ) : (
              label
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** What the other stations hold of the order: "Stasiun lain: Bar 2 · Grill ✓". */
function Elsewhere({ part, names }: { part: OrderPart; names: Readonly<Record<number, string>> }) {
  if (part.others.length === 0) return null;
  const said = part.others
    .map(({ station, waiting }) => {
      const name = names[station] ?? texts.kitchen.otherStation;
      return waiting === 0
        ? texts.kitchen.elsewhereDone(name)
        : texts.kitchen.elsewhereWaiting(name, waiting);
    })
    .join(' · ');
  return (
    <TextLabel
      className="kitchen-elsewhere"
      value={`${texts.kitchen.elsewhere} ${said}`}
      color="#555"
      size={14}
    />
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
  lit,
  view,
  names,
  warn,
  late,
  busy,
}: {
  order: WaiterOrder;
  screen: Kitchen;
  selected: boolean;
  /** It holds the dish tapped in the all-day panel. */
  lit: boolean;
  view: StationView;
  names: Readonly<Record<number, string>>;
  warn: number;
  late: number;
  /** The ready keys of its lines whose marks are on their way, joined; empty for none. */
  busy: string;
}) {
  const since = orderSentAt(order);
  const { ticker } = screen;
  // Only a change of colour redraws the card; the clock redraws its own text.
  const level = useSyncExternalStore(ticker.subscribe, () =>
    since === undefined ? 0 : ageLevel(ticker.now() - since, warn, late),
  );
  const part = partOf(order, view);
  const waiting = part.stage === 'new' || part.stage === 'cooking';
  // A card turning late while on the board flashes once (the screen sounds the alert).
  const was = useRef(level);
  const [flash, setFlash] = useState(false);
  useEffect(() => {
    if (was.current < 2 && level === 2 && waiting) setFlash(true);
    was.current = level;
  }, [level, waiting]);
  const fresh = part.stage === 'new';
  const change = changeHere(changeOf(order), view);
  const classes = [
    'Card kitchen-card',
    `age-${level}`,
    selected ? 'selected' : '',
    fresh ? 'fresh' : '',
    lit ? 'lit' : '',
    flash ? 'flash' : '',
    part.stage === 'done' ? 'done' : '',
  ];
  return (
    <article
      className={classes.filter(Boolean).join(' ')}
      aria-label={texts.kitchen.order(text(order.keterangan))}
      aria-current={selected ? 'true' : undefined}
      onClick={() => screen.select(order)}
      onAnimationEnd={() => setFlash(false)}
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
      <Dishes
        order={order}
        part={part}
        change={change}
        voided={voidedOf(order).filter((l) => forStations(l, view.mine, view.all))}
        screen={screen}
        busy={busy}
      />
      <Elsewhere part={part} names={names} />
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
        <StatusControl order={order} part={part} screen={screen} />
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
  place,
  children,
}: {
  id: string;
  lane: number;
  lanes: number;
  top: number;
  heights: CardHeights;
  /** The key (1 to 9) that picks the card; 0 past the ninth. */
  place: number;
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
      {place > 0 ? (
        <span className="kitchen-place" title={texts.kitchen.place(place)} aria-hidden="true">
          {place}
        </span>
      ) : null}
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
  view,
  names,
  warn,
  late,
  highlight,
  bumping,
}: {
  orders: WaiterOrder[];
  screen: Kitchen;
  selected: string | undefined;
  view: StationView;
  names: Readonly<Record<number, string>>;
  warn: number;
  late: number;
  highlight: string | undefined;
  bumping: readonly string[];
}) {
  const scroller = useRef<HTMLElement>(null);
  const lanes = useLanes(scroller);
  useLayoutEffect(() => screen.setLanes(lanes), [screen, lanes]);
  // The screen's own order of the rail: the keys 1 to 9 and the arrows follow it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the board follows the orders and the view
  const sorted = useMemo(() => screen.board(), [screen, orders, view]);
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
  // The chosen card is brought into view, as the arrow keys move past the bottom.
  const at = selected === undefined ? -1 : sorted.findIndex((o) => sameId(o.id_bill, selected));
  useEffect(() => {
    if (at >= 0) virtual.scrollToIndex(Math.floor(at / lanes), { align: 'auto' });
  }, [at, lanes, virtual]);
  const busyOf = (idBill: string) => {
    if (bumping.length === 0) return '';
    const prefix = bumpId(idBill, '');
    return bumping
      .filter((b) => b.startsWith(prefix))
      .map((b) => b.slice(prefix.length))
      .join('\u0003');
  };
  return (
    <section
      ref={scroller}
      className="kitchen-list"
      aria-label={texts.kitchen.orders}
      // A tapped button lets go of the focus, so a bump bar's Enter acts on the chosen card, not on it.
      onPointerUp={() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && scroller.current?.contains(focused)) focused.blur();
      }}
    >
      <div className="kitchen-rows" style={{ height: virtual.getTotalSize() }}>
        {drawn.flatMap((row) =>
          sorted.slice(row.index * lanes, row.index * lanes + lanes).map((order, lane) => {
            const index = row.index * lanes + lane;
            const key = keys[index]!;
            return (
              <Slot
                key={key}
                id={key}
                lane={lane}
                lanes={lanes}
                top={row.start + ROW_PAD}
                heights={heights}
                place={index < 9 ? index + 1 : 0}
              >
                <OrderCard
                  order={order}
                  screen={screen}
                  selected={selected !== undefined && sameId(order.id_bill, selected)}
                  lit={highlight !== undefined && holdsDish(order, view, highlight)}
                  view={view}
                  names={names}
                  warn={warn}
                  late={late}
                  busy={busyOf(order.id_bill)}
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
  view,
}: {
  items: CartLine[];
  note: string | undefined;
  change: OrderChange | undefined;
  view: StationView;
}) {
  const here = view.mine.length === 0 ? items : items.filter((l) => forStations(l, view.mine, view.all));
  return (
    <section className="kitchen-detail" aria-label={texts.kitchen.detail}>
      <div className="kitchen-detail-head">
        <TextLabel value={`Pesanan : ${text(note)}`} color="#333" size={20} />
      </div>
      {markedLines(here, changeHere(change, view)).map(({ line, added, removed }, i) => (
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

/** Each dish still to make across the open orders of this tablet; a tap lights the cards that hold it. */
const AllDay = memo(function AllDay({
  orders,
  view,
  highlight,
  screen,
}: {
  orders: WaiterOrder[];
  view: StationView;
  highlight: string | undefined;
  screen: Kitchen;
}) {
  const rows = useMemo(() => allDayCounts(orders, view), [orders, view]);
  return (
    <section className="kitchen-detail kitchen-allday" aria-label={texts.kitchen.allDay}>
      <div className="kitchen-detail-head">
        <TextLabel value={texts.kitchen.allDay} color="#333" size={20} />
      </div>
      {rows.length === 0 ? <TextLabel value={texts.kitchen.allDayEmpty} color="#666" size={16} /> : null}
      <ul className="kitchen-allday-rows">
        {rows.map((row) => (
          <li key={row.key}>
            <button
              type="button"
              className="kitchen-allday-row"
              aria-pressed={highlight === row.key}
              onClick={() => screen.highlightDish(row.key)}
            >
              {/* Read out as "3 x Es Teh, Level 3", as it shows. */}
              <TextLabel className="kitchen-allday-count" value={String(row.count)} color="#fff" size={18} />
              <span className="kitchen-unseen"> x </span>
              <span className="kitchen-allday-name">
                <TextLabel value={row.nama} color="#212121" size={17} />
                {row.options ? (
                  <>
                    <span className="kitchen-unseen">, </span>
                    <TextLabel value={row.options} color="#555" size={13} />
                  </>
                ) : null}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});

/** The last orders done (the last 20, of the last 30 minutes), each to bring back to cooking. */
const DoneStrip = memo(function DoneStrip({
  orders,
  view,
  screen,
}: {
  orders: WaiterOrder[];
  view: StationView;
  screen: Kitchen;
}) {
  const { platform } = useApp();
  const { ticker } = screen;
  // Looked at again every half minute, as orders pass out of the last 30 minutes.
  const now = useSyncExternalStore(ticker.subscribe, () => Math.floor(ticker.now() / 30_000) * 30_000);
  const done = useMemo(() => recentlyDone(orders, view, now), [orders, view, now]);
  if (done.length === 0) return null;
  return (
    <section className="kitchen-done-strip" aria-label={texts.kitchen.done}>
      <h2>
        <TextLabel value={`${texts.kitchen.done} (${done.length})`} color="#333" size={16} />
      </h2>
      <ul>
        {done.map(({ order, at }) => (
          <li key={order.id_bill}>
            <span className="kitchen-done-what">
              <TextLabel value={`"${text(order.keterangan)}"`} color="#212121" size={15} />
              <TextLabel
                value={texts.kitchen.doneAt(platform.clock.timeText(new Date(at)))}
                color="#666"
                size={12}
              />
            </span>
            <button
              type="button"
              className="kitchen-recall"
              aria-label={`${texts.kitchen.recall}: ${texts.kitchen.order(text(order.keterangan))}`}
              onClick={() => screen.askRecall(order)}
            >
              <TextLabel value={texts.kitchen.recall} color="#fff" size={14} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});

/** The keys of a keyboard or a bump bar, and what each does. */
function KeysHelp({ onClose }: { onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useModal(box, onClose);
  return (
    <div className="kitchen-help-shade">
      <div
        ref={box}
        className="kitchen-help"
        role="dialog"
        aria-modal="true"
        aria-label={texts.kitchen.keysTitle}
      >
        <h2>
          <TextLabel value={texts.kitchen.keysTitle} color="#333" size={20} />
        </h2>
        <table>
          <tbody>
            {texts.kitchen.keyHelp.map(([key, what]) => (
              <tr key={key}>
                <th scope="row">
                  <kbd>{key}</kbd>
                </th>
                <td>
                  <TextLabel value={what} color="#333" size={16} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <button type="button" className="kitchen-btn kitchen-confirm" onClick={onClose}>
          <TextLabel value={texts.kitchen.close} color="#fff" size={16} />
        </button>
      </div>
    </div>
  );
}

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
            <OrderList
              orders={s.data_waiter}
              screen={screen}
              selected={s.selected}
              view={s.view}
              names={s.stationNames}
              warn={s.warnMinutes}
              late={s.lateMinutes}
              highlight={s.allDay ? s.highlight : undefined}
              bumping={s.bumping}
            />
            <div className="kitchen-side">
              {s.allDay ? (
                <AllDay orders={s.data_waiter} view={s.view} highlight={s.highlight} screen={screen} />
              ) : (
                <Detail
                  items={s.items_select}
                  note={s.ket_select}
                  change={picked ? changeOf(picked) : undefined}
                  view={s.view}
                />
              )}
              <DoneStrip orders={s.data_waiter} view={s.view} screen={screen} />
            </div>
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
  const stations = s.view.mine.map((id) => s.stationNames[id] ?? String(id)).join(', ');
  return (
    <div className="kitchen">
      <div className="status-bar" />
      <header className="role-bar">
        <h1>
          <TextLabel value="Pesanan Dapur" color="#fff" size={18} />
          {stations ? (
            <TextLabel
              className="kitchen-stations"
              value={texts.kitchen.stations(stations)}
              color="#fff"
              size={13}
            />
          ) : null}
        </h1>
        <span className="role-bar-tools">
          <LiveDot live={s.connection.live} />
          <MuteSwitch muted={s.muted} onToggle={screen.toggleMute} />
          <button
            type="button"
            className="icon-button"
            aria-pressed={s.allDay}
            aria-label={texts.kitchen.allDay}
            title={texts.kitchen.allDay}
            onClick={screen.toggleAllDay}
          >
            <Icon name="tally" color="#fff" />
          </button>
          <IconButton icon="keyboard" label={texts.kitchen.keys} color="#fff" onClick={screen.toggleHelp} />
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
      {s.help ? <KeysHelp onClose={screen.toggleHelp} /> : null}
    </div>
  );
}
