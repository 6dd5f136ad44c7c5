/*
 * Draws the waiter's cart column: a row for each line, the price steps with the total, and the
 * send button. The cart, table, opened bill and customer come from the store, the rates and the
 * refusal mark from the `Waiter` screen object, and a change in one of them redraws the part that
 * reads it. Nothing here changes the cart itself: the controls call methods of the screen and keep
 * no state of their own.
 */
import { lineKey } from '../../../../contract/lines.ts';
import { useScreenField, useStoreField } from '../../../app/hooks.ts';
import { formatRupiah } from '../../../core/format.ts';
import { IconButton } from '../../../core/icons.tsx';
import { breakdownRows } from '../../../core/price.ts';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import type { CartLine } from '../../../server/records.ts';
import { hasNote, lineLabel, optionsText, shortMarkOf } from '../cart.ts';
import type { Waiter } from '../Waiter.ts';
import { BLUE, GREEN, RED } from './colors.ts';

/**
 * Quantity controls hand over the whole line and not just its id, since one item can stand in
 * several lines with other options or prices; the note control adds the row's index for the same
 * reason. Leaving or cancelling the press also releases it, so a finger that slides off does not
 * leave a long press pending. The context menu is held back because a long touch would open it
 * over the keypad.
 */
function CartRow({
  screen,
  line,
  index,
  width,
  short,
}: {
  screen: Waiter;
  line: CartLine;
  index: number;
  /**
   * Passed on to `lineLabel`, which decides by it whether a long name is cut.
   */
  width: number;
  /** What the service said is left of the line's item, when it refused the order for it. */
  short: number | undefined;
}) {
  // A line with a note turns both its note and minus icons green; without one they are red.
  const noted = hasNote(line);
  const tone = noted ? GREEN : RED;
  const label = lineLabel(line, width);
  const options = optionsText(line);
  return (
    <li className="waiter-cart-row">
      <IconButton
        icon="clipboardNote"
        label={texts.waiter.note(String(line.nama))}
        color={tone}
        size={20}
        onClick={() => screen.addNote(line.id, index)}
      />
      {/* The name is a control: a tap takes one unit off, a long press opens the keypad. */}
      <button
        type="button"
        className="waiter-cart-left"
        title={texts.waiter.lessOne(label)}
        onPointerDown={() => screen.pressLine(line)}
        onPointerUp={() => screen.releaseLine()}
        onPointerLeave={() => screen.releaseLine()}
        onPointerCancel={() => screen.releaseLine()}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => screen.tapLine(line)}
      >
        <span className="waiter-cart-name">
          <TextLabel value={label} size={11} color="#333" />
          {options === '' ? null : <span className="waiter-cart-options">{options}</span>}
        </span>
        {short === undefined ? null : <span className="waiter-cart-short">{texts.waiter.short(short)}</span>}
        <span className="waiter-cart-less" aria-hidden="true">
          −1
        </span>
      </button>
      <div className="waiter-cart-right">
        <button
          type="button"
          className="waiter-cart-qty"
          aria-label={texts.waiter.qtyOf(String(line.nama))}
          onClick={() => screen.openQty(line)}
        >
          {texts.waiter.qty}
        </button>
        <IconButton
          icon="minus"
          label={texts.waiter.less(String(line.nama))}
          color={tone}
          size={15}
          onClick={() => screen.deleteQty(line)}
        />
        <IconButton
          icon="plus"
          label={texts.waiter.more(String(line.nama))}
          color={GREEN}
          size={15}
          onClick={() => screen.handleClick(line, false)}
        />
      </div>
    </li>
  );
}

/**
 * The bill's price as the cash desk and the receipt will show it: the steps that apply, then the
 * total. It redraws on a change of the cart, the attached customer or the rates.
 */
function Breakdown({ screen }: { screen: Waiter }) {
  const cart = useStoreField('cart');
  const customer = useStoreField('bill_customer');
  // These calls are made for their subscription alone, and their results are dropped.
  // `screen.price` is a plain read that React can't follow, so without them a changed rate would
  // leave the old total on the page.
  useScreenField(screen, (s) => s.nama_promo);
  useScreenField(screen, (s) => s.nilai_promo);
  useScreenField(screen, (s) => s.belanja_promo);
  useScreenField(screen, (s) => s.besaran_tips);
  useScreenField(screen, (s) => s.besaran_pajak);
  const price = screen.price;
  // The steps are listed only when there is more than one and the cart has lines; the total below
  // is drawn in every case.
  const rows = breakdownRows(price, screen.tarif);
  return (
    <>
      <dl className="waiter-breakdown" aria-label={texts.waiter.breakdown}>
        {customer ? (
          <div className="Between">
            <dt>{texts.waiter.customerOfBill}</dt>
            <dd>{customer.nama_customer || customer.id_customer}</dd>
          </div>
        ) : null}
        {rows.length > 1 && cart.length > 0
          ? rows.map((r) => (
              <div key={r.label} className="Between">
                <dt>{r.label}</dt>
                <dd>{`${r.sign === '' ? '' : `${r.sign} `}${formatRupiah(r.amount)}`}</dd>
              </div>
            ))
          : null}
      </dl>
      <div className="Between waiter-total">
        <TextLabel value="Total : " size={15} />
        <TextLabel value={formatRupiah(price.total)} size={15} color="#333" />
      </div>
    </>
  );
}

/**
 * A row's key is its dish; a merged bill may hold one dish twice (taken at two prices), whose second
 * row is told apart by its place among them.
 */
function rowKeys(cart: readonly CartLine[]): string[] {
  // Counts how often each key has come up so far. Keys a, a, b become a, a#1, b, which keeps them
  // unique as React needs. When the first of a pair is taken off, the second takes over the plain
  // key; a row holds no state, so nothing wrong carries over.
  const seen = new Map<string, number>();
  return cart.map((line) => {
    const key = lineKey(line);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return n === 0 ? key : `${key}#${n}`;
  });
}

/**
 * The table's name shows only while no bill is open. The number beside "Total Item" counts lines,
 * not units, so a line of three adds one.
 */
export function CartPanel({ screen, width }: { screen: Waiter; width: number }) {
  const cart = useStoreField('cart');
  const meja = useStoreField('cart_meja');
  const bill = useStoreField('cart_bill');
  // There is one mark for the whole cart; `shortMarkOf` works out for each line whether it
  // applies, and gives undefined where it does not.
  const short = useScreenField(screen, (s) => s.short);
  // Worked out for the whole cart at once, because a row's key depends on the rows above it.
  const keys = rowKeys(cart);
  return (
    <section className="waiter-cart Card" aria-label={texts.waiter.cart}>
      {meja && !bill ? <p className="waiter-cart-table">{texts.waiter.table(meja.nama)}</p> : null}
      <div className="Between">
        <IconButton
          icon="scan"
          label={texts.waiter.scan}
          color={BLUE}
          onClick={() => void screen.openScan()}
        />
        <TextLabel value="Total Item" />
        <TextLabel value={cart.length} color="#333" />
      </div>
      <hr className="Hr" />
      <ul className="waiter-cart-rows">
        {cart.map((line, i) => (
          <CartRow
            key={keys[i]}
            screen={screen}
            line={line}
            index={i}
            width={width}
            short={shortMarkOf(line, short)}
          />
        ))}
      </ul>
      <Breakdown screen={screen} />
      <button type="button" className="waiter-kirim btnDanger" onClick={() => screen.openSend()}>
        KIRIM
      </button>
    </section>
  );
}
