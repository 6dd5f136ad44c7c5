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
