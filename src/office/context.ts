import type {
  Alerts,
  Clock,
  DevLog,
  Downloads,
  Http,
  HttpRequest,
  ImageShrinker,
  KeyValueStore,
  RandomSource,
  TimerGroup,
  Toaster,
} from '../platform/types.ts';
import type { PrinterBridge } from '../printing/PrinterBridge.ts';
import type { ApiClient } from '../server/ApiClient.ts';
import type { OrderEvents } from '../server/events.ts';

/** What the back office's panels get: the API with the owner's token, its own storage, the UI services. */
export interface OfficeContext {
  api: ApiClient;
  /** The back office's own slot, apart from any tablet's session in the same browser. */
  kv: KeyValueStore;
  toast: Toaster;
  alert: Alerts;
  timers: () => TimerGroup;
  /** The page's clock, moved onto the service's by its answers. */
  clock: Clock;
  random: RandomSource;
  log: DevLog;
  /** The outlet's live order events, as the staff session's stream brings them. */
  events: OrderEvents;
  /** The printer of the cash desk's receipts: the tablets' printing service in this browser. */
  printer: PrinterBridge;
  /** Files the staff member saves (the reports' CSV). */
  downloads: Downloads;
  /** Photos picked for the menu, made small before they are sent. */
  images: ImageShrinker;
}

/**
 * The HTTP service with an ear for an ended owner session: any answer 401 but the login's own
 * (a wrong password) means the session is over.
 */
export function watchSession(http: Http, onEnded: () => void): Http {
  const ended = (request: HttpRequest, status: number) => {
    if (status === 401 && !request.url.endsWith('/office/login')) onEnded();
  };
  return {
    async send(request) {
      const response = await http.send(request);
      ended(request, response.status);
      return response;
    },
    async stream(request) {
      const response = await http.stream(request);
      ended(request, response.status);
      return response;
    },
  };
}
