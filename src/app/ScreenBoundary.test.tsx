/*
 * Checks that a screen which throws while drawing is replaced by a message, and that it can come
 * back. Two small components stand for broken screens: one throws while a flag is set, the other
 * throws on a null line in its state. The tests render them inside the boundary with a test
 * context, then recover by button, by going back, or by changing the state the screen draws from.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../core/StateHolder.ts';
import { useScreen } from './hooks.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { createTestContext } from './testing.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A screen's state as a load leaves it. */
class Board extends StateHolder<{ lines: unknown[] }> {
  constructor(lines: unknown[]) {
    super({ lines });
  }
  load(lines: unknown[]) {
    this.setState({ lines });
  }
}

/**
 * The non-null assertion vanishes at run time, so a null line throws here during the draw, which
 * is how the last test breaks the screen.
 */
function Lines({ board }: { board: Board }) {
  const { lines } = useScreen(board);
  return <p>{(lines as Array<{ nama: string } | null>).map((l) => l!.nama).join(', ')}</p>;
}

/**
 * Shared by the tests in this file, so each test that draws Fragile sets it before rendering.
 */
let broken = true;
function Fragile() {
  if (broken) throw new TypeError('Cannot read properties of undefined (reading "toLowerCase")');
  return <p>Isi layar</p>;
}

describe('ScreenBoundary', () => {
  it('shows a plain message and a way on instead of a white page; the error goes to the log only', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = createTestContext();
    ctx.nav.navigate('WaiterList');
    ctx.nav.navigate('Waiter');
    broken = true;
    render(
      <ScreenBoundary ctx={ctx} canGoBack>
        <Fragile />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Layar ini tidak dapat ditampilkan');
    expect(document.body.textContent).not.toContain('toLowerCase');
    expect(ctx.platform.log.texts.some((l) => l.startsWith('[-] screen failed to draw'))).toBe(true);

    // Cleared before the tap, because the retry draws the child at once and would fail again
    // otherwise.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.getByText('Isi layar')).toBeTruthy();
  });

  it('"Kembali" closes the broken screen; the bottom screen offers only "Coba lagi"', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = createTestContext();
    ctx.nav.navigate('WaiterList');
    ctx.nav.navigate('Waiter');
    broken = true;
    const { rerender } = render(
      <ScreenBoundary ctx={ctx} canGoBack>
        <Fragile />
      </ScreenBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(ctx.nav.routes()).toEqual(['WaiterList']);
    // The same boundary instance is kept on rerender, so it is still in its failed state and only
    // the missing way back changes the buttons.
    rerender(
      <ScreenBoundary ctx={ctx} canGoBack={false}>
        <Fragile />
      </ScreenBoundary>,
    );
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
  });

  it('a failed screen draws again by itself when what it draws changes, until it draws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = createTestContext();
    const board = new Board([null]);
    render(
      <ScreenBoundary ctx={ctx} canGoBack={false} retryOn={[board.subscribe, ctx.store.subscribe]}>
        <Lines board={board} />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Layar ini tidak dapat ditampilkan');
    // Counts draw failures by their log lines, which shows how many times the board was tried and
    // not only whether the message is up.
    const failures = () => ctx.platform.log.texts.filter((l) => l.startsWith('[-] screen failed')).length;
    expect(failures()).toBe(1);

    // The next load is still bad: the message stays, and the board tried once.
    await act(() => board.load([{ nama: 'Es Teh' }, null]));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(failures()).toBe(2);

    // Mended: the board is back without a tap.
    await act(() => board.load([{ nama: 'Es Teh' }]));
    // Getting here needs a second subscription: the boundary drops its first one when it retries
    // and watches again after the repeated failure.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Es Teh')).toBeTruthy();
  });
});
