import type { RouteName } from './routeNames.ts';
import type { Params, Screen } from './Screen.ts';

export interface StackEntry {
  key: number;
  route: RouteName;
  params: Params;
  screen: Screen<object>;
}

export type ScreenFactory = (route: RouteName, key: number, params: Params) => Screen<object>;

/**
 * The screen stack. Opening a route that is already on the stack returns to it (closing what lies
 * above), so no route is ever on the stack twice. Covered screens stay alive.
 */
export class Navigator {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private seq = 0;
  private factory: ScreenFactory | undefined;

  /** Set once the context exists, since screens need the navigator in their context. */
  setFactory(factory: ScreenFactory): void {
    this.factory = factory;
  }

  getSnapshot = (): readonly StackEntry[] => this.stack;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  routes(): RouteName[] {
    return this.stack.map((e) => e.route);
  }

  navigate(route: RouteName, params: Params = {}): void {
    const at = this.stack.findIndex((e) => e.route === route);
    if (at >= 0) {
      this.closeAbove(at);
      return;
    }
    if (!this.factory) throw new Error('Navigator has no screen factory');
    const key = ++this.seq;
    // The entry keeps its own copy, so a caller changing its map later changes nothing here.
    const own = { ...params };
    const screen = this.factory(route, key, own);
    this.stack = [...this.stack, { key, route, params: own, screen }];
    this.emit();
    screen.mount();
  }

  goBack(): void {
    if (this.stack.length <= 1) return;
    this.closeAbove(this.stack.length - 2);
  }

  /** The hardware back button: the top screen may take it; otherwise the top entry closes. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.screen.handleBack()) return true;
    if (this.stack.length <= 1) return false;
    this.goBack();
    return true;
  }

  private closeAbove(index: number): void {
    const closing = this.stack.slice(index + 1);
    if (closing.length === 0) return;
    this.stack = this.stack.slice(0, index + 1);
    this.emit();
    for (const entry of closing.reverse()) entry.screen.unmount();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
