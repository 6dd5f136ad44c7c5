// An order's life: the states it passes through, the number each one travels as, and the moves
// between them with who may make each. Every screen, route and query asks here instead of comparing
// bare numbers, so a new state is one line in STATES and its moves in MOVES.

/** The states an order shows while it is on the open list, with the number each travels as. */
export const STATES = {
  /** Sent by the waiter, waiting for the kitchen. */
  new: 0,
  /** Confirmed by the kitchen, being cooked. */
  cooking: 1,
  /** Done by the kitchen, waiting for the cashier. */
  done: 2,
  /** Paid at the cash desk; stays listed until the cashier closes it. */
  completed: 3,
  /** Voided at the cash desk before payment, with a reason: off the open list at once. */
  voided: 4,
} as const;

export type OrderState = keyof typeof STATES;
export type StatusCode = (typeof STATES)[OrderState];

const BY_CODE = new Map<number, OrderState>(
  (Object.entries(STATES) as Array<[OrderState, StatusCode]>).map(([state, code]) => [code, state]),
);

/**
 * The state of a status as it travels: a number, or a text of digits, compared by value ("1" is
 * cooking). Anything else is no known state.
 */
export function stateOf(status: unknown): OrderState | undefined {
  let n: number | undefined;
  if (typeof status === 'number') n = status;
  else if (typeof status === 'string' && /^\s*-?\d+\s*$/.test(status)) n = Number(status);
  return n === undefined ? undefined : BY_CODE.get(n);
}

/** The state of an order record; undefined for a status no state has. */
export function orderState(order: { status?: unknown }): OrderState | undefined {
  return stateOf(order.status);
}

/** Who moves an order on: the kitchen tablet, or the cash desk in the back office. */
export type Mover = 'kitchen' | 'office';

export interface MoveRule {
  from: OrderState;
  to: OrderState;
  by: Mover;
}

/**
 * The moves an order can make between listed states, each named as its request names it. `recall` is
 * the one move backward: the kitchen takes a done order back to cooking (a "Done" tapped by mistake,
 * a dish to make again), always with a reason, which the service logs.
 */
export const MOVES = {
  confirm: { from: 'new', to: 'cooking', by: 'kitchen' },
  done: { from: 'cooking', to: 'done', by: 'kitchen' },
  complete: { from: 'done', to: 'completed', by: 'office' },
  recall: { from: 'done', to: 'cooking', by: 'kitchen' },
} as const satisfies Record<string, MoveRule>;

export type Move = keyof typeof MOVES;

/** The backward move, which needs its reason: never made by a plain move. */
export const RECALL = 'recall' satisfies Move;

/** The moves made without a reason: every move but the recall. */
export type ForwardMove = Exclude<Move, typeof RECALL>;

/** The kitchen's moves, as its tablet asks for them in the path. */
export const KITCHEN_MOVES = ['confirm', 'done'] as const satisfies readonly Move[];
export type KitchenMove = (typeof KITCHEN_MOVES)[number];

export function isKitchenMove(action: string): action is KitchenMove {
  return (KITCHEN_MOVES as readonly string[]).includes(action);
}

/** The kitchen's next move for an order in this state, if it has one. */
export function kitchenMoveFrom(state: OrderState | undefined): KitchenMove | undefined {
  return KITCHEN_MOVES.find((m) => MOVES[m].from === state);
}

/** The cash desk voids an order (or a line of it) before it is paid, whatever the kitchen has done. */
export const VOID = { from: ['new', 'cooking', 'done'], to: 'voided', by: 'office' } as const satisfies {
  from: readonly OrderState[];
  to: OrderState;
  by: Mover;
};

export function isVoidable(state: OrderState | undefined): boolean {
  return state !== undefined && (VOID.from as readonly OrderState[]).includes(state);
}

/** Only a new order, not yet seen by the kitchen, may be deleted by the waiter. */
export const DELETABLE: OrderState = 'new';

/** The cashier takes a completed order off the open list. */
export const CLOSABLE: OrderState = 'completed';

/** A waiter may change an order until it is paid. */
export function isEditable(state: OrderState | undefined): boolean {
  return state === 'new' || state === 'cooking' || state === 'done';
}

/** The kitchen has seen an order in these states: a change to it is marked for the cook. */
export function kitchenHasSeen(state: OrderState): boolean {
  return state === 'cooking' || state === 'done';
}

/** A marked change sends the order back to the kitchen's cooking column. */
export const STATE_AFTER_MARKED_EDIT: OrderState = 'cooking';

/** The number a state travels and is stored as. */
export function codeOf(state: OrderState): StatusCode {
  return STATES[state];
}
