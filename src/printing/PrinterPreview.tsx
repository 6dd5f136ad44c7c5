/*
 * Shows the newest receipt of a virtual printer in a floating dialog, drawn to scale, with buttons
 * to save its bytes or close it. `PrinterPreview` looks up the virtual printer, `Preview`
 * subscribes to its jobs and picks the last one, and `Receipt` turns each decoded item into a
 * line, code, picture or cut. The items arrive already broken into lines, so the drawing must keep
 * their spacing and never wrap them again. Closing is remembered by job id, which lets the next
 * job reopen the dialog.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { texts } from '../core/texts.ts';
import { virtualPrinterOf } from './browser.ts';
import type { ReceiptItem } from './decoder.ts';
import type { PrinterBridge } from './PrinterBridge.ts';
import { FONT_DOTS, PAPER_DOTS, paperText } from './paper.ts';
import type { VirtualJob, VirtualPrinter } from './transports.ts';

// The paper is drawn at one CSS pixel per printer dot, each character on its cell: 12 dots for font A,
// 9 for font B. Lines are broken where the printer breaks them (the decoder does that).
const ALIGN = ['left', 'center', 'right'] as const;
/**
 * Sets only how large the characters look. Their spacing comes from `FONT_DOTS` in `Receipt`, so
 * changing a size here does not move the columns.
 */
const FONT_SIZE = { A: 19, B: 14 } as const;

