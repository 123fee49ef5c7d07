/*
 * Confirms the book and item pickers of the new bill screen while no list answer has been set up,
 * with model and view working on one reactive object. The model is loaded before the view is
 * mounted, and each step waits for the page to settle before the notices and the model are read.
 */
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import AddAcount from './addAcount';
import AddAcountView from './addAcount.vue';
import { mountScreen, settle } from '@/common/testing/dom';

afterEach(() => {
  // The confirm button is looked up in the whole document, so a popup left in the body by one test
  // could be found by the next.
  document.body.innerHTML = '';
});

/** Opens the picker of a row and confirms it as it stands. */
async function confirmPicker(wrapper: ReturnType<typeof mount>, row: string) {
  await wrapper.get(`[data-test="${row}"] .bill-picker`).trigger('click');
  await settle();
  const confirm = document.querySelector<HTMLElement>('.van-picker__confirm');
  expect(confirm).not.toBeNull();
  confirm!.click();
  await settle();
}

describe('the new bill screen with empty lists', () => {
  it('answers a confirmed book picker with "暂无账本"', async () => {
    const f = fakeContext({ store: { loginUser: 'tok' } });
    const model = reactive(new AddAcount(f.ctx)) as AddAcount;
    model.onLoad();
    const wrapper = mountScreen(f, AddAcountView, model);
    await settle();
    expect(wrapper.get('[data-test="book"]').text()).toContain('暂无账本');
    await confirmPicker(wrapper, 'book');
    expect(f.notices.modals).toEqual([expect.objectContaining({ title: '友情提示', content: '暂无账本' })]);
    // the item picker holds only its placeholder row, and confirming it keeps that row
    model.itemIndex = 3;
    // The index was just moved to 3, past the single placeholder row, so the 0 expected below has
    // to come from this confirm.
    await confirmPicker(wrapper, 'item');
    expect(model.itemIndex).toBe(0);
    expect(model.params.itemName).toBe('请选择项目');
    wrapper.unmount();
  });
});
