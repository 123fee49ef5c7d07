/*
 * Mounts the budget card on a real model fed by a fake service, and checks what the member sees
 * for the current month, for another month and in the editing sheet. The model is loaded before
 * mounting, so the first render already has its figures.
 */
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import { ScreenScope } from '@/common/scope';
import { BudgetModel } from '../budget';
import BudgetPanel from './BudgetPanel.vue';
import { settle } from '@/common/testing/dom';

// The panel is attached to the shared document body, so leftovers would be found by the next
// test's document queries.
afterEach(() => {
  document.body.innerHTML = '';
});

async function panel(month: string, spent: number) {
  const f = fakeContext({ store: { loginUser: 'tok' }, now: new Date(2024, 1, 20) });
  f.http.on('budget/get', {
    status: 200,
    msg: '',
    body: { bookBudget: 1000, spent, items: [{ itemName: '餐饮', budget: 100, spent: 120 }] },
  });
  // The model is a plain class; the reactive proxy lets the mounted panel notice later changes to
  // its fields, such as the sheet opening.
  const model = reactive(new BudgetModel(f.ctx, new ScreenScope(f.ctx.platform.nav))) as BudgetModel;
  model.show('b1', month);
  await f.flush();
  const wrapper = mount(BudgetPanel, { props: { model }, attachTo: document.body });
  await settle();
  return { wrapper, model };
}

describe('the budget card', () => {
  it('shows this month’s figures, the bar in its colour and each budgeted item', async () => {
    const { wrapper } = await panel('2024-02', 850);
    expect(wrapper.find('.budget__title').text()).toBe('本月预算');
    expect(wrapper.find('[data-test="budget-left"]').text()).toBe('剩余 150.00 元');
    expect(wrapper.find('[data-test="budget-per-day"]').text()).toBe('还剩 10 天，日均可用 15.00 元');
    const bars = wrapper.findAll('[data-test="budget-bar"]');
    // The book's bar comes first: 850 of 1000 is 85 %, orange. The item's 120 of 100 is over its
    // budget, so red.
    expect(bars.map((b) => b.attributes('data-tone'))).toEqual(['orange', 'red']);
    expect(bars[0]!.find('.budget-bar__fill').attributes('style')).toContain('width: 85%');
    expect(wrapper.find('[data-test="budget-item"]').text()).toContain('120.00 / 100.00');
    wrapper.unmount();
  });

  it('shows another month as its budget against its spending', async () => {
    // The clock stands in February 2024, so December 2023 is not current and has no daily
    // allowance; 1200 of 1000 gives the 120 %.
    const { wrapper } = await panel('2023-12', 1200);
    expect(wrapper.find('.budget__title').text()).toBe('2023年12月预算');
    expect(wrapper.find('[data-test="budget-left"]').text()).toBe('已超出 200.00 元');
    expect(wrapper.find('[data-test="budget-per-day"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('已用 120%');
    wrapper.unmount();
  });

  it('opens the sheet with the book’s amount first, then the items', async () => {
    const { wrapper } = await panel('2024-02', 0);
    await wrapper.find('[data-test="set-budget"]').trigger('click');
    await settle();
    // Searched from the document, so the sheet is found even if it renders outside the wrapper's
    // element.
    const labels = [...document.querySelectorAll('[data-test="budget-sheet"] .van-field__label')].map((l) =>
      l.textContent?.trim(),
    );
    expect(labels).toEqual(['账本预算', '餐饮']);
    wrapper.unmount();
  });
});
