import { type ReactNode, useRef } from 'react';
import { IconButton } from '../../../core/icons.tsx';
import { useModal } from '../../../core/modal.ts';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import { RED } from '../views/colors.ts';

/**
 * The frame of a window over the Waiter screen: a close cross and a title, then the content. It holds
 * the focus while open and closes on Escape, as with its cross.
 */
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
  const box = useRef<HTMLDivElement>(null);
  useModal(box, onClose);
  return (
    <div className={full ? 'waiter-sheet' : 'modalEx'}>
      <div
        ref={box}
        className={full ? 'waiter-sheet-in' : 'modalIn waiter-window'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <div className="waiter-window-head">
          <IconButton icon="cross" label={texts.common.close} color={RED} onClick={onClose} />
          <TextLabel value={title} size={titleSize} color="#333" />
        </div>
        {children}
      </div>
    </div>
  );
}
