/*
 * Draws the cash desk from the panel's state: the drawer, a card for each open order, and the
 * day's closed orders with their totals. Presses go to the panel or to its checkout, corrections
 * and printer, and nothing is changed here. What they change comes back through the state, mostly
 * by a fresh load of the lists. The payment, printer and corrections views stand at the end,
 * outside the cards, so one of each serves all the orders.
 */
import { memo } from 'react';
import { CLOSABLE, isVoidable, MOVES, orderState } from '../../contract/status.ts';
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { billPrice, breakdownRows } from '../core/price.ts';
import { EmptyState, LoadingView, TextLabel } from '../core/widgets.tsx';
import { statusLook } from '../screens/display/status.ts';
import { linesOf } from '../server/records.ts';
import type { Cashier } from './Cashier.ts';
import { CheckoutView } from './CheckoutView.tsx';
import { CorrectionsView } from './CorrectionsView.tsx';
import { DrawerView } from './DrawerView.tsx';
import { OfficePrinterView } from './OfficePrinterView.tsx';
import type { OfficeOrder } from './records.ts';

/**
 * One open order with the actions its state allows. The memo skips a card whose three props are
 * the same as before, so when only the panel's busy order changes, the other cards are not drawn
 * again. That holds as long as the props stay plain: a callback or object built afresh in the
 * parent's render would defeat it.
 */