function QrItem({ item }: { item: Extract<ReceiptItem, { kind: 'qr' }> }) {
  const [src, setSrc] = useState<string>();
  // Runs again when the item changes. Empty content is replaced by a space so that the library has
  // something to encode, and if loading or drawing fails the error is dropped and no image is
  // shown.
  useEffect(() => {
    let live = true;
    // The code's drawing library comes with the first receipt that has a code.
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toDataURL(item.content || ' ', {
          errorCorrectionLevel: item.level,
          scale: item.moduleSize,
          margin: 1,
        }),
      )
      .then((url) => {
        // Loading and drawing finish later, perhaps after the item has changed or the receipt has
        // gone. The cleanup clears `live`, so a late result cannot replace the image of a newer
        // code.
        if (live) setSrc(url);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [item]);
  return (
    <div style={{ textAlign: ALIGN[item.align] }}>
      {src ? <img src={src} alt={texts.preview.qr(item.content)} data-qr={item.content} /> : null}
    </div>
  );
}

function PictureItem({ item }: { item: Extract<ReceiptItem, { kind: 'picture' }> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const g = ref.current?.getContext('2d');
    // Without a drawing context the canvas stays blank, and the rest of the receipt is still
    // shown.
    if (!g) return;
    const image = g.createImageData(item.width, item.height);
    // Each dot takes four bytes: red, green, blue and opacity. Dot 3, for example, fills bytes 12
    // to 15. Any nonzero dot becomes black and zero becomes white; opacity must be set to 255,
    // because new image data starts fully transparent.
    for (let i = 0; i < item.width * item.height; i++) {
      const v = item.data[i] ? 0 : 255;
      image.data[i * 4] = v;
      image.data[i * 4 + 1] = v;
      image.data[i * 4 + 2] = v;
      image.data[i * 4 + 3] = 255;
    }
    g.putImageData(image, 0, 0);
  }, [item]);
  return (
    <div style={{ textAlign: ALIGN[item.align] }}>
      <canvas
        ref={ref}
        width={item.width}
        height={item.height}
        role="img"
        aria-label={texts.preview.picture}
      />
    </div>
  );
}

function Receipt({ job }: { job: VirtualJob }) {
  // The width counts the printable dots alone, which is why the box is `content-box`: a 384 dot
  // paper is 400 pixels wide with its 8 pixel side padding. The cut line uses a margin of -8
  // pixels to cross that padding and reach both edges.
  const dots = PAPER_DOTS[job.paper];
  return (
    <div
      className="printing-paper"
      data-paper={job.paper}
      style={{
        width: dots,
        boxSizing: 'content-box',
        background: '#fff',
        color: '#111',
        fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
        fontSize: 15,
        lineHeight: 1.25,
        padding: '12px 8px',
        boxShadow: '0 1px 4px rgba(0,0,0,.25)',
      }}
    >
      {job.receipt.items.map((item, i) => {
        // The job id is part of the key so that a new receipt gets fresh components. With the
        // index alone, a code could briefly show the image of the previous receipt's code at the
        // same position.
        const key = `${job.id}-${i}`;
        if (item.kind === 'qr') return <QrItem key={key} item={item} />;
        if (item.kind === 'picture') return <PictureItem key={key} item={item} />;
        if (item.kind === 'cut')
          return (
            <hr
              key={key}
              aria-label={texts.preview.cut}
              title={texts.preview.cut}
              className="printing-cut"
              style={{ border: 0, borderTop: '2px dashed #888', margin: '10px -8px' }}
            />
          );
        // A missing height counts as 1. `scaleY` stretches the drawing but not the space reserved
        // for it, so the margin adds the rest: at height 2 the line keeps its 1.25em and gains
        // 1.25em below, 2.5em in all, and the next line is not covered.
        const tall = item.height ?? 1;
        // The letter spacing makes up the difference between the screen font and the printer's
        // cell: if a font A character is 11.4 pixels wide, 0.6 is added to reach 12, and 32
        // characters fill exactly 384. `pre` keeps the runs of spaces that place the columns.
        return (
          <div
            key={key}
            className={item.wrapped ? 'printing-line printing-wrapped' : 'printing-line'}
            data-font={item.font}
            title={item.wrapped ? texts.preview.wrapped : undefined}
            style={{
              textAlign: ALIGN[item.align],
              whiteSpace: 'pre',
              overflow: 'hidden',
              minHeight: '1.25em',
              fontSize: FONT_SIZE[item.font],
              // Each character advances exactly one cell of its font, whatever the screen's monospace font.
              letterSpacing: `calc(${FONT_DOTS[item.font]}px - 1ch)`,
              ...(item.wrapped ? { boxShadow: 'inset 3px 0 0 #d60000' } : {}),
              // Taller characters, as wide as ever: the line is stretched and takes the room it needs.
              ...(tall > 1
                ? {
                    transform: `scaleY(${tall})`,
                    transformOrigin: 'top',
                    height: '1.25em',
                    marginBottom: `${1.25 * (tall - 1)}em`,
                  }
                : {}),
            }}
            data-height={tall > 1 ? tall : undefined}
          >
            {item.text}
          </div>
        );
      })}
    </div>
  );
}

function download(job: VirtualJob): void {
  // `slice` copies just the job's own bytes. `bytes` may be a view into a larger buffer, and
  // taking `.buffer` from it directly would put that whole buffer in the file.
  const blob = new Blob([job.bytes.slice().buffer as ArrayBuffer], { type: 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = `receipt-${job.id}.bin`;
  // The link is attached to the page for the click because some browsers ignore a click on a
  // detached one.
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Frees the blob's memory, but not at once: the browser needs the address to be valid while it
  // starts the download.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Finger-sized buttons. */
const previewButton = { minWidth: 64, minHeight: 44, padding: '0 12px' } as const;

function Preview({ virtual }: { virtual: VirtualPrinter }) {
  // The two functions are passed without their object, so they must work without `this`.
  // `getSnapshot` must also return the same array until the jobs change, or the component would
  // render over and over.
  const jobs = useSyncExternalStore(virtual.subscribe, virtual.getSnapshot, virtual.getSnapshot);
  // The id of the last closed receipt. Job ids must start above 0 and rise for this to work:
  // closing job 3 hides everything up to 3, and job 4 opens the dialog again.
  const [dismissed, setDismissed] = useState(0);
  const job = jobs[jobs.length - 1];
  if (!job || job.id <= dismissed) return null;
  return (
    <div
      role="dialog"
      aria-label={texts.preview.title}
      style={{
        position: 'fixed',
        top: 12,
        right: 12,
        maxHeight: 'calc(100vh - 24px)',
        zIndex: 50,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        background: '#e8e8e8',
        borderRadius: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,.3)',
        maxWidth: 'calc(100vw - 24px)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <strong>{texts.printer.virtual}</strong>
          <small>{`${texts.printer.mm(job.paper)}: ${paperText(job.paper)}`}</small>
        </span>
        <span style={{ display: 'flex', gap: 8 }}>
          <button type="button" style={previewButton} onClick={() => download(job)}>
            {texts.preview.download}
          </button>
          <button type="button" style={previewButton} onClick={() => setDismissed(job.id)}>
            {texts.common.close}
          </button>
        </span>
      </div>
      <div style={{ overflow: 'auto', flex: 1 }}>
        <Receipt job={job} />
      </div>
    </div>
  );
}

/** Shows the receipts that the virtual printer received. */
export function PrinterPreview({ printer }: { printer: PrinterBridge }) {
  // The choice is made here so that `Preview` can call its hooks unconditionally, with a virtual
  // printer certain to exist.
  const virtual = virtualPrinterOf(printer);
  return virtual ? <Preview virtual={virtual} /> : null;
}
