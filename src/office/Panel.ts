import type { RouteName } from '../../contract/routes.ts';
import { StateHolder } from '../core/StateHolder.ts';
import type { TimerGroup } from '../platform/types.ts';
import { type DataOf, errorText, type RequestArgs } from '../server/ApiClient.ts';
import { isSuccess, messageOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';

export type Done<T> = { ok: true; data: T; msg: string };
export type Result<T> = Done<T> | { ok: false; msg: string };

/** A call of the route table, as a panel's helpers are handed it. */
export type Call = <N extends RouteName>(name: N, args?: RequestArgs<N>) => Promise<Result<DataOf<N>>>;

/** One call of the route table: the data on success, otherwise the reason to show. */
export async function officeCall<N extends RouteName>(
  ctx: Pick<OfficeContext, 'api'>,
  name: N,
  args?: RequestArgs<N>,
): Promise<Result<DataOf<N>>> {
  try {
    const { envelope } = await ctx.api.request(name, args);
    if (isSuccess(envelope)) return { ok: true, data: envelope.data as DataOf<N>, msg: messageOf(envelope) };
    return { ok: false, msg: messageOf(envelope) };
  } catch (err) {
    return { ok: false, msg: errorText(err) };
  }
}

/**
 * One part of the back office (cashier, menu, devices): its state, and what it starts, stopped when it is
 * left. Late answers check `shown`, as the tablets' screens do.
 */
export abstract class Panel<S extends object> extends StateHolder<S> {
  shown = false;
  protected readonly timers: TimerGroup;

  constructor(
    protected readonly ctx: OfficeContext,
    initial: S,
  ) {
    super(initial);
    this.timers = ctx.timers();
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.run(() => this.open());
  }

  stop(): void {
    this.shown = false;
    this.timers.clear();
  }

  /** What opening the panel loads. */
  abstract load(): Promise<void>;

  protected open(): void | Promise<void> {
    return this.load();
  }

  /** One call of the back office's routes: the data on success, otherwise the reason to show. */
  protected call = <N extends RouteName>(name: N, args?: RequestArgs<N>): Promise<Result<DataOf<N>>> =>
    officeCall(this.ctx, name, args);

  /** Shows the answer's msg, whatever it was; answers whether it succeeded. */
  protected told<T>(result: Result<T>): result is Done<T> {
    this.ctx.toast.show(result.msg, 'short');
    return result.ok;
  }

  protected run(step: () => void | Promise<void>): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((err) => this.ctx.log.log('[-] office step failed', err));
    } catch (err) {
      this.ctx.log.log('[-] office step failed', err);
    }
  }
}
