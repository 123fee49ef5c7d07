// What the recurring bill screens share: how a rule's cadence reads, the blank rule, and the
// hand-off record from the list to the editor.
import type { Cadence, RuleRecord, RuleSave } from '@/common/endpoints';

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export const CADENCES: readonly { value: Cadence; label: string }[] = [
  { value: 'monthly', label: '每月' },
  { value: 'weekly', label: '每周' },
  { value: 'yearly', label: '每年' },
];

/** "每月31日", "每周一", "每年2月29日". */
export function cadenceText(rule: Pick<RuleSave, 'cadence' | 'dayOfMonth' | 'weekday' | 'monthDay'>): string {
  if (rule.cadence === 'weekly') return `每${WEEKDAYS[rule.weekday - 1] ?? '周'}`;
  if (rule.cadence === 'yearly') {
    const [m = '', d = ''] = rule.monthDay.split('-');
    return `每年${Number(m)}月${Number(d)}日`;
  }
  return `每月${rule.dayOfMonth}日`;
}

/** "YYYY-MM-DD" of a local date. */
export function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A new rule as the editor opens it: spending, monthly on today's day, from today, automatic. */
export function blankRule(today: Date): RuleSave {
  return {
    ruleCode: '',
    bizBookkeepingType: 'B',
    itemName: '',
    inputItemNum: '1',
    inputAmount: '',
    description: '',
    accountBookCode: '',
    cadence: 'monthly',
    dayOfMonth: today.getDate(),
    weekday: ((today.getDay() + 6) % 7) + 1,
    monthDay: isoDate(today).slice(5),
    startDate: isoDate(today),
    endDate: '',
    autoRecord: true,
  };
}

/** A rule as the list received it, reduced to what the editor saves; odd values fall back to the blank ones. */
export function ruleOf(record: Partial<RuleRecord>, today: Date): RuleSave {
  const blank = blankRule(today);
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);
  const cadence = CADENCES.some((c) => c.value === record.cadence) ? (record.cadence as Cadence) : 'monthly';
  return {
    ruleCode: text(record.ruleCode, ''),
    bizBookkeepingType: record.bizBookkeepingType === 'A' ? 'A' : 'B',
    itemName: text(record.itemName, ''),
    inputItemNum: record.inputItemNum === undefined ? blank.inputItemNum : String(record.inputItemNum),
    inputAmount: record.inputAmount === undefined ? '' : String(record.inputAmount),
    description: text(record.description, ''),
    accountBookCode: text(record.accountBookCode, ''),
    cadence,
    dayOfMonth: int(record.dayOfMonth, 0) || blank.dayOfMonth,
    weekday: int(record.weekday, 0) || blank.weekday,
    monthDay: text(record.monthDay, '') || blank.monthDay,
    startDate: text(record.startDate, blank.startDate),
    endDate: text(record.endDate, ''),
    autoRecord: record.autoRecord !== false,
  };
}
