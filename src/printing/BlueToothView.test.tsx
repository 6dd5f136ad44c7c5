import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppReactContext } from '../app/hooks.ts';
import { createTestContext } from '../app/testing.ts';
import { flush } from '../platform/fake/index.ts';
import { BlueTooth } from './BlueTooth.ts';
import { BlueToothView } from './BlueToothView.tsx';

afterEach(cleanup);

it('shows the radio, the buttons, the connected printer and the device rows', async () => {
  const ctx = createTestContext();
  ctx.printer.enabled = false;
  ctx.printer.paired = [
    JSON.stringify({ name: 'RPP02', address: 'AA:01' }),
    JSON.stringify({ address: 'AA:02' }),
  ];
  const bt = new BlueTooth(ctx, { key: 1, route: 'BlueTooth', params: {} });
  bt.mount();
  render(
    <AppReactContext.Provider value={ctx}>
      <BlueToothView screen={bt} />
    </AppReactContext.Provider>,
  );
  await act(() => flush());
  expect(screen.getByText('Bluetooth Printer Config')).toBeTruthy();
  expect(screen.getByText('Status Bluetooth: OFF ', { normalizer: (t) => t })).toBeTruthy();
  const scan = screen.getByRole('button', { name: 'Scan' }) as HTMLButtonElement;
  const test = screen.getByRole('button', { name: 'Test Printer' }) as HTMLButtonElement;
  expect([scan.disabled, test.disabled]).toEqual([true, true]);
  expect(screen.getByText('Connected: No Devices')).toBeTruthy();

  await act(async () => {
    fireEvent.click(screen.getByRole('switch', { name: 'Bluetooth' }));
    await flush();
  });
  expect(screen.getByText('Status Bluetooth: ON ', { normalizer: (t) => t })).toBeTruthy();
  expect([scan.disabled, test.disabled]).toEqual([false, false]);
  expect(screen.getByRole('button', { name: 'UNKNOWN AA:02' })).toBeTruthy();

  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'RPP02 AA:01' }));
    await flush();
  });
  expect(screen.getByText('Connected: RPP02')).toBeTruthy();
});
