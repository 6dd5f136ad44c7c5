/*
 * Draws the "Semua" chip and one chip per category, passing a tap to the screen's onChange and
 * lighting the chip that matches the screen's state.
 */
import { useScreenField } from '../../../app/hooks.ts';
import { Icon } from '../../../core/icons.tsx';
import type { Waiter } from '../Waiter.ts';

/** The category chips. They follow the chosen chip themselves, so a tap leaves the toolbar as it is. */
export function Chips({ screen, categories }: { screen: Waiter; categories: string[] }) {
  // Stored lower-cased, so each name is lower-cased before comparing: 'Minuman' lights up for
  // 'minuman', and '' lights only "Semua".
  const chip = useScreenField(screen, (s) => s.chip);
  return (
    <div className="waiter-chips">
      <button
        type="button"
        className={`waiter-chip ${chip === '' ? 'on' : ''}`}
        onClick={() => screen.onChange('')}
      >
        Semua
      </button>
      {categories.map((name) => (
        <button
          key={name}
          type="button"
          className={`waiter-chip ${name === 'Paket' ? 'paket' : ''} ${chip !== '' && chip === name.toLowerCase() ? 'on' : ''}`}
          onClick={() => screen.onChange(name)}
        >
          {name === 'Paket' ? <Icon name="tag" size={14} color="#fff" /> : null}
          {name}
        </button>
      ))}
    </div>
  );
}
