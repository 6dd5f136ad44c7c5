/*
 * Follows the reconnect prompt through one full round on a test context: absent, offered, tapped,
 * gone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { AppReactContext } from '../app/hooks.ts';
import { createTestContext } from '../app/testing.ts';
import { flush } from '../platform/fake/index.ts';
import { ReconnectPrompt } from './ReconnectPrompt.tsx';

afterEach(cleanup);

it('shows "Sambungkan printer" while a printer waits for its tap, and goes once it is connected', async () => {
  const ctx = createTestContext();
  render(
    <AppReactContext.Provider value={ctx}>
      <ReconnectPrompt toast="short" />
    </AppReactContext.Provider>,
  );
  expect(screen.queryByRole('button', { name: 'Sambungkan printer' })).toBeNull();
  // Offered straight to the store, inside act() because the component re-renders from its
  // subscription.
  act(() => ctx.printer.reconnectPrompt.offer({ address: 'ble:d1', name: 'RPP02' }));
  expect(screen.getByText('Printer RPP02 belum tersambung')).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Sambungkan printer' }));
    // The tap's handler does not wait for the connection, so the pending promises are run out here
    // before anything is asserted.
    await flush();
  });
  // The tap must pass on both address and name, as the chooser is narrowed by name.
  expect(ctx.printer.chooserConnects).toEqual([{ address: 'ble:d1', name: 'RPP02' }]);
  // The screen's own toast duration: the kitchen and the order screen toast short.
  expect(ctx.platform.toast.shown).toEqual([{ text: 'Bluetooth: RPP02 is connected', duration: 'short' }]);
  expect(screen.queryByRole('button', { name: 'Sambungkan printer' })).toBeNull();
});
