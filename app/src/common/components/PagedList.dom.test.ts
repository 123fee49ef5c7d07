/*
 * Mounts the real list control and drives it the way a screen does: through the handle carried by
 * its `init` event. The tests call that handle's methods, then check the events raised and the
 * text shown. Paging state lives in the mounted control, so each test mounts its own and unmounts
 * it at the end, which also takes it out of `document.body`.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PagedListHandle } from '../context';
import PagedList from './PagedList.vue';

function setup() {
  const wrapper = mount(PagedList, {
    props: { top: 165, upOption: { page: { num: 0, size: 20 } } },
    slots: { default: '<div class="rows">rows</div>' },
    attachTo: document.body,
  });
  // The first payload of the first `init` event; the cast hides an `undefined` if nothing was
  // emitted during mounting.
  const handle = wrapper.emitted('init')?.[0]?.[0] as PagedListHandle;
  const text = () => wrapper.text();
  return { wrapper, handle, text };
}

describe('PagedList', () => {
  it('hands its handle to the screen once, then asks for the first fill through the pull-down event', () => {
    const { wrapper, handle } = setup();
    expect(wrapper.emitted('init')).toHaveLength(1);
    expect(wrapper.emitted('down')).toEqual([[handle]]);
    expect(handle.num).toBe(0);
    expect(handle.size).toBe(20);
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe('165px');
    wrapper.unmount();
  });

  it('raises load-more with the handle at the page wanted and shows "加载中 ..." while it loads', async () => {
    const { wrapper, handle, text } = setup();
    const pages: number[] = [];
    handle.resetUpScroll();
    // Read before any await: the counter moves on with later loads, so a late read could give 2
    // instead of 1.
    pages.push((wrapper.emitted('up')?.[0]?.[0] as PagedListHandle).num);
    await nextTick();
    expect(text()).toContain('加载中 ...');
    // Page 1 of 2 has ended, so neither the loading text nor the end line may show; the same call
    // after page 2 brings the end line.
    handle.endBySize(20, 2);
    await nextTick();
    expect(text()).not.toContain('加载中 ...');
    expect(text()).not.toContain('-- END --');
    handle.onReachBottom();
    pages.push(handle.num);
    handle.endBySize(20, 2);
    await nextTick();
    expect(pages).toEqual([1, 2]);
    expect(text()).toContain('-- END --');
    wrapper.unmount();
  });

  it('shows the empty block above the end line when the first page brings nothing', async () => {
    const { wrapper, handle, text } = setup();
    handle.resetUpScroll();
    handle.endBySize(0, 0);
    await nextTick();
    expect(text()).toContain('~ 暂无相关数据 ~');
    expect(text()).toContain('-- END --');
    expect(text().indexOf('~ 暂无相关数据 ~')).toBeLessThan(text().indexOf('-- END --'));
    expect(wrapper.find('.van-empty img').attributes('src')).toBe('/static/empty.png');
    handle.resetUpScroll();
    await nextTick();
    expect(text()).not.toContain('~ 暂无相关数据 ~');
    wrapper.unmount();
  });

  it('a refresh started by the screen shows the pull-down area with "加载中 ..." until the load ends', async () => {
    const { wrapper, handle } = setup();
    const head = () => wrapper.find('.van-pull-refresh__head').text();
    handle.triggerDownScroll();
    await nextTick();
    expect(head()).toContain('加载中 ...');
    // Mounting already raised one `down`, so the triggered refresh makes two.
    expect(wrapper.emitted('down')).toHaveLength(2);
    handle.endErr();
    await nextTick();
    expect(head()).toBe('');
    wrapper.unmount();
  });
});
