import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { OrderLists } from '../routes/orders.ts';
import { type AuthDeps, checkSession } from './auth.ts';

/** The order list's address: the answer every tablet asks for every few seconds. */
const LIST_URL = '/api/transaction/waiter/get';

export interface PollLaneDeps extends AuthDeps {
  lists: OrderLists;
  /** The headers every answer carries (`securityHeaderList`). */
  security: ReadonlyArray<readonly [string, string]>;
}

/**
 * The order list answered straight on the Node request, without the app's router: the same session
 * lookup, role check and kept list as the app's own route, for the one answer that makes up most of
 * a service's requests. Whatever it cannot answer at once with the list (no live session, a refusal,
 * a fault) goes to the app, which answers it as it answers anything else.
 */
export function pollLane({ lists, security, ...auth }: PollLaneDeps) {
  const answered = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const check = await checkSession(auth, req.headers.authorization, 'GET', LIST_URL);
    if (!check.ok) return false;
    const { body, headers } = await lists(
      check.session.outlet_id,
      check.mark,
      req.headers['accept-encoding'],
    );
    for (const [name, value] of security) res.setHeader(name, value);
    res.writeHead(200, headers);
    res.end(body);
    return true;
  };
  /** The app's listener with the lane before it. */
  return (app: RequestListener): RequestListener =>
    (req, res) => {
      if (req.method !== 'GET' || req.url !== LIST_URL) return app(req, res);
      answered(req, res).then(
        (done) => done || app(req, res),
        // A fault is the app's to answer (and log), unless the answer had begun.
        () => (res.headersSent ? res.destroy() : app(req, res)),
      );
    };
}
