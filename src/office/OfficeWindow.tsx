import { type ReactNode, useRef } from 'react';
import { useModal } from '../core/modal.ts';

/** A window of the back office: it holds the focus while open and closes on Escape, as with its own button. */
export function OfficeWindow({
  label,
  className,
  onClose,
  children,
}: {
  label: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useModal(box, onClose);
  return (
    <div className="modalEx">
      <div ref={box} className={`modalIn ${className}`} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** A window that is one form: its title, its fields, and the save its submit (a button or Enter) runs. */
export function FormWindow({
  title,
  className = 'office-window',
  onClose,
  onSubmit,
  children,
}: {
  title: string;
  className?: string;
  onClose: () => void;
  onSubmit: () => unknown;
  children: ReactNode;
}) {
  return (
    <OfficeWindow label={title} className={className} onClose={onClose}>
      <form
        className="office-form"
        onSubmit={(e) => {
          e.preventDefault();
          void onSubmit();
        }}
      >
        <h2 className="office-heading">{title}</h2>
        {children}
      </form>
    </OfficeWindow>
  );
}
