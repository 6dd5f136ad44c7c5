/*
 * Draws the payment panel of one `Checkout`, from the bill to the paid result. The components
 * subscribe to the same object and send each click or typed text to one of its methods; the
 * changed state then redraws them. Amounts such as `due` and `sisa` are not in that state but are
 * worked out by getters from the order, the chosen lines and the tenders. The order decides
 * whether the panel shows at all, and `paid` swaps the form for the result.
 */
import { useSyncExternalStore } from 'react';
import { METHOD_NAMES, METHODS, rupiahText } from '../../contract/payment.ts';
import { formatRupiah } from '../core/format.ts';
import { breakdownRows } from '../core/price.ts';
import { linesOf } from '../server/records.ts';
import type { Checkout } from './Checkout.ts';
import { Field } from './Field.tsx';
import { OfficeWindow } from './OfficeWindow.tsx';
import { cashOf, QUICK_CASH, tenderText } from './payment.ts';
import { QrCode } from './QrCode.tsx';

/**
 * `subscribe` and `getSnapshot` are handed over as bare functions, so they must work without being
 * called on `checkout`. React also needs `getSnapshot` to return the same reference until
 * something changes; a fresh object on each call would make it render without end.
 */
function useCheckout(checkout: Checkout) {
  return useSyncExternalStore(checkout.subscribe, checkout.getSnapshot);
}

/** The part of the panel for the method chosen: cash with its change, the QRIS, a card's reference. */
function MethodFields({ checkout }: { checkout: Checkout }) {
  const s = useCheckout(checkout);
  const { entry } = s;
  // Read from the getter during render, which is current because the subscription above redraws
  // this component when the tenders change. A total of 80,000 with a tender of 50,000 gives
  // 30,000. `CheckoutView` mounts this part only while the amount is above zero.
  const sisa = checkout.sisa;
  if (entry.metode === 'tunai') {
    // A falsy result, when `cashOf` can make no change out of the entry, shows as '-' and not as
    // an amount of zero.
    const cash = cashOf(entry, sisa);
    // The quick buttons only fill in the entry and add no tender. "Uang Pas" calls `quickCash`
    // without an amount, which writes `sisa` into `diterima`; an amount button writes its own
    // figure there, replacing what was typed.
    return (
      <div className="office-method">
        <Field
          label="Uang diterima"
          inputMode="numeric"
          placeholder={String(sisa)}
          value={entry.diterima}
          onText={(diterima) => checkout.setEntry({ diterima })}
        />
        <div className="office-quick">
          <button type="button" className="office-chip" onClick={() => checkout.quickCash()}>
            Uang Pas
          </button>
          {QUICK_CASH.map((amount) => (
            <button
              key={amount}
              type="button"
              className="office-chip"
              onClick={() => checkout.quickCash(amount)}
            >
              {amount.toLocaleString('id-ID')}
            </button>
          ))}
        </div>
        <output className="office-change" aria-label="Kembalian">
          <span>Kembalian</span>
          <strong>{cash ? rupiahText(cash.kembalian) : '-'}</strong>
        </output>
      </div>
    );
  }
  // Undefined until the host has answered, hence the optional chaining below. `Checkout` leaves it
  // out of the state that `close` resets, so a look loaded once is still there for the next order.
  const qris = s.qris;
  // A code made for the amount goes before the outlet's fixed picture, and the text stands in when
  // there is neither. While a code exists its reference is shown read-only, because the tender
  // takes `code.referensi` whatever was typed. The amount stays editable, but it must match the
  // code: with a code for 30,000, an entry of 25,000 is refused when it is added.
  return (
    <div className="office-method">
      {entry.metode === 'qris' ? (
        <div className="office-qris">
          {s.code ? (
            <QrCode text={s.code.isi} label={`QRIS ${rupiahText(s.code.jumlah)}`} width={220} />
          ) : qris?.gambar ? (
            <img src={qris.gambar} alt="QRIS outlet" className="office-qris-picture" />
          ) : (
            <p className="office-muted">Gambar QRIS outlet belum diatur (Pengaturan).</p>
          )}
          {qris?.dinamis ? (
            <button type="button" className="office-link" onClick={() => void checkout.makeQris()}>
              Buat QRIS {rupiahText(sisa)}
            </button>
          ) : null}
        </div>
      ) : null}
      <Field
        label="Jumlah"
        inputMode="numeric"
        placeholder={String(sisa)}
        value={entry.jumlah}
        onText={(jumlah) => checkout.setEntry({ jumlah })}
      />
      <Field
        label={entry.metode === 'kartu' ? 'Referensi (dari mesin kartu)' : 'Referensi (opsional)'}
        value={s.code && entry.metode === 'qris' ? s.code.referensi : entry.referensi}
        readOnly={Boolean(s.code && entry.metode === 'qris')}
        onText={(referensi) => checkout.setEntry({ referensi })}
      />
    </div>
  );
}

