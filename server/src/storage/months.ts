// Bill dates are stored as 'YYYY-MM-DD' text, which sorts and compares as dates; months as 'YYYY-MM'.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** 'YYYY-MM' of a stored bill date. */
export function monthOf(billDate: string): string {
  return billDate.slice(0, 7);
}

/** The first day of the month and the first day of the next, for a half-open date range. */
export function monthRange(month: string): { from: string; until: string } {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const next = m === 12 ? `${year + 1}-01` : `${year}-${pad2(m + 1)}`;
  return { from: `${month}-01`, until: `${next}-01` };
}
