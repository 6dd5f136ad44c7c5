import { useEffect, useRef } from 'react';
import type { Waiter } from '../Waiter.ts';

export function BarcodeField({ screen, value }: { screen: Waiter; value: string | undefined }) {
  const field = useRef<HTMLInputElement>(null);
  // Focus when the field appears and after each code, not on every keystroke elsewhere.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <form
      className="waiter-barcode"
      onSubmit={(e) => {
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
