import QRCode from 'qrcode';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { virtualPrinterOf } from './browser.ts';
import type { ReceiptItem } from './decoder.ts';
import type { PrinterBridge } from './PrinterBridge.ts';
import type { VirtualJob, VirtualPrinter } from './transports.ts';

// The paper is drawn at one CSS pixel per printer dot: 384 dots is a 58 mm roll, about 42 cells of font A.
const PAPER_DOTS = 384;
const ALIGN = ['left', 'center', 'right'] as const;

function QrItem({ item }: { item: Extract<ReceiptItem, { kind: 'qr' }> }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(item.content || ' ', {
      errorCorrectionLevel: item.level,
      scale: item.moduleSize,
      margin: 1,
    })
      .then((url) => {
        if (live) setSrc(url);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [item]);
  return (
    <div style={{ textAlign: ALIGN[item.align] }}>
      {src ? <img src={src} alt={`QR code: ${item.content}`} data-qr={item.content} /> : null}
    </div>
  );
}

function PictureItem({ item }: { item: Extract<ReceiptItem, { kind: 'picture' }> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const g = ref.current?.getContext('2d');
    if (!g) return;
    const image = g.createImageData(item.width, item.height);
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
      <canvas ref={ref} width={item.width} height={item.height} role="img" aria-label="Picture" />
    </div>
  );
}

function Receipt({ job }: { job: VirtualJob }) {
  return (
    <div
      className="printing-paper"
      style={{
        width: PAPER_DOTS,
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
        const key = `${job.id}-${i}`;
        if (item.kind === 'qr') return <QrItem key={key} item={item} />;
        if (item.kind === 'picture') return <PictureItem key={key} item={item} />;
        return (
          <div
            key={key}
            className="printing-line"
            data-font={item.font}
            style={{
              textAlign: ALIGN[item.align],
              whiteSpace: 'pre-wrap',
              minHeight: '1.25em',
              // Font B is drawn smaller but on the same cells, so a row keeps its columns under font A lines.
              ...(item.font === 'B' ? { fontSize: '0.85em', letterSpacing: '0.1765ch' } : {}),
            }}
          >
            {item.text}
          </div>
        );
      })}
    </div>
  );
}

function download(job: VirtualJob): void {
  const blob = new Blob([job.bytes.slice().buffer as ArrayBuffer], { type: 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = `receipt-${job.id}.bin`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function Preview({ virtual }: { virtual: VirtualPrinter }) {
  const jobs = useSyncExternalStore(virtual.subscribe, virtual.getSnapshot, virtual.getSnapshot);
  const [dismissed, setDismissed] = useState(0);
  const job = jobs[jobs.length - 1];
  if (!job || job.id <= dismissed) return null;
  return (
    <div
      role="dialog"
      aria-label="Receipt preview"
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
        <strong style={{ alignSelf: 'center' }}>Virtual Printer</strong>
        <span style={{ display: 'flex', gap: 8 }}>
          <button type="button" onClick={() => download(job)}>
            Download
          </button>
          <button type="button" onClick={() => setDismissed(job.id)}>
            Tutup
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
  const virtual = virtualPrinterOf(printer);
  return virtual ? <Preview virtual={virtual} /> : null;
}
