import { memo, type ReactNode, useDeferredValue, useId, useLayoutEffect, useRef } from 'react';
import { _String, formatRupiah } from '../../../core/format.ts';
import { Icon } from '../../../core/icons.tsx';
import { useRowWindow } from '../../../core/rowWindow.ts';
import { texts } from '../../../core/texts.ts';
import { EmptyState, TextLabel } from '../../../core/widgets.tsx';
import type { ItemRecord } from '../../../server/records.ts';
import type { SaleIcon } from '../cart.ts';
import { badgeText, cardForm, showsOldPrice, stockLabel } from '../catalogue.ts';
import type { Waiter, WaiterState } from '../Waiter.ts';
import { GREEN, RED } from './colors.ts';

/** The height of one card row in the list. */
const CARD_HEIGHT = 118;
/** The picture's box on a card, fixed so that a picture arriving late moves nothing. */
const PICTURE = { width: 100, height: 90 };
/** Rows drawn beyond each edge of the view, so a scroll finds the next cards already there. */
const OVERSCAN = 2;
/** Row keys repeat every this many rows; unique while fewer rows than that are drawn. */
const ROW_SLOTS = 32;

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

interface CardProps {
  screen: Waiter;
  item: ItemRecord;
  /** Read apart from the record: a tap counts the stock down on the record itself. */
  stock: ItemRecord['stock'];
  promo: boolean;
  saleIcon: SaleIcon;
  nilaiPromo: string;
}

/** One card, drawn again only when something it shows has changed. */
const ItemCard = memo(function ItemCard({ screen, item, promo, saleIcon, nilaiPromo }: CardProps) {
  const form = cardForm(item);
  const soldOut = form === 'sold-out';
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
        {item.image ? (
          // Keyed by address: a card that now shows another item never shows the last one's picture.
          <img
            key={item.image}
            className="waiter-item-image CardImage"
            src={item.image}
            alt=""
            width={PICTURE.width}
            height={PICTURE.height}
            loading="lazy"
            decoding="async"
          />
        ) : (
          <span className="waiter-item-image CardImage" />
        )}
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
              <SaleBadge icon={soldOut ? 'sale2' : saleIcon} text={badgeText(form, nilaiPromo)} />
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
});

/** The item cards, windowed so the page holds only the cards in view whatever the list's length. */
export function ItemList({
  screen,
  items: latest,
  state,
}: {
  screen: Waiter;
  items: ItemRecord[];
  state: WaiterState;
}) {
  // The frame after a keystroke shows the typed letter at once; the cards follow in the next one, and
  // a letter typed meanwhile skips the list of the one before. A chip tap draws its cards at once: the
  // cards are what the tap is for.
  const deferred = useDeferredValue(latest);
  const searched = useRef(state.search);
  const typing = state.search !== searched.current;
  useLayoutEffect(() => {
    searched.current = state.search;
  });
  const items = typing ? deferred : latest;
  const scroller = useRef<HTMLDivElement>(null);
  const { first, end } = useRowWindow(scroller, items.length, CARD_HEIGHT, OVERSCAN);
  if (items.length === 0) return <EmptyState error="Tidak ada Product" />;
  const rows: ReactNode[] = [];
  const slots = Math.max(ROW_SLOTS, end - first);
  for (let index = first; index < end; index++) {
    const item = items[index]!;
    rows.push(
      // Keyed by place among the drawn rows, not by item: when the list is filtered or scrolled,
      // each row keeps its elements and only the changed texts and pictures are written.
      <div
        key={index % slots}
        className="waiter-item-row"
        style={{ height: CARD_HEIGHT, transform: `translateY(${index * CARD_HEIGHT}px)` }}
      >
        <ItemCard
          screen={screen}
          item={item}
          stock={item.stock}
          promo={state.nama_promo !== ''}
          saleIcon={state.sale_icon}
          nilaiPromo={state.nilai_promo}
        />
      </div>,
    );
  }
  return (
    <div ref={scroller} className="waiter-items" data-testid="item-list">
      <div style={{ height: items.length * CARD_HEIGHT, position: 'relative' }}>{rows}</div>
    </div>
  );
}
