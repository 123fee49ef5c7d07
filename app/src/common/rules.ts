/*
 * Supplies the pure helpers behind the app context: text checks, list appending, local time and
 * paging. The text checks are regular expressions wrapped into predicates, and the time helpers
 * read the injected timer on each call. For a paged list, `setPageParam` fills the query before
 * the request, and `dataListBind` reports the answer to the control and adds its records to the
 * caller's list.
 */
import { EMOJI, PASSWORD, PHONE } from '@mivaro/contract/constants';
import type { TimerService } from '../platform/types';
import type { ArrayOps, DateOps, Envelope, InputRules, PagedListHandle, TimeParam } from './context';
import type { Page, PageQuery } from './endpoints';

const EMAIL = /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,4}$/;
const MONEY = /^[0-9]+(\.[0-9]{1,2})?$/;
const NUMBER = /^[0-9]+$/;

/**
 * `RegExp.test` turns its argument into text, so without the type check the number 12 would pass
 * as "12".
 */
const matches = (re: RegExp) => (text: string) => typeof text === 'string' && re.test(text);

export const inputRules: InputRules = {
  phone: matches(PHONE),
  pwd: matches(PASSWORD),
  money: matches(MONEY),
  number: matches(NUMBER),
  email: matches(EMAIL),
  emoji: matches(EMOJI),
};

export const arrayOps: ArrayOps = {
  // Changes and returns the given target; the default is a new array per call, so omitting it
  // yields a shallow copy.
  pushAll<T>(source: readonly T[], target: T[] = []): T[] {
    // one push per element: a spread of a long list could overflow the call stack; the length
    // is taken first, so a list appended to itself doubles instead of growing without end
    const count = source.length;
    for (let i = 0; i < count; i += 1) target.push(source[i] as T);
    return target;
  },
};

const two = (n: number) => String(n).padStart(2, '0');

export function createDateOps(timer: TimerService): DateOps {
  const getTimeParam = (): TimeParam => {
    const d = timer.now();
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
      seconds: d.getSeconds(),
    };
  };
  return {
    getTimeParam,
    getFormatTime() {
      const t = getTimeParam();
      return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hours)}:${two(t.minutes)}:${two(t.seconds)}`;
    },
  };
}

export function setPageParam(params: PageQuery, control: PagedListHandle): void {
  params.curPage = control.num;
  params.pageSize = control.size;
}

/**
 * Tells the control first, then extends `list` in place. A body whose `data` is not an array
 * counts as 0 records, so the control still hears that the load ended.
 */
export function dataListBind<T>(
  res: Envelope<Page<T> | undefined>,
  list: T[],
  control: PagedListHandle,
): void {
  const body = res?.body ?? { data: [], pageCount: 0 };
  const data = Array.isArray(body.data) ? body.data : [];
  // A numeric text such as "4" becomes 4; a missing or unreadable count becomes NaN and then 0.
  const pageCount = Number(body.pageCount) || 0;
  control.endBySize(data.length, pageCount);
  arrayOps.pushAll(data, list);
}
