/*
 * Drives the lifecycle service through a faked document visibility: the helper overrides the state
 * and fires the browser's event, and the listeners write to a log whose order is then compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './system';

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets a later call define the property again; without it the second call, with
  // its new getter, would throw a TypeError.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('BrowserLifecycle', () => {
  it('reports the document going to the background and back, hides in the reverse order of shows', () => {
    const lifecycle = new BrowserLifecycle();
    const log: string[] = [];
    lifecycle.onShow(() => log.push('app show'));
    lifecycle.onHide(() => log.push('app hide'));
    lifecycle.onShow(() => log.push('screen show'));
    lifecycle.onHide(() => log.push('screen hide'));
    setVisibility('hidden');
    setVisibility('visible');
    // Hides run last registered first, so the screen reacts before the app; shows run in
    // registration order.
    expect(log).toEqual(['screen hide', 'app hide', 'app show', 'screen show']);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const lifecycle = new BrowserLifecycle();
    const log: string[] = [];
    const off = lifecycle.onHide(() => log.push('hide'));
    setVisibility('hidden');
    off();
    setVisibility('visible');
    setVisibility('hidden');
    expect(log).toEqual(['hide']);
  });
});
