/*
 * Runs the import screen through its real view, from choosing a file to picking a category's item
 * and then another book. The service's answers are registered before the model loads, because
 * loading sends its requests at once. Clicks go through the rendered elements, and the results are
 * read from both the model and the page.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import BillTransfer from './billTransfer';
import BillTransferView from './billTransfer.vue';
import { mountScreen, settle } from '@/common/testing/dom';

// The pickers are looked up in the whole document, not in the wrapper, so anything left in the
// body could be found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the import screen view', () => {
  it('puts the item picked in a category row into that row, and the book picked into the preview', async () => {
    const f = fakeContext({ store: { loginUser: 'tok' } });
    f.http.on('baseAccountBook/dropList', {
      status: 200,
      msg: '',
      body: {
        data: [
          { accountBookCode: 'b1', accountBookName: '日常账本' },
          { accountBookCode: 'b2', accountBookName: '旅行' },
        ],
      },
    });
    // The same two items answer for both types; the one category below is of type B, so its picker
    // reads the B list.
    f.http.on('bassAccountItem/dropList', {
      status: 200,
      msg: '',
      body: {
        data: [
          { itemCode: 'i1', itemName: '餐饮' },
          { itemCode: 'i2', itemName: '购物' },
        ],
      },
    });
    f.http.on('bizImport/preview', {
      status: 200,
      msg: '',
      body: {
        importId: 'x',
        source: 'wechat',
        sourceName: '微信支付',
        newCount: 1,
        duplicateCount: 0,
        skippedCount: 0,
        reasons: [],
        rows: [],
        categories: [{ sourceCategory: '星巴克', bizBookkeepingType: 'B', count: 1, itemName: '' }],
      },
    });
    // Without reactive, changes the model makes to itself after a reply would not reach the view.
    const model = reactive(new BillTransfer(f.ctx)) as BillTransfer;
    model.onLoad();
    const wrapper = mountScreen(f, BillTransferView, model);
    await settle();
    await wrapper.get('[data-test="choose-file"]').trigger('click');
    await f.flush();
    await settle();
    expect(wrapper.get('[data-test="source"]').text()).toBe('微信支付');
    // The preview left this category's item empty, so the row shows the prompt to choose one.
    expect(wrapper.get('[data-test="category-0"]').text()).toContain('请选择项目');

    await wrapper.get('[data-test="category-0"]').trigger('click');
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map(
      (e) => e.textContent,
    );
    expect(items).toEqual(['餐饮', '购物']);
    // Index 1 is the second item, 购物. The row changes only after the confirm button is clicked as
    // well.
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(model.categories[0]!.itemName).toBe('购物');
    expect(wrapper.get('[data-test="category-0"]').text()).toContain('购物');

    await wrapper.get('[data-test="import-book"]').trigger('click');
    await settle();
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(model.book?.accountBookCode).toBe('b2');
    const previews = f.http.requests.filter((r) => r.path === 'bizImport/preview');
    // Two uploads of one chosen file: the first for b1, the second because picking b2 makes the
    // screen read the file again.
    expect(
      previews.map((r) => (r.body as { fields: { accountBookCode: string } }).fields.accountBookCode),
    ).toEqual(['b1', 'b2']);
    wrapper.unmount();
  });
});
