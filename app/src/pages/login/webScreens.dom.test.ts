/*
 * Mounts the real Vue views of the agreement, help and site screens over their models and checks
 * what reaches the fake web view: the address, the host element and the messages posted back.
 * Unmounting must leave no live web view behind, which each test checks last.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import { fakeContext } from '@/common/testing/fakeContext';
import { APP_CONTEXT_KEY } from '@/common/useAppContext';
import Agreement from './agreement';
import AgreementView from './agreement.vue';
import Help from './help';
import HelpView from './help.vue';
import Site from './site';
import SiteView from './site.vue';

/**
 * The model is made reactive as the view expects, and model and view share one fake context: the
 * model through its constructor, the view through the injection key.
 */
function mountScreen<M extends object>(
  Model: new (ctx: ReturnType<typeof fakeContext>['ctx']) => M,
  view: Component,
) {
  const f = fakeContext();
  const model = reactive(new Model(f.ctx)) as M;
  const wrapper = mount(view, {
    props: { model },
    global: { provide: { [APP_CONTEXT_KEY as symbol]: f.ctx } },
  });
  return { f, wrapper };
}

describe('web content screen views', () => {
  it('the agreement view opens its address in a web view and shows what the page posts', () => {
    const { f, wrapper } = mountScreen(Agreement, AgreementView);
    const [view] = f.webView.opened;
    expect(view?.url).toBe(`${f.ctx.settings.externalUrl}web/agreement`);
    expect(view?.host).toBe(wrapper.element);
    view?.post({ type: 'agreement', action: 'read' });
    expect(f.notices.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['', '{"type":"agreement","action":"read"}', false],
    ]);
    wrapper.unmount();
    expect(f.webView.live).toEqual([]);
  });

  it.each([
    ['help', Help, HelpView, 'web/help'],
    ['site', Site, SiteView, 'site'],
  ])('the %s view shows its page and takes no messages', (_name, Model, view, path) => {
    const { f, wrapper } = mountScreen(Model, view);
    const [opened] = f.webView.opened;
    expect(opened?.url).toBe(`${f.ctx.settings.externalUrl}${path}`);
    // Posts a message all the same, to show that these two views, unlike the agreement, raise no
    // notice for it.
    opened?.post({ any: 'thing' });
    expect(f.notices.modals).toEqual([]);
    wrapper.unmount();
    expect(f.webView.live).toEqual([]);
  });
});
