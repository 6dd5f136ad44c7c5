import type { CameraScanner, Platform, ToastDuration } from '../platform/types.ts';
import type { PrinterBridge } from '../printing/PrinterBridge.ts';
import type { ApiClient } from '../server/ApiClient.ts';
import type { OrderEvents } from '../server/events.ts';
import type { Outbox } from '../server/outbox.ts';
import type { ResendQueue } from '../server/resend.ts';
import type { AppConfig } from './config.ts';
import type { Navigator } from './Navigator.ts';
import type { StateStore } from './StateStore.ts';

/** Everything a screen gets: the store, the stack, the device services, the API, the printer. */
export interface AppContext {
  store: StateStore;
  nav: Navigator;
  platform: Platform;
  api: ApiClient;
  /** The outlet's live order events, shared by the screens that list orders. */
  events: OrderEvents;
  config: AppConfig;
  printer: PrinterBridge;
  scanner: CameraScanner;
  /** The waiter's unsent orders and changes. */
  outbox: Outbox;
  /** The transactions waiting to be resent. */
  resend: ResendQueue;
}

export type { ToastDuration };
