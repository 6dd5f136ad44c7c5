/*
 * Drives the screen stack and the screen lifecycle through a probe screen that writes its opening
 * and closing steps into one shared list. setup() empties that list and builds a context whose
 * factory makes probes; a test then calls ctx.nav and compares the routes, the screen objects and
 * the recorded events. Two tests bring their own factory instead: one goes through the real route
 * table, the other makes a screen whose opening step rejects.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import type { AppContext } from './context.ts';
import type { RouteName } from './routeNames.ts';
import { type EntryInfo, type Params, Screen } from './Screen.ts';
import { createTestContext } from './testing.ts';

/** A screen that records its lifecycle and can take the back button. */
class Probe extends Screen<{ n: number }> {
  /**
   * Static, so the events of all probes land in one list and the order between screens can be
   * checked.
   */
  static events: string[] = [];
  takesBack = false;
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { n: 0 });
  }
  protected override open() {
    Probe.events.push(`open ${this.entry.route}`);
    // With one tick per second, state.n counts the seconds this probe's timers have been alive.
    // The timer belongs to the screen's own group, which unmount() clears.
    this.timers.every(1000, () => this.setState((s) => ({ n: s.n + 1 })));
  }
  protected override close() {
    Probe.events.push(`close ${this.entry.route}`);
  }
  override handleBack() {
    return this.takesBack;
  }
}

function setup() {
  // Without a fresh list, events from an earlier test would spoil the exact counts and sequences
  // compared later.
  Probe.events = [];
  return createTestContext({}, (c, route, key, params) => new Probe(c, { key, route, params }));
}
/**
 * The cast holds only for contexts made by setup(), and the stack must not be empty, or reading
 * screen throws.
 */
const top = (ctx: AppContext) => ctx.nav.top!.screen as Probe;

