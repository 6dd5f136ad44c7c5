/*
 * Keeps a set of listeners per event name and calls them synchronously when that event is emitted.
 */
import type { Cancel } from '../platform/types.ts';
import type { PrinterEventName, PrinterEvents } from './PrinterBridge.ts';

type Listener<E extends PrinterEventName> = (payload: PrinterEvents[E]) => void;

/** The listeners of a printer service's four events. */
export class PrinterEventHub {
  private readonly listeners = new Map<PrinterEventName, Set<(p: unknown) => void>>();

  on<E extends PrinterEventName>(event: E, listener: Listener<E>): Cancel {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const l = listener as (p: unknown) => void;
    // Adding the same function twice keeps one entry, so either returned cancel removes it.
    set.add(l);
    return () => {
      set.delete(l);
    };
  }

  has<E extends PrinterEventName>(event: E, listener: Listener<E>): boolean {
    return this.listeners.get(event)?.has(listener as (p: unknown) => void) ?? false;
  }

  emit<E extends PrinterEventName>(event: E, payload: PrinterEvents[E]): void {
    // Iterates over a copy, so listeners added or removed during the call take effect from the
    // next emit. A listener that throws stops the rest.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  count(event: PrinterEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
