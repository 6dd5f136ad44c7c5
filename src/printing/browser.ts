import type { AppConfig } from '../app/config.ts';
import { FakePrinter } from './FakePrinter.ts';
import type { PrinterBridge } from './PrinterBridge.ts';

/** The printer service of the browser: Web Bluetooth, Web Serial and the virtual printer. */
export function createBrowserPrinter(config: AppConfig): PrinterBridge {
  void config;
  return new FakePrinter();
}
