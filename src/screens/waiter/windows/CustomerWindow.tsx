/*
 * Shows the customer window: an ID field with scan and search buttons above the customer's
 * details. The typed ID lives in the screen's state while the details come from the store, so
 * typing a new ID does not by itself change the rows. Enter and the search button both lead to
 * searchCustomer.
 */
import { useScreenField, useStore } from '../../../app/hooks.ts';
import { IconButton } from '../../../core/icons.tsx';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import { customerRows } from '../customer.ts';
import { BLUE } from '../views/colors.ts';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

export function CustomerWindow({ screen }: { screen: Waiter }) {
  const typed = useScreenField(screen, (s) => s.id_customer);
  const { data_customer } = useStore();
  // An empty record still gives six rows, each showing "-", so the list keeps its shape. The row
  // at index 3, "Jumlah Kunjungan", gets the extra gap class below.
  const rows = customerRows(data_customer);
  return (
    <Window
      label="Masukan Pelanggan"
      title="Masukan Pelanggan"
      titleSize={18}
      onClose={() => screen.closeCustomer()}
    >
      <TextLabel value="ID Pelanggan : " size={14} />
      <form
        className="waiter-customer-search"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page.
          e.preventDefault();
          void screen.searchCustomer();
        }}
      >
        <input
          className="waiter-input"
          placeholder="ex: 08123456789"
          aria-label={texts.waiter.customerId}
          value={typed}
          onChange={(e) => screen.setCustomerId(e.target.value)}
        />
        <IconButton
          icon="scan"
          label={texts.waiter.scanCustomer}
          color={BLUE}
          onClick={() => void screen.openScan()}
        />
        <IconButton
          icon="search"
          label={texts.waiter.searchCustomer}
          color={BLUE}
          onClick={() => void screen.searchCustomer()}
        />
      </form>
      <dl className="waiter-customer-rows">
        {rows.map(([label, value], i) => (
          <div key={label} className={`formModalCustomer ${i === 3 ? 'gap' : ''}`}>
            <dt>
              <TextLabel value={label} size={12} />
            </dt>
            <dd>
              <TextLabel value={value} size={12} color="#333" />
            </dd>
          </div>
        ))}
      </dl>
    </Window>
  );
}
