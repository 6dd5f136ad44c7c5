import { useVirtualizer } from '@tanstack/react-virtual';
import { useId, useRef } from 'react';
import { _String, formatRupiah } from '../../../core/format.ts';
import { Icon } from '../../../core/icons.tsx';
import { texts } from '../../../core/texts.ts';
import { EmptyState, TextLabel } from '../../../core/widgets.tsx';
import type { ItemRecord } from '../../../server/records.ts';
import type { SaleIcon } from '../cart.ts';
import { badgeText, cardForm, showsOldPrice, stockLabel } from '../catalogue.ts';
import type { Waiter, WaiterState } from '../Waiter.ts';
import { GREEN, RED } from './colors.ts';

/** The height of one card row in the virtual list. */
const CARD_HEIGHT = 118;

function SaleBadge({ icon, text }: { icon: SaleIcon; text: string }) {
  const reached = icon === 'sale3';
  return (
    <span className={`waiter-badge ${reached ? 'reached' : ''}`} data-icon={icon}>
      <span role="img" aria-label={reached ? texts.waiter.promoReached : texts.waiter.promo}>
        <Icon name="tag" size={15} color={reached ? RED : '#757575'} />
      </span>
      <TextLabel value={text} size={10} color={reached ? RED : '#636363'} />
    </span>
  );
}

function ItemCard({ screen, item, state }: { screen: Waiter; item: ItemRecord; state: WaiterState }) {
  const form = cardForm(item);
  const soldOut = form === 'sold-out';
  const promo = state.nama_promo !== '';
  const paket = form === 'in-stock' && !showsOldPrice(item) && item.kategori === 'Paket';
  const details = useId();
  // The card is named by the item's name; stock, price and badge are read after it, as its description.
  return (
    <div className={`waiter-item Card ${soldOut ? 'sold-out' : ''} ${promo ? 'with-badge' : ''}`}>
      <button
        type="button"
        className="waiter-item-main"
        aria-describedby={soldOut ? details : `${details}-stock ${details}`}
        disabled={soldOut}
        onClick={() => screen.handleClick(item)}
      >
        <span
          className="waiter-item-image CardImage"
          style={{ backgroundImage: item.image ? `url("${item.image}")` : undefined }}
        />
        <span className="waiter-item-body">
          <span className="Between">
            <TextLabel value={_String(String(item.nama ?? ''), 30)} color={soldOut ? '#c4c4c4' : '#333'} />
            {soldOut ? null : (
              <TextLabel
                id={`${details}-stock`}
                value={stockLabel(item)}
                size={10}
                color={RED}
                aria-hidden="true"
              />
            )}
          </span>
          <span id={details} className="waiter-item-details" aria-hidden="true">
            {soldOut ? (
              <TextLabel value="STOCK HABIS" size={14} color={RED} />
            ) : (
              <span className="waiter-price">
                <TextLabel value={formatRupiah(item.harga)} size={16} color="#333" />
                {showsOldPrice(item) ? (
                  <TextLabel value={formatRupiah(item.harga_asli)} size={12} color={RED} through />
                ) : null}
              </span>
            )}
            {promo ? (
              <SaleBadge
                icon={soldOut ? 'sale2' : state.sale_icon}
                text={badgeText(form, state.nilai_promo)}
              />
            ) : null}
          </span>
        </span>
      </button>
      {paket ? (
        <button type="button" className="waiter-paket-btn" onClick={() => screen.showPaket(item)}>
          <span className="waiter-paket-outline">
            <TextLabel value="Info Paket" size={10} color={GREEN} />
          </span>
        </button>
      ) : null}
    </div>
  );
}

/** The item cards, virtualised so the page holds only the cards in view whatever the list's length. */
export function ItemList({
  screen,
  items,
  state,
}: {
  screen: Waiter;
  items: ItemRecord[];
  state: WaiterState;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 4,
    initialRect: { width: 600, height: 800 },
  });
  if (items.length === 0) return <EmptyState error="Tidak ada Product" />;
  return (
    <div ref={scroller} className="waiter-items" data-testid="item-list">
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <div
              key={`${String(item.id)}-${row.index}`}
              className="waiter-item-row"
              style={{ height: CARD_HEIGHT, transform: `translateY(${row.start}px)` }}
            >
              <ItemCard screen={screen} item={item} state={state} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
