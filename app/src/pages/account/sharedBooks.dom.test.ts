/*
 * Checks on mounted components where a shared account book is marked and what its members are
 * offered: on the new bill form, the bill details, the statistics and the home book card. For the
 * screens, the fake context's answers are scripted first, the model is wrapped in Vue's reactive
 * and its lifecycle hook called, and only then is the view mounted on it. The answers are flushed
 * and the DOM settled before anything is read. The book card needs no screen model, so a small
 * host component renders it.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import BookCard from '@/ledger/components/BookCard.vue';
import AccountDetails from './accountDetails';
import AccountDetailsView from './accountDetails.vue';
import AddAcount from './addAcount';
import AddAcountView from './addAcount.vue';
import StatisticsScreen from './statistics';
import StatisticsView from './statistics.vue';
import { settle, mountScreen, pickerRows } from '@/common/testing/dom';

afterEach(() => {
  // Picker rows and buttons are looked up in the whole document, so nodes left by a test that
  // failed before its unmount would be found by the next one.
  document.body.innerHTML = '';
});

const ok = (body: unknown) => ({ status: 200, msg: '', body });
/**
 * The read-only book is also the first and the default one, so a picker that did not filter it out
 * would show it at the front.
 */
const books = [
  { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true, role: '只读', isDefault: 'Y' },
  { accountBookCode: 'own', accountBookName: '日常账本', isShared: false, role: '所有者', isDefault: 'N' },
  { accountBookCode: 'trip', accountBookName: '旅行', isShared: true, role: '记账', isDefault: 'N' },
];

