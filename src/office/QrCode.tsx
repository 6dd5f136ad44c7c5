import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The dark modules of a QR code as one SVG path, and the code's width in modules. */
export function qrPath(text: string): { d: string; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let d = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.data[y * modules.size + x]) d += `M${x} ${y}h1v1h-1z`;
  }
  return { d, size: modules.size };
}

const QUIET = 4;

/** A QR code drawn as SVG, with the white border a camera needs around it. */
export function QrCode({ text, label, width = 260 }: { text: string; label: string; width?: number }) {
  const { d, size } = useMemo(() => qrPath(text), [text]);
  const box = size + 2 * QUIET;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${box} ${box}`}
      width={width}
      height={width}
      shapeRendering="crispEdges"
    >
      <rect width={box} height={box} fill="#fff" />
      <path d={d} fill="#000" transform={`translate(${QUIET} ${QUIET})`} />
    </svg>
  );
}
