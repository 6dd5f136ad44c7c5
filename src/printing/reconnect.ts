// A remembered printer that the browser lets us reach again only through its chooser, which opens on a
// tap alone. The screens that print show the prompt "Sambungkan printer" while it is set.
import type { DeviceEntry } from './PrinterBridge.ts';

/** The error of a connection that needs the browser's chooser, and so a tap. */
export const CHOOSER_NEEDED = 'ChooserNeeded';

export function chooserNeeded(): Error {
  return Object.assign(new Error('The browser reaches this printer again only through its chooser'), {
    name: CHOOSER_NEEDED,
  });
}

export function isChooserNeeded(err: unknown): boolean {
  return err instanceof Error && err.name === CHOOSER_NEEDED;
}

/** The printer waiting for its tap, if any. */
export class ReconnectPrompt {
  private entry: DeviceEntry | undefined;
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): DeviceEntry | undefined => this.entry;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  offer(entry: DeviceEntry): void {
    if (this.entry?.address === entry.address && this.entry.name === entry.name) return;
    this.entry = entry;
    this.changed();
  }

  clear(): void {
    if (!this.entry) return;
    this.entry = undefined;
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
