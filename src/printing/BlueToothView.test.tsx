/*
 * Renders the view over a real screen object and the fake printer, then works the controls as a
 * user would. One test follows the screen from radio off to a connected printer and checks the
 * order of its text; the other changes the paper width and the pause and looks at what is stored.
 * Clicks and flushes run inside act, so the view has rendered the new state before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { AppReactContext } from '../app/hooks.ts';
import { createTestContext } from '../app/testing.ts';
import { flush } from '../platform/fake/index.ts';
import { BlueTooth } from './BlueTooth.ts';
import { BlueToothView } from './BlueToothView.tsx';

// The queries search the whole document, so a view left over from one test would give the next one
// double matches.
afterEach(cleanup);

it('shows the radio, the buttons, the connected printer and the device rows', async () => {
  const ctx = createTestContext();
  ctx.printer.enabled = false;
  // The fake answers with devices as JSON strings. The second has no name, so its row must read
  // UNKNOWN.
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
  // The default normalizer trims text; the identity function keeps the trailing space that is part
  // of this heading.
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
  // The screen's lines in their order; the paper and pause settings come after them all.
  const text = document.body.textContent ?? '';
  // A row's name and address have nothing between them in the text content, hence 'RPP02AA:01'.
  // That also tells the row apart from the heading 'Connected: RPP02'.
  const at = ['Status Bluetooth: ON', 'Scan', 'Test Printer', 'Connected: ', 'Found(tap to connect): ']
    .concat(['Paired:', 'RPP02AA:01', 'UNKNOWNAA:02', 'Kertas:', 'Lebar kertas'])
    .map((t) => text.indexOf(t));
  // Each position must be found and lie after the one before it, so a missing text, with index -1,
  // fails as well as a wrong order.
  expect(at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1]!))).toBe(true);
});

it('sets the paper width and the Bluetooth pause, kept for the next start', async () => {
  const ctx = createTestContext({ paper_width: '80' });
  const bt = new BlueTooth(ctx, { key: 1, route: 'BlueTooth', params: {} });
  bt.mount();
  render(
    <AppReactContext.Provider value={ctx}>
      <BlueToothView screen={bt} />
    </AppReactContext.Provider>,
  );
  await act(() => flush());
  const narrow = screen.getByRole('radio', { name: /58 mm/ }) as HTMLInputElement;
  expect((screen.getByRole('radio', { name: /80 mm/ }) as HTMLInputElement).checked).toBe(true);
  // The details of the 58 mm paper show although 80 mm is chosen, since every choice carries its
  // own line.
  expect(screen.getByText('384 titik · 32 karakter font A · 42 karakter font B')).toBeTruthy();
  await act(async () => {
    fireEvent.click(narrow);
    await flush();
  });
  expect(ctx.platform.kv.data.get('paper_width')).toBe('58');

  const pause = () =>
    screen.getByRole('spinbutton', { name: /Jeda antar kiriman Bluetooth/ }) as HTMLInputElement;
  expect(pause().value).toBe('10');
  // 25 is accepted and stored. -3 fails the digits-only test and 9000 is above the limit of 500,
  // so for both the stored value and the field remain 25.
  for (const [typed, kept, toasts] of [
    ['25', '25', []],
    ['-3', '25', ['Jeda harus 0 sampai 500 ms']],
    ['9000', '25', ['Jeda harus 0 sampai 500 ms']],
  ] as const) {
    // Emptied in each round so that the expected list covers that round's toasts alone.
    ctx.platform.toast.shown.length = 0;
    await act(async () => {
      fireEvent.input(pause(), { target: { value: typed } });
      // Typing changes just the field's text; leaving the field is what checks and stores it.
      fireEvent.focusOut(pause());
      await flush();
    });
    expect(ctx.platform.kv.data.get('ble_pause_ms')).toBe(kept);
    expect(ctx.platform.toast.texts).toEqual(toasts);
    expect(pause().value).toBe(kept);
  }
});
