/*
 * Runs the real boot script against a small page and lists the module preloads it adds. run() sets
 * up the role lists, the stored values and the address first, because the script is executed once,
 * right after. The table then varies the stored role and the device slot.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// public/boot.js runs before the app's own script; here it runs against the page the build makes.
const boot = readFileSync(path.resolve(import.meta.dirname, '../../public/boot.js'), 'utf8');

function run(search: string, stored: Record<string, string>): string[] {
  document.head.innerHTML = `<meta name="role-screens" content='${JSON.stringify({
    waiter: ['/assets/WaiterListView-1.js', '/assets/live-1.js'],
    kitchen: ['/assets/KitchenView-1.js'],
  })}'>`;
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  window.history.replaceState(null, '', `/${search}`);
  // Compiles and runs the script text afresh on each call, which an import would not do, since
  // modules are cached.
  new Function(boot)();
  return [...document.head.querySelectorAll('link[rel="modulepreload"]')].map(
    (l) => new URL((l as HTMLLinkElement).href).pathname,
  );
}

describe('boot.js', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a waiter tablet', '', { level: 'waiter' }, ['/assets/WaiterListView-1.js', '/assets/live-1.js']],
    ['a device slot of the address', '?device=k1', { 'k1:level': 'kitchen' }, ['/assets/KitchenView-1.js']],
    ['another slot than the stored one', '?device=k2', { 'k1:level': 'kitchen' }, []],
    ['no stored role', '', {}, []],
    ['a role with no list', '', { level: 'display' }, []],
  ])('%s', (_what, search, stored, expected) => {
    expect(run(search, stored)).toEqual(expected);
  });

  it('does nothing when the page has no list', () => {
    document.head.innerHTML = '';
    // A role is stored, so the missing list is the only reason left to add nothing.
    localStorage.setItem('level', 'waiter');
    expect(() => new Function(boot)()).not.toThrow();
    expect(document.head.querySelectorAll('link').length).toBe(0);
  });
});
