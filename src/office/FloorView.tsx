/*
 * Draws the outlet's floor as a CSS grid, with the area chips above it and the table and area
 * forms in windows. Every component reads the state of the one Floor panel it is handed and passes
 * input back to its methods, so no floor data is kept here. A drag starts on a tile or on an empty
 * cell, but its moves and its end arrive at the grid, which tells the panel the cell under the
 * pointer. The panel keeps the drag in its state, and the ghost is drawn from that until release
 * saves the move or opens a form.
 */
import { type PointerEvent, type RefObject, useRef } from 'react';
import { GRID } from '../../contract/schemas.ts';
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import type { TableRecord } from '../server/floor.ts';
import { Field } from './Field.tsx';
import type { Floor } from './Floor.ts';
import { cellAt } from './floorPlan.ts';
import { FormWindow } from './OfficeWindow.tsx';

/**
 * Cells count from 0 and CSS grid lines from 1, hence the + 1. A table at x 2 with w 3 gets "3 /
 * span 3" and covers cells 2, 3 and 4. The ghost uses this too, so it lines up with the tiles.
 */
const place = (t: { x: number; y: number; w: number; h: number }) => ({
  gridColumn: `${t.x + 1} / span ${t.w}`,
  gridRow: `${t.y + 1} / span ${t.h}`,
});

/**
 * The step in cells for each arrow key, as dx and dy. Rows are counted downwards, so up is -1.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** The area's grid: drag a table to move it, drag over empty cells to draw a new one. */
function Grid({ panel }: { panel: Floor }) {
  // The drag is read from the panel, not kept here, because a tile can start it as well as the
  // grid.
  const { drag, tables, area } = useScreen(panel);
  const box = useRef<HTMLElement>(null);
  // The box is measured anew at each event, since scrolling or resizing moves it; both it and
  // clientX/clientY are relative to the viewport. The ref is set by then, as handlers run on a
  // mounted section.
  const cell = (e: PointerEvent) => cellAt(box.current!.getBoundingClientRect(), e.clientX, e.clientY);
  // The same choice as the panel's shownTables, which the overlap check uses: tables in different
  // areas may have the same cells.
  const shown = tables.filter((t) => t.id_area === area);
  return (
    <section
      ref={box}
      className="office-floor"
      style={{
        gridTemplateColumns: `repeat(${GRID.cols}, 1fr)`,
        gridTemplateRows: `repeat(${GRID.rows}, 1fr)`,
      }}
      aria-label="Denah meja: seret meja untuk memindahkan, seret di tempat kosong untuk menggambar meja baru"
      onPointerDown={(e) => {
        // A press that began on a child is not an empty cell and must not start a new table.
        if (e.target !== box.current) return;
        // A drag places a table: it must not select text or scroll the page under the pointer.
        e.preventDefault();
        // With the pointer captured, moves and the release still come here when the finger leaves
        // the grid; otherwise a drag let go outside would stay open.
        box.current.setPointerCapture(e.pointerId);
        panel.drawFrom(cell(e));
      }}
      onPointerMove={(e) => {
        // Without a drag this is plain hovering and needs no measuring. During one, pointTo sets
        // no state while the cells stay the same, so small moves within a cell draw nothing anew.
        if (drag) panel.pointTo(cell(e));
      }}
      onPointerUp={() => void panel.release()}
      onPointerCancel={() => void panel.release()}
    >
      {shown.map((t) => (
        <TableTile key={t.id} panel={panel} table={t} moving={drag?.id === t.id} onCell={cell} box={box} />
      ))}
      {drag ? (
        <div
          className={drag.free ? 'office-floor-ghost' : 'office-floor-ghost blocked'}
          style={place(drag)}
          aria-hidden="true"
        />
      ) : null}
    </section>
  );
}

/**
 * One table as a button. It handles the start of a drag, the arrow keys and the keyboard's click;
 * the rest of the drag belongs to the grid. While it is moved the tile stays at its saved cells
 * with the moving class, and the ghost shows where it would land.
 */
function TableTile({
  panel,
  table,
  moving,
  onCell,
  box,
}: {
  panel: Floor;
  table: TableRecord;
  moving: boolean;
  onCell: (e: PointerEvent) => { x: number; y: number };
  box: RefObject<HTMLElement | null>;
}) {
  return (
    <button
      type="button"
      className={moving ? 'office-floor-table moving' : 'office-floor-table'}
      style={place(table)}
      onPointerDown={(e) => {
        // Keeps the press from the grid's own handler, which is for drawing new tables.
        e.stopPropagation();
        e.preventDefault();
        // Captured by the grid, not by this button, because the move and release handlers are on
        // the grid.
        box.current?.setPointerCapture(e.pointerId);
        // The touched cell is kept as the grip, so the table does not jump to put its corner under
        // the finger. A table at x 3 gripped at cell 4 and pointed to cell 6 is asked to go to x 3
        // + 6 - 4 = 5.
        panel.grab(table, onCell(e));
      }}
      onKeyDown={(e) => {
        // Undefined for other keys. Enter and Space thus keep their default, which clicks the
        // button and opens the form.
        const arrow = ARROWS[e.key];
        if (arrow) {
          // The arrows would otherwise scroll the page as well.
          e.preventDefault();
          void panel.nudge(table, arrow[0], arrow[1]);
        }
      }}
      onClick={(e) => {
        // A click without a pointer (the keyboard) opens the form; a pointer's tap does so on release.
        if (e.detail === 0) panel.editTable(table);
      }}
    >
      <strong>{table.nama}</strong> <small>{table.kursi} kursi</small>
    </button>
  );
}

