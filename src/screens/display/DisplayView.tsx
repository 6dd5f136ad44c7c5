/*
 * Draws the state of the Display screen and passes the user's clicks back to it. DisplayView reads
 * the state and picks one body: ended session, loading, empty or the board. The board draws its
 * tiles first, measures how many fit and reports that through setPerPage; the changed state then
 * comes back as a redraw with just one page of tiles. A click on a tile calls openDetail, which
 * fills the state that the detail window is drawn from. Nothing here fetches or keeps orders, so
 * paging and loading are changed in the screen.
 */
import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { orderState } from '../../../contract/status.ts';
import { useScreen } from '../../app/hooks.ts';
import { formatRupiah } from '../../core/format.ts';
import { Icon } from '../../core/icons.tsx';
import { LiveDot, OfflineBanner, SessionEnded } from '../../core/live.tsx';
import { useModal } from '../../core/modal.ts';
import { texts } from '../../core/texts.ts';
import { LoadingView, TextLabel } from '../../core/widgets.tsx';
import type { CartLine, WaiterOrder } from '../../server/records.ts';
import { cardKeys, text } from '../kitchen/orders.ts';
import { SettingsButton } from '../start/SettingsButton.tsx';
import { type Display, pageOf } from './Display.ts';
import { doneFirst, type StatusIcon, statusLook, timeOf } from './status.ts';
import './display.css';

/**
 * Line drawings on a 24 by 24 grid, stroked by StatusGlyph. The Record type makes a new StatusIcon
 * a type error until it has a drawing here.
 */
const iconPaths: Record<StatusIcon, ReactNode> = {
  hourglass: <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />,
  cutlery: <path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M17 21V3c-2 1-3 4-3 8h3" />,
  thumbsUp: <path d="M7 11v9H4v-9h3zM7 11l4-8a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2l-2 7a2 2 0 0 1-2 1H7" />,
  heart: <path d="M12 20s-8-5-8-11a4 4 0 0 1 8-1 4 4 0 0 1 8 1c0 6-8 11-8 11z" />,
};

/**
 * Hidden from screen readers, because the caption beside it already says the status in words.
 */
function StatusGlyph({ icon }: { icon: StatusIcon }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={30}
      height={30}
      fill="none"
      stroke="#fff"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={icon}
    >
      {iconPaths[icon]}
    </svg>
  );
}

/**
 * The memo compares the order by identity: a tile is skipped in a redraw only when it gets the
 * same object again. An order changed in place would therefore stay stale on the board.
 */
const Tile = memo(function Tile({ order, screen }: { order: WaiterOrder; screen: Display }) {
  const look = statusLook(order);
  return (
    <button
      type="button"
      className={`display-tile status-${orderState(order) ?? 'x'}`}
      style={{ backgroundImage: `url(${look.picture})` }}
      data-picture={look.picture}
      onClick={() => screen.openDetail(order)}
    >
      <span className="display-time">
        <TextLabel value={timeOf(order.date)} color="#fff" size={16} />
      </span>
      <span className="display-note">
        <TextLabel value={`"${text(order.keterangan)}"`} color="#fff" size={26} />
      </span>
      <span className="display-status">
        {look.icon ? <StatusGlyph icon={look.icon} /> : null}
        {look.caption ? <TextLabel value={look.caption} color="#fff" size={22} /> : null}
      </span>
    </button>
  );
});

/** How many tiles fit in the page at once, measured on the drawn grid. */
function tilesThatFit(page: HTMLElement, grid: HTMLElement): number {
  // The first tile stands for all of them, so the count is right only while the tiles share one
  // height.
  const tile = grid.firstElementChild as HTMLElement | null;
  // With no tile, or one without layout, nothing can be measured. The 0 tells pageOf to show
  // everything on one page.
  if (!tile || tile.offsetHeight === 0) return 0;
  const style = getComputedStyle(grid);
  // The computed value lists the actual tracks, so "300px 300px 300px" counts as 3 columns. An
  // empty value counts as one.
  const columns = style.gridTemplateColumns.split(' ').filter(Boolean).length || 1;
  // A row gap of "normal" parses to NaN and counts as 0.
  const gap = Number.parseFloat(style.rowGap) || 0;
  // The height from the grid's top down to the page's lower edge, less 16 pixels. Subtracting the
  // two offsets works when both are counted from the same offset parent.
  const room = page.clientHeight - grid.offsetTop + page.offsetTop - 16;
  // The last row needs no gap below it, so one gap is added to the room. With tiles of 200, a gap
  // of 10 and room for 620, (620 + 10) / 210 gives 3 rows, where 620 / 210 would give 2. At least
  // one row is kept, since a result of 0 would read as not measured.
  const rows = Math.max(1, Math.floor((room + gap) / (tile.offsetHeight + gap)));
  return columns * rows;
}

const Grid = memo(function Grid({ orders, screen }: { orders: WaiterOrder[]; screen: Display }) {
  const keys = cardKeys(orders);
  return (
    <div className="display-grid">
      {orders.map((order, i) => (
        <Tile key={keys[i]} order={order} screen={screen} />
      ))}
    </div>
  );
});

/** Done orders a strip shows at most; the rest are counted. */
const STRIP_MAX = 12;

