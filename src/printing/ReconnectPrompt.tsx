import { useContext, useSyncExternalStore } from 'react';
import { AppReactContext } from '../app/hooks.ts';
import { TextLabel } from '../core/widgets.tsx';
import { tapReconnect } from './connectPrinter.ts';
import './bluetooth.css';

/**
 * "Sambungkan printer": shown by the screens that print while the remembered printer waits for a tap,
 * because the browser's chooser opens only on one.
 */
export function ReconnectPrompt() {
  const ctx = useContext(AppReactContext);
  const prompt = ctx?.printer.reconnectPrompt;
  const entry = useSyncExternalStore(
    prompt?.subscribe ?? noSubscribe,
    prompt?.getSnapshot ?? nothing,
    prompt?.getSnapshot ?? nothing,
  );
  if (!ctx || !entry) return null;
  return (
    <section className="printing-reconnect" aria-label="Printer belum tersambung">
      <TextLabel value={`Printer ${entry.name ?? 'UNKNOWN'} belum tersambung`} color="#333" size={14} />
      <button type="button" onClick={() => void tapReconnect(ctx)}>
        Sambungkan printer
      </button>
    </section>
  );
}

const noSubscribe = () => () => {};
const nothing = () => undefined;
