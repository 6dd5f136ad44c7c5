import { lineKey } from '../../contract/lines.ts';
import type { FloorPlan } from '../server/floor.ts';
import type { MenuOptions } from '../server/menuOptions.ts';
import type { CartLine, CustomerRecord, ItemRecord, SavedBill } from '../server/records.ts';

/** The order that the cart is a change of, as it was when it was opened. */
export interface CartBill {
  id_bill: string;
  /** Its note when it was opened, to name it in a question. */
  keterangan: string;
  /** The lines it was opened with: a cart that still holds them has nothing unsent. */
  lines: CartLine[];
  /** The revision the service last gave for it, which the change is made from. */
  revisi?: number;
  /** Opened from a change still waiting on the tablet: the outbox key of that change. */
  after?: string;
}

/** The table of the floor plan a new order in the cart is for. */
export interface CartTable {
  id: number;
  nama: string;
}

/** A new order set aside while another order is opened, with the customer attached to it. */
export interface CartDraft {
  cart: CartLine[];
  total: number;
  customer: AttachedCustomer | undefined;
  meja?: CartTable;
}

/** The customer the waiter attached to the order being taken; the bill carries its id. */
export interface AttachedCustomer {
  id_customer: string;
  nama_customer: string;
  potongan: number;
}

export interface AppState {
  cart: CartLine[];
  totalCart: number;
  /** Set while the cart is a change of an order; without it the cart is a new order. */
  cart_bill: CartBill | undefined;
  draft: CartDraft | undefined;
  save_bill: SavedBill[];
  bluetooth: boolean;
  items: ItemRecord[];
  items_real: ItemRecord[];
  /** When the kept catalogue in `items_real` was loaded; undefined for a catalogue the service just gave. */
  items_kept_at: number | undefined;
  categories: string[];
  id_customer: string | undefined;
  name_customer: string | undefined;
  data_customer: CustomerRecord | Record<string, never>;
  discount_string: string | undefined;
  discount_value: number;
  /** Stays through every change of the cart until the order is sent or dropped. */
  bill_customer: AttachedCustomer | undefined;
  /** The table a new order in the cart was started at, until it is sent or dropped. */
  cart_meja: CartTable | undefined;
  /** The outlet's option groups and quick notes, as last loaded. */
  menu_options: MenuOptions;
  /** The outlet's floor plan, as last loaded. */
  floor: FloorPlan;
}

export type Action =
  | { type: 'ADD_CART'; cart: CartLine[] }
  | { type: 'UPDATE_TOTAL'; total: number }
  | { type: 'UPDATE_NULL_CART' }
  | { type: 'SET_CART_BILL'; bill: CartBill | undefined }
  | { type: 'DROP_CART' }
  | { type: 'KEEP_DRAFT' }
  | { type: 'RESTORE_DRAFT' }
  | { type: 'SAVE_BILL'; bill: SavedBill }
  | { type: 'UPDATE2_BILL'; data: SavedBill[] }
  | { type: 'UPDATE_BLUETOOTH'; value: boolean }
  | { type: 'UPDATE_ITEMS'; items: ItemRecord[] }
  | { type: 'UPDATE_ITEMS_REAL'; items: ItemRecord[]; keptAt?: number }
  | { type: 'DELETE_ITEMS' }
  | { type: 'UPDATE_CAT'; categories: string[] }
  | {
      type: 'UPDATE_CUSTOMER';
      id: string | undefined;
      name: string | undefined;
      string: string | undefined;
      value: number;
    }
  | { type: 'UPDATE_DATA_CUSTOMER'; customer: CustomerRecord }
  | { type: 'ATTACH_CUSTOMER'; customer: AttachedCustomer | undefined }
  | { type: 'SET_CART_MEJA'; meja: CartTable | undefined }
  | { type: 'UPDATE_MENU_OPTIONS'; options: MenuOptions }
  | { type: 'UPDATE_FLOOR'; floor: FloorPlan };

export function initialState(): AppState {
  return {
    cart: [],
    totalCart: 0,
    cart_bill: undefined,
    draft: undefined,
    save_bill: [],
    bluetooth: false,
    items: [],
    items_real: [],
    items_kept_at: undefined,
    categories: [],
    id_customer: undefined,
    name_customer: undefined,
    data_customer: {},
    discount_string: undefined,
    discount_value: 0,
    bill_customer: undefined,
    cart_meja: undefined,
    menu_options: { groups: [], notes: [] },
    floor: { areas: [], tables: [] },
  };
}

