/*
 * Checks that a confirm reports one position and asks to close the popup. With an empty list the
 * preselected position 2 still comes back although no row stands there, so a receiver has to cope
 * with a position that has no entry.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ListPickerPopup from './ListPickerPopup.vue';
import { settle } from '@/common/testing/dom';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the list picker popup', () => {
  it.each([
    ['an empty list, as the preselected position', [], 2, 2],
    ['a list, as the row picked', ['日常', '旅行'], 1, 1],
  ])('reports a confirm over %s', async (_, labels, index, reported) => {
    const wrapper = mount(ListPickerPopup, { props: { labels, index, show: true }, attachTo: document.body });
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(wrapper.emitted('change')).toEqual([[reported]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    wrapper.unmount();
  });
});
