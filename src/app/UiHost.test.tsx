/*
 * Renders the host on a real UiHub and checks alerts, toasts and the banner as the user meets
 * them: by role, text, focus and key presses. Hub calls are wrapped in act() so the redraw is done
 * before the page is queried. Fake timers stand in for waiting, and two tests read the real
 * stylesheet, because what they check lies in the CSS.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiHub } from '../platform/browser/ui.ts';
import { UiHost } from './UiHost.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, before the real ones return.
  cleanup();
  vi.useRealTimers();
});

describe('UiHost', () => {
  it('an alert closes only through its buttons; Escape is its cancel button', () => {
    const ui = new UiHub();
    render(<UiHost ui={ui} />);
    const pressed: string[] = [];
    act(() =>
      ui.alerts.show('Hapus', 'Data akan di hapus ?', [
        { text: 'Batal', style: 'cancel', onPress: () => pressed.push('Batal') },
        { text: 'OK', onPress: () => pressed.push('OK') },
      ]),
    );
    const dialog = screen.getByRole('alertdialog', { name: 'Hapus' });
    // The parent is the layer around the box, so this is a tap beside the alert.
    fireEvent.click(dialog.parentElement!);
    act(() => {
      // A full minute passes to show that an alert, unlike a toast, has no time limit.
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The focus starts on the safe answer.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Batal' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(pressed).toEqual(['Batal']);

    act(() => {
      ui.alerts.show('Ubah', 'Lanjut ?', [{ text: 'OK', onPress: () => pressed.push('OK') }]);
    });
    // The only button has no cancel style, so AlertBox gives useModal no Escape handler.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // Without a cancel button Escape does nothing: the one way out is the button.
    expect(screen.getByRole('alertdialog', { name: 'Ubah' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toEqual(['Batal', 'OK']);
  });

  it('while an alert is open the rest of the page is inert, and comes back after it', () => {
    const ui = new UiHub();
    render(
      <>
        <button type="button">Di belakang</button>
        <UiHost ui={ui} />
      </>,
    );
    const behind = screen.getByRole('button', { name: 'Di belakang' });
    behind.focus();
    act(() => {
      ui.alerts.show('Info !', 'Pesan');
    });
    // The inert attribute may sit on an ancestor, so closest() searches upwards from the button.
    expect(behind.closest('[inert]')).not.toBeNull();
    // The toast strip has to stay outside the inert part, so that messages can still be announced
    // during an alert.
    expect(screen.getByRole('status').closest('[inert]')).toBeNull();
    // No buttons were passed, yet Escape closes the alert, so the hub's default button acts as a
    // cancel button.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(behind.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(behind);
  });

  it('shows the button texts as given, in their own case', () => {
    const style = document.createElement('style');
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    style.textContent = readFileSync('src/core/styles.css', 'utf8');
    document.head.append(style);
    try {
      const ui = new UiHub();
      render(<UiHost ui={ui} />);
      act(() =>
        ui.alerts.show('Info !', 'Aplikasi Harus di Restart.', [{ text: 'Cancel' }, { text: 'IYA' }]),
      );
      const cancel = screen.getByRole('button', { name: 'Cancel' });
      expect(getComputedStyle(cancel).textTransform).not.toBe('uppercase');
    } finally {
      // Removed even when the check fails, or the styles would stay in the document for the tests
      // that follow.
      style.remove();
    }
  });

  it('shows a second alert after the first one is answered', () => {
    const ui = new UiHub();
    render(<UiHost ui={ui} />);
    act(() => {
      ui.alerts.show('Satu', 'a');
      ui.alerts.show('Dua', 'b');
    });
    // The host draws only alerts[0], so there is a single OK button here; two would make getByRole
    // throw.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Dua' })).toBeTruthy();
  });

  it('toasts stay for their duration in the bottom strip', () => {
    const ui = new UiHub();
    render(<UiHost ui={ui} />);
    act(() => {
      ui.toaster.show('Berhasil', 'short');
      ui.toaster.show('Gagal kirim', 'long');
    });
    const strip = screen.getByRole('status');
    expect(strip.className).toBe('toasts');
    expect(strip.textContent).toBe('BerhasilGagal kirim');
    act(() => {
      // At 2500 ms the short toast is gone and the long one remains; another 1500 ms brings it to
      // 4000 ms, when the strip is empty.
      vi.advanceTimersByTime(2500);
    });
    expect(strip.textContent).toBe('Gagal kirim');
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(strip.textContent).toBe('');
    const css = readFileSync('src/core/styles.css', 'utf8');
    // Takes the text between the braces of the .toasts rule. A missing rule gives an empty string,
    // which fails the position check below.
    const rule = /\.toasts\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(rule).toMatch(/position:\s*fixed/);
    expect(rule).toMatch(/bottom:/);
    expect(rule).not.toMatch(/\btop:/);
  });

  it('the banner drops from the top and goes by itself', () => {
    const ui = new UiHub();
    render(<UiHost ui={ui} />);
    act(() => {
      ui.drop({ title: 'Error', text: 'Server tidak terjangkau', type: 'error' });
    });
    expect(screen.getByRole('alert').textContent).toContain('Server tidak terjangkau');
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
