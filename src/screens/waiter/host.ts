// What the Waiter screen's helpers share: the screen's state and the few screen services they use.
import type { AppContext } from '../../app/context.ts';
import type { Timers } from '../../platform/types.ts';
import type { ConnectedPrinter } from '../../printing/connectPrinter.ts';
import type { ItemId, ItemRecord } from '../../server/records.ts';
import type { SaleIcon, ShortMark } from './cart.ts';

export interface WaiterState {
  isLoading: boolean;
  camera: boolean;
  /** The note window. */
  modal: boolean;
  item_id: ItemId | undefined;
  item_key: number | undefined;
  /** The customer window. */
  isModal: boolean;
  /** The send window. */
  isModalBill: boolean;
  id_customer: string;
  data_customer_id: string | undefined;
  keterangan_bill: string;
  barcode_mode: string | undefined;
  barcode_mode_render: boolean;
  nama_promo: string;
  jenis_promo: string;
  nilai_promo: string;
  belanja_promo: string;
  tgl_akhir_promo: string;
  tgl_awal_promo: string;
  /** The outlet's service and tax rates as stored at login, for the bill's breakdown. */
  besaran_tips: string | undefined;
  besaran_pajak: string | undefined;
  pajak_deskripsi: string | undefined;
  sale_icon: SaleIcon;
  /** The search field's text. */
  search: string;
  /** The chip last tapped, lower-cased; '' for "Semua". */
  chip: string;
  /** The bundle shown in the "Info Paket" window. */
  paket: ItemRecord | undefined;
  /** The remembered printer once it answered at opening. */
  printer: ConnectedPrinter | undefined;
  /** A send is on its way. */
  sending: boolean;
  /** The cart line the service last refused for its stock. */
  short: ShortMark | undefined;
  /** The line whose note the note window edits (its item and options). */
  note_line: string | undefined;
  /** The options window: the item being added and the options picked so far. */
  chooser: { item: ItemRecord; picked: number[] } | undefined;
  /** The quantity keypad: the line (its item and options), its name, and the digits typed. */
  keypad: { line: string; nama: string; text: string } | undefined;
}

export function initialWaiterState(): WaiterState {
  return {
    isLoading: true,
    camera: false,
    modal: false,
    item_id: undefined,
    item_key: undefined,
    isModal: false,
    isModalBill: false,
    id_customer: '',
    data_customer_id: undefined,
    keterangan_bill: '',
    barcode_mode: undefined,
    barcode_mode_render: false,
    nama_promo: '',
    jenis_promo: '',
    nilai_promo: '',
    belanja_promo: '',
    tgl_akhir_promo: '',
    tgl_awal_promo: '',
    besaran_tips: undefined,
    besaran_pajak: undefined,
    pajak_deskripsi: undefined,
    sale_icon: 'sale2',
    search: '',
    chip: '',
    paket: undefined,
    printer: undefined,
    sending: false,
    short: undefined,
    note_line: undefined,
    chooser: undefined,
    keypad: undefined,
  };
}

/** The window over the Waiter screen, if one is open. */
export type WaiterWindow = 'note' | 'customer' | 'send' | 'paket' | 'options' | 'qty';

/** Every window closed, as the hardware back button leaves the screen. */
export const NO_WINDOW: Partial<WaiterState> = {
  modal: false,
  isModal: false,
  isModalBill: false,
  paket: undefined,
  chooser: undefined,
  keypad: undefined,
};

export function openWindowOf(s: WaiterState): WaiterWindow | undefined {
  if (s.chooser) return 'options';
  if (s.keypad) return 'qty';
  if (s.modal) return 'note';
  if (s.isModal) return 'customer';
  if (s.isModalBill) return 'send';
  if (s.paket) return 'paket';
  return undefined;
}

/** The screen as its helpers see it. */
export interface WaiterHost {
  readonly ctx: AppContext;
  /** The screen's own timers, stopped when it closes. */
  readonly timers: Timers;
  shown(): boolean;
  state(): WaiterState;
  setState(patch: Partial<WaiterState>): void;
  toast(text: string): void;
  log(...parts: unknown[]): void;
  /** Runs a step whose failure goes to the developer log. */
  run(step: () => void | Promise<void>): void;
  param(name: string): unknown;
}