const OrderCard = memo(function OrderCard({
  order,
  busy,
  cashier,
}: {
  order: OfficeOrder;
  /**
   * True only for the card whose own order has a request under way, and it disables just "Bayar"
   * and "Tutup". The other cards stay enabled, but the panel's act ignores a second "Tutup" from
   * any card until the first has ended.
   */
  busy: boolean;
  cashier: Cashier;
}) {
  // Used only for the caption when statusLook has none: a status of 9 without a caption would read
  // "Status 9".
  const status = Number(order.status);
  // Decides which buttons work: "Bayar" needs the state that MOVES.complete starts from, "Tutup"
  // needs CLOSABLE, and "Batal" is left out unless isVoidable agrees. Refund, change of method and
  // receipt printing depend on no_struk instead, not on this state.
  const state = orderState(order);
  const lines = linesOf(order);
  // An order without a tarif gets no breakdown, and a single row is not drawn either. The total
  // below is order.total as loaded, not a sum of these rows, while each line's amount is worked
  // out here: 2 of an item at 15000 show 30000.
  const rows = order.tarif ? breakdownRows(billPrice(lines, order.tarif), order.tarif) : [];
  return (
    <article className="Card office-order" aria-label={`Pesanan ${order.keterangan}`}>
      <div className="Between">
        <TextLabel value={order.keterangan} size={16} color="#333" />
        <span className={`office-status ${state ?? 'unknown'}`}>
          {statusLook(order).caption ?? `Status ${status}`}
        </span>
      </div>
      <div className="Between office-muted">
        <TextLabel value={`Pelayan: ${order.name ?? '-'}`} size={11} />
        <TextLabel value={String(order.date ?? '').slice(11, 16)} size={11} />
      </div>
      {order.id_customer ? (
        <div className="office-muted">
          <TextLabel value={`Pelanggan: ${order.nama_customer || order.id_customer}`} size={11} />
        </div>
      ) : null}
      <ul className="office-lines">
        {lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an order may hold the same item twice
          <li key={i}>
            <span>
              {l.qty} × {l.nama}
              {l.note ? <em> ({l.note})</em> : null}
            </span>
            <span>{formatRupiah(Number(l.qty) * Number(l.harga))}</span>
          </li>
        ))}
      </ul>
      {rows.length > 1 ? (
        <dl className="office-breakdown" aria-label="Rincian harga">
          {rows.map((r) => (
            <div key={r.label} className="Between">
              <dt>{r.label}</dt>
              <dd>{`${r.sign === '' ? '' : `${r.sign} `}${formatRupiah(r.amount)}`}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      <div className="Between office-total">
        <TextLabel value="Total" size={13} color="#333" />
        <TextLabel value={formatRupiah(order.total)} size={15} color="#d60000" />
      </div>
      <div className="office-actions">
        <button
          type="button"
          className="office-button"
          disabled={busy || state !== MOVES.complete.from}
          onClick={() => cashier.pay(order)}
        >
          Bayar
        </button>
        {isVoidable(state) ? (
          <button
            type="button"
            className="office-link"
            onClick={() => void cashier.corrections.voidOrder(order)}
          >
            Batal
          </button>
        ) : null}
        {order.no_struk ? (
          <button
            type="button"
            className="office-link"
            onClick={() => void cashier.corrections.refund(order)}
          >
            Refund
          </button>
        ) : null}
        {order.no_struk ? (
          <button
            type="button"
            className="office-link"
            onClick={() => void cashier.corrections.correctMethod(order)}
          >
            Ubah Metode
          </button>
        ) : null}
        {order.no_struk ? (
          <button
            type="button"
            className="office-link"
            onClick={() => void cashier.printReceipt(order.id_bill)}
          >
            Cetak Struk
          </button>
        ) : null}
        <button
          type="button"
          className="office-button"
          disabled={busy || state !== CLOSABLE}
          onClick={() => void cashier.close(order.id_bill)}
        >
          Tutup
        </button>
      </div>
    </article>
  );
});

/**
 * The day's figures come from a second request made after each list of open orders, so they show
 * "-" until that first answers. The refund line appears only when there was a refund or a voided
 * order. Its net amount is taken from the day's data, not subtracted here. Closed orders without a
 * no_struk get neither a print nor a refund button.
 */
export function CashierView({ panel }: { panel: Cashier }) {
  const s = useScreen(panel);
  // Only the time before the first list ends here: an error then fills the whole view. Once a list
  // has arrived, a failed load leaves the orders in place, so the cards stay and the error shows
  // above them. An empty list is not undefined, so it passes on to its own message below.
  if (!s.orders) return s.error ? <EmptyState error={s.error} /> : <LoadingView text="Memuat pesanan..." />;
  return (
    <>
      <DrawerView drawer={panel.drawer} />
      <section aria-label="Pesanan terbuka">
        <div className="Between">
          <h2 className="office-heading">Pesanan terbuka</h2>
          <button type="button" className="office-link" onClick={() => void panel.printer.openWindow()}>
            Printer
          </button>
        </div>
        {s.error ? (
          <p className="office-error" role="alert">
            {s.error}
          </p>
        ) : null}
        {s.orders.length === 0 ? (
          <p className="office-muted">Belum ada pesanan terbuka.</p>
        ) : (
          <div className="office-grid">
            {s.orders.map((o) => (
              <OrderCard key={o.id_bill} order={o} busy={s.busy === o.id_bill} cashier={panel} />
            ))}
          </div>
        )}
      </section>
      <section aria-label="Ditutup hari ini">
        <h2 className="office-heading">Ditutup hari ini</h2>
        <p className="office-summary">
          {s.day ? `${s.day.count} pesanan · Total ${formatRupiah(s.day.total)}` : '-'}
        </p>
        {s.day && (s.day.refund > 0 || s.day.batal.length > 0) ? (
          <p className="office-muted">
            {`Refund ${formatRupiah(s.day.refund)} · Bersih ${formatRupiah(s.day.bersih)} · Dibatalkan ${s.day.batal.length} pesanan`}
          </p>
        ) : null}
        {s.day && s.day.orders.length > 0 ? (
          <table className="office-table">
            <thead>
              <tr>
                <th>Ditutup</th>
                <th>Struk</th>
                <th>Pesanan</th>
                <th>Pelayan</th>
                <th className="num">Total</th>
                <th>
                  <span className="office-hidden">Struk</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {s.day.orders.map((o) => (
                <tr key={o.id_bill}>
                  <td>{String(o.closed_at ?? '').slice(11, 16)}</td>
                  <td>{o.no_struk ?? '-'}</td>
                  <td>{o.keterangan}</td>
                  <td>{o.name ?? '-'}</td>
                  <td className="num">{formatRupiah(o.total)}</td>
                  <td>
                    {o.no_struk ? (
                      <button
                        type="button"
                        className="office-link"
                        aria-label={`Cetak struk ${o.no_struk}`}
                        onClick={() => void panel.printReceipt(o.id_bill)}
                      >
                        Cetak
                      </button>
                    ) : null}
                    {o.no_struk ? (
                      <button
                        type="button"
                        className="office-link"
                        aria-label={`Refund ${o.no_struk}`}
                        onClick={() => void panel.corrections.refund(o)}
                      >
                        Refund
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </section>
      <CheckoutView checkout={panel.checkout} />
      <OfficePrinterView printer={panel.printer} />
      <CorrectionsView corrections={panel.corrections} />
    </>
  );
}
