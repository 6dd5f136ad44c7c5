/*
 * Draws the cart from the store: a scan button and line count on top, a row for each line, then
 * the total and the KIRIM button. Taps are handed to the waiter screen, so the panel keeps no cart
 * of its own. Rows are keyed by item id, which relies on the cart holding one line per item.
 */
import { useStore } from '../../../app/hooks.ts';
import { formatRupiah } from '../../../core/format.ts';
import { IconButton } from '../../../core/icons.tsx';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import type { CartLine } from '../../../server/records.ts';
import { hasNote, lineLabel } from '../cart.ts';
import type { Waiter } from '../Waiter.ts';
import { BLUE, GREEN, RED } from './colors.ts';

/**
 * A tap on the left part calls deleteQty, just as the minus button does. The note button lies
 * inside that area, so its wrapper stops the click from bubbling up; otherwise opening a note
 * would also trigger deleteQty.
 */
function CartRow({
  screen,
  line,
  index,
  width,
}: {
  screen: Waiter;
  line: CartLine;
  index: number;
  width: number;
}) {
  const noted = hasNote(line);
  // Shared by the note and minus buttons, green once the line has a note; the plus button is green
  // either way.
  const tone = noted ? GREEN : RED;
  return (
    <li className="waiter-cart-row">
      <div className="waiter-cart-left" onClick={() => screen.deleteQty(line)}>
        <span onClick={(e) => e.stopPropagation()}>
          <IconButton
            icon="clipboardNote"
            label={texts.waiter.note(String(line.nama))}
            color={tone}
            size={20}
            onClick={() => screen.addNote(line.id, index)}
          />
        </span>
        <TextLabel value={lineLabel(line, width)} size={11} color="#333" />
      </div>
      <div className="waiter-cart-right">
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

export function CartPanel({ screen, width }: { screen: Waiter; width: number }) {
  // The figure beside "Total Item" is cart.length, which counts lines, not units: one item with
  // qty 3 shows 1.
  const { cart, totalCart } = useStore();
  return (
    <section className="waiter-cart Card" aria-label={texts.waiter.cart}>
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
          <CartRow key={String(line.id)} screen={screen} line={line} index={i} width={width} />
        ))}
      </ul>
      <div className="Between waiter-total">
        <TextLabel value="Total : " size={15} />
        <TextLabel value={formatRupiah(totalCart)} size={15} color="#333" />
      </div>
      <button type="button" className="waiter-kirim btnDanger" onClick={() => screen.openSend()}>
        KIRIM
      </button>
    </section>
  );
}
