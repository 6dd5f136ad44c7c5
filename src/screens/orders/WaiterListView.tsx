/*
 * Draws the waiter's order screen: a header with tools, two view tabs and one body, which is the
 * session notice, the loading view, the floor map, the empty picture or the grid of cards. Its
 * data has three sources: the screen's state, the store's `save_bill` for listed orders, and the
 * outbox for orders not yet sent. The cards keep no state of their own; their buttons call the
 * `WaiterList` screen or its `floor`, and the outcome returns through those sources. Which buttons
 * a listed order offers is decided by `cardAction` and `awaitsServing`, outside the markup.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { useApp, useScreen, useStoreField } from '../../app/hooks.ts';
import { formatRupiah } from '../../core/format.ts';
import { Icon, IconButton } from '../../core/icons.tsx';
import { LiveDot, OfflineBanner, SessionEnded } from '../../core/live.tsx';
import { texts } from '../../core/texts.ts';
import { LoadingView, TextLabel } from '../../core/widgets.tsx';
import type { OutboxEntry } from '../../server/outbox.ts';
import type { SavedBill } from '../../server/records.ts';
import { cardKeys } from '../kitchen/orders.ts';
import { SettingsButton } from '../start/SettingsButton.tsx';
import { FloorMap, TableActionWindow, TableChoiceWindow } from './FloorMapView.tsx';
import { awaitsServing } from './floor.ts';
import { cardAction, cardDate, cardName, statusWord, type WaiterList } from './WaiterList.ts';
import './orders.css';
import { ReconnectPrompt } from '../../printing/ReconnectPrompt.tsx';

const t = texts.orders;

/**
 * The card of a listed order. Fields that may be missing are guarded one by one: a note that is
 * not a string is drawn as an empty pair of quotes, and a total is drawn only when it is a number.
 */
function OrderCard({ screen, order }: { screen: WaiterList; order: SavedBill }) {
  // Picks the middle of the button row: 'success' puts a plain mark in place of Update, and
  // 'update-delete' adds the bin. "Diantar" is decided separately by `awaitsServing`. So status 0
  // gives Printer, Update and bin, status 2 gives Printer, Update and Diantar, and status 3 only
  // Printer.
  const action = cardAction(order);
  // The word is also the style class in lower case: 'Siap' gives `orders-status siap`. Changing a
  // word therefore changes which style rule applies. Without a word no label is drawn.
  const word = statusWord(order);
  return (
    <article className="orders-card Card" aria-label={t.order(String(order.keterangan ?? ''))}>
      <div className="Between">
        <span className="orders-who">
          <Icon name="user" size={18} color="#636363" />
          <TextLabel value={cardName(order)} />
        </span>
        <span className="orders-when">
          {word ? (
            <TextLabel
              className={`orders-status ${word.toLowerCase()}`}
              value={word}
              color="#fff"
              size={13}
            />
          ) : null}
          <TextLabel value={cardDate((order as { date?: unknown }).date)} size={12} />
        </span>
      </div>
      <p className="orders-note Between">
        <TextLabel
          value={`"${typeof order.keterangan === 'string' ? order.keterangan : ''}"`}
          size={15}
          color="#333"
        />
        {'total' in order && typeof order.total === 'number' ? (
          <TextLabel value={formatRupiah(order.total)} size={14} color="#333" />
        ) : null}
      </p>
      <div className="orders-buttons">
        <button type="button" className="orders-btn orders-red" onClick={() => screen.printBill(order)}>
          <Icon name="printer" size={18} color="#fff" />
          <TextLabel value="Printer" color="#fff" />
        </button>
        {action === 'success' ? (
          <span className="orders-success">
            <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
              <path d="M5 12l5 5L20 7" fill="none" stroke="#137a1a" strokeWidth={3} />
            </svg>
            <TextLabel value="Success" color="#137a1a" />
          </span>
        ) : (
          <button type="button" className="orders-btn orders-green" onClick={() => screen.updateBill(order)}>
            <Icon name="note" size={18} color="#fff" />
            <TextLabel value="Update" color="#fff" />
          </button>
        )}
        {awaitsServing(order) ? (
          <button
            type="button"
            className="orders-btn orders-green"
            onClick={() => void screen.floor.serve(order)}
          >
            <TextLabel value={t.served} color="#fff" />
          </button>
        ) : null}
        {action === 'update-delete' ? (
          <button
            type="button"
            className="orders-btn orders-red"
            aria-label={t.delete}
            title={t.delete}
            onClick={() => void screen.deleteBill(order.id_bill)}
          >
            <Icon name="bin" size={18} color="#fff" />
          </button>
        ) : null}
      </div>
    </article>
  );
}

