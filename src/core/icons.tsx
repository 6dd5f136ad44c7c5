// Line icons drawn inline, so the app needs no icon font.
import type { ReactNode } from 'react';

/**
 * Shapes are laid out on the 24 by 24 grid of the viewBox in Icon and set no fill or stroke of
 * their own; they inherit those from the svg there. A tiny line such as h.01 shows as a dot,
 * because the round caps of the 2-unit stroke reach past its ends.
 */
const paths: Record<string, ReactNode> = {
  back: <path d="M15 5l-7 7 7 7M8 12h13" />,
  printer: (
    <>
      <path d="M6 9V3h12v6" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M7 14h10v7H7z" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  refresh: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  logout: <path d="M15 4h4a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-4M10 8l-4 4 4 4M6 12h10" />,
  bin: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  scan: <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M7 12h10" />,
  cross: <path d="M6 6l12 12M18 6L6 18" />,
  list: <path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />,
  // A cog wheel: eight teeth around a hole.
  settings: (
    <>
      <path d="M19.5 9.9L22 10.1v3.8l-2.5.2-.7 1.7 1.7 1.9-2.8 2.8-1.9-1.7-1.7.7-.2 2.5h-3.8l-.2-2.5-1.7-.7-1.9 1.7-2.8-2.8 1.7-1.9-.7-1.7L2 13.9v-3.8l2.5-.2.7-1.7-1.7-1.9 2.8-2.8 1.9 1.7 1.7-.7.2-2.5h3.8l.2 2.5 1.7.7 1.9-1.7 2.8 2.8-1.7 1.9z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c1-4 4-6 8-6s7 2 8 6" />
    </>
  ),
  // The customer button: a person with a plus beside them.
  userPlus: (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M2 21c1-4 4-6 8-6 2 0 3.6.5 4.9 1.4M19 14v6M16 17h6" />
    </>
  ),
  // A cart line's note: a clipboard with a pencil over it.
  clipboardNote: (
    <>
      <path d="M9 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h5M15 4h3a1 1 0 0 1 1 1v4" />
      <rect x="9" y="2.5" width="6" height="3" rx="1" />
      <path d="M14 21h-1v-1l6-6 1 1-6 6zM8 10h6M8 14h3" />
    </>
  ),
  minus: <path d="M5 12h14" />,
  note: <path d="M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4" />,
  barcode: <path d="M4 5v14M7 5v14M10 5v14M14 5v14M16 5v14M20 5v14" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7h.01" />
    </>
  ),
  tag: <path d="M3 12V4h8l10 10-8 8L3 12zM7.5 7.5h.01" />,
  bell: <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2zM10 21h4" />,
  bellOff: <path d="M6 16V11a6 6 0 0 1 9.5-4.9M18 11v5l2 2H4l2-2M10 21h4M3 3l18 18" />,
  keyboard: <path d="M3 6h18v12H3zM7 10h.01M11 10h.01M15 10h.01M19 10h.01M7 14h10" />,
  tally: <path d="M5 5v14M9 5v14M13 5v14M17 5v14M3 15l18-6" />,
};

/**
 * Resolves to string, since paths is annotated with string keys; a name without an entry looks up
 * undefined and leaves the svg empty.
 */
export type IconName = keyof typeof paths;

/**
 * Scales the whole drawing with size, stroke included: at 48 the grid doubles and lines come out 4
 * pixels wide. The svg is hidden from screen readers, so a control showing only an icon needs its
 * own name, as IconButton gives it.
 */
export function Icon({
  name,
  color = 'currentColor',
  size = 24,
}: {
  name: IconName;
  /**
   * Left out, the strokes follow the text colour of the surrounding element.
   */
  color?: string;
  size?: number;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths[name]}
    </svg>
  );
}

/** An icon-only button; `label` is its accessible name. */
export function IconButton({
  icon,
  label,
  onClick,
  color,
  disabled,
  size,
}: {
  icon: IconName;
  label: string;
  /**
   * Passed straight to the button, so at run time it also receives the click event.
   */
  onClick: () => void;
  /**
   * When color or size is left out, undefined reaches Icon and its defaults apply.
   */
  color?: string;
  disabled?: boolean;
  size?: number;
}) {
  // The explicit button type keeps a click from submitting a form around it.
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon name={icon} color={color} size={size} />
    </button>
  );
}