/** The done orders on every page of a board that turns pages. */
const ReadyStrip = memo(function ReadyStrip({ orders }: { orders: WaiterOrder[] }) {
  // Takes the orders of the whole board, so a done order shows here even while its tile is on
  // another page.
  const done = doneFirst(orders);
  if (done.length === 0) return null;
  // With 15 done orders the first 12 are listed and the last entry counts the other 3. As the
  // latest done come first, the ones left out are the oldest.
  const shown = done.slice(0, STRIP_MAX);
  return (
    <section className="display-ready" aria-label={texts.display.ready}>
      <span className="display-ready-title">
        <Icon name="bell" color="#fff" size={22} />
        <TextLabel value={texts.display.ready} color="#fff" size={20} />
      </span>
      <ul>
        {shown.map((order) => (
          <li key={order.id_bill}>
            <TextLabel value={`"${text(order.keterangan)}"`} color="#1b5e20" size={20} />
          </li>
        ))}
        {done.length > shown.length ? (
          <li className="more">
            <TextLabel value={texts.display.moreReady(done.length - shown.length)} color="#fff" size={18} />
          </li>
        ) : null}
      </ul>
    </section>
  );
});

/** The heading and the tiles; when they do not all fit, one page at a time, turning by itself. */
function Board({
  screen,
  data,
  perPage,
  page,
  outlet,
}: {
  screen: Display;
  /**
   * The full list, not one page of it: the strip and the page count both need all orders.
   */
  data: WaiterOrder[];
  perPage: number;
  page: number;
  outlet: string;
}) {
  const pageRef = useRef<HTMLDivElement>(null);
  // The stored page may lie past the end after the list shrinks; pageOf wraps it. With 3 orders
  // left at 2 a page, a stored page 2 becomes 2 % 2 = 0. Use shown.page, not page, for what is on
  // screen.
  const shown = pageOf(data, perPage, page);
  const { setPerPage } = screen;
  const drawn = shown.tiles.length > 0;
  // A layout effect, so the tiles are in the DOM to be measured but not yet painted. It runs again
  // when drawn changes, because a grid without tiles gives no height to measure.
  useLayoutEffect(() => {
    const el = pageRef.current;
    const grid = el?.querySelector<HTMLElement>('.display-grid');
    if (!el || !grid || !drawn) return;
    // setPerPage ignores a number equal to the current one, so repeated measuring does not cause a
    // redraw each time.
    const measure = () => setPerPage(tilesThatFit(el, grid));
    measure();
    // Without ResizeObserver the first measurement stands, and the board still works at that size.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    // Watches the page and not the grid, whose own height changes with the number of tiles on it.
    watch.observe(el);
    return () => watch.disconnect();
  }, [setPerPage, drawn]);
  return (
    <div className="display-page" ref={pageRef}>
      <h1 className="display-heading">
        <TextLabel value={`Outlet : ${outlet}`} color="#fff" size={24} />
        {shown.pages > 1 ? (
          <span
            className="display-pages"
            role="img"
            aria-label={texts.display.page(shown.page + 1, shown.pages)}
          >
            {Array.from({ length: shown.pages }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a page is its number
              <span key={i} className={i === shown.page ? 'on' : undefined} />
            ))}
          </span>
        ) : null}
      </h1>
      {shown.pages > 1 ? <ReadyStrip orders={data} /> : null}
      <Grid orders={shown.tiles} screen={screen} />
    </div>
  );
}

/** Holds the focus while open; Escape closes it, as its top row does. */
function DetailWindow({ items, total, onClose }: { items: CartLine[]; total: number; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Sends the modal's own close request to the same onClose as the top row, so both ways end in
  // closeDetail.
  useModal(box, onClose);
  return (
    <div ref={box} className="display-detail" role="dialog" aria-modal="true" aria-label="Detail Items">
      <button type="button" className="display-detail-head" onClick={onClose}>
        <Icon name="cross" color="#d60000" />
        <TextLabel value="Detail Items" color="#333" size={18} />
      </button>
      <div className="display-detail-rows">
        {items.map((line, i) => (
          // Lines have no identity of their own; their place in the order is theirs.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="Between display-detail-row">
            <span>
              <TextLabel value={text(line.nama)} color="#333" size={15} />{' '}
              <TextLabel value={`x ${text(line.qty)}`} size={15} />
            </span>
            <TextLabel value={formatRupiah(line.harga)} color="#333" size={15} />
          </div>
        ))}
        <div className="Between display-detail-row display-detail-total">
          <TextLabel value="Total" color="#333" size={15} />
          <TextLabel value={formatRupiah(total)} color="#333" size={15} />
        </div>
      </div>
    </div>
  );
}

/** The board's empty view: a square picture, unlike the catalogue's EmptyState. */
function Empty() {
  return (
    <div className="Center">
      <img src="/img/empty.svg" alt="" width={150} height={150} className="display-empty" />
      <TextLabel value="Data Pesanan Kosong" />
    </div>
  );
}

export function DisplayView({ screen }: { screen: Display }) {
  const s = useScreen(screen);
  let body: ReactNode;
  // The order of these cases matters. An ended session comes first because old orders may still be
  // in the state, and loading comes before empty because the list is also empty until the first
  // answer. A failed load later on keeps the board, with the banner given the connection.
  if (s.connection.link === 'ended') body = <SessionEnded onLogin={screen.loginAgain} />;
  else if (s.isLoading) body = <LoadingView text="Mengambil Data..." />;
  else if (s.data.length === 0) body = <Empty />;
  else
    body = <Board screen={screen} data={s.data} perPage={s.perPage} page={s.page} outlet={s.nama_cabang} />;
  // The detail window is drawn outside the body, so a reload that swaps the board for the empty
  // view does not close it.
  return (
    <main className="display">
      <OfflineBanner connection={s.connection} />
      {/* The dot sits in the board's corner, under the banner rather than behind it. */}
      <div className="display-body">
        <span className="display-live">
          <LiveDot live={s.connection.live} />
          <SettingsButton />
        </span>
        {body}
      </div>
      {s.isModal ? <DetailWindow items={s.items} total={s.total} onClose={screen.closeDetail} /> : null}
    </main>
  );
}