/**
 * Adds or changes a table, by whether the form has an id. The typed values live in the panel, so
 * they survive a refused save.
 */
function TableFormWindow({ panel }: { panel: Floor }) {
  const { form, saving, tables } = useScreen(panel);
  if (!form) return null;
  const title = form.id === undefined ? 'Tambah meja' : 'Ubah meja';
  // No table matches a form without an id, so a new table gets no delete button.
  const table = tables.find((t) => t.id === form.id);
  return (
    <FormWindow title={title} onClose={() => panel.cancelForm()} onSubmit={() => panel.saveTable()}>
      <Field label="Nama meja" value={form.nama} onText={(nama) => panel.setForm({ nama })} />
      <Field
        label="Kursi"
        inputMode="numeric"
        value={form.kursi}
        onText={(kursi) => panel.setForm({ kursi })}
      />
      <div className="office-inline-form">
        <Size label="Lebar (kotak)" value={form.w} onValue={(w) => panel.setForm({ w })} />
        <Size label="Tinggi (kotak)" value={form.h} onValue={(h) => panel.setForm({ h })} />
      </div>
      <div className="office-actions">
        {table ? (
          <button type="button" className="office-link" onClick={() => panel.removeTable(table)}>
            Hapus
          </button>
        ) : null}
        <button type="button" className="office-link" onClick={() => panel.cancelForm()}>
          Batal
        </button>
        <button type="submit" className="office-button" disabled={saving}>
          Simpan
        </button>
      </div>
    </FormWindow>
  );
}

/**
 * Offers 1 to GRID.maxSize, so a size outside that range cannot be chosen. A select gives its
 * value as text, and Number turns it back, as the form keeps w and h as numbers.
 */
function Size({ label, value, onValue }: { label: string; value: number; onValue: (n: number) => void }) {
  return (
    <label className="office-field">
      <span>{label}</span>
      <select aria-label={label} value={value} onChange={(e) => onValue(Number(e.currentTarget.value))}>
        {Array.from({ length: GRID.maxSize }, (_, i) => i + 1).map((n) => (
          <option key={n} value={n}>
            {n}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Adds an area when the form has no id and renames one when it has. A blank name is answered with
 * a toast and the window stays open; after a save the panel shows the saved area.
 */
function AreaFormWindow({ panel }: { panel: Floor }) {
  const { areaForm } = useScreen(panel);
  if (!areaForm) return null;
  const title = areaForm.id === undefined ? 'Tambah area' : 'Ganti nama area';
  return (
    <FormWindow title={title} onClose={() => panel.cancelArea()} onSubmit={() => panel.saveArea()}>
      <Field
        label="Nama area"
        placeholder="mis. Indoor, Teras, Lantai 2"
        value={areaForm.nama}
        onText={(nama) => panel.setAreaName(nama)}
      />
      <div className="office-actions">
        <button type="button" className="office-link" onClick={() => panel.cancelArea()}>
          Batal
        </button>
        <button type="submit" className="office-button">
          Simpan
        </button>
      </div>
    </FormWindow>
  );
}

/**
 * The two windows stand outside the check for a current area, so that the first area can be added
 * while there is none.
 */
export function FloorView({ panel }: { panel: Floor }) {
  const s = useScreen(panel);
  // Areas are undefined until the first load; an empty list passes this and gets the hint to add
  // an area.
  if (!s.areas) return <LoadingView text="Memuat denah..." />;
  const current = s.areas.find((a) => a.id === s.area);
  return (
    <>
      <div className="office-toolbar">
        <div className="office-chips" role="tablist" aria-label="Area">
          {s.areas.map((a) => (
            <button
              key={a.id}
              type="button"
              role="tab"
              aria-selected={a.id === s.area}
              className={a.id === s.area ? 'office-chip chosen' : 'office-chip'}
              onClick={() => panel.selectArea(a.id)}
            >
              {a.nama}
            </button>
          ))}
        </div>
        <button type="button" className="office-link" onClick={() => panel.newArea()}>
          Tambah Area
        </button>
        {current ? (
          <>
            <button type="button" className="office-link" onClick={() => panel.renameArea(current)}>
              Ganti nama
            </button>
            <button type="button" className="office-link" onClick={() => panel.removeArea(current)}>
              Hapus area
            </button>
            <button type="button" className="office-button" onClick={() => panel.newTable()}>
              Tambah Meja
            </button>
          </>
        ) : null}
      </div>
      {current ? (
        <>
          <p className="office-muted">
            Seret meja untuk memindahkannya; seret di tempat kosong untuk menggambar meja baru. Ketuk meja
            untuk mengubah nama, kursi dan ukurannya.
          </p>
          <Grid panel={panel} />
        </>
      ) : (
        <p className="office-muted">Belum ada area. Tambahkan area dulu, misalnya Indoor atau Teras.</p>
      )}
      <TableFormWindow panel={panel} />
      <AreaFormWindow panel={panel} />
    </>
  );
}
