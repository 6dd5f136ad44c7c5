// The outlet's floor: areas and their tables, placed on the area's grid by dragging. (What the waiters
// moved or merged, with its reason, is in the audit.)
import type { Cells } from '../../contract/floor.ts';

import { type AreaRecord, floorOf, type TableRecord } from '../server/floor.ts';
import type { OfficeContext } from './context.ts';
import { drawn, fits, freePlace, movedTo } from './floorPlan.ts';
import { Panel, type Result } from './Panel.ts';

export interface TableForm extends Cells {
  /** The table being changed; none for a new one. */
  id?: number;
  nama: string;
  kursi: string;
}

/** What is under the owner's finger: a table being moved, or a new one being drawn. */
export interface Drag extends Cells {
  /** The table moved; none while a new one is drawn. */
  id?: number;
  /** Where the drag started, in cells: the grip on a table, or the first corner of a new one. */
  from: { x: number; y: number };
  start: Cells;
  /** The cells are free. */
  free: boolean;
}

export interface FloorState {
  areas: AreaRecord[] | undefined;
  tables: TableRecord[];
  /** The area shown. */
  area: number | undefined;
  drag: Drag | undefined;
  form: TableForm | undefined;
  /** An area being added (no id) or renamed. */
  areaForm: { id?: number; nama: string } | undefined;
  saving: boolean;
}

export class Floor extends Panel<FloorState> {
  constructor(ctx: OfficeContext) {
    super(ctx, {
      areas: undefined,
      tables: [],
      area: undefined,
      drag: undefined,
      form: undefined,
      areaForm: undefined,
      saving: false,
    });
  }

  async load(): Promise<void> {
    const floor = await this.call('officeFloor');
    if (!this.shown) return;
    if (!floor.ok) {
      this.told(floor);
      return;
    }
    const plan = floorOf(floor.data, this.ctx.log);
    const area = plan.areas.some((a) => a.id === this.state.area) ? this.state.area : plan.areas[0]?.id;
    this.setState({
      areas: plan.areas,
      tables: plan.tables,
      area,
    });
  }

  /** The tables of the area shown. */
  get shownTables(): TableRecord[] {
    return this.state.tables.filter((t) => t.id_area === this.state.area);
  }

  selectArea(id: number): void {
    this.setState({ area: id, drag: undefined });
  }

  // ---- areas

  newArea(): void {
    this.setState({ areaForm: { nama: '' } });
  }

  renameArea(area: AreaRecord): void {
    this.setState({ areaForm: { id: area.id, nama: area.nama } });
  }

  setAreaName(nama: string): void {
    this.setState((s) => (s.areaForm ? { areaForm: { ...s.areaForm, nama } } : {}));
  }

  cancelArea(): void {
    this.setState({ areaForm: undefined });
  }

  async saveArea(): Promise<void> {
    const form = this.state.areaForm;
    if (!form) return;
    const nama = form.nama.trim();
    if (nama === '') {
      this.ctx.toast.show('Nama area harus di isi', 'short');
      return;
    }
    const result =
      form.id === undefined
        ? await (this.call('officeAddArea', { body: { nama } }) as Promise<Result<AreaRecord>>)
        : await (this.call('officeChangeArea', { params: { id: form.id }, body: { nama } }) as Promise<
            Result<AreaRecord>
          >);
    if (!this.told(result)) return;
    this.setState({ areaForm: undefined, area: result.data.id });
    await this.load();
  }

