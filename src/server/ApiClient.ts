import type * as z from 'zod/mini';
import { OPEN, type ParamsOf, ROUTES, type RouteName } from '../../contract/routes.ts';
import type { Clock, Http, HttpResponse, KeyValueStore, Timers } from '../platform/types.ts';
import type { Envelope } from './records.ts';

type Spec<N extends RouteName> = (typeof ROUTES)[N];

/** What a route's body must be, as its schema takes it; no body for a route without one. */
export type BodyOf<N extends RouteName> =
  Spec<N> extends { body: infer B extends z.ZodMiniType } ? z.input<B> : undefined;

/** What a route's answer carries in `data` on success, as its schema reads it. */
export type DataOf<N extends RouteName> =
  Spec<N> extends { answer: infer A extends z.ZodMiniType } ? z.output<A> : unknown;

export type RequestArgs<N extends RouteName> = SendOptions & {
  params?: ParamsOf<Spec<N>['path']>;
  body?: BodyOf<N>;
  /** Added after the path; a value left undefined is left out. */
  query?: Record<string, string | undefined>;
};

/** How long the boards and the order list wait for an answer before counting the request as failed. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface SendOptions {
  /** Gives up (and drops the request) when no answer has come in this time; needs the client's timers. */
  timeoutMs?: number;
  /** Stands in for the stored token (a logout sends the token it is removing). */
  token?: string;
}

/** An answer with the HTTP status it came with. */
export interface Answer<T = unknown> {
  http: number;
  envelope: Envelope<T>;
}

/** Why a request got no usable answer. */
export type ApiErrorKind = 'network' | 'timeout' | 'server' | 'unreadable' | 'invalid';

/** A request that got no usable answer: no connection, or a body that is not JSON. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly kind: ApiErrorKind = 'unreadable',
  ) {
    super(message);
  }
}

/**
 * Builds a path whose interpolated parts are each one percent-encoded segment. A part of "." or ".."
 * (or an empty one inside the path) cannot be one segment, since URLs fold such segments away; `send`
 * refuses it. An empty last part stays: a lookup by an empty ID goes to `customer/` as typed.
 */
export function path(strings: TemplateStringsArray, ...params: unknown[]): string {
  let out = strings[0] ?? '';
  params.forEach((p, i) => {
    out += encodeURIComponent(String(p ?? '')) + (strings[i + 1] ?? '');
  });
  return out;
}

/**
 * Resolves the API base URL. Only HTTPS is allowed, except for the page's own origin and localhost,
 * so a misconfigured build cannot send the session token in the clear.
 */
export function resolveApiBase(configured: string, pageOrigin: string): string {
  const url = new URL(configured, pageOrigin);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && url.origin !== pageOrigin && !local) {
    throw new Error(`API base URL must use HTTPS: ${configured}`);
  }
  return url.href.replace(/\/+$/, '');
}

export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return 'Terjadi kesalahan';
}

/** A route's path with its parameters, each one percent-encoded segment. */
export function routePath(template: string, params: Record<string, unknown> = {}): string {
  return template.replace(/:([a-z_]+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')));
}

export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly kv: KeyValueStore,
    private readonly baseUrl: string,
    private readonly timers?: Timers,
    /** Told the service's time by every answer that carries it. */
    private readonly clock?: Pick<Clock, 'now' | 'heard'>,
  ) {}

  /**
   * Sends one request and resolves with the answer envelope whatever the HTTP status.
   * Rejects with an ApiError when no answer came or the answer is not a JSON object.
   */
  async send<T = unknown>(
    method: string,
    path: string,
    authorised: boolean,
    body?: unknown,
    options: SendOptions = {},
  ): Promise<Envelope<T>> {
    return (await this.call<T>(method, path, authorised, body, options)).envelope;
  }

  /**
   * One call of the route table: its method, path and authorisation come from the table, so no caller
   * builds a path or reads the token. A success whose data does not fit the route's answer is no answer.
   */
  async request<N extends RouteName>(name: N, args: RequestArgs<N> = {}): Promise<Answer<DataOf<N>>> {
    const spec: { method: string; path: string; who: unknown; answer?: z.ZodMiniType } = ROUTES[name];
    const { params, body, query, ...options } = args;
    const search = new URLSearchParams(
      Object.entries(query ?? {}).filter((e): e is [string, string] => e[1] !== undefined),
    ).toString();
    const answer = await this.call<unknown>(
      spec.method,
      routePath(spec.path, params as Record<string, unknown> | undefined) + (search ? `?${search}` : ''),
      spec.who !== OPEN,
      body,
      options,
    );
    if (answer.envelope.status === 'success' && spec.answer) {
      const data = spec.answer.safeParse(answer.envelope.data);
      if (!data.success) throw new ApiError('Jawaban server tidak sesuai', 'unreadable');
      answer.envelope.data = data.data;
    }
    return answer as Answer<DataOf<N>>;
  }

  /** As `send`, with the HTTP status beside the envelope, for callers that must tell a refused session. */
  async call<T = unknown>(
    method: string,
    path: string,
    authorised: boolean,
    body?: unknown,
    options: SendOptions = {},
  ): Promise<Answer<T>> {
    // An identifier typed by a user must never move the request to another endpoint.
    const segments = path.split('/');
    const last = segments.length - 1;
    if (segments.some((seg, i) => seg === '.' || seg === '..' || (seg === '' && i < last))) {
      throw new ApiError('Data permintaan tidak valid', 'invalid');
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (authorised) {
      const value = options.token ?? (await this.kv.read('token'));
      headers.Authorization = `marvonel_token ${value ?? ''}`;
    }
    const dropped = options.timeoutMs !== undefined && this.timers ? new AbortController() : undefined;
    let timedOut = false;
    const cancelTimer = dropped
      ? this.timers?.after(options.timeoutMs ?? 0, () => {
          timedOut = true;
          dropped.abort();
        })
      : undefined;
    let response: HttpResponse;
    const sentAt = this.clock?.now().getTime();
    try {
      response = await this.http.send({
        method,
        url: `${this.baseUrl}/${path}`,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: dropped?.signal,
      });
    } catch (err) {
      if (timedOut) throw new ApiError('Server tidak menjawab (waktu habis)', 'timeout');
      throw new ApiError(`Tidak dapat terhubung ke server: ${errorText(err)}`, 'network');
    } finally {
      cancelTimer?.();
    }
    if (this.clock && sentAt !== undefined && response.serverTime !== undefined) {
      this.clock.heard(response.serverTime, this.clock.now().getTime() - sentAt);
    }
    // A gateway's error page in front of the service is the server in trouble, not a bad answer.
    const unreadable = () =>
      new ApiError(
        `Jawaban server tidak dapat dibaca (HTTP ${response.status})`,
        response.status >= 500 ? 'server' : 'unreadable',
      );
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.text);
    } catch {
      throw unreadable();
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw unreadable();
    return { http: response.status, envelope: parsed as Envelope<T> };
  }
}
