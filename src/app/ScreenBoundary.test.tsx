/*
 * Renders the boundary by itself around a child that throws on demand, with a real navigator in
 * the context. The tests follow the failure to the message and the log, then both ways out:
 * drawing again and going back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { createTestContext } from './testing.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Read on every draw, so a test can break or mend the child without rendering another one.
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

    // Must change before the click: the button clears the failed flag and the child is drawn
    // again, which would throw once more.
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
    // The boundary isn't tied to the stack here, so the new canGoBack is passed by hand. Its
    // failed state survives the rerender, which keeps the message up.
    rerender(
      <ScreenBoundary ctx={ctx} canGoBack={false}>
        <Fragile />
      </ScreenBoundary>,
    );
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
  });
});
