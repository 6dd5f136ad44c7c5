import type { Alerts, DevLog, Http, KeyValueStore, TimerGroup, Toaster } from '../platform/types.ts';
import type { ApiClient } from '../server/ApiClient.ts';

/** What the back office's panels get: the API with the owner's token, its own storage, the UI services. */
export interface OfficeContext {
  api: ApiClient;
  /** The back office's own slot, apart from any tablet's session in the same browser. */
  kv: KeyValueStore;
  toast: Toaster;
  alert: Alerts;
  timers: () => TimerGroup;
  log: DevLog;
}

/**
 * The HTTP service with an ear for an ended owner session: any answer 401 but the login's own
 * (a wrong password) means the session is over.
 */
export function watchSession(http: Http, onEnded: () => void): Http {
  return {
    async send(request) {
      const response = await http.send(request);
      if (response.status === 401 && !request.url.endsWith('/office/login')) onEnded();
      return response;
    },
  };
}
