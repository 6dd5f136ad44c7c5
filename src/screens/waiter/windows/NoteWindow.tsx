/*
 * Edits a note in a full-height sheet. The text lives on the screen object: typing passes through
 * changeNote and the input shows noteText. The green button and the cross both call closeNote, so
 * closing by either way does the same; the red one passes '' to changeNote.
 */
import { useStore } from '../../../app/hooks.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

export function NoteWindow({ screen }: { screen: Waiter }) {
  useStore();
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
