// How the status board shows an order's progress.
import { statusOf } from '../../server/records.ts';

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
  switch (statusOf(order)) {
    case 0:
      return { picture: NEW, icon: 'hourglass', caption: 'Pesanan di proses' };
    case 1:
      return { picture: COOKING, icon: 'cutlery', caption: 'Proses masak' };
    case 2:
      // Done is what guests wait for: it must not look like cooking.
      return { picture: DONE, icon: 'thumbsUp', caption: 'Pesanan selesai' };
    case 3:
      return { picture: SERVED, icon: 'heart', caption: 'Sukses' };
    default:
      return { picture: SERVED, icon: undefined, caption: undefined };
  }
}

/** The time part of an order's date: everything from the twelfth character on. */
export function timeOf(date: unknown): string {
  return typeof date === 'string' ? date.slice(11) : '';
}
