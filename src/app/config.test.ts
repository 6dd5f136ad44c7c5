import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('kitchen age thresholds', () => {
  it.each([
    [{}, 10, 20],
    [{ VITE_KITCHEN_WARN_MINUTES: '5', VITE_KITCHEN_LATE_MINUTES: '12.5' }, 5, 12.5],
    [{ VITE_KITCHEN_WARN_MINUTES: 'soon', VITE_KITCHEN_LATE_MINUTES: '-3' }, 10, 20],
    // A second threshold at or before the first would skip a colour: both fall back.
    [{ VITE_KITCHEN_WARN_MINUTES: '15', VITE_KITCHEN_LATE_MINUTES: '15' }, 10, 20],
    [{ VITE_KITCHEN_WARN_MINUTES: '25' }, 10, 20],
  ])('%j gives %d and %d minutes', (env, warn, late) => {
    const config = loadConfig(env);
    expect([config.kitchenWarnMinutes, config.kitchenLateMinutes]).toEqual([warn, late]);
  });
});
