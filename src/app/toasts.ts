import type { ToastDuration } from '../platform/types.ts';
import type { RouteName } from './routeNames.ts';

/** How long each screen's toasts last. Screens the table leaves out show long ones. */
const DURATION: Partial<Record<RouteName, ToastDuration>> = {
  Waiter: 'short',
  Kitchen: 'short',
  Login_Kitchen: 'short',
  Login_Display: 'short',
  WaiterList: 'long',
  BlueTooth: 'long',
  Login_Waiter: 'long',
};

/**
 * The duration for a toast that comes from no screen of its own (the outbox, a covered screen): that
 * of the screen the user is looking at.
 */
export function toastDurationOn(route: RouteName | undefined): ToastDuration {
  return (route && DURATION[route]) ?? 'long';
}