  /** Asks first; an area with tables stays (the service says so). */
  removeArea(area: AreaRecord): void {
    this.ctx.alert.show('Hapus area', `Hapus area ${area.nama}?`, [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Hapus',
        onPress: () =>
          this.run(async () => {
            if (this.told(await this.call('officeRemoveArea', { params: { id: area.id } })))
              await this.load();
          }),
      },
    ]);
  }

  // ---- dragging on the grid

  /** A finger down on a table: it is picked up where it was touched. */
  grab(table: TableRecord, cell: { x: number; y: number }): void {
    const start = { x: table.x, y: table.y, w: table.w, h: table.h };
    this.setState({ drag: { ...start, id: table.id, from: cell, start, free: true } });
  }

  /** A finger down on an empty cell: a new table is drawn from there. */
  drawFrom(cell: { x: number; y: number }): void {
    const start = { ...cell, w: 1, h: 1 };
    this.setState({ drag: { ...start, from: cell, start, free: fits(start, this.shownTables) } });
  }

  /** The finger over another cell. */
  pointTo(cell: { x: number; y: number }): void {
    const drag = this.state.drag;
    if (!drag) return;
    const cells =
      drag.id === undefined
        ? drawn(drag.from, cell)
        : movedTo(drag.start, drag.start.x + cell.x - drag.from.x, drag.start.y + cell.y - drag.from.y);
    const same = cells.x === drag.x && cells.y === drag.y && cells.w === drag.w && cells.h === drag.h;
    if (same) return;
    this.setState({ drag: { ...drag, ...cells, free: fits(cells, this.shownTables, drag.id) } });
  }

  /** The finger up: a moved table is saved where it was let go; a drawn one opens its form. */
  async release(): Promise<void> {
    const drag = this.state.drag;
    if (!drag) return;
    this.setState({ drag: undefined });
    if (!drag.free) {
      this.ctx.toast.show('Meja tidak boleh bertumpuk', 'short');
      return;
    }
    const cells = { x: drag.x, y: drag.y, w: drag.w, h: drag.h };
    if (drag.id === undefined) {
      this.setState({ form: { nama: this.nextName(), kursi: '4', ...cells } });
      return;
    }
    const table = this.state.tables.find((t) => t.id === drag.id);
    if (!table || (table.x === cells.x && table.y === cells.y)) {
      // A tap, not a drag: the table's form.
      if (table && drag.x === drag.start.x && drag.y === drag.start.y) this.editTable(table);
      return;
    }
    await this.place(table, cells);
  }

  /** Moves a table one cell with the arrow keys, as a drag would. */
  async nudge(table: TableRecord, dx: number, dy: number): Promise<void> {
    const cells = movedTo(table, table.x + dx, table.y + dy);
    if (cells.x === table.x && cells.y === table.y) return;
    if (!fits(cells, this.shownTables, table.id)) {
      this.ctx.toast.show('Meja tidak boleh bertumpuk', 'short');
      return;
    }
    await this.place(table, cells);
  }

  /** Shown at once where it was put; back where it was if the service refuses. */
  private async place(table: TableRecord, cells: Cells): Promise<void> {
    const moved = { ...table, x: cells.x, y: cells.y };
    this.setState((s) => ({ tables: s.tables.map((t) => (t.id === table.id ? moved : t)) }));
    const result = await (this.call('officeChangeTable', {
      params: { id: table.id },
      body: {
        x: cells.x,
        y: cells.y,
      },
    }) as Promise<Result<TableRecord>>);
    if (result.ok) return;
    this.told(result);
    this.setState((s) => ({ tables: s.tables.map((t) => (t.id === table.id ? table : t)) }));
  }

  // ---- a table's form

  /** A new table at the first free place of the area. */
  newTable(): void {
    const place = freePlace(this.shownTables);
    if (!place) {
      this.ctx.toast.show('Area sudah penuh', 'short');
      return;
    }
    this.setState({ form: { nama: this.nextName(), kursi: '4', ...place } });
  }

  editTable(table: TableRecord): void {
    this.setState({
      form: {
        id: table.id,
        nama: table.nama,
        kursi: String(table.kursi),
        x: table.x,
        y: table.y,
        w: table.w,
        h: table.h,
      },
    });
  }

  setForm(patch: Partial<TableForm>): void {
    this.setState((s) => (s.form ? { form: { ...s.form, ...patch } } : {}));
  }

  cancelForm(): void {
    this.setState({ form: undefined });
  }

  /** Saves the form; on a refusal it stays open with what was typed. */
  async saveTable(): Promise<void> {
    const { form, area, saving } = this.state;
    if (!form || saving || area === undefined) return;
    const nama = form.nama.trim();
    if (nama === '') {
      this.ctx.toast.show('Nama meja harus di isi', 'short');
      return;
    }
    const kursi = /^\d{1,2}$/.test(form.kursi.trim()) ? Number(form.kursi.trim()) : 0;
    if (kursi < 1) {
      this.ctx.toast.show('Kursi harus angka 1 sampai 99', 'short');
      return;
    }
    const body = { id_area: area, nama, kursi, x: form.x, y: form.y, w: form.w, h: form.h };
    this.setState({ saving: true });
    const result =
      form.id === undefined
        ? await this.call('officeAddTable', { body: body })
        : await this.call('officeChangeTable', { params: { id: form.id }, body: body });
    this.setState({ saving: false });
    if (this.told(result)) {
      this.setState({ form: undefined });
      await this.load();
    }
  }

  /** Asks first; a table an open order is at stays (the service says so). */
  removeTable(table: TableRecord): void {
    this.ctx.alert.show('Hapus meja', `Hapus ${table.nama}?`, [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Hapus',
        onPress: () =>
          this.run(async () => {
            if (this.told(await this.call('officeRemoveTable', { params: { id: table.id } }))) {
              this.setState({ form: undefined });
              await this.load();
            }
          }),
      },
    ]);
  }

  /** "Meja N" with the first N the outlet has no table of. */
  private nextName(): string {
    const names = new Set(this.state.tables.map((t) => t.nama));
    let n = 1;
    while (names.has(`Meja ${n}`)) n++;
    return `Meja ${n}`;
  }
}
