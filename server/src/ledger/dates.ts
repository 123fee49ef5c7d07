// The bill date rules: what a sent date may be, how a month is titled, how a time is shown.

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{2}):(\d{2}))?$/;

export const MIN_BILL_YEAR = 1900;
export const MAX_BILL_YEAR = 2100;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Accepts the bill date as the client sends it ("2024-3-5  00:00:00"), with or without
 * leading zeros, with or without the time of day (which a bill does not keep).
 * Answers 'YYYY-MM-DD', or null for anything that is not a real calendar date.
 */
export function parseBillDate(text: string): string | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < MIN_BILL_YEAR || year > MAX_BILL_YEAR) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (match[4] !== undefined) {
    const [h, m, s] = [Number(match[4]), Number(match[5]), Number(match[6])];
    if (h > 23 || m > 59 || s > 59) return null;
  }
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The month group title: "2024年03月". */
export function monthTitle(month: string): string {
  return `${month.slice(0, 4)}年${month.slice(5, 7)}月`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
// The last second written per zone: every signed-in read asks for today's date, and
// formatToParts costs more than the rest of the date handling of a request.
const lastWritten = new Map<string, { second: number; text: string }>();

/** Epoch milliseconds as 'YYYY-MM-DD HH:mm:ss' in the given IANA time zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  const last = lastWritten.get(timeZone);
  if (last && last.second === second) return last.text;
  const text = writeDateTime(ms, timeZone);
  lastWritten.set(timeZone, { second, text });
  return text;
}

function writeDateTime(ms: number, timeZone: string): string {
  let fmt = formatters.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, fmt);
  }
  const parts: Record<string, string> = {};
  for (const part of fmt.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The calendar date 'YYYY-MM-DD' of an instant in the given IANA time zone. */
export function dateIn(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10);
}