describe('Navigator', () => {
  it('pushes new routes and returns to one already on the stack, closing what lies above', () => {
    const ctx = setup();
    for (const r of ['Intro', 'Menu', 'Login_Waiter', 'WaiterList', 'Waiter'] as RouteName[])
      ctx.nav.navigate(r);
    const list = ctx.nav.getSnapshot()[3]!.screen;
    ctx.nav.navigate('WaiterList');
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu', 'Login_Waiter', 'WaiterList']);
    expect(ctx.nav.top!.screen).toBe(list);
    ctx.nav.navigate('Login_Waiter');
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu', 'Login_Waiter']);
    // Seven navigate calls give five openings: the two that return to a route already on the stack
    // run no opening step.
    expect(Probe.events.filter((e) => e.startsWith('open'))).toHaveLength(5);
    expect(Probe.events.slice(-2)).toEqual(['close Waiter', 'close WaiterList']);
  });

  it('opening the route that is on top changes nothing', () => {
    const ctx = setup();
    ctx.nav.navigate('Intro');
    const intro = top(ctx);
    // The route is found at index 0 with nothing above it, so closeAbove returns before emitting
    // and the new parameters are dropped.
    ctx.nav.navigate('Intro', { id_bill: 'X' });
    expect(ctx.nav.routes()).toEqual(['Intro']);
    expect(top(ctx)).toBe(intro);
    expect(intro.param('id_bill')).toBeUndefined();
  });

  it('runs opening steps once on push, closing steps once on close, and keeps the shown flag', () => {
    const ctx = setup();
    ctx.nav.navigate('WaiterList');
    const list = top(ctx);
    ctx.nav.navigate('Waiter');
    const waiter = top(ctx);
    expect([list.shown, waiter.shown]).toEqual([true, true]);
    ctx.nav.goBack();
    expect([list.shown, waiter.shown]).toEqual([true, false]);
    ctx.nav.navigate('Waiter');
    // A closed entry is not revived: opening its route again builds a new screen under a new key.
    expect(top(ctx)).not.toBe(waiter);
    expect(Probe.events).toEqual(['open WaiterList', 'open Waiter', 'close Waiter', 'open Waiter']);
  });

  it('keeps covered screens alive with their state and timers, and stops the timers of closed ones', async () => {
    const ctx = setup();
    ctx.nav.navigate('WaiterList');
    const list = top(ctx);
    ctx.nav.navigate('Waiter');
    const waiter = top(ctx);
    await ctx.platform.fakeTimers.advance(3000);
    // Three ticks each in 3000 ms; WaiterList counts on although Waiter covers it.
    expect([list.state.n, waiter.state.n]).toEqual([3, 3]);
    ctx.nav.goBack();
    await ctx.platform.fakeTimers.advance(2000);
    // The list gains two more ticks, 3 + 2 = 5, while the closed screen stays at 3.
    expect([list.state.n, waiter.state.n]).toEqual([5, 3]);
    expect(Probe.events.filter((e) => e === 'open WaiterList')).toHaveLength(1);
  });

  it('goBack on the last entry keeps it', () => {
    const ctx = setup();
    ctx.nav.navigate('Intro');
    ctx.nav.goBack();
    expect(ctx.nav.routes()).toEqual(['Intro']);
    expect(top(ctx).shown).toBe(true);
  });

  it('hardware back: the top screen may take it, else the top entry closes, never the last one', () => {
    const ctx = setup();
    ctx.nav.navigate('Intro');
    // False means nobody used the button: the probe declined it and the only entry must stay.
    expect(ctx.nav.handleBack()).toBe(false);
    ctx.nav.navigate('Menu');
    ctx.nav.navigate('Waiter');
    top(ctx).takesBack = true;
    expect(ctx.nav.handleBack()).toBe(true);
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu', 'Waiter']);
    top(ctx).takesBack = false;
    expect(ctx.nav.handleBack()).toBe(true);
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu']);
  });

  it('hands each entry exactly its parameters; a missing one reads as undefined', () => {
    const ctx = setup();
    const given: Record<string, unknown> = { id_bill: 'AbC' };
    ctx.nav.navigate('WaiterList');
    ctx.nav.navigate('Waiter', given);
    // The navigator spread the map into its own object during navigate, so this later write can't
    // reach the entry.
    given.id_bill = 'changed';
    const waiter = top(ctx);
    expect(waiter.param('id_bill')).toBe('AbC');
    // Every plain object inherits toString; the own-property check in param() keeps such names
    // from passing as parameters.
    expect(waiter.param('toString')).toBeUndefined();
    ctx.nav.goBack();
    ctx.nav.navigate('Waiter');
    expect(top(ctx).param('id_bill')).toBeUndefined();
    expect(top(ctx).entry.params).toEqual({});
  });

  it('tells subscribers of every stack change', () => {
    const ctx = setup();
    const seen: string[][] = [];
    // Reading the snapshot inside the listener also proves that the stack is replaced before
    // subscribers are called.
    ctx.nav.subscribe(() => seen.push(ctx.nav.getSnapshot().map((e) => e.route)));
    ctx.nav.navigate('Intro');
    ctx.nav.navigate('Menu');
    ctx.nav.goBack();
    expect(seen).toEqual([['Intro'], ['Intro', 'Menu'], ['Intro']]);
  });

  it('every route can be opened by name, Setting included', async () => {
    const { routes } = await import('./routes.ts');
    const ctx = createTestContext({}, (c, route, key, params: Params) =>
      routes[route].create(c, { key, route, params }),
    );
    ctx.nav.navigate('Setting');
    await flush();
    expect(ctx.nav.routes()).toEqual(['Setting']);
  });
});

describe('Screen', () => {
  it('logs a failing opening step instead of throwing', async () => {
    class Broken extends Screen {
      protected override async open() {
        throw new Error('boom');
      }
    }
    const ctx = createTestContext({}, (c, route, key, params) => new Broken(c, { key, route, params }, {}));
    ctx.nav.navigate('Intro');
    // An async open() rejects rather than throws, so the log line is written from a promise
    // callback, after navigate has returned.
    await flush();
    expect(ctx.platform.log.texts.join('\n')).toContain('screen step failed');
  });
});
