// The live events of an outlet's orders, as the service streams them and the tablets and the office read
// them. An event only says that something changed; the boards load the list to see what.
import * as z from 'zod/mini';

export const ORDER_EVENT_KINDS = ['added', 'changed', 'moved', 'deleted'] as const;
export type OrderEventKind = (typeof ORDER_EVENT_KINDS)[number];

/** The stream's own word that events were missed and everything should load again. */
export const RESET = 'reset';

/** An event's data on the stream. */
export const orderEventData = z.looseObject({
  id_bill: z.optional(z.string()),
  /** The order's new status, for `moved`. */
  status: z.optional(z.number()),
});

export interface OrderEvent {
  kind: OrderEventKind;
  id_bill: string;
  status?: number;
}

export function isOrderEventKind(kind: unknown): kind is OrderEventKind {
  return (ORDER_EVENT_KINDS as readonly unknown[]).includes(kind);
}

/** The stream's heartbeat interval; a stream silent much longer than this is dead. */
export const HEARTBEAT_MS = 15_000;

/**
 * The stream's event of counted stock moved (an order sent, changed or deleted, stock booked in or
 * counted, the sold-out switch): the catalogue's cards follow it; it changes no order.
 */
export const STOCK_EVENT = 'stock';

/** Its data: [item id, stock as the catalogue shows it], null for an item no longer counted. */
export const stockEventData = z.object({
  stock: z.array(z.tuple([z.number(), z.nullable(z.number())])),
});
export type StockCounts = z.infer<typeof stockEventData>['stock'];