describe('the new bill screen of a member of shared books', () => {
  it('offers no read-only book, tags the shared one on the face and in the picker', async () => {
    // The stored code is that of a shared book with the role 记账, so the form opens with the tag on
    // its face.
    const f = fakeContext({ store: { loginUser: 'tok', ACCOUNTBOOKCODE: 'trip' } });
    f.http.on('bassAccountItem/dropList', ok({ data: [{ itemCode: 'i1', itemName: '工资' }] }));
    f.http.on('baseAccountBook/dropList', ok({ data: books }));
    // The model is made reactive before its hook runs, so what the answers write goes through the
    // proxy and the mounted view renders it again. The cast brings back the class type, which the
    // mapped type of reactive loses.
    const model = reactive(new AddAcount(f.ctx)) as AddAcount;
    model.onLoad();
    const wrapper = mountScreen(f, AddAcountView, model);
    await f.flush();
    await settle();
    const row = wrapper.get('[data-test="book"]');
    expect(row.get('.bill-picker__face').text()).toBe('旅行');
    expect(row.find('[data-test="shared-tag"]').exists()).toBe(true);
    await row.get('.bill-picker').trigger('click');
    await settle();
    // Three books were answered and two are left: 家庭账本 has the role 只读 and is dropped although it
    // is the default.
    expect(pickerRows()).toEqual([
      ['日常账本', false],
      ['旅行', true],
    ]);
    // the book picked without the tag: the face has none either
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[0]!.click();
    await settle();
    // The tap on the row only moves the picker's selection; the model takes it over on confirm.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    // Index 0 of the picker is 'own' because the read-only book is gone; in the unfiltered list it
    // would have been 'fam'.
    expect(model.params.accountBookCode).toBe('own');
    expect(row.get('.bill-picker__face').text()).toBe('日常账本');
    expect(row.find('[data-test="shared-tag"]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the bill details of a shared book', () => {
  // Spreads the case's fields over a minimal spending bill whose code matches the one in the
  // store.
  async function details(bill: object) {
    const f = fakeContext({ store: { loginUser: 'tok', account: { account_bizBookkeepingCode: 'k7' } } });
    f.http.on(
      'bizBookkeeping/queryDetail',
      ok({ bizBookkeepingCode: 'k7', bizBookkeepingType: 'B', ...bill }),
    );
    const model = reactive(new AccountDetails(f.ctx)) as AccountDetails;
    model.onShow();
    const wrapper = mountScreen(f, AccountDetailsView, model);
    await f.flush();
    await settle();
    return wrapper;
  }

  // The recorder line shows in both cases, so it does not depend on canChange; an empty nickname
  // becomes 未设置昵称 instead of leaving a bare label.
  it.each([
    ['a bill he may change', { recorderNickname: '小王', canChange: true }, '记账人：小王', true],
    ['a bill he may not change', { recorderNickname: '', canChange: false }, '记账人：未设置昵称', false],
  ])('%s: names the recorder, and shows 编辑账单 and 删除账单 = %s', async (_n, bill, line, buttons) => {
    const wrapper = await details(bill);
    expect(wrapper.get('[data-test="recorder"]').text()).toBe(line);
    expect(wrapper.find('[data-test="bill-actions"]').exists()).toBe(buttons);
    expect(wrapper.text().includes('编辑账单')).toBe(buttons);
    expect(wrapper.text().includes('删除账单')).toBe(buttons);
    wrapper.unmount();
  });
});

describe('the statistics of a shared book', () => {
  async function statistics(record: object, byMember: unknown[]) {
    const f = fakeContext({
      store: { loginUser: 'tok', statistics: record },
      now: new Date(2024, 2, 15, 10, 0, 0),
    });
    // The answer echoes the dates asked for, because one load of the current month sends two
    // requests to this path: 2024-03 for the figures and 2023-10 to 2024-03 for the bars.
    f.http.on('bizBookkeeping/statistics', (req) => {
      const { startDate, endDate } = req.body as { startDate: string; endDate: string };
      return ok({
        startDate,
        endDate,
        totalIncome: 8000,
        totalExpenditure: 1234.5,
        byItem: [
          { bizBookkeepingType: 'B', itemName: '餐饮', amount: 1234.5, count: 3 },
          { bizBookkeepingType: 'A', itemName: '工资', amount: 8000, count: 1 },
        ],
        byMonth: [{ month: '2024-03', income: 8000, expenditure: 1234.5 }],
        byMember,
      });
    });
    f.http.on('budget/get', ok({ bookBudget: null, spent: 0, items: [] }));
    const model = reactive(new StatisticsScreen(f.ctx)) as StatisticsScreen;
    // onLoad has to come first: it takes over the stored book and sets the period, and a load
    // without a book code ends as failed.
    model.onLoad();
    model.onShow();
    const wrapper = mountScreen(f, StatisticsView, model);
    await f.flush();
    await settle();
    return wrapper;
  }

  it('tags the book and lists each member with both amounts, bars and the figures in words', async () => {
    const wrapper = await statistics(
      { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true },
      [
        { memCode: 'm1', memNickname: '爸爸', expenditure: 1234.5, income: 0, count: 3 },
        { memCode: 'm2', memNickname: '', expenditure: 0, income: 8000, count: 1 },
      ],
    );
    expect(wrapper.find('.stats__book-line [data-test="shared-tag"]').exists()).toBe(true);
    const section = wrapper.get('[data-test="members"]');
    expect(section.get('.stats__title').text()).toBe('成员');
    const rows = section.findAll('[data-test="member"]');
    expect(
      rows.map((r) => [
        r.get('[data-test="member-name"]').text(),
        r.get('[data-test="member-spending"]').text(),
        r.get('[data-test="member-income"]').text(),
      ]),
    ).toEqual([
      ['爸爸', '支出 1,234.50 元', '收入 0.00 元'],
      ['未设置昵称', '支出 0.00 元', '收入 8,000.00 元'],
    ]);
    // The fill is 100% for 1,234.50 although 8,000.00 is the largest amount here, so spending is
    // not measured against income.
    expect(rows[0]!.find('.stats__fill--out').attributes('style')).toContain('width: 100%');
    expect(rows[0]!.find('.stats__fill--in').attributes('style')).toContain('width: 0%');
    // Assistive technology treats an element with the role img as one picture and skips its
    // children, so the label has to carry every name, amount and count itself.
    expect(section.get('[role="img"]').attributes('aria-label')).toBe(
      '成员收支：爸爸支出1,234.50元，收入0.00元，3笔；未设置昵称支出0.00元，收入8,000.00元，1笔',
    );
    wrapper.unmount();
  });

  it('has neither the tag nor the section for a book of one member', async () => {
    const wrapper = await statistics({ accountBookCode: 'own', accountBookName: '日常账本' }, []);
    expect(wrapper.find('[data-test="shared-tag"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="members"]').exists()).toBe(false);
    // The item list is there, so the screen did get its figures and the two absences above are not
    // just those of an unloaded view.
    expect(wrapper.find('[data-test="item"]').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('the book card of the home tabs', () => {
  it('tells its row whether the book is shared and tags the shared books in its picker', async () => {
    const Host = defineComponent({
      props: { index: { type: Number, required: true } },
      setup(props) {
        // setup returns a render function so that props.index is read again on each render; read
        // once in setup, it would stay 0 after setProps.
        return () =>
          h(
            BookCard,
            { books, index: props.index, known: true, summary: '', block: 'account' },
            {
              default: (slot: { bookName: string; shared: boolean; openPicker: () => void }) =>
                h('div', { 'data-test': 'row', onClick: slot.openPicker }, `${slot.bookName}:${slot.shared}`),
            },
          );
      },
    });
    const wrapper = mount(Host, { props: { index: 0 }, attachTo: document.body });
    expect(wrapper.get('[data-test="row"]').text()).toBe('家庭账本:true');
    await wrapper.setProps({ index: 1 });
    expect(wrapper.get('[data-test="row"]').text()).toBe('日常账本:false');
    await wrapper.get('[data-test="row"]').trigger('click');
    await settle();
    // This picker keeps the read-only 家庭账本, which the new bill form leaves out.
    expect(pickerRows()).toEqual([
      ['家庭账本', true],
      ['日常账本', false],
      ['旅行', true],
    ]);
    wrapper.unmount();
  });
});
