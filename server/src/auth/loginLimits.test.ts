import { describe, expect, it } from 'vitest';
import { loginDelayMs, waitText } from './loginLimits.js';

describe('login waits', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 5_000],
    [4, 10_000],
    [5, 20_000],
    [7, 80_000],
    [8, 120_000],
    [49, 120_000],
    // no lock beyond: anyone could keep the owner out with one wrong try now and then
    [500, 120_000],
  ])('after %i failures from one address a number waits %i ms there', (fails, ms) => {
    expect(loginDelayMs(fails)).toBe(ms);
  });

  it.each([
    [1, '1秒'],
    [59_001, '60秒'],
    [60_000, '1分钟'],
    [14 * 60_000 + 1, '15分钟'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
