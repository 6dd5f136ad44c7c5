// How the status board shows an order's progress.
import { readyAt, readyMarksOf } from '../../../contract/kitchen.ts';
import { orderState } from '../../../contract/status.ts';
import { linesOf, type WaiterOrder } from '../../server/records.ts';

export type StatusIcon = 'hourglass' | 'cutlery' | 'thumbsUp' | 'heart';

export interface StatusLook {
  /** The tile's picture; done has its own, 3 and every unknown value share one. */
  picture: string;
  icon: StatusIcon | undefined;
  caption: string | undefined;
}

const NEW = '/img/status-new.svg';
const COOKING = '/img/status-cooking.svg';
const DONE = '/img/status-done.svg';
const SERVED = '/img/status-served.svg';

export function statusLook(order: { status?: unknown }): StatusLook {
  switch (orderState(order)) {
    case 'new':
      return { picture: NEW, icon: 'hourglass', caption: 'Pesanan di proses' };
    case 'cooking':
      return { picture: COOKING, icon: 'cutlery', caption: 'Proses masak' };
    case 'done':
      // Done is what guests wait for: it must not look like cooking.
      return { picture: DONE, icon: 'thumbsUp', caption: 'Pesanan selesai' };
    case 'completed':
      return { picture: SERVED, icon: 'heart', caption: 'Sukses' };
    default:
      return { picture: SERVED, icon: undefined, caption: undefined };
  }
}

/** The time part of an order's date: everything from the twelfth character on. */
export function timeOf(date: unknown): string {
  return typeof date === 'string' ? date.slice(11) : '';
}

/**
 * The done orders, the latest done first (by when their last dish was ready; an order without the
 * kitchen's marks after those, the latest sent first): the strip on every page of a board that turns
 * pages, so a guest sees an order done at the next load, not pages later.
 */
export function doneFirst(orders: readonly WaiterOrder[]): WaiterOrder[] {
  const done = orders
    .map((order, at) => ({ order, at, when: readyAt(linesOf(order), readyMarksOf(order.siap)) }))
    .filter(({ order }) => orderState(order) === 'done');
  done.sort((a, b) => (b.when ?? -Infinity) - (a.when ?? -Infinity) || b.at - a.at);
  return done.map((d) => d.order);
}
