import { type ReactNode, useEffect, useState } from 'react';
import { useScreenField, useStoreField } from '../../app/hooks.ts';
import { LoadingView } from '../../core/widgets.tsx';
import { ReconnectPrompt } from '../../printing/ReconnectPrompt.tsx';
import { openWindowOf } from './host.ts';
import { BarcodeField } from './views/BarcodeField.tsx';
import { CameraView } from './views/CameraView.tsx';
import { CartPanel } from './views/CartPanel.tsx';
import { ItemList } from './views/ItemList.tsx';
import { TitleBar } from './views/TitleBar.tsx';
import { Toolbar } from './views/Toolbar.tsx';
import type { Waiter } from './Waiter.ts';
import { CustomerWindow } from './windows/CustomerWindow.tsx';
import { NoteWindow } from './windows/NoteWindow.tsx';
import { OptionsWindow } from './windows/OptionsWindow.tsx';
import { PaketWindow } from './windows/PaketWindow.tsx';
import { QtyWindow } from './windows/QtyWindow.tsx';
import { SendWindow } from './windows/SendWindow.tsx';
import './waiter.css';

/**
 * Shared by the first render and the resize listener, so both measure the same way.
 */
function readWindowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(readWindowSize);
  // The empty dependency list adds one listener on mounting, and the returned function removes it
  // on unmounting.
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The note over the cards while they show the catalogue kept from an earlier load. */
function KeptNote({ screen }: { screen: Waiter }) {
  const at = useStoreField('items_kept_at');
  if (at === undefined) return null;
  return (
    <p className="waiter-kept" role="status">
      {screen.keptNote(at)}
    </p>
  );
}

/**
 * The Waiter screen's layout: title bar, catalogue and cart columns, and the window that is open.
 * Each part reads only its own fields, so a keystroke in the search redraws the field and the cards,
 * not the layout and the cart.
 */
export function WaiterView({ screen }: { screen: Waiter }) {
  const isLoading = useScreenField(screen, (s) => s.isLoading);
  const camera = useScreenField(screen, (s) => s.camera);
  const barcode = useScreenField(screen, (s) => s.barcode_mode_render);
  const open = useScreenField(screen, openWindowOf);
  const paket = useScreenField(screen, (s) => s.paket);
  const { width } = useWindowSize();

  let body: ReactNode;
  if (isLoading) body = <LoadingView text="Mengambil Data Item" />;
  else
    body = (
      <div className="waiter-body">
        <div className="waiter-left">
          {camera ? (
            <CameraView />
          ) : (
            <>
              <Toolbar screen={screen} />
              {barcode ? <BarcodeField screen={screen} /> : null}
              <KeptNote screen={screen} />
              <ItemList screen={screen} />
            </>
          )}
        </div>
        {camera ? null : (
          <div className="waiter-right">
            <CartPanel screen={screen} width={width} />
          </div>
        )}
      </div>
    );

  return (
    <>
      <TitleBar screen={screen} camera={camera} />
      {/* The printer prompt is a band above the columns, which shrink under it, so it covers no card. */}
      <main className="waiter-main">
        <ReconnectPrompt band toast="short" />
        {body}
      </main>
      {open === 'note' ? <NoteWindow screen={screen} /> : null}
      {open === 'options' ? <OptionsWindow screen={screen} /> : null}
      {open === 'qty' ? <QtyWindow screen={screen} /> : null}
      {open === 'customer' ? <CustomerWindow screen={screen} /> : null}
      {open === 'send' ? <SendWindow screen={screen} /> : null}
      {open === 'paket' && paket ? <PaketWindow screen={screen} item={paket} /> : null}
    </>
  );
}
