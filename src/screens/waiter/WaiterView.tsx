/*
 * Draws the order screen from two sources: the screen object's own state and the shared store's
 * item list. The state decides whether the body is a loading text, the catalogue beside the cart,
 * or the camera alone, and which window lies on top. User actions go back through the screen
 * object handed to the child views, and the changed state then draws the page again.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useScreen, useStore } from '../../app/hooks.ts';
import { LoadingView } from '../../core/widgets.tsx';
import { ReconnectPrompt } from '../../printing/ReconnectPrompt.tsx';
import { BarcodeField } from './views/BarcodeField.tsx';
import { CameraView } from './views/CameraView.tsx';
import { CartPanel } from './views/CartPanel.tsx';
import { ItemList } from './views/ItemList.tsx';
import { TitleBar } from './views/TitleBar.tsx';
import { Toolbar } from './views/Toolbar.tsx';
import type { Waiter } from './Waiter.ts';
import { CustomerWindow } from './windows/CustomerWindow.tsx';
import { NoteWindow } from './windows/NoteWindow.tsx';
import { PaketWindow } from './windows/PaketWindow.tsx';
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

/** The Waiter screen's layout: title bar, catalogue and cart columns, and the window that is open. */
export function WaiterView({ screen }: { screen: Waiter }) {
  // Subscribes the view to the screen's state. The window name below is derived from that state,
  // so it is worked out anew on each render.
  const state = useScreen(screen);
  const { items } = useStore();
  // The cart panel gets the width as a property, so it is redrawn on a resize. The row text rule
  // in cart.ts depends on such a width: at 720 a name is cut to 22 characters, at 721 to 30.
  const { width } = useWindowSize();
  const open = screen.openWindow;

  let body: ReactNode;
  // Loading replaces both columns, while the title bar, printer prompt and windows stay outside
  // this choice.
  if (state.isLoading) body = <LoadingView text="Mengambil Data Item" />;
  else
    body = (
      <div className="waiter-body">
        <div className="waiter-left">
          {state.camera ? (
            <CameraView />
          ) : (
            <>
              <Toolbar screen={screen} />
              {state.barcode_mode_render ? <BarcodeField screen={screen} value={state.barcode_mode} /> : null}
              <ItemList screen={screen} items={items} state={state} />
            </>
          )}
        </div>
        {state.camera ? null : (
          <div className="waiter-right">
            <CartPanel screen={screen} width={width} />
          </div>
        )}
      </div>
    );

  // At most one window is drawn, since open holds a single name. The bundle window also needs its
  // item, which the second test guarantees.
  return (
    <>
      <TitleBar screen={screen} search={state.search} camera={state.camera} />
      {/* The printer prompt is a band above the columns, which shrink under it, so it covers no card. */}
      <main className="waiter-main">
        <ReconnectPrompt band toast="short" />
        {body}
      </main>
      {open === 'note' ? <NoteWindow screen={screen} /> : null}
      {open === 'customer' ? <CustomerWindow screen={screen} /> : null}
      {open === 'send' ? <SendWindow screen={screen} /> : null}
      {open === 'paket' && state.paket ? <PaketWindow screen={screen} item={state.paket} /> : null}
    </>
  );
}
