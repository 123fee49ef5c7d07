/*
 * Checks the statistics figures against results worked out by hand: periods, money, item rankings,
 * donut slices, month bars and member rows. Amounts go in as yuan and are compared as whole fen,
 * while bar and slice lengths are fractions of 1. Some helpers feed others: `rankItems` supplies
 * `donutSlices`, whose slices `donutText` reads out, and `memberRows` supplies `membersText`. A
 * mistake in an early step can therefore fail the later tests as well.
 */
import { describe, expect, it } from 'vitest';
import type { ItemFigure } from '@/common/endpoints';
import {
  barsPeriod,
  customProblem,
  donutSlices,
  donutText,
  fenOf,
  memberRows,
  membersText,
  monthBars,
  percent,
  periodOf,
  rankItems,
  yuan,
} from './statistics';

/**
 * Months count from 1 here, unlike those of a JavaScript `Date`. The time is fixed, as only the
 * date varies between cases.
 */
const day = (year: number, month: number, d: number) => ({
  year,
  month,
  day: d,
  hours: 9,
  minutes: 0,
  seconds: 0,
});

describe('periods', () => {
  // The dates sit on awkward edges. Going back a month from 31 January crosses into 2023, and from
  // 31 March it must land in February, where a plain `Date` month change would spill over into
  // March. Twelve months means the current month and the eleven before it, up to the month's last
  // day even when today is the 15th.
  it.each([
    ['month', day(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['lastMonth', day(2024, 1, 31), '2023-12-01', '2023-12-31'],
    ['lastMonth', day(2024, 3, 31), '2024-02-01', '2024-02-29'],
    ['year', day(2024, 7, 1), '2024-01-01', '2024-12-31'],
    ['twelve', day(2024, 3, 15), '2023-04-01', '2024-03-31'],
    ['twelve', day(2024, 12, 1), '2024-01-01', '2024-12-31'],
  ] as const)('%s on %o runs from %s to %s', (key, today, startDate, endDate) => {
    expect(periodOf(key, today)).toEqual({ startDate, endDate });
  });

  it('draws six months of bars for one month, and the period itself otherwise', () => {
    const january = { startDate: '2024-01-01', endDate: '2024-01-31' };
    // Six months counting January itself: August to January, across the turn of the year.
    expect(barsPeriod('month', january)).toEqual({ startDate: '2023-08-01', endDate: '2024-01-31' });
    expect(barsPeriod('lastMonth', january)).toEqual({ startDate: '2023-08-01', endDate: '2024-01-31' });
    // `toBe` asks for the very same object, not an equal copy.
    expect(barsPeriod('custom', january)).toBe(january);
  });

  // Ten full years, ending 2025-12-31, are allowed and one day more is refused; a period of a
  // single day is fine.
  it.each([
    [{ startDate: '2024-03-02', endDate: '2024-03-01' }, '开始日期不能晚于结束日期'],
    [{ startDate: '2016-01-01', endDate: '2026-01-01' }, '统计时段不能超过10年'],
    [{ startDate: '2016-01-01', endDate: '2025-12-31' }, ''],
    [{ startDate: '2024-03-01', endDate: '2024-03-01' }, ''],
    [{ startDate: '', endDate: '2024-03-01' }, '请选择开始日期和结束日期'],
  ])('a custom period %o: "%s"', (period, problem) => {
    expect(customProblem(period)).toBe(problem);
  });
});

describe('money', () => {
  // Binary fractions make 0.29 * 100 come out just below 29 and 1.15 * 100 just below 115, so
  // cutting off decimals would lose a fen. Text such as '12' is not parsed and counts as 0.
  it.each([
    [0.29, 29],
    [1.15, 115],
    [16000.01, 1600001],
    [9999999.99, 999999999],
    ['12', 0],
    [null, 0],
  ])('%s yuan is %i fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
    [-30, '-0.30'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it('gives shares with one decimal, and 0.0% of nothing', () => {
    expect(percent(1, 3)).toBe('33.3%');
    expect(percent(2, 3)).toBe('66.7%');
    // A total of zero must not reach the text as NaN.
    expect(percent(0, 0)).toBe('0.0%');
  });
});

describe('items and slices', () => {
  // Spending runs from 10 down to 1 yuan, 55 in total. The income item of 100 would distort every
  // share if the types were mixed.
  const items: ItemFigure[] = [
    ...['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map((name, i) => ({
      bizBookkeepingType: 'B',
      itemName: name,
      amount: 10 - i,
      count: 1,
    })),
    { bizBookkeepingType: 'A', itemName: '工资', amount: 100, count: 3 },
  ];

  it('ranks one type with its shares and bar lengths', () => {
    const ranked = rankItems(items, 'B');
    expect(ranked).toHaveLength(10);
    // The share is of the total, 10 / 55 = 18.2%, but the scale is against the largest item, so
    // the last one gets 100 / 1000 = 0.1.
    expect(ranked[0]).toMatchObject({ itemName: 'a', fen: 1000, share: '18.2%', scale: 1 });
    expect(ranked[9]).toMatchObject({ itemName: 'j', fen: 100, share: '1.8%', scale: 0.1 });
    expect(rankItems(items, 'A').map((r) => [r.itemName, r.share])).toEqual([['工资', '100.0%']]);
  });

  it('shows the largest eight and the rest as 其他, the slices going once round the ring', () => {
    const slices = donutSlices(rankItems(items, 'B'), 'B');
    expect(slices.map((s) => s.label)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', '其他']);
    // The two smallest items, 2 and 1 yuan, merge into 300 fen, and 3 / 55 gives 5.5%.
    expect(slices.at(-1)).toMatchObject({ fen: 300, share: '5.5%', colour: 'var(--mv-chart-out-9)' });
    const last = slices.at(-1)!;
    expect(last.start + last.length).toBeCloseTo(1, 10);
    // Each slice starts where the one before it ended; the comparison is approximate because the
    // fractions are added up as floats.
    expect(slices[1]!.start).toBeCloseTo(slices[0]!.length, 10);
  });

  it('reads the donut out with every slice and the total', () => {
    const slices = donutSlices(rankItems(items, 'A'), 'A');
    expect(donutText('收入', 10000, slices)).toBe('收入构成，合计100.00元：工资100.0%，100.00元');
    expect(donutText('支出', 0, [])).toBe('支出构成：该时段暂无支出');
  });
});

describe('month bars', () => {
  it('scales to the tallest bar and marks the year where the chart or a year begins', () => {
    // Income and spending share one scale here: the tallest bar is 100, so 50 becomes 0.5 and 0.01
    // becomes 0.0001.
    const bars = monthBars([
      { month: '2023-11', income: 0, expenditure: 50 },
      { month: '2023-12', income: 100, expenditure: 0 },
      { month: '2024-01', income: 25, expenditure: 0.01 },
    ]);
    expect(bars.map((b) => [b.label, b.year, b.income, b.spending])).toEqual([
      ['11月', '2023', 0, 0.5],
      ['12月', '', 1, 0],
      ['1月', '2024', 0.25, 0.0001],
    ]);
  });
});

describe('members of a shared book', () => {
  const members = [
    { memCode: 'm1', memNickname: '爸爸', expenditure: 1234.5, income: 0, count: 3 },
    { memCode: 'm2', memNickname: '', expenditure: 0.1, income: 8000, count: 1 },
    { memCode: 'm3', memNickname: '妈妈', expenditure: 617.25, income: 2000, count: 2 },
  ];

  it('keeps the service order and names, counts fen exactly and scales each bar to the largest of its type', () => {
    // Here each type has its own scale, unlike the month bars. For the third member, spending is
    // 61725 / 123450 = 0.5 and income is 200000 / 800000 = 0.25.
    expect(memberRows(members)).toEqual([
      { memCode: 'm1', name: '爸爸', spendingFen: 123450, incomeFen: 0, count: 3, spending: 1, income: 0 },
      {
        memCode: 'm2',
        name: '未设置昵称',
        spendingFen: 10,
        incomeFen: 800000,
        count: 1,
        spending: 10 / 123450,
        income: 1,
      },
      {
        memCode: 'm3',
        name: '妈妈',
        spendingFen: 61725,
        incomeFen: 200000,
        count: 2,
        spending: 0.5,
        income: 0.25,
      },
    ]);
  });

  it('draws no bar when nobody spent or earned (no division by zero)', () => {
    // Both maxima are 0 here, and 0 / 0 would give NaN as a bar length.
    const rows = memberRows([{ memCode: 'm1', memNickname: '爸爸', expenditure: 0, income: 0, count: 1 }]);
    expect(rows.map((r) => [r.spending, r.income])).toEqual([[0, 0]]);
  });

  it('reads the figures out in words, amounts in yuan with two decimals', () => {
    expect(membersText(memberRows(members.slice(0, 2)))).toBe(
      '成员收支：爸爸支出1,234.50元，收入0.00元，3笔；未设置昵称支出0.10元，收入8,000.00元，1笔',
    );
  });
});
