/*
 * Mounts the two header bars on a fake app context and checks their measures, colour, back area
 * and slots. What both bars share runs once per bar from a table; where they differ, each has a
 * test of its own. mountBar builds a new context, globals object and wrapper for each call, so no
 * state passes between tests. A test then changes the globals or taps, and reads the inline styles
 * or the navigation the fake recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import type { AppGlobals } from '../context';
import { fakeContext } from '../testing/fakeContext';
import { APP_CONTEXT_KEY } from '../useAppContext';
import HomeHeaderBar from './HomeHeaderBar.vue';
import PageHeaderBar from './PageHeaderBar.vue';

// Node cannot load Vant's CSS files; the styles play no part in these checks.
vi.mock('vant/es/icon/style/index', () => ({}));

function mountBar(
  bar: Component,
  props: Record<string, unknown> = { isBack: true },
  globals?: Partial<AppGlobals>,
) {
  // Two screens on the stack, so that a tap on the back area has one to pop.
  const f = fakeContext({ routes: ['pages/index/index', 'pages/personal/myBooks'] });
  // The overrides are spread last, so an explicit undefined replaces 24 or 74. The object is
  // reactive because one test writes to it after mounting and expects a redraw.
  const g = reactive<AppGlobals>({ Version: '1.0.0', StatusBar: 24, CustomBar: 74, ...globals });
  // Only globals is swapped; the rest still comes from the fake, which is why taps show up in
  // f.nav.
  const ctx = { ...f.ctx, globals: g };
  const wrapper = mount(bar, {
    props,
    slots: { content: '<span>我的账本</span>', right: '<i class="r">R</i>' },
    global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } },
  });
  return { wrapper, f, g };
}

const bars: [string, Component][] = [
  ['page header bar', PageHeaderBar],
  ['home header bar', HomeHeaderBar],
];

describe.each(bars)('%s', (_name, bar) => {
  it('reserves CustomBar px and puts the title StatusBar px from the top', () => {
    const { wrapper } = mountBar(bar);
    const outer = wrapper.element as HTMLElement;
    const inner = wrapper.get('.mv-header-bar__bar').element as HTMLElement;
    expect(outer.style.height).toBe('74px');
    expect(inner.style.height).toBe('74px');
    expect(inner.style.paddingTop).toBe('24px');
    expect((wrapper.get('[data-test="content"]').element as HTMLElement).style.top).toBe('24px');
    expect(wrapper.get('[data-test="content"]').text()).toBe('我的账本');
  });

  it('follows the metrics when they arrive after the first draw', async () => {
    const { wrapper, g } = mountBar(bar, { isBack: true }, { StatusBar: undefined, CustomBar: undefined });
    // The height drawn while CustomBar is still undefined.
    expect((wrapper.element as HTMLElement).style.height).toBe('45px');
    g.StatusBar = 20;
    g.CustomBar = 65;
    // Vue batches DOM updates, so the new heights can be read only after the next tick.
    await wrapper.vm.$nextTick();
    expect((wrapper.element as HTMLElement).style.height).toBe('65px');
    expect((wrapper.get('.mv-header-bar__bar').element as HTMLElement).style.paddingTop).toBe('20px');
  });

  // The undefined row checks the default colour, the other that a given one replaces it.
  it.each([
    [undefined, '#4A86FF'],
    ['#FF0000', '#FF0000'],
  ])('paints the bar with bgColor %s', (bgColor, expected) => {
    const { wrapper } = mountBar(bar, { isBack: true, bgColor });
    const background = (wrapper.get('.mv-header-bar__bar').element as HTMLElement).style.background;
    // Ignores letter case only: the DOM in use has to give the colour back as hex, not as rgb().
    expect(background.toUpperCase()).toContain(expected.toUpperCase());
  });

  it('pops one screen when the back area is tapped', async () => {
    const { wrapper, f } = mountBar(bar);
    await wrapper.get('[data-test="back"]').trigger('click');
    expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(f.nav.routes()).toEqual(['pages/index/index']);
  });

  it('has no back area without isBack', () => {
    // The empty object replaces mountBar's default props, isBack included.
    const { wrapper } = mountBar(bar, {});
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false);
  });
});

describe('header bar variants', () => {
  it('the page header bar shows the back arrow and its right slot without a box', () => {
    const { wrapper } = mountBar(PageHeaderBar);
    expect(wrapper.get('[data-test="back"]').find('.van-icon-arrow-left').exists()).toBe(true);
    expect(wrapper.find('[data-test="right-box"]').exists()).toBe(false);
    // The child selector proves that nothing wraps the slot's content.
    expect(wrapper.get('[data-test="right"] > .r').text()).toBe('R');
  });

  it('the home header bar shows no arrow, an empty back area, and boxes its right slot', () => {
    const { wrapper } = mountBar(HomeHeaderBar);
    expect(wrapper.find('.van-icon').exists()).toBe(false);
    expect(wrapper.get('[data-test="back"]').text()).toBe('');
    expect(wrapper.get('[data-test="right-box"] > .r').text()).toBe('R');
  });

  it('puts the backText slot into the back area', () => {
    const f = fakeContext();
    // Mounted directly because mountBar's slots are fixed and include no backText.
    const wrapper = mount(PageHeaderBar, {
      props: { isBack: true },
      slots: { backText: '返回' },
      global: { provide: { [APP_CONTEXT_KEY as symbol]: f.ctx } },
    });
    expect(wrapper.get('[data-test="back"]').text()).toBe('返回');
  });
});
