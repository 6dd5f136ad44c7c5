/*
 * Shows the contents of one bundle item for reading only. paketLines derives the lines from
 * item.paket on each render; an empty result shows a single "-".
 */
import { TextLabel } from '../../../core/widgets.tsx';
import type { ItemRecord } from '../../../server/records.ts';
import { paketLines } from '../catalogue.ts';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

export function PaketWindow({ screen, item }: { screen: Waiter; item: ItemRecord }) {
  // A line with an empty qty shows its name alone; otherwise qty 2 of "Teh" reads "2 x Teh".
  const lines = paketLines(item.paket);
  return (
    <Window
      label="Info Paket"
      title={`Info Paket: ${item.nama}`}
      titleSize={18}
      onClose={() => screen.closePaket()}
    >
      {lines.length === 0 ? (
        <TextLabel value="-" />
      ) : (
        <ul className="waiter-paket-lines">
          {lines.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a bundle may list the same name twice
            <li key={i}>
              <TextLabel value={l.qty === '' ? l.nama : `${l.qty} x ${l.nama}`} color="#333" />
            </li>
          ))}
        </ul>
      )}
    </Window>
  );
}
