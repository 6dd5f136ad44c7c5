/*
 * Draws the barcode entry form, whose text lives in the screen's state: typing goes out through
 * setBarcode and the stored value comes back into the field.
 */
import { useEffect, useRef } from 'react';
import { useScreenField } from '../../../app/hooks.ts';
import type { Waiter } from '../Waiter.ts';

export function BarcodeField({ screen }: { screen: Waiter }) {
  const value = useScreenField(screen, (s) => s.barcode_mode);
  const field = useRef<HTMLInputElement>(null);
  // Focus when the field appears and after each code, not on every keystroke elsewhere.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <form
      className="waiter-barcode"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        screen.onSuccessBarcode();
        field.current?.focus();
      }}
    >
      <input
        ref={field}
        inputMode="numeric"
        placeholder="Barcode Mode"
        aria-label="Barcode Mode"
        value={value ?? ''}
        onChange={(e) => screen.setBarcode(e.target.value)}
      />
    </form>
  );
}
