import { StateHolder } from '../core/StateHolder.ts';
import type { TimerGroup } from '../platform/types.ts';
import type { AppContext } from './context.ts';
import type { RouteName } from './routeNames.ts';

export type Params = Readonly<Record<string, unknown>>;

export interface EntryInfo {
  key: number;
  route: RouteName;
  params: Params;
}

/**
 * A screen: plain state and operations, no React. The view subscribes with useSyncExternalStore.
 * `shown` is set when the screen opens and cleared when it closes; late results check it.
 */
export abstract class Screen<S extends object = Record<string, never>> extends StateHolder<S> {
  shown = false;
  protected readonly timers: TimerGroup;

  constructor(
    protected readonly ctx: AppContext,
    readonly entry: EntryInfo,
    initial: S,
  ) {
    super(initial);
    this.timers = ctx.platform.timers();
  }

  /** A parameter given when the entry was opened, or undefined. */
  param(name: string): unknown {
    return Object.hasOwn(this.entry.params, name) ? this.entry.params[name] : undefined;
  }

  /** Called by the navigator once, when the entry is pushed. */
  mount(): void {
    this.shown = true;
    this.run(() => this.open());
  }

  /** Called by the navigator once, when the entry closes. */
  unmount(): void {
    this.shown = false;
    this.timers.clear();
    this.run(() => this.close());
  }

  /** Opening steps. */
  protected open(): void | Promise<void> {}

  /** Closing steps. */
  protected close(): void | Promise<void> {}

  /** The hardware back button while this screen is on top; true when it was handled here. */
  handleBack(): boolean {
    return false;
  }

  /** Runs a step so that an unexpected error reaches the developer log, never the user as a crash. */
  protected run(step: () => void | Promise<void>): void {
    try {
      const result = step();
      if (result instanceof Promise)
        result.catch((err) => this.ctx.platform.log.log('[-] screen step failed', err));
    } catch (err) {
      this.ctx.platform.log.log('[-] screen step failed', err);
    }
  }
}
