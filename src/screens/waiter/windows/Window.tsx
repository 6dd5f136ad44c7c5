import type { ReactNode } from 'react';
import { IconButton } from '../../../core/icons.tsx';
import { TextLabel } from '../../../core/widgets.tsx';
import { RED } from '../views/colors.ts';

/** The frame of a window over the Waiter screen: a close cross and a title, then the content. */
export function Window({
  label,
  title,
  titleSize,
  onClose,
  children,
  full,
}: {
  label: string;
  title: string;
  titleSize: number;
  onClose: () => void;
  children: ReactNode;
  full?: boolean;
}) {
  return (
    <div className={full ? 'waiter-sheet' : 'modalEx'}>
      <div
        className={full ? 'waiter-sheet-in' : 'modalIn waiter-window'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <div className="waiter-window-head">
          <IconButton icon="cross" label="Tutup" color={RED} onClick={onClose} />
          <TextLabel value={title} size={titleSize} color="#333" />
        </div>
        {children}
      </div>
    </div>
  );
}
