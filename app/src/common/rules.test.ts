/*
 * Pins the input rules, the list append, the clock formatting and the paging helpers as they are
 * reached through the app context. The input rules are tables of text and verdict, with the near
 * misses chosen at the edges of each pattern. The paging tests use a stub control whose
 * `endBySize` is a spy, so both the reported numbers and the resulting list can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PagedListHandle } from './context';
import { fakeContext } from './testing/fakeContext';

/**
 * The operations are taken off the context once and called without it, so they must not depend on
 * `this`. The date tests build their own context because they need a set clock.
 */
const { $test, $array, dataListBind, setPageParam } = fakeContext().ctx;

describe('$test', () => {
  // Eleven ASCII digits are accepted as a whole text: a country prefix, a space on either side, a
  // trailing newline, or a full-width or Arabic-Indic digit makes the rule fail.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['1381234567８', false],
    ['١٣٨١٢٣٤٥٦٧٨', false],
  ])('phone(%j) is %s', (text, ok) => expect($test.phone(text)).toBe(ok));

  // The lengths tried on both sides of the limits are 5 and 6, then 10 and 11 digits.
  it.each([
    ['123456', true],
    ['1234567890', true],
    ['12345', false],
    ['12345678901', false],
    ['12345a', false],
    ['１２３４５６', false],
    ['', false],
  ])('pwd(%j) is %s', (text, ok) => expect($test.pwd(text)).toBe(ok));

  // At least one digit must stand before the point, and one or two after it if there is a point.
  // So "12.50" passes, while "12." and "12.345" fail.
  it.each([
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['0.01', true],
    ['12.', false],
    ['.5', false],
    ['12.345', false],
    ['-12', false],
    ['1,000', false],
    ['', false],
  ])('money(%j) is %s', (text, ok) => expect($test.money(text)).toBe(ok));

  // Digits are judged as text, not as a value, which is why the leading zeros of "007" pass.
  it.each([
    ['0', true],
    ['007', true],
    ['1.5', false],
    ['', false],
    ['12a', false],
  ])('number(%j) is %s', (text, ok) => expect($test.number(text)).toBe(ok));

  // In "li.ming@mail-box.com" the domain splits into "mail-", "box." and the ending "com". The
  // ending takes 2 to 4 characters, so "c" and "abcde" fail, and "localhost" fails for want of a
  // separator.
  it.each([
    ['li.ming@mail-box.com', true],
    ['a_b-c@x.cn', true],
    ['li.ming@mail-box.c', false],
    ['li.ming@localhost', false],
    ['.li@mail.com', false],
    ['li@mail.com ', false],
    ['li@mail.abcde', false],
  ])('email(%j) is %s', (text, ok) => expect($test.email(text)).toBe(ok));

  // The accepted symbols lie between U+1F300 and U+1F64F, both ends tried, and may stand anywhere
  // in the text. The rocket (U+1F680) and the older heart and scissors symbols fall outside.
  it.each([
    ['午餐😀', true],
    ['🍎', true],
    ['first 🌀 of the block', true],
    ['last 🙏 of the block', true],
    ['rocket 🚀', false],
    ['heart ❤', false],
    ['scissors ✂️', false],
    ['日常账本', false],
    ['', false],
  ])('emoji(%j) is %s', (text, yes) => expect($test.emoji(text)).toBe(yes));
});

describe('$array.pushAll', () => {
  it('appends the source to the end of the target and gives the target', () => {
    const a = { n: 1 };
    const target = [{ n: 9 }, { n: 8 }];
    const result = $array.pushAll([a, { n: 2 }, { n: 3 }], target);
    expect(result).toBe(target);
    expect(result.map((r) => r.n)).toEqual([9, 8, 1, 2, 3]);
    // Elements are appended by reference, not cloned, so a later change to `a` shows in the target
    // too.
    expect(result[2]).toBe(a);
  });

  it('appends a list to itself once', () => {
    // a runaway loop fails here instead of filling the memory
    class Capped<T> extends Array<T> {
      /**
       * `pushAll` must append through `push` for this cap to see it. Starting from 3 items, an
       * append that kept re-reading the length would throw once the list held 100.
       */
      override push(...items: T[]): number {
        if (this.length >= 100) throw new Error('runaway append');
        return super.push(...items);
      }
    }
    const list = Capped.from([1, 2, 3]) as Capped<number>;
    expect($array.pushAll(list, list)).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('gives a fresh copy of the source when no target is given', () => {
    const source = [1, 2];
    const copy = $array.pushAll(source);
    expect(copy).toEqual([1, 2]);
    expect(copy).not.toBe(source);
  });
});

describe('$date', () => {
  it('reads the local time from the platform clock with two-digit fields', () => {
    // The Date constructor counts months from 0, so the 2 here is March and must come out as month
    // 3, padded to "03".
    const f = fakeContext({ now: new Date(2024, 2, 2, 9, 5, 5) });
    expect(f.ctx.$date.getFormatTime()).toBe('2024-03-02 09:05:05');
    expect(f.ctx.$date.getTimeParam()).toEqual({
      year: 2024,
      month: 3,
      day: 2,
      hours: 9,
      minutes: 5,
      seconds: 5,
    });
    // Moving the clock after the context was built shows that the time is read on each call, not
    // captured once.
    f.timer.setNow(new Date(2024, 11, 31, 23, 59, 58));
    expect(f.ctx.$date.getFormatTime()).toBe('2024-12-31 23:59:58');
  });
});

/**
 * The stub has just the members the two paging functions touch, hence the cast through `unknown`.
 */
function control(num = 3, size = 20) {
  return { num, size, endBySize: vi.fn() } as unknown as PagedListHandle & {
    endBySize: ReturnType<typeof vi.fn>;
  };
}

describe('paging operations', () => {
  it('setPageParam copies the control page and size into the record', () => {
    const params: { curPage?: number; pageSize?: number; accountBookCode: string } = {
      accountBookCode: 'b1',
    };
    setPageParam(params, control(3, 20));
    expect(params).toEqual({ accountBookCode: 'b1', curPage: 3, pageSize: 20 });
  });

  it('dataListBind ends the load with the page size and count, then appends the records', () => {
    const c = control();
    const list = [{ id: 1 }];
    dataListBind({ status: 200, body: { data: [{ id: 2 }, { id: 3 }], pageCount: 4 } }, list, c);
    // The count told is the 2 records of this page, not the 3 the list holds afterwards.
    expect(c.endBySize).toHaveBeenCalledWith(2, 4);
    expect(list).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('dataListBind without a body tells 0 records, page count 0, and leaves the list', () => {
    const c = control();
    const list = [{ id: 1 }];
    dataListBind({ status: 200 }, list, c);
    expect(c.endBySize).toHaveBeenCalledWith(0, 0);
    expect(list).toEqual([{ id: 1 }]);
  });

  // No duplicates are removed, so a caller that reloads from the first page has to empty the list
  // itself.
  it('dataListBind appends records equal to ones already listed', () => {
    const c = control();
    const list = [{ id: 1 }];
    dataListBind({ body: { data: [{ id: 1 }], pageCount: 1 } }, list, c);
    expect(list).toEqual([{ id: 1 }, { id: 1 }]);
  });
});
