/*
 * Mounts the import and export screen and the book list on one set of three books, and checks
 * which books each offers and which carry the shared tag. The fake service is answered first, then
 * the model loads and the view is mounted over it. Choices are made through the rendered picker,
 * so both the model and the page are checked after each one.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import BillTransfer from './billTransfer';
import BillTransferView from './billTransfer.vue';
import MyBooks from './myBooks';
import MyBooksView from './myBooks.vue';
import { settle, mountScreen, pickerRows } from '@/common/testing/dom';

// Picker items are looked up in the whole document, so anything left in the body would be found by
// the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

const ok = (body: unknown) => ({ status: 200, msg: '', body });
/**
 * One book for each case: shared and read-only, owned, and shared with the right to record. The
 * read-only one is also the default.
 */
const books = [
  {
    accountBookCode: 'fam',
    accountBookName: '家庭账本',
    accountBookDesc: '',
    isShared: true,
    role: '只读',
    isDefault: 'Y',
  },
  {
    accountBookCode: 'own',
    accountBookName: '日常账本',
    accountBookDesc: '',
    isShared: false,
    role: '所有者',
    isDefault: 'N',
  },
  {
    accountBookCode: 'trip',
    accountBookName: '旅行',
    accountBookDesc: '',
    isShared: true,
    role: '记账',
    isDefault: 'N',
  },
];

describe('the import and export screen of a member of shared books', () => {
  it('offers every book to export and only those he may record into to import, each shared one tagged', async () => {
    const f = fakeContext({ store: { loginUser: 'tok' } });
    f.http.on('baseAccountBook/dropList', ok({ data: books }));
    f.http.on('bassAccountItem/dropList', ok({ data: [] }));
    const model = reactive(new BillTransfer(f.ctx)) as BillTransfer;
    model.onLoad();
    const wrapper = mountScreen(f, BillTransferView, model);
    await f.flush();
    await settle();
    const importCell = wrapper.get('[data-test="import-book"]');
    const exportCell = wrapper.get('[data-test="export-book"]');
    // Import starts on the owned book although another is the default, because that default is
    // read-only. Export has no such limit and starts on the default.
    expect(importCell.get('.transfer__book-name').text()).toBe('日常账本');
    expect(importCell.find('[data-test="shared-tag"]').exists()).toBe(false);
    expect(exportCell.get('.transfer__book-name').text()).toBe('家庭账本');
    expect(exportCell.find('[data-test="shared-tag"]').exists()).toBe(true);

    await importCell.trigger('click');
    await settle();
    expect(pickerRows()).toEqual([
      ['日常账本', false],
      ['旅行', true],
    ]);
    // Row 1 of the import picker is "旅行", since the read-only book is missing from it.
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(model.book?.accountBookCode).toBe('trip');
    expect(importCell.find('[data-test="shared-tag"]').exists()).toBe(true);

    await exportCell.trigger('click');
    await settle();
    expect(pickerRows()).toEqual([
      ['家庭账本', true],
      ['日常账本', false],
      ['旅行', true],
    ]);
    // The same row 1 is "日常账本" here, as the export picker lists all three books.
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    // The two choices are separate: picking the export book leaves "trip" as the import book.
    expect([model.exportBook?.accountBookCode, model.book?.accountBookCode]).toEqual(['own', 'trip']);
    wrapper.unmount();
  });
});

describe('the book list', () => {
  it('tags the shared books in their rows', async () => {
    const f = fakeContext({ store: { loginUser: 'tok' } });
    f.http.on('baseAccountBook/list', ok({ data: books, pageCount: 1 }));
    const model = reactive(new MyBooks(f.ctx)) as MyBooks;
    model.onShow();
    const wrapper = mountScreen(f, MyBooksView, model);
    await f.flush();
    await settle();
    const names = wrapper.findAll('.plist__name');
    // The tag sits inside the name element, so its text "共享" is cut out before the name is
    // compared.
    expect(
      names.map((n) => [n.text().replace('共享', '').trim(), n.find('[data-test="shared-tag"]').exists()]),
    ).toEqual([
      ['家庭账本', true],
      ['日常账本', false],
      ['旅行', true],
    ]);
    wrapper.unmount();
  });
});
