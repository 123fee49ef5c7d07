/*
 * Checks the three web content screens as plain classes, without mounting a view. Each builds its
 * address from the configured base, and the agreement screen also turns posted messages into
 * notices.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import Agreement from './agreement';
import Help from './help';
import Site from './site';

describe('web content screens', () => {
  it.each([
    ['agreement', Agreement, 'web/agreement'],
    ['help', Help, 'web/help'],
    ['site', Site, 'site'],
  ])('the %s screen loads the web content base followed by its path', (_name, Screen, path) => {
    // The base ends in a slash and so does the address derived from it, which lets a path such as
    // web/help be appended without a separator.
    const f = fakeContext({ serverBase: 'https://mivaro.example/app/' });
    expect(f.ctx.settings.externalUrl).toBe('https://mivaro.example/app/kelcloud-pi-mvr-net/');
    expect(new Screen(f.ctx).url).toBe(`https://mivaro.example/app/kelcloud-pi-mvr-net/${path}`);
  });

  it('shows each message of the agreement page in its own untitled notice, as JSON text', () => {
    const f = fakeContext();
    const screen = new Agreement(f.ctx);
    screen.getMessage({ detail: { type: 'agreement', action: 'read' } });
    screen.getMessage({ detail: ['a', 1] });
    // A plain string is written as JSON too, so it keeps its quotes in the notice.
    screen.getMessage({ detail: '已阅读' });
    expect(f.notices.modals).toEqual([
      {
        title: '',
        content: '{"type":"agreement","action":"read"}',
        showCancel: false,
        confirmText: undefined,
        cancelText: undefined,
      },
      { title: '', content: '["a",1]', showCancel: false, confirmText: undefined, cancelText: undefined },
      { title: '', content: '"已阅读"', showCancel: false, confirmText: undefined, cancelText: undefined },
    ]);
  });

  it('shows a posted value that JSON cannot write without failing', () => {
    const f = fakeContext();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself and returns undefined for undefined.
    // Both cases must still give readable text, here the same as String() would.
    cyclic.self = cyclic;
    const screen = new Agreement(f.ctx);
    screen.getMessage({ detail: cyclic });
    screen.getMessage({ detail: undefined });
    expect(f.notices.modals.map((m) => m.content)).toEqual(['[object Object]', 'undefined']);
  });
});
