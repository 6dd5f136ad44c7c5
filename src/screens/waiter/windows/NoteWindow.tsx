/*
 * Edits one note of the Waiter screen, either typed or picked from ready-made notes. The text is
 * held by the screen, not here: each keystroke goes out through changeNote and is shown again from
 * noteText. The green button, the cross and Escape all end in closeNote, so this window has no
 * separate way to cancel an edit.
 */
import { useStore, useStoreField } from '../../../app/hooks.ts';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

export function NoteWindow({ screen }: { screen: Waiter }) {
  useStore();
  // An empty list drops the whole fieldset. The text of a note is also its React key, so the notes
  // must differ from each other.
  const { notes } = useStoreField('menu_options');
  return (
    <Window label="Add Note" title="Add Note" titleSize={20} onClose={() => screen.closeNote()} full>
      <TextLabel value="Noted : " />
      <input
        className="waiter-input"
        placeholder="note..."
        aria-label="Noted"
        value={screen.noteText}
        onChange={(e) => screen.changeNote(e.target.value)}
      />
      {notes.length > 0 ? (
        <fieldset className="waiter-quick-notes">
          <legend className="waiter-hidden">{texts.waiter.quickNotes}</legend>
          {notes.map((n) => (
            <button key={n} type="button" className="waiter-quick-note" onClick={() => screen.quickNote(n)}>
              {n}
            </button>
          ))}
        </fieldset>
      ) : null}
      <div className="waiter-window-buttons">
        <button type="button" className="waiter-btn red" onClick={() => screen.changeNote('')}>
          Hapus
        </button>
        <button type="button" className="waiter-btn green" onClick={() => screen.closeNote()}>
          Simpan
        </button>
      </div>
    </Window>
  );
}
