// The outlet's counted stock: what is low (at or under its threshold), stock bought in, the shelf
// counted again with a reason, and an item's moves. Sales move the counts by themselves.
import {
  recordsFitting,
  type StockItem,
  type StockMoveRecord,
  stockItem,
  stockMove,
} from '../../contract/schemas.ts';
import type { OfficeContext } from './context.ts';
import { Panel } from './Panel.ts';

export type StockFormKind = 'masuk' | 'koreksi' | 'minimum';

export interface StockForm {
  item: StockItem;
  kind: StockFormKind;
  /** Units bought in, the count found, or the threshold (empty: none), as typed. */
  jumlah: string;
  alasan: string;
}

export interface StockState {
  items: StockItem[] | undefined;
  /** Only the low ones. */
  lowOnly: boolean;
  form: StockForm | undefined;
  saving: boolean;
  moves: { item: StockItem; list: StockMoveRecord[] } | undefined;
}

/** A whole number of units as typed ("12", "1.000"); undefined otherwise. */
export function parseUnits(text: string): number | undefined {
  const t = text.trim();
  if (!/^(\d+|\d{1,3}(\.\d{3})+)$/.test(t)) return undefined;
  const n = Number(t.replaceAll('.', ''));
  return Number.isSafeInteger(n) && n <= 1_000_000 ? n : undefined;
}

/** The body of a form, or why it cannot be sent. */
export function stockBody(form: StockForm): { ok: true; body: unknown } | { ok: false; msg: string } {
  if (form.kind === 'minimum') {
    if (form.jumlah.trim() === '') return { ok: true, body: { minimum: null } };
    const n = parseUnits(form.jumlah);
    return n === undefined
      ? { ok: false, msg: 'Batas stok harus bilangan bulat' }
      : { ok: true, body: { minimum: n } };
  }
  const n = parseUnits(form.jumlah);
  if (form.kind === 'masuk') {
    if (n === undefined || n < 1) return { ok: false, msg: 'Jumlah masuk harus bilangan bulat, minimal 1' };
    return { ok: true, body: { jumlah: n, ...(form.alasan.trim() ? { alasan: form.alasan.trim() } : {}) } };
  }
  if (n === undefined) return { ok: false, msg: 'Stok harus bilangan bulat' };
  if (form.alasan.trim() === '') return { ok: false, msg: 'Alasan koreksi harus di isi' };
  return { ok: true, body: { stok: n, alasan: form.alasan.trim() } };
}

export class Stock extends Panel<StockState> {
  constructor(ctx: OfficeContext) {
    super(ctx, { items: undefined, lowOnly: false, form: undefined, saving: false, moves: undefined });
  }

  private stopEvents: (() => void) | undefined;

  protected override open(): Promise<void> {
    // The counts move with every sale: the list follows the counts the service pushes.
    this.stopEvents = this.ctx.events.subscribe({ stock: () => this.run(() => this.load()) });
    return this.load();
  }

  override stop(): void {
    super.stop();
    this.stopEvents?.();
    this.stopEvents = undefined;
  }

  async load(): Promise<void> {
    const result = await this.call('officeStock');
    if (!this.shown) return;
    if (!result.ok) {
      this.told(result);
      return;
    }
    this.setState({ items: recordsFitting(stockItem, result.data, 'stock item', this.ctx.log) });
  }

  showLowOnly(on: boolean): void {
    this.setState({ lowOnly: on });
  }

  edit(item: StockItem, kind: StockFormKind): void {
    const jumlah = kind === 'minimum' ? (item.stok_minimum === null ? '' : String(item.stok_minimum)) : '';
    this.setState({ form: { item, kind, jumlah, alasan: '' } });
  }

  setForm(patch: Partial<Pick<StockForm, 'jumlah' | 'alasan'>>): void {
    this.setState((s) => (s.form ? { form: { ...s.form, ...patch } } : {}));
  }

  cancelForm(): void {
    this.setState({ form: undefined });
  }

  /** Saves the form; refused, it stays open with what was typed. */
  async save(): Promise<void> {
    const { form, saving } = this.state;
    if (!form || saving) return;
    const checked = stockBody(form);
    if (!checked.ok) {
      this.ctx.toast.show(checked.msg, 'short');
      return;
    }
    this.setState({ saving: true });
    const id = form.item.id;
    const result =
      form.kind === 'minimum'
        ? await this.call('officeStockMinimum', {
            params: { id },
            body: checked.body as { minimum: number | null },
          })
        : form.kind === 'masuk'
          ? await this.call('officeStockIn', { params: { id }, body: checked.body as { jumlah: number } })
          : await this.call('officeStockCount', {
              params: { id },
              body: checked.body as { stok: number; alasan: string },
            });
    this.setState({ saving: false });
    if (this.told(result)) {
      this.setState({ form: undefined });
      await this.load();
    }
  }

  async showMoves(item: StockItem): Promise<void> {
    const result = await this.call('officeStockMoves', { params: { id: item.id } });
    if (!this.shown) return;
    if (!result.ok) {
      this.told(result);
      return;
    }
    this.setState({
      moves: { item, list: recordsFitting(stockMove, result.data, 'stock move', this.ctx.log) },
    });
  }

  closeMoves(): void {
    this.setState({ moves: undefined });
  }
}
