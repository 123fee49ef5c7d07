/*
 * Mounts the stack view in a DOM over a real navigation stack and a fake platform, and checks what
 * is drawn, hidden, scrolled and popped as routes come and go. Each test starts from setup, which
 * leaves the home route as the only screen, then navigates through the stack or through clicks and
 * touches. It waits with settle before reading the containers or the routes. The view is attached
 * to document.body, so each test unmounts its own wrapper at the end.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createAppContext } from '../../common/appContext';
import PlaceholderScreen from '../../common/components/PlaceholderScreen.vue';
import { findRoute } from '../../common/registry';
import { fakePlatform } from '../fake';
import { APP_CONTEXT_KEY } from '../../common/useAppContext';
import { NavigationStack, type ScreenModule } from '../navigation';
import type { ScreenHooks } from '../types';
import StackView from './StackView.vue';

class CounterScreen implements ScreenHooks {
  count = 0;
  /**
   * Counts calls instead of setting a flag, so a second onReady would show as 2.
   */
  readied = 0;
  onReady(): void {
    this.readied += 1;
  }
}

const CounterView = defineComponent({
  props: { model: { type: Object, required: true } },
  setup(props) {
    const model = props.model as CounterScreen;
    // Tall content, so the screen's container has something to scroll.
    return () =>
      h('div', { style: 'height: 3000px' }, [
        h('button', { class: 'bump', onClick: () => (model.count += 1) }, `count ${model.count}`),
      ]);
  },
});

/**
 * The routes that get a model and a view. For others, such as pages/personal/inviteFriend, the
 * lookup gives undefined and the placeholder view stands in.
 */
const BUILT = ['pages/login/login', 'pages/index/index', 'pages/account/addAcount'];

async function setup() {
  const nav = new NavigationStack({
    pages: findRoute,
    placeholderView: PlaceholderScreen,
    screens: (route): ScreenModule | undefined =>
      BUILT.includes(route) ? { model: CounterScreen, view: CounterView } : undefined,
    // The model has to be a reactive proxy, or a click would raise count while the button's text
    // kept the old number.
    wrapModel: (m) => reactive(m) as typeof m,
  });
  // The header bars pop through the context's navigation, so it must be this stack.
  const ctx = createAppContext({ ...fakePlatform(), nav }, { serverBase: 'http://mivaro.test/' });
  // The stack and the context need each other: the context is built around the stack, which then
  // receives it before the first navigation.
  nav.attach(ctx);
  nav.reLaunch('/pages/index/index');
  const wrapper = mount(StackView, {
    props: { nav, history: null },
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } },
  });
  await settle();
  // A function, as the list changes with each navigation; the bottom screen comes first.
  const containers = () => wrapper.findAll('.mv-screen').map((w) => w.element as HTMLElement);
  return { nav, wrapper, containers };
}

/** Vue's update, then the frame after it (when a screen reports its first draw). */
async function settle() {
  await flushPromises();
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  // The frame's callbacks may have changed state, so a second flush lets that reach the page
  // before a test reads it.
  await flushPromises();
}

describe('StackView', () => {
  it('keeps a covered screen mounted and hidden with its state, and shows it again on pop', async () => {
    const { nav, wrapper, containers } = await setup();
    await wrapper.find('.bump').trigger('click');
    await wrapper.find('.bump').trigger('click');
    nav.navigateTo('/pages/account/addAcount');
    await settle();
    const [home, pushed] = containers();
    expect(containers()).toHaveLength(2);
    expect(home?.style.display).toBe('none');
    expect(pushed?.style.display).toBe('');
    expect(home?.textContent).toContain('count 2');
    nav.navigateBack();
    await settle();
    expect(containers()).toHaveLength(1);
    // The count lives in the model, so the text alone would not prove the view stayed mounted;
    // being the same element does.
    expect(containers()[0]).toBe(home);
    expect(home?.style.display).toBe('');
    expect(home?.textContent).toContain('count 2');
    wrapper.unmount();
  });

  it('gives a covered screen back the scroll position it had', async () => {
    const { nav, wrapper, containers } = await setup();
    const home = containers()[0] as HTMLElement;
    home.scrollTop = 420;
    nav.navigateTo('/pages/account/addAcount');
    await settle();
    // a hidden container may lose its offset; the stack view keeps its own
    home.scrollTop = 0;
    nav.navigateBack();
    await settle();
    await nextTick();
    // The element itself was set to 0 while covered, so 420 can only come from an offset kept
    // outside it.
    expect(home.scrollTop).toBe(420);
    wrapper.unmount();
  });

  it('readies a screen once, after its view is drawn', async () => {
    const { nav, wrapper } = await setup();
    const model = nav.top()?.model as CounterScreen;
    // The frame waited for in setup has passed, so the first onReady has already run here.
    expect(model.readied).toBe(1);
    nav.navigateTo('/pages/account/addAcount');
    await settle();
    nav.navigateBack();
    await settle();
    // The model was taken before the push, so this still reads the home screen's own count.
    expect(model.readied).toBe(1);
    wrapper.unmount();
  });

  it('shows a route without a screen as its header bar with its title, whose back control pops', async () => {
    const { nav, wrapper, containers } = await setup();
    nav.navigateTo('/pages/personal/inviteFriend');
    await settle();
    const top = containers()[1] as HTMLElement;
    expect(top.querySelector('[data-test="content"]')?.textContent?.trim()).toBe('邀请好友使用');
    (top.querySelector('[data-test="back"]') as HTMLElement).click();
    await settle();
    // The stack reports routes without the leading slash that navigateTo and reLaunch are given.
    expect(nav.routes()).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('draws the system title bar with the title for screens whose window asks for it', async () => {
    const { nav, wrapper, containers } = await setup();
    // This route is not in BUILT either; the test looks only at the bar above the content, found
    // by Vant's class names.
    nav.navigateTo('/pages/login/agreement');
    await settle();
    const top = containers()[1] as HTMLElement;
    expect(top.querySelector('.van-nav-bar__title')?.textContent).toBe('用户协议');
    (top.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await settle();
    expect(nav.routes()).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('a swipe from the left edge pops one screen', async () => {
    const { nav, wrapper } = await setup();
    nav.navigateTo('/pages/account/addAcount');
    await settle();
    const stack = wrapper.find('.mv-stack');
    // The height stays at 300, so the movement is purely horizontal: from 8 px off the left edge
    // to 120, which is 112 px to the right. No touchend is sent, so the moves alone must cause the
    // pop.
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 300 }] });
    await stack.trigger('touchstart', touch(8));
    await stack.trigger('touchmove', touch(60));
    await stack.trigger('touchmove', touch(120));
    await settle();
    expect(nav.routes()).toEqual(['pages/index/index']);
    wrapper.unmount();
  });
});
