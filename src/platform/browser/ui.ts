// Toasts, alerts and the dropping banner as observable state that <UiHost> draws.
import type { AlertButton, Alerts, Banner, BannerMessage, ToastDuration, Toaster } from '../types.ts';

export interface ToastItem {
  id: number;
  text: string;
}
export interface AlertItem {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}
export interface BannerItem extends BannerMessage {
  id: number;
}
export interface UiSnapshot {
  toasts: ToastItem[];
  alerts: AlertItem[];
  banner: BannerItem | null;
}

const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
const BANNER_MS = 3000;

/**
 * A change puts a new snapshot object in place of the old one, so a reader comparing references
 * notices it. Toasts, alerts and banners draw ids from one counter.
 */
export class UiHub implements Banner {
  private snapshot: UiSnapshot = { toasts: [], alerts: [], banner: null };
  private readonly listeners = new Set<() => void>();
  private seq = 0;

  /**
   * An arrow property, like getSnapshot, so it keeps its `this` when handed over as a bare
   * function.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  private set(patch: Partial<UiSnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    // Listeners run synchronously, after the swap, so getSnapshot already gives them the new
    // state.
    for (const l of this.listeners) l();
  }

  toast(text: string, duration: ToastDuration): void {
    const item = { id: ++this.seq, text: String(text) };
    // Keeps the newest three: with 1, 2 and 3 showing, a fourth leaves 2, 3 and 4. The timer of 1
    // still runs, but finds nothing to remove.
    this.set({ toasts: [...this.snapshot.toasts, item].slice(-3) });
    setTimeout(
      () => this.set({ toasts: this.snapshot.toasts.filter((t) => t.id !== item.id) }),
      TOAST_MS[duration],
    );
  }

  /** With no buttons given, the one confirming button, which Escape presses too. */
  alert(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK', style: 'cancel' }]): void {
    this.set({ alerts: [...this.snapshot.alerts, { id: ++this.seq, title, message, buttons }] });
  }

  press(alertId: number, button: AlertButton): void {
    // The alert goes before its callback runs, so one opened by onPress joins a list without it.
    this.set({ alerts: this.snapshot.alerts.filter((a) => a.id !== alertId) });
    button.onPress?.();
  }

  drop(message: BannerMessage): void {
    const item = { ...message, id: ++this.seq };
    this.set({ banner: item });
    setTimeout(() => {
      // A banner dropped at 0 ms and replaced at 2000 ms has its timer fire at 3000 ms; the id
      // differs, so the newer one stays until 5000 ms.
      if (this.snapshot.banner?.id === item.id) this.set({ banner: null });
    }, BANNER_MS);
  }

  /** Separate faces, since Toaster.show and Alerts.show differ in meaning. */
  get toaster(): Toaster {
    return { show: (text, duration) => this.toast(text, duration) };
  }
  get alerts(): Alerts {
    return { show: (title, message, buttons) => this.alert(title, message, buttons) };
  }
}
