/*
 * Shows the outlet's promotion form and its customer table, both fed by the same PromoCustomers
 * panel. Each part subscribes to the panel, passes typed text to its setters unchanged and calls a
 * save on submit; parsing, checks and messages are the panel's work. Its answers come back as new
 * state, which redraws the parts.
 */
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import { Field } from './Field.tsx';
import type { PromoCustomers } from './PromoCustomers.ts';

/**
 * Looked up by the promotion's `keadaan`. Each text starts with a space because it is joined
 * directly to the end date, and a value without an entry here would print as "undefined".
 */
const STATE_TEXT = {
  berlaku: ' (berlaku hari ini)',
  belum: ' (belum berlaku)',
  berakhir: ' (sudah berakhir)',
} as const;

function PromoCard({ panel }: { panel: PromoCustomers }) {
  // `promo` is what the server last gave and `promoForm` is the draft, so the sentence at the top
  // does not change while someone types, only after a save, a removal or a load.
  const { promo, promoForm } = useScreen(panel);
  // The amount is grouped the Indonesian way, so 50000 reads "Rp.50.000". A promotion without
  // `keadaan` is described as in force today. The button to remove it appears only when there is
  // one.
  return (
    <form
      className="Card office-form"
      aria-label="Promo"
      onSubmit={(e) => {
        // Stops the browser's own submit, which would reload the page and drop the draft.
        e.preventDefault();
        void panel.savePromo();
      }}
    >
      <h2 className="office-heading">Promo</h2>
      <p className="office-muted">
        {promo
          ? `${promo.nama}: ${promo.nilai}% dari total mulai belanja Rp.${promo.belanja.toLocaleString('id-ID')}, ${promo.tgl_awal} s/d ${promo.tgl_akhir}${STATE_TEXT[promo.keadaan ?? 'berlaku']}`
          : 'Tidak ada promo.'}
      </p>
      <Field
        label="Potongan (%)"
        inputMode="decimal"
        value={promoForm.nilai}
        onText={(nilai) => panel.setPromoForm({ nilai })}
      />
      <Field
        label="Minimal belanja (Rp)"
        inputMode="numeric"
        value={promoForm.belanja}
        onText={(belanja) => panel.setPromoForm({ belanja })}
      />
      <div className="office-inline-form">
        <label className="office-field">
          <span>Mulai</span>
          <input
            type="date"
            value={promoForm.tgl_awal}
            onChange={(e) => panel.setPromoForm({ tgl_awal: e.currentTarget.value })}
          />
        </label>
        <label className="office-field">
          <span>Berakhir</span>
          <input
            type="date"
            value={promoForm.tgl_akhir}
            onChange={(e) => panel.setPromoForm({ tgl_akhir: e.currentTarget.value })}
          />
        </label>
      </div>
      <div className="office-actions">
        {promo ? (
          <button type="button" className="office-link" onClick={() => panel.clearPromo()}>
            Hapus Promo
          </button>
        ) : null}
        <button type="submit" className="office-button">
          Simpan Promo
        </button>
      </div>
    </form>
  );
}

function Customers({ panel }: { panel: PromoCustomers }) {
  const { customers, customerForm: f, discounts } = useScreen(panel);
  // Only a missing list shows the loading text. An empty array passes, so an outlet with no
  // customers still gets the form to add its first. The list is not reset during a reload, so the
  // table stays visible then.
  if (!customers) return <LoadingView text="Memuat pelanggan..." />;
  // A row shows its draft if there is one, otherwise the saved discount. `??` matters here: with 5
  // saved and the field emptied, the draft '' is kept, whereas `||` would put the 5 back and the
  // field could not be cleared. The save button appears as soon as a draft exists, even one equal
  // to the saved value.
  return (
    <section className="Card" aria-label="Pelanggan">
      <h2 className="office-heading">Pelanggan</h2>
      <form
        className="office-inline-form"
        aria-label="Tambah pelanggan"
        onSubmit={(e) => {
          e.preventDefault();
          void panel.addCustomer();
        }}
      >
        <Field
          label="ID Pelanggan"
          value={f.id_customer}
          onText={(v) => panel.setCustomerForm({ id_customer: v })}
        />
        <Field label="Nama" value={f.nama} onText={(v) => panel.setCustomerForm({ nama: v })} />
        <Field label="No. HP" inputMode="tel" value={f.hp} onText={(v) => panel.setCustomerForm({ hp: v })} />
        <Field
          label="Potongan (%)"
          inputMode="decimal"
          value={f.potongan}
          onText={(v) => panel.setCustomerForm({ potongan: v })}
        />
        <button type="submit" className="office-button">
          Tambah
        </button>
      </form>
      <table className="office-table">
        <thead>
          <tr>
            <th>ID</th>
            <th>Nama</th>
            <th>No. HP</th>
            <th>Potongan (%)</th>
          </tr>
        </thead>
        <tbody>
          {customers.map((c) => (
            <tr key={c.id_customer}>
              <td>{c.id_customer}</td>
              <td>{c.nama}</td>
              <td>{c.hp || '-'}</td>
              <td>
                <form
                  className="office-cell-form"
                  onSubmit={(e) => {
                    // Each row has a form of its own, so Enter saves that row alone. Enter also
                    // submits when no button is shown; saveDiscount then finds no draft and
                    // returns.
                    e.preventDefault();
                    void panel.saveDiscount(c.id_customer);
                  }}
                >
                  <input
                    aria-label={`Potongan ${c.nama}`}
                    inputMode="decimal"
                    value={discounts[c.id_customer] ?? String(c.potongan)}
                    onChange={(e) => panel.setDiscount(c.id_customer, e.currentTarget.value)}
                  />
                  {discounts[c.id_customer] !== undefined ? (
                    <button type="submit" className="office-link">
                      Simpan
                    </button>
                  ) : null}
                </form>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Does not subscribe itself; the two parts do, and both must get the same panel, since adding a
 * customer reloads the promotion too.
 */
export function PromoCustomersView({ panel }: { panel: PromoCustomers }) {
  return (
    <div className="office-columns">
      <PromoCard panel={panel} />
      <Customers panel={panel} />
    </div>
  );
}
