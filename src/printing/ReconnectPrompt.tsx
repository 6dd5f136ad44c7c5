import { useContext, useSyncExternalStore } from 'react';
import type { ToastDuration } from '../app/context.ts';
import { AppReactContext } from '../app/hooks.ts';
import { texts } from '../core/texts.ts';
import { TextLabel } from '../core/widgets.tsx';
import { tapReconnect } from './connectPrinter.ts';
import './bluetooth.css';

/**
 * "Sambungkan printer": shown by the screens that print while the remembered printer waits for a tap,
 * because the browser's chooser opens only on one. `band`: a band in the screen's flow, above its
 * content, so that it covers no card; otherwise it floats over the bottom left. `toast`: the screen's
 * toast duration.
 */
export function ReconnectPrompt({ band = false, toast }: { band?: boolean; toast: ToastDuration }) {
  const ctx = useContext(AppReactContext);
  const prompt = ctx?.printer.reconnectPrompt;
  const entry = useSyncExternalStore(
    prompt?.subscribe ?? noSubscribe,
    prompt?.getSnapshot ?? nothing,
    prompt?.getSnapshot ?? nothing,
  );
  if (!ctx || !entry) return null;
  return (
    <section className={band ? 'printing-reconnect band' : 'printing-reconnect'} aria-label={t.waiting}>
      <TextLabel value={t.waitingNamed(entry.name ?? 'UNKNOWN')} color="#333" size={14} />
      <button type="button" onClick={() => void tapReconnect(ctx, toast)}>
        {t.reconnect}
      </button>
    </section>
  );
}

const t = texts.printer;
const noSubscribe = () => () => {};
const nothing = () => undefined;