/** The next state. Lists and records are carried by reference: nothing is deep-copied. */
export function reduce(state: AppState, action: Action): AppState {
  switch (action.type) {
    case 'ADD_CART':
      return { ...state, cart: action.cart };
    case 'UPDATE_TOTAL':
      return { ...state, totalCart: action.total };
    case 'UPDATE_NULL_CART':
      return {
        ...state,
        cart: [],
        totalCart: 0,
        cart_bill: undefined,
        items: [],
        bill_customer: undefined,
        cart_meja: undefined,
      };
    case 'SET_CART_BILL':
      return { ...state, cart_bill: action.bill };
    case 'DROP_CART':
      return {
        ...state,
        cart: [],
        totalCart: 0,
        cart_bill: undefined,
        bill_customer: undefined,
        cart_meja: undefined,
      };
    case 'KEEP_DRAFT': {
      const kept = state.draft;
      const draft = kept
        ? {
            cart: mergeLines(kept.cart, state.cart),
            total: kept.total + state.totalCart,
            customer: kept.customer ?? state.bill_customer,
            meja: kept.meja ?? state.cart_meja,
          }
        : { cart: state.cart, total: state.totalCart, customer: state.bill_customer, meja: state.cart_meja };
      return {
        ...state,
        draft,
        cart: [],
        totalCart: 0,
        cart_bill: undefined,
        bill_customer: undefined,
        cart_meja: undefined,
      };
    }
    case 'RESTORE_DRAFT':
      if (!state.draft) return state;
      return {
        ...state,
        cart: state.draft.cart,
        totalCart: state.draft.total,
        bill_customer: state.draft.customer,
        cart_meja: state.draft.meja,
        cart_bill: undefined,
        draft: undefined,
      };
    case 'SAVE_BILL':
      return { ...state, save_bill: [...state.save_bill, action.bill] };
    case 'UPDATE2_BILL':
      return { ...state, save_bill: action.data };
    case 'UPDATE_BLUETOOTH':
      return { ...state, bluetooth: action.value };
    case 'UPDATE_ITEMS':
      return { ...state, items: action.items };
    case 'UPDATE_ITEMS_REAL':
      return { ...state, items_real: action.items, items_kept_at: action.keptAt };
    case 'DELETE_ITEMS':
      return { ...state, items: [] };
    case 'UPDATE_CAT':
      return { ...state, categories: action.categories };
    case 'UPDATE_CUSTOMER':
      return {
        ...state,
        id_customer: action.id,
        name_customer: action.name,
        discount_string: action.string,
        discount_value: action.value,
      };
    case 'UPDATE_DATA_CUSTOMER':
      return { ...state, data_customer: action.customer };
    case 'ATTACH_CUSTOMER':
      return { ...state, bill_customer: action.customer };
    case 'SET_CART_MEJA':
      return { ...state, cart_meja: action.meja };
    case 'UPDATE_MENU_OPTIONS':
      return { ...state, menu_options: action.options };
    case 'UPDATE_FLOOR':
      return { ...state, floor: action.floor };
    default:
      return state;
  }
}

/** Two carts as one: a line of a dish already in the first (its item and options) adds its quantity there. */
function mergeLines(first: readonly CartLine[], second: readonly CartLine[]): CartLine[] {
  const out = [...first];
  for (const line of second) {
    const at = out.findIndex((l) => lineKey(l) === lineKey(line));
    if (at < 0) out.push(line);
    else out[at] = { ...out[at]!, qty: out[at]!.qty + line.qty };
  }
  return out;
}

/** The one in-memory store of shared state. Views read it with useSyncExternalStore. */
export class StateStore {
  private state: AppState = initialState();
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property keeps its this when passed around as a bare function, as
   * useSyncExternalStore does; the same goes for subscribe.
   */
  getState = (): AppState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // Being a Set, it holds a function added twice only once, and one unsubscribe removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispatch(action: Action): void {
    const next = reduce(this.state, action);
    if (next === this.state) return;
    this.state = next;
    // Loops over a copy, so listeners added or removed during the round don't change who is called
    // in it.
    for (const l of [...this.listeners]) l();
  }
}