/** An order still on the tablet: plainly not a sent one, with when it was last tried and why it waits. */
function UnsentCard({ screen, entry }: { screen: WaiterList; entry: OutboxEntry }) {
  const { platform } = useApp();
  // Compared with undefined, not tested for truth, so a time of 0 would still count as a try. An
  // entry never tried leaves the place of the time empty.
  const tried = entry.lastTry === undefined ? '' : platform.clock.timeText(new Date(entry.lastTry));
  // The second note line shows the first that applies: the service's refusal in red, the known
  // reason for waiting, or the general waiting text. A conflict swaps the resend button for one
  // that reloads the order. Printing and discarding are offered in every case.
  return (
    <article className="orders-card orders-unsent Card" aria-label={t.order(entry.keterangan)}>
      <div className="Between">
        <span className="orders-unsent-mark">
          <TextLabel value={entry.kind === 'change' ? t.unsentChange : t.unsent} color="#fff" />
        </span>
        <TextLabel value={tried === '' ? '' : t.tried(tried)} size={12} />
      </div>
      <p className="orders-note">
        <TextLabel value={`"${entry.keterangan}"`} size={15} color="#333" />
      </p>
      <p className="orders-note">
        <TextLabel
          value={
            entry.refused ? t.refused(entry.refused) : entry.reason ? t.reasons[entry.reason] : t.waiting
          }
          size={12}
          color={entry.refused ? '#d60000' : '#636363'}
        />
      </p>
      <div className="orders-buttons">
        <button type="button" className="orders-btn orders-red" onClick={() => screen.printUnsent(entry)}>
          <Icon name="printer" size={18} color="#fff" />
          <TextLabel value="Printer" color="#fff" />
        </button>
        {entry.conflict ? (
          // Sending it again cannot win: the order as it is now is the place to start from.
          <button
            type="button"
            className="orders-btn orders-green"
            onClick={() => screen.reloadUnsent(entry)}
          >
            <Icon name="refresh" size={18} color="#fff" />
            <TextLabel value={texts.waiter.reloadOrder} color="#fff" />
          </button>
        ) : (
          <button type="button" className="orders-btn orders-green" onClick={() => screen.retryUnsent(entry)}>
            <Icon name="refresh" size={18} color="#fff" />
            <TextLabel value={t.resend} color="#fff" />
          </button>
        )}
        <button
          type="button"
          className="orders-btn orders-red"
          aria-label={t.discard}
          title={t.discard}
          onClick={() => screen.discardUnsent(entry)}
        >
          <Icon name="bin" size={18} color="#fff" />
        </button>
      </div>
    </article>
  );
}

/**
 * Header, banners, tabs and the two table windows are drawn around every body, so the tools and
 * the tabs stay within reach while loading or after the session has ended.
 */
export function WaiterListView({ screen }: { screen: WaiterList }) {
  const { isLoading, offline, outlet, connection, view } = useScreen(screen);
  // Read from the store and not from the screen's state, so a bill saved by another screen appears
  // here without a new load.
  const save_bill = useStoreField('save_bill');
  const { outbox } = useApp();
  // `getSnapshot` has to return the same array until the outbox changes; a fresh one on each call
  // would make React render again and again. Both functions are passed without their object, so
  // they must work without `this`. The third argument is the snapshot for server rendering.
  const all = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
  // Entries of other outlets stay in the outbox but are not shown. The filter makes a new array,
  // which is why it runs here and not inside the snapshot function.
  const unsent = all.filter((e) => e.outlet === outlet);
  let body: ReactNode;
  // The first case that holds wins, so the order matters. An ended session hides even orders
  // already listed, and the map comes before the empty check because it is drawn with no orders
  // too. The empty picture needs both lists empty: a single unsent order is enough for the grid.
  // `loginAgain` is handed over detached, so it must not depend on how it is called.
  if (connection.link === 'ended') body = <SessionEnded onLogin={screen.loginAgain} />;
  else if (isLoading) body = <LoadingView text="Mengambil Data..." />;
  else if (view === 'meja') body = <FloorMap screen={screen} />;
  else if (save_bill.length === 0 && unsent.length === 0)
    body = (
      <div className="Center">
        <img src="/img/empty.svg" alt="" width={150} height={150} className="orders-empty" />
        <TextLabel value="Data Pesanan Kosong" />
      </div>
    );
  else {
    // Keys are worked out for the whole list at once and matched by position: `keys[i]` belongs to
    // `save_bill[i]`, so the list must not be filtered or sorted between here and the map below.
    const keys = cardKeys(save_bill);
    // Unsent orders come first. The two groups are separate child arrays, so a key needs to be
    // unique only within its own group.
    body = (
      <div className="orders-grid">
        {unsent.map((entry) => (
          <UnsentCard key={entry.key} screen={screen} entry={entry} />
        ))}
        {save_bill.map((order, i) => (
          <OrderCard key={keys[i]} screen={screen} order={order} />
        ))}
      </div>
    );
  }
  // The banner for a stored list waits until loading is over, so it does not appear above the
  // loading view. The tabs only call `screen.floor`; the selected one is marked from `view`, once
  // the state has changed.
  return (
    <div className="orders-screen">
      <header>
        <div className="status-bar" />
        <div className="role-bar">
          <h1>
            <TextLabel value="Data Pesanan " color="#fff" size={17} />
          </h1>
          <div className="role-bar-tools">
            <LiveDot live={connection.live} />
            <SettingsButton />
            <IconButton icon="printer" label={t.printer} color="#fff" onClick={() => screen.openPrinter()} />
            <IconButton icon="plus" label={t.newOrder} color="#fff" onClick={() => screen.newOrder()} />
            <IconButton
              icon="refresh"
              label={t.reload}
              color="#fff"
              onClick={() => void screen.getDataWaiters()}
            />
            <IconButton icon="logout" label={t.logout} color="#fff" onClick={() => screen.Logout()} />
          </div>
        </div>
      </header>
      <main className="orders-main">
        <OfflineBanner connection={connection} />
        {offline && !isLoading ? (
          <div className="orders-offline" role="status">
            <TextLabel value={t.offline} color="#fff" />
          </div>
        ) : null}
        <ReconnectPrompt band toast="long" />
        <div className="orders-views" role="tablist" aria-label={t.views}>
          <button
            type="button"
            role="tab"
            aria-selected={view === 'daftar'}
            className="orders-view"
            onClick={() => screen.floor.showList()}
          >
            {t.list}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={view === 'meja'}
            className="orders-view"
            onClick={() => screen.floor.showMap()}
          >
            {t.map}
          </button>
        </div>
        {body}
      </main>
      <TableActionWindow screen={screen} />
      <TableChoiceWindow screen={screen} />
    </div>
  );
}
