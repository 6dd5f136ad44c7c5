/**
 * Plain state that a view reads with useSyncExternalStore: the screens of the tablets and the panels of
 * the back office are built on it.
 */
export class StateHolder<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    const part = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...part };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.current;
}
