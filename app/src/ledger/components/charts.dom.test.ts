/*
 * Feeds small data sets through the statistics helpers into the two charts and checks the SVG
 * geometry that results. Helpers and components are tested together, so a change of scale or order
 * in either one shows up here.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import DonutChart from './DonutChart.vue';
import MonthBars from './MonthBars.vue';
import { donutSlices, monthBars, rankItems } from '../statistics';

const month = (m: string, expenditure: number, income = 0) => ({ month: m, income, expenditure });

describe('the month bars', () => {
  it('draw both bars of each month to scale, keep a tiny figure visible and none for nothing', () => {
    const bars = monthBars([month('2024-01', 100, 50), month('2024-02', 0.01), month('2024-03', 0)]);
    const wrapper = mount(MonthBars, { props: { bars, selected: '', text: '每月收支' } });
    // The first rect of each group is not one of the two bars and is skipped; the rest are
    // spending, then income. The largest figure, 100, takes the full height of 100, while 0.01 is
    // raised to 1.5 to stay visible and 0 stays at 0.
    const heights = wrapper.findAll('[data-test="bar"]').map((g) =>
      g
        .findAll('rect')
        .slice(1)
        .map((r) => Number(r.attributes('height'))),
    );
    expect(heights).toEqual([
      [100, 50],
      [1.5, 0],
      [0, 0],
    ]);
    expect(wrapper.find('svg').attributes('style')).toContain('width: 100%');
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('每月收支');
  });

  it('scroll sideways beyond twelve months, and a tap selects its month', async () => {
    // Index 13 gives 2023 + 1 and 13 % 12 + 1, so 2024-02. Both years have a 2月 label, so one
    // highlighted label shows that the year is matched too.
    const months = Array.from({ length: 24 }, (_, i) =>
      month(`${2023 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`, i),
    );
    const wrapper = mount(MonthBars, { props: { bars: monthBars(months), selected: '2024-02', text: '' } });
    // Twelve months fill the width, so 24 need 200 %.
    expect(wrapper.find('svg').attributes('style')).toContain('width: 200%');
    expect(wrapper.findAll('.bars__label--on').map((t) => t.text())).toEqual(['2月']);
    expect(wrapper.findAll('.bars__year').map((t) => t.text())).toEqual(['2023', '2024']);
    await wrapper.find('[data-month="2023-05"]').trigger('click');
    expect(wrapper.emitted('select')).toEqual([['2023-05']]);
  });
});

describe('the donut', () => {
  it('draws one arc per slice with figures, round the whole ring', () => {
    const items = [
      { bizBookkeepingType: 'B', itemName: '餐饮', amount: 30, count: 1 },
      { bizBookkeepingType: 'B', itemName: '交通', amount: 10, count: 1 },
      { bizBookkeepingType: 'B', itemName: '零钱', amount: 0, count: 1 },
    ];
    const slices = donutSlices(rankItems(items, 'B'), 'B');
    const wrapper = mount(DonutChart, {
      props: { slices, label: '总支出', total: '40.00', text: '支出构成' },
    });
    // The first circle is not a slice. 零钱 has amount 0 and gets no arc, which leaves two for three
    // items.
    const arcs = wrapper.findAll('circle').slice(1);
    expect(arcs).toHaveLength(2);
    // The circumference at radius 46. 30 of 40 takes 0.75 of it, so the second arc starts there,
    // as a negative dash offset; each drawn length also gives up 0.8 for the gap.
    const ring = 2 * Math.PI * 46;
    const [first, second] = arcs.map((a) => ({
      drawn: Number(a.attributes('stroke-dasharray')!.split(' ')[0]),
      offset: Number(a.attributes('stroke-dashoffset')),
    }));
    expect(first!.offset).toBeCloseTo(0);
    expect(second!.offset).toBeCloseTo(-0.75 * ring);
    // a hair of white between them
    expect(first!.drawn).toBeCloseTo(0.75 * ring - 0.8);
    expect(wrapper.find('[data-test="donut-total"]').text()).toBe('40.00');
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('支出构成');
  });
});
