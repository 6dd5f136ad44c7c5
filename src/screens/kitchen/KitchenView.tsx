import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useMemo, useRef } from 'react';
import { useScreen } from '../../app/hooks.ts';
import { Icon, IconButton } from '../../core/icons.tsx';
import { LoadingView, TextLabel } from '../../core/widgets.tsx';
import { type CartLine, statusOf, type WaiterOrder } from '../../server/records.ts';
import { SettingsButton } from '../start/SettingsButton.tsx';
import type { Kitchen } from './Kitchen.ts';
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
  switch (statusOf(order)) {
    case 0:
      return (
        <button
          type="button"
          className="kitchen-btn kitchen-confirm"
          onClick={() => void screen.updatePesanan(order.id_bill, 'confirm')}
        >
          <Check color="#fff" />
          <TextLabel value="Konfirm" color="#fff" />
        </button>
      );
    case 1:
      return (
        <button
          type="button"
          className="kitchen-btn kitchen-done"
          onClick={() => void screen.updatePesanan(order.id_bill, 'done')}
        >
          <Check color="#fff" />
          <TextLabel value="Done" color="#fff" />
        </button>
      );
    case 2:
      return (
        <span className="kitchen-success">
          <Check color="#d60000" />
          <TextLabel value="SUCCESS" color="#d60000" />
        </span>
      );
    default:
      return null;
  }
}

/** One order. Memoised: a reload keeps unchanged orders as the same objects, so their cards skip rendering. */
const OrderCard = memo(function OrderCard({ order, screen }: { order: WaiterOrder; screen: Kitchen }) {
  return (
    <article
      className="Card kitchen-card"
      aria-label={`Pesanan ${text(order.keterangan)}`}
      onClick={() => screen.select(order)}
    >
      <div className="Between">
        <span className="kitchen-who">
          <Icon name="user" size={16} color="#636363" />
          <TextLabel value={order.name === null || order.name === undefined ? '-' : text(order.name)} />
        </span>
        <TextLabel value={text(order.date)} size={12} />
      </div>
      <div className="kitchen-note">
        <TextLabel value={`"${text(order.keterangan)}"`} color="#333" size={15} />
      </div>
      {/* The buttons act on the order without selecting it; the rest of the row still selects. */}
      <div
        className="kitchen-actions"
        onClick={(e) => {
          if ((e.target as Element).closest('button')) e.stopPropagation();
        }}
      >
        <button type="button" className="kitchen-btn kitchen-print" onClick={() => screen.printBill(order)}>
          <Icon name="printer" size={16} color="#fff" />
          <TextLabel value="Print" color="#fff" />
        </button>
        <StatusControl order={order} screen={screen} />
      </div>
    </article>
  );
});

/** A first guess at a card's height; each card is measured once drawn. */
const CARD_ESTIMATE = 132;

/**
 * The order cards, virtualised: a long board draws only the cards in view, so a reload or the
 * refresh button's redraw stays short whatever the number of orders.
 */
const OrderList = memo(function OrderList({ orders, screen }: { orders: WaiterOrder[]; screen: Kitchen }) {
  const scroller = useRef<HTMLElement>(null);
  const keys = useMemo(() => cardKeys(orders), [orders]);
  const virtual = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    getItemKey: (i) => keys[i] ?? i,
    overscan: 6,
    initialRect: { width: 480, height: 800 },
  });
  return (
    <section ref={scroller} className="kitchen-list" aria-label="Daftar pesanan">
      <div className="kitchen-rows" style={{ height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtual.measureElement}
            data-index={row.index}
            className="kitchen-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <OrderCard order={orders[row.index]!} screen={screen} />
          </div>
        ))}
      </div>
    </section>
  );
});

const Detail = memo(function Detail({ items, note }: { items: CartLine[]; note: string | undefined }) {
  return (
    <section className="kitchen-detail" aria-label="Detail pesanan">
      <div className="kitchen-detail-head">
        <TextLabel value={`Pesanan : ${text(note)}`} color="#333" size={17} />
      </div>
      {items.map((line, i) => (
        // Lines have no identity of their own; their place in the order is theirs.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} className="kitchen-line">
          <div className="Between">
            <TextLabel value={text(line.nama)} color="#333" size={15} />
            <TextLabel value={` x ${text(line.qty)}`} color="#333" size={15} />
          </div>
          {line.note !== undefined && line.note !== null && line.note !== '' ? (
            <TextLabel value={`note : ${text(line.note)}`} color="#d60000" size={11} />
          ) : null}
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

export function KitchenView({ screen }: { screen: Kitchen }) {
  const s = useScreen(screen);
  let body: ReactNode;
  if (s.isLoading) body = <LoadingView text="Mengambil Data..." />;
  else if (s.data_waiter.length === 0) body = <Empty />;
  else
    body = (
      <div className="kitchen-board">
        <OrderList orders={s.data_waiter} screen={screen} />
        <Detail items={s.items_select} note={s.ket_select} />
      </div>
    );
  return (
    <div className="kitchen">
      <div className="status-bar" />
      <header className="role-bar">
        <TextLabel value="Pesanan Dapur" color="#fff" size={18} />
        <span className="role-bar-tools">
          <label className="kitchen-autoprint">
            <input
              type="checkbox"
              role="switch"
              className="printing-switch"
              checked={s.autoPrint}
              aria-checked={s.autoPrint}
              onChange={(e) => screen.setAutoPrint(e.currentTarget.checked)}
            />
            <TextLabel value="Cetak otomatis" color="#fff" size={13} />
          </label>
          <SettingsButton />
          <IconButton icon="refresh" label="Refresh" color="#fff" onClick={screen.refresh} />
          <IconButton icon="logout" label="Logout" color="#fff" onClick={screen.Logout} />
        </span>
      </header>
      {body}
      <ReconnectPrompt />
    </div>
  );
}
