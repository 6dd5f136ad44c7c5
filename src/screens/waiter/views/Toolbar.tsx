/*
 * Passes each button's tap on to the waiter screen and keeps no state itself. Category names come
 * from the store and go down to Chips, which reads the chosen one on its own. Printing is started
 * without being awaited here.
 */
import { useStoreField } from '../../../app/hooks.ts';
import { IconButton } from '../../../core/icons.tsx';
import { texts } from '../../../core/texts.ts';
import type { Waiter } from '../Waiter.ts';
import { Chips } from './Chips.tsx';

/** The catalogue's toolbar: reload, print, customer, then the category chips. */
export function Toolbar({ screen }: { screen: Waiter }) {
  // Reads this single field, not the whole store, as the toolbar shows nothing else from it.
  const categories = useStoreField('categories');
  return (
    <div className="waiter-toolbar">
      <span className="waiter-tool green">
        <IconButton
          icon="refresh"
          label={texts.waiter.reloadCatalogue}
          color="#fff"
          onClick={() => screen.loadNewData()}
        />
      </span>
      <span className="waiter-tool blue">
        <IconButton
          icon="printer"
          label={texts.waiter.print}
          color="#fff"
          onClick={() => void screen.printCart()}
        />
      </span>
      <span className="waiter-tool blue">
        <IconButton
          icon="userPlus"
          label={texts.waiter.customer}
          color="#fff"
          onClick={() => screen.customerButton()}
        />
      </span>
      <span className="waiter-divider" />
      <Chips screen={screen} categories={categories} />
    </div>
  );
}
