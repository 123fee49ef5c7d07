/*
 * Exercises saving, listing and paging of a member's account books against real temporary storage.
 * Two rules get the closest attention: a member who has books has exactly one default, and book
 * names are unique per member rather than across members. Books are mostly written through
 * `saveBook` and read back through `bookList` or `bookPage`, so the checks see what a caller would
 * see. One test inserts rows directly to show that the database holds the default rule by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Storage } from '../storage/db.js';
import { findDefaultBook } from '../storage/books.js';
import { addMember, tempStorage } from '../testing/ledgerStorage.js';
import { BOOK_NAME_TAKEN, BOOK_NOT_FOUND } from './answers.js';
import { bookList, bookPage, saveBook } from './books.js';

let storage: Storage & { dispose(): Promise<void> };
let member: number;

// New storage and a member without books for each test: the first-book rule and the page counts
// depend on starting from none.
beforeEach(async () => {
  storage = await tempStorage();
  member = await addMember(storage);
});
afterEach(() => storage.dispose());

/**
 * For saves that must succeed: a refusal throws here with its message instead of surfacing later
 * as a puzzling list. Tests that expect a refusal call `saveBook` directly. The time passed is
 * 1000 for every save, so it cannot tell books apart by age.
 */
async function save(input: Parameters<typeof saveBook>[2]) {
  const result = await saveBook(storage.db, member, input, 1000);
  if (!result.ok) throw new Error(result.msg);
  return result.code;
}

/**
 * Returns every default's name, not the first one found, so that both no default and two defaults
 * fail a comparison with a one-name list.
 */
async function defaults(): Promise<string[]> {
  return (await bookList(storage.db, member))
    .filter((b) => b.isDefault === 'Y')
    .map((b) => b.accountBookName);
}

describe('saveBook', () => {
  it('has the database refuse a second default book of one member, whoever writes it', async () => {
    await save({ name: '第一本', description: '' });
    const other = await addMember(storage);
    const row = (memberId: number, name: string) => ({
      code: `${memberId}-${name}`,
      member_id: memberId,
      name,
      description: '',
      is_default: 1,
      created_at: 1,
      updated_at: 1,
    });
    // `toThrow` accepts any error, so the two inserts after it narrow the cause: the same kind of
    // row passes for another member, and passes for this member once `is_default` is 0.
    await expect(storage.db.insertInto('books').values(row(member, '第二本')).execute()).rejects.toThrow();
    await storage.db.insertInto('books').values(row(other, '第二本')).execute();
    await storage.db
      .insertInto('books')
      .values({ ...row(member, '第三本'), is_default: 0 })
      .execute();
    expect(await defaults()).toEqual(['第一本']);
  });

  it('makes a member first book default even when asked for "N"', async () => {
    await save({ name: '第一本', description: '', isDefault: 'N' });
    expect(await defaults()).toEqual(['第一本']);
  });

  it('moves the default mark when another book is made default, keeping exactly one', async () => {
    await save({ name: '甲', description: '', isDefault: 'Y' });
    const b = await save({ name: '乙', description: '', isDefault: 'N' });
    expect(await defaults()).toEqual(['甲']);
    // With a `code` the save changes an existing book, without one it creates a book; the mark has
    // to move on both paths.
    await save({ code: b, name: '乙', description: '', isDefault: 'Y' });
    expect(await defaults()).toEqual(['乙']);
    await save({ name: '丙', description: '', isDefault: 'Y' });
    expect(await defaults()).toEqual(['丙']);
  });

  it('keeps the only default book default when it is saved with "N"', async () => {
    const a = await save({ name: '甲', description: '', isDefault: 'Y' });
    await save({ name: '乙', description: '', isDefault: 'N' });
    // Only the "N" is overruled: the new name and description of the same save still take effect.
    await save({ code: a, name: '甲改', description: '新说明', isDefault: 'N' });
    expect(await bookList(storage.db, member)).toEqual([
      {
        accountBookCode: a,
        accountBookName: '甲改',
        accountBookDesc: '新说明',
        isDefault: 'Y',
        isShared: false,
        role: '所有者',
        ownerNickname: '',
      },
      expect.objectContaining({ accountBookName: '乙', isDefault: 'N' }),
    ]);
  });

  it('refuses a second book of the same name but lets a book keep its own name', async () => {
    const a = await save({ name: '家庭', description: '' });
    await save({ name: '旅行', description: '' });
    expect(await saveBook(storage.db, member, { name: '家庭', description: '' }, 1)).toEqual({
      ok: false,
      msg: BOOK_NAME_TAKEN,
    });
    // Renaming onto a taken name is refused just like creating one. The save below sends the
    // book's own name, which must not count as a clash with itself.
    expect(await saveBook(storage.db, member, { code: a, name: '旅行', description: '' }, 1)).toEqual({
      ok: false,
      msg: BOOK_NAME_TAKEN,
    });
    expect(await saveBook(storage.db, member, { code: a, name: '家庭', description: '改' }, 1)).toEqual({
      ok: true,
      code: a,
    });
  });

  it('lets two members use the same name and never touches the other member books', async () => {
    const other = await addMember(storage);
    const theirs = await saveBook(storage.db, other, { name: '家庭', description: '', isDefault: 'Y' }, 1);
    await save({ name: '家庭', description: '', isDefault: 'Y' });
    expect((await findDefaultBook(storage.db, other))?.name).toBe('家庭');
    if (!theirs.ok) throw new Error(theirs.msg);
    // Another member's code is answered like an unknown one, and the last check shows that the
    // name was not overwritten.
    expect(await saveBook(storage.db, member, { code: theirs.code, name: 'x', description: '' }, 1)).toEqual({
      ok: false,
      msg: BOOK_NOT_FOUND,
    });
    expect((await bookList(storage.db, other))[0]?.accountBookName).toBe('家庭');
  });
});

describe('bookPage', () => {
  it('pages 25 books as 3 pages of 10 in creation order', async () => {
    // 25 books at 10 a page give 10, 10 and 5, hence 3 pages. The numbered names also expose
    // sorting by name, which would put 账本10 before 账本2.
    for (let i = 1; i <= 25; i++) await save({ name: `账本${i}`, description: '' });
    const first = await bookPage(storage.db, member, { curPage: 1, pageSize: 10 });
    const last = await bookPage(storage.db, member, { curPage: 3, pageSize: 10 });
    expect(first.pageCount).toBe(3);
    expect(first.data.map((b) => b.accountBookName)).toEqual(
      Array.from({ length: 10 }, (_, i) => `账本${i + 1}`),
    );
    expect(last.data.map((b) => b.accountBookName)).toEqual([
      '账本21',
      '账本22',
      '账本23',
      '账本24',
      '账本25',
    ]);
    // A page past the end is empty, not an error.
    expect((await bookPage(storage.db, member, { curPage: 4, pageSize: 10 })).data).toEqual([]);
  });

  it('answers no pages for a member without books', async () => {
    expect(await bookPage(storage.db, member, { curPage: 1, pageSize: 10 })).toEqual({
      data: [],
      pageCount: 0,
    });
  });
});
