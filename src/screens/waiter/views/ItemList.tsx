import { memo, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { useScreenField, useStoreField } from '../../../app/hooks.ts';
import { _String, formatRupiah } from '../../../core/format.ts';
import { useRowWindow } from '../../../core/rowWindow.ts';
import { texts } from '../../../core/texts.ts';
import { EmptyState } from '../../../core/widgets.tsx';
import type { ItemRecord } from '../../../server/records.ts';
import type { SaleIcon } from '../cart.ts';
import { badgeText, cardForm, showsOldPrice, stockLabel } from '../catalogue.ts';
import type { Waiter } from '../Waiter.ts';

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
    <span className={reached ? 'waiter-badge reached' : 'waiter-badge'} data-icon={icon}>
      <span
        className="waiter-badge-tag"
        role="img"
        aria-label={reached ? texts.waiter.promoReached : texts.waiter.promo}
      />
      <span className="waiter-badge-text">{text}</span>
    </span>
  );
}

/** An empty picture, the first address of a new card's picture until its own is asked for. */
export const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Shows a picture again once the address it was last given has loaded (or failed). */
function showWhenLoaded(el: HTMLImageElement): void {
  // Not complete: the load that ended was of an address already replaced.
  if (el.complete) el.style.visibility = '';
}

const shown = (e: { currentTarget: HTMLImageElement }) => showWhenLoaded(e.currentTarget);

/**
 * A card's picture. When the card comes to show another item, the last item's picture is hidden at
 * once and the new one is asked for after the frame that shows the card's new texts: the picture
 * arrives later in any case, and starting its request is a good part of a card's cost. Hiding is a
 * style change, where an empty picture in its place would be an image load on every card, and a
 * picture without an address is drawn as its fallback, dearer still.
 */
export function CardPicture({ src }: { src: string }) {
  const img = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const el = img.current;
    const now = el?.getAttribute('src');
    if (el && now !== src && now !== NO_PICTURE) el.style.visibility = 'hidden';
  }, [src]);
  useEffect(() => {
    const el = img.current;
    if (!el) return;
    if (el.getAttribute('src') !== src) el.setAttribute('src', src);
    // Back to the picture it still has (the card went to another item and back within a frame).
    else showWhenLoaded(el);
  }, [src]);
  return (
    <img
      ref={img}
      src={NO_PICTURE}
      className="waiter-item-image CardImage"
      alt=""
      width={PICTURE.width}
      height={PICTURE.height}
      loading="lazy"
      decoding="async"
      onLoad={shown}
      onError={shown}
    />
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

/**
 * One card, drawn again only when something it shows has changed. Its look is in the style sheet,
 * not on each element, so a card that shows another item changes only its texts and its picture's
 * address: a keystroke redraws several cards within its frame.
 */
const ItemCard = memo(function ItemCard({ screen, item, promo, saleIcon, nilaiPromo }: CardProps) {
  const form = cardForm(item);
  const soldOut = form === 'sold-out';
  const oldPrice = showsOldPrice(item);
  const paket = form === 'in-stock' && !oldPrice && item.kategori === 'Paket';
  const details = useId();
  // The card is named by the item's name; stock, price and badge are read after it, as its description.
  return (
    <div className={`waiter-item Card${soldOut ? ' sold-out' : ''}${promo ? ' with-badge' : ''}`}>
      <button
        type="button"
        className="waiter-item-main"
        aria-describedby={soldOut ? details : `${details}-stock ${details}`}
        disabled={soldOut}
        onClick={() => screen.handleClick(item)}
      >
        {item.image ? <CardPicture src={item.image} /> : <span className="waiter-item-image CardImage" />}
        <span className="waiter-item-body">
          <span className="Between">
            <span className="waiter-item-name">{_String(String(item.nama ?? ''), 30)}</span>
            {soldOut ? null : (
              <span id={`${details}-stock`} className="waiter-item-stock" aria-hidden="true">
                {stockLabel(item)}
              </span>
            )}
          </span>
          <span id={details} className="waiter-item-details" aria-hidden="true">
            {soldOut ? (
              <span className="waiter-item-sold">STOCK HABIS</span>
            ) : (
              <span className="waiter-price">
                <span className="waiter-price-now">{formatRupiah(item.harga)}</span>
                {oldPrice ? (
                  <span className="waiter-price-old">{formatRupiah(item.harga_asli ?? 0)}</span>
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
          <span className="waiter-paket-outline">Info Paket</span>
        </button>
      ) : null}
    </div>
  );
});

/**
 * The item cards, windowed so the page holds only the cards in view whatever the list's length.
 */
export function ItemList({ screen }: { screen: Waiter }) {
  const items = useStoreField('items');
  const promo = useScreenField(screen, (s) => s.nama_promo !== '');
  const saleIcon = useScreenField(screen, (s) => s.sale_icon);
  const nilaiPromo = useScreenField(screen, (s) => s.nilai_promo);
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
          promo={promo}
          saleIcon={saleIcon}
          nilaiPromo={nilaiPromo}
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
