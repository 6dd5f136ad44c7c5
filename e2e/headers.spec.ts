import { expect, test } from '@playwright/test';
import { newOutlet } from './support/outlet.ts';
import { findChromium } from './support/service.ts';
import { logIn, onTop, openSlot } from './support/tablet.ts';

// The app under its own Content-Security-Policy: every screen that loads something unusual (item
// pictures, the camera's WebAssembly code reader, the printer preview's QR picture) runs with no
// violation reported.

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('the app and the API carry the security headers', async ({ request }) => {
  for (const path of ['/', '/api/version/check/2']) {
    const res = await request.get(path);
    const h = res.headers();
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(h['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['permissions-policy']).toContain('camera=(self)');
    // Served over plain HTTP here: no HSTS.
    expect(h['strict-transport-security']).toBeUndefined();
  }
});

test('a waiter works through pictures, the camera and the printer preview with no policy violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[]; __wasm: number };
    w.__violations = [];
    w.__wasm = 0;
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    // Counts WebAssembly modules that compiled, so the test knows the code reader really loaded.
    for (const name of ['instantiate', 'instantiateStreaming'] as const) {
      const original = WebAssembly[name] as (...a: unknown[]) => Promise<unknown>;
      if (!original) continue;
      (WebAssembly as unknown as Record<string, unknown>)[name] = async (...a: unknown[]) => {
        const result = await original.apply(WebAssembly, a);
        w.__wasm += 1;
        return result;
      };
    }
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  const { outlet, waiter } = newOutlet();
  await openSlot(page, `csp-${outlet}`);
  await logIn(page, 'waiter', waiter);

  // The order screen with its item pictures.
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(page.getByText('20 Item di tampilkan')).toBeVisible();
  const screen = onTop(page, 'Waiter');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter(
              (e) =>
                e.name.includes('/api/img/item/') && (e as PerformanceResourceTiming).responseStatus === 200,
            ).length,
      ),
    )
    .toBeGreaterThan(0);

  // The camera: the code reader's WebAssembly compiles under the policy.
  await screen.getByRole('region', { name: 'Keranjang' }).getByRole('button', { name: 'Pindai' }).click();
  await expect(screen.getByRole('region', { name: 'Kamera' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __wasm: number }).__wasm), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await page.getByRole('dialog', { name: 'Kamera' }).getByRole('button', { name: 'Tutup kamera' }).click();

  // The printer screen's test page, previewed by the virtual printer with its QR code.
  await screen.getByRole('button', { name: 'Daftar Pesanan' }).click();
  await onTop(page, 'WaiterList').getByRole('button', { name: 'Printer' }).click();
  const bt = onTop(page, 'BlueTooth');
  await bt
    .getByRole('button', { name: /Printer Virtual/ })
    .first()
    .click();
  await expect(page.getByText('Bluetooth: Printer Virtual is connected')).toBeVisible();
  // The QR on receipts is a setting; switched on here as the settings screen would.
  await page.evaluate((slot) => localStorage.setItem(`${slot}:qr_receipt`, 'true'), `csp-${outlet}`);
  await bt.getByRole('button', { name: 'Test Printer' }).click();
  const qr = page.getByRole('dialog', { name: 'Pratinjau struk' }).getByRole('img', { name: /^Kode QR/ });
  await expect
    .poll(() => qr.first().evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  expect(await violations()).toEqual([]);
});