function PaidView({ checkout }: { checkout: Checkout }) {
  const { paid } = useCheckout(checkout);
  if (!paid) return null;
  // Total and change come from the service's answer, not from the amounts worked out on the panel.
  // `paid.sisa` is the id of the bill left open after a split, or null, unlike `checkout.sisa`,
  // which is an amount. "Selesai" clears the order together with `paid`, so the whole window goes.
  return (
    <div className="office-paid" role="status">
      <h2 className="office-heading">Lunas · {paid.no_struk}</h2>
      <p className="office-summary">Total {formatRupiah(paid.total)}</p>
      <output className="office-change big" aria-label="Kembalian">
        <span>Kembalian</span>
        <strong>{formatRupiah(paid.kembalian)}</strong>
      </output>
      {paid.sisa ? <p className="office-muted">Sisa pesanan tetap terbuka sebagai {paid.sisa}.</p> : null}
      <div className="office-actions">
        <button type="button" className="office-link" onClick={() => void checkout.printReceipt()}>
          Cetak Struk
        </button>
        <button type="button" className="office-button" onClick={() => checkout.close()}>
          Selesai
        </button>
      </div>
    </div>
  );
}

/** The payment panel: the bill, the tenders, the method being typed, and "Bayar". */
export function CheckoutView({ checkout }: { checkout: Checkout }) {
  const s = useCheckout(checkout);
  const { order } = s;
  if (!order) return null;
  // A line is known by its place in this list: `chosen` and `toggleLine` use the same index.
  // `linesOf` therefore has to give the same order here as in `Checkout`, or a tick would pay for
  // another line.
  const lines = linesOf(order);
  // Covers the chosen lines only, so unticking one while splitting lowers the total, the breakdown
  // and what is left.
  const due = checkout.due;
  const rows = due ? breakdownRows(due.price, order.tarif) : [];
  // Decides what can still be entered: at zero the method fields and "Tambah Pembayaran" go away
  // and "Bayar" remains. Above zero, "Bayar" first adds the typed tender itself, so a bill paid in
  // one go needs no separate adding.
  const sisa = checkout.sisa;
  // Once a tender is added, the split box and the line boxes are disabled, as `split` and
  // `toggleLine` then ignore calls; a changed choice would alter the total those tenders were
  // entered against. Removing the tenders opens them again. "Bayar" is the one submit button, so
  // Enter in a field pays too, and `busy` disables it while the service answers.
  return (
    <OfficeWindow
      label={`Pembayaran ${order.keterangan}`}
      className="office-checkout"
      onClose={() => checkout.close()}
    >
      {s.paid ? (
        <PaidView checkout={checkout} />
      ) : (
        <form
          className="office-checkout-body"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page while the
            // payment is being sent.
            e.preventDefault();
            // Not awaited: `pay` reports a refusal by toast and a success through `paid`, which
            // redraws this window.
            void checkout.pay();
          }}
        >
          <section className="office-bill" aria-label="Tagihan">
            <h2 className="office-heading">Pembayaran · {order.keterangan}</h2>
            <ul className="office-lines">
              {lines.map((l, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a bill may hold the same item twice
                <li key={i}>
                  {s.splitting ? (
                    <label className="office-check">
                      <input
                        type="checkbox"
                        checked={s.chosen.includes(i)}
                        disabled={s.tenders.length > 0}
                        onChange={() => checkout.toggleLine(i)}
                      />
                      {l.qty} × {l.nama}
                    </label>
                  ) : (
                    <span>
                      {l.qty} × {l.nama}
                    </span>
                  )}
                  <span>{formatRupiah(Number(l.qty) * Number(l.harga))}</span>
                </li>
              ))}
            </ul>
            <label className="office-check">
              <input
                type="checkbox"
                checked={s.splitting}
                disabled={s.tenders.length > 0}
                onChange={(e) => checkout.split(e.currentTarget.checked)}
              />
              Bayar sebagian item (pisah tagihan)
            </label>
            <dl className="office-breakdown" aria-label="Rincian harga">
              {rows.map((r) => (
                <div key={r.label} className="Between">
                  <dt>{r.label}</dt>
                  <dd>{`${r.sign === '' ? '' : `${r.sign} `}${formatRupiah(r.amount)}`}</dd>
                </div>
              ))}
            </dl>
            <div className="Between office-total">
              <strong>Total</strong>
              <strong className="office-due">{formatRupiah(due?.total ?? 0)}</strong>
            </div>
            {s.tenders.length > 0 ? (
              <ul className="office-tenders" aria-label="Pembayaran">
                {s.tenders.map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: two tenders may read the same
                  <li key={i} className="Between">
                    <span>{tenderText(t)}</span>
                    <button type="button" className="office-link" onClick={() => checkout.removeTender(i)}>
                      Hapus
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
            <div className="Between">
              <span>Sisa</span>
              <strong>{formatRupiah(sisa)}</strong>
            </div>
          </section>
          <section className="office-pay" aria-label="Cara bayar">
            <div className="office-methods" role="tablist" aria-label="Metode">
              {METHODS.map((m) => (
                <button
                  key={m}
                  type="button"
                  role="tab"
                  aria-selected={s.entry.metode === m}
                  className="office-method-tab"
                  onClick={() => checkout.choose(m)}
                >
                  {METHOD_NAMES[m]}
                </button>
              ))}
            </div>
            {sisa > 0 ? <MethodFields checkout={checkout} /> : null}
            <div className="office-actions">
              <button type="button" className="office-link" onClick={() => checkout.close()}>
                Batal
              </button>
              {sisa > 0 ? (
                <button type="button" className="office-link" onClick={() => checkout.add()}>
                  Tambah Pembayaran
                </button>
              ) : null}
              <button type="submit" className="office-button" disabled={s.busy}>
                Bayar
              </button>
            </div>
          </section>
        </form>
      )}
    </OfficeWindow>
  );
}
