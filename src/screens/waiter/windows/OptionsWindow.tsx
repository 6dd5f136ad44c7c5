/*
 * Lets the waiter pick the options of one dish and shows the price of a single portion with them.
 * The picks live in the screen's chooser: a tap goes out through pickOption, and the rules, the
 * price and the missing group are worked out again on each render. Nothing is kept here, so adding
 * and closing are left to the screen.
 */
import { useScreenField } from '../../../app/hooks.ts';
import { formatRupiah } from '../../../core/format.ts';
import { texts } from '../../../core/texts.ts';
import { chosenOptions, missingGroup, optionsPrice } from '../options.ts';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

/** A rule in words beside a group's name: "Wajib" for a group that must be chosen, else how many. */
function ruleOf(g: { min: number; max: number }): { text: string; required: boolean } {
  // A group with min 1 and max 1 reads as required alone; with min 1 and max 3 the upper limit
  // follows the word.
  if (g.min > 0)
    return {
      text: g.max > 1 ? `${texts.waiter.required}, ${texts.waiter.upTo(g.max)}` : texts.waiter.required,
      required: true,
    };
  return { text: texts.waiter.upTo(g.max), required: false };
}

/** The options of a dish being added: its groups, the required ones first, then "Tambah". */
export function OptionsWindow({ screen }: { screen: Waiter }) {
  // A chooser that is not set renders nothing, so clearing it on the screen is what removes the
  // window.
  const chooser = useScreenField(screen, (s) => s.chooser);
  if (!chooser) return null;
  const groups = screen.chooserGroups;
  const { item, picked } = chooser;
  // Number keeps this an addition even if harga is text: '20000' with options of 5000 gives 25000,
  // not '200005000'.
  const unit = Number(item.harga) + optionsPrice(chosenOptions(groups, picked));
  // This only marks the button with aria-disabled, which does not block a click: addChosen is
  // still called while a group is missing.
  const missing = missingGroup(groups, picked);
  const title = texts.waiter.options(String(item.nama));
  return (
    <Window label={title} title={String(item.nama)} titleSize={18} onClose={() => screen.closeChooser()}>
      <div className="waiter-options">
        {groups.map((g) => {
          const rule = ruleOf(g);
          return (
            <section key={g.id} className="waiter-option-group" aria-label={g.nama}>
              <h3>
                {g.nama}
                <small className={rule.required ? 'required' : undefined}>{rule.text}</small>
              </h3>
              <div className="waiter-option-list">
                {g.pilihan.map((o) => (
                  <button
                    key={o.id}
                    type="button"
                    className="waiter-option"
                    aria-pressed={picked.includes(o.id)}
                    onClick={() => screen.pickOption(g.id, o.id)}
                  >
                    {o.nama}
                    {o.harga > 0 ? ` +${formatRupiah(o.harga)}` : ''}
                  </button>
                ))}
              </div>
            </section>
          );
        })}
      </div>
      <div className="waiter-options-foot">
        <strong>{formatRupiah(unit)}</strong>
        <button
          type="button"
          className="waiter-btn green"
          aria-disabled={missing !== undefined}
          onClick={() => screen.addChosen()}
        >
          {texts.waiter.add}
        </button>
      </div>
    </Window>
  );
}
