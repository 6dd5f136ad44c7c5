/*
 * Draws a text input inside its label; the caller holds the value.
 */
import type { InputHTMLAttributes } from 'react';

/** A labelled text input of the back office's forms. */
export function Field({
  label,
  value,
  onText,
  ...rest
}: { label: string; value: string; onText: (text: string) => void } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange'
>) {
  // The spread sits between type and value: a caller may override the type, but not the value or
  // the change handler.
  return (
    <label className="office-field">
      <span>{label}</span>
      <input type="text" {...rest} value={value} onChange={(e) => onText(e.currentTarget.value)} />
    </label>
  );
}
