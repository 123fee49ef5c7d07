/*
 * Checks how the browser web view builds its iframe and which window messages it hands to
 * onMessage. The helpers open a view in a detached host and dispatch synthetic events, so a case
 * can pair any origin with any source. What gets through lands in `got`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWebView, WEB_VIEW_SANDBOX, originOf } from './webView';

const PAGE = 'https://content.example/kelcloud-pi-mvr-net/web/agreement';

function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/** A web view in a host outside the document (so nothing loads), its frame given a window of its own. */
function openView(url = PAGE, listen = true) {
  const host = document.createElement('div');
  const got: unknown[] = [];
  const handle = new BrowserWebView().open(host, { url, onMessage: listen ? (d) => got.push(d) : undefined });
  const frame = host.querySelector('iframe');
  if (!frame) throw new Error('no frame');
  const own = { name: 'frame window' };
  // The listener compares event.source with contentWindow by identity, so a plain object will do.
  // It becomes null once the frame leaves the host, as for a removed iframe.
  Object.defineProperty(frame, 'contentWindow', { get: () => (host.contains(frame) ? own : null) });
  return { host, frame, own, got, handle };
}

describe('browser web view', () => {
  it('loads the address in a sandboxed frame filling its host, without top navigation', () => {
    const { frame } = openView();
    expect(frame.getAttribute('src')).toBe(PAGE);
    expect(frame.getAttribute('sandbox')).toBe(WEB_VIEW_SANDBOX);
    expect(WEB_VIEW_SANDBOX.split(' ').sort()).toEqual(['allow-same-origin', 'allow-scripts']);
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
  });

  it('passes on what its own page posts from the address origin, and nothing else', () => {
    const { own, got } = openView();
    post({ type: 'agreement', action: 'read' }, 'https://content.example', own);
    // Right window, wrong origin; the three posts after it have the right origin but a wrong or
    // absent source.
    post('another site', 'https://evil.example', own);
    post('the app itself', 'https://content.example', window);
    post('another frame', 'https://content.example', { name: 'other frame' });
    post('no source', 'https://content.example', null);
    expect(got).toEqual([{ type: 'agreement', action: 'read' }]);
  });

  it('stops hearing and removes the frame when closed', () => {
    const { own, got, handle, host } = openView();
    handle.close();
    post('late', 'https://content.example', own);
    expect(got).toEqual([]);
    expect(host.querySelector('iframe')).toBeNull();
    // Closing again must do nothing rather than throw.
    handle.close();
  });

  it('takes no messages from an address without an origin of its own', () => {
    const { own, got } = openView('data:text/html,<p>x</p>');
    // The origin matches the text "null" that an opaque page would send, yet originOf gave
    // undefined for the address, so the listener drops it.
    post('opaque', 'null', own);
    expect(got).toEqual([]);
  });

  it.each([
    ['https://content.example/a/b', 'https://content.example'],
    ['http://127.0.0.1:8080/kelcloud-pi-mvr-net/site', 'http://127.0.0.1:8080'],
    ['data:text/html,x', undefined],
    ['not a url', 'http://localhost:3000'],
  ])('gives %s the origin %s', (url, origin) => {
    // The base decides the last row: "not a url" resolves as a relative path and takes the base's
    // origin.
    expect(originOf(url, 'http://localhost:3000/')).toBe(origin);
  });
});
