import { createHash } from 'node:crypto';

// Passwords are 6 to 10 digits and arrive as their MD5 digest, so the service keeps the digests
// of the PINs a spray tries first: repeated digits and blocks, runs, dates, keypad shapes and
// the well-known numbers. Generated here rather than shipped as a list, so it is plain what is in it.

const DIGITS = '0123456789';
const MIN = 6;
const MAX = 10;

function fits(pin: string): boolean {
  return pin.length >= MIN && pin.length <= MAX && /^\d+$/.test(pin);
}

/** A block repeated, and cut, to every allowed length: 1212121, 520520, 123412341234 cut. */
function* repeats(block: string): Generator<string> {
  for (let length = MIN; length <= MAX; length++) {
    yield block.repeat(Math.ceil(length / block.length)).slice(0, length);
  }
}

/** Runs up and down from every digit, wrapping past 9 or 0: 345678, 8901234, 9876543210. */
function* runs(): Generator<string> {
  for (const step of [1, -1]) {
    for (let start = 0; start < 10; start++) {
      let run = '';
      for (let i = 0; i < MAX; i++) {
        run += DIGITS[(((start + step * i) % 10) + 10) % 10];
        if (run.length >= MIN) yield run;
      }
    }
  }
}

/** Every day of the year, as MMDD; 0229 included. */
function monthDays(): string[] {
  const lengths = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  const days: string[] = [];
  lengths.forEach((count, month) => {
    for (let day = 1; day <= count; day++) {
      days.push(`${String(month + 1).padStart(2, '0')}${String(day).padStart(2, '0')}`);
    }
  });
  return days;
}

/**
 * Birthdays and other dates as they are written here: YYYYMMDD for the years people now alive
 * were born in and the next few, YYMMDD for every year, MMDD twice (05200520) and MMDD with a
 * year after it (052090).
 */
function* dates(): Generator<string> {
  for (const mmdd of monthDays()) {
    for (let year = 1930; year <= 2035; year++) yield `${year}${mmdd}`;
    for (let yy = 0; yy < 100; yy++) {
      const y = String(yy).padStart(2, '0');
      yield `${y}${mmdd}`;
      yield `${mmdd}${y}`;
    }
    yield `${mmdd}${mmdd}`;
  }
}

// The phone keypad: rows, columns and diagonals, each either way.
const KEYPAD_LINES = ['123', '456', '789', '147', '258', '369', '159', '357', '2580', '0852'].flatMap(
  (line) => [line, [...line].reverse().join('')],
);

/** Two or three keypad lines one after another: 147258, 789456123, 159357, 2580258. */
function* keypad(): Generator<string> {
  for (const a of KEYPAD_LINES) {
    for (const b of KEYPAD_LINES) {
      yield a + b;
      for (const c of KEYPAD_LINES) yield a + b + c;
    }
  }
}

// Numbers of their own: love-words in digits (520 我爱你, 1314 一生一世), lucky eights, and 123456 with what people add to it.
// prettier-ignore
const KNOWN = [
  '5201314', '1314520', '520520', '521521', '1314521', '52013140', '5211314', '201314', '1314',
  '168168', '518518', '888888', '666666', '66668888', '88886666', '168888', '16888888', '518888',
  '123456', '1234567', '12345678', '123456789', '1234567890', '0123456789', '123123', '123321',
  '112233', '11223344', '1122334455', '111222', '111222333', '121212', '123654', '654321', '123789',
  '147258', '147852', '159753', '741852', '963852', '987654', '789456', '456123', '321654', '135790',
  '246810', '13579', '2468', '135246', '100200', '101010', '110110', '110120', '119119', '120120',
  '123000', '000123', '123456a', '1234560', '12345600', '1234561', '123456123', '123456654321',
  '654123', '321321', '456456', '789789', '147147', '258258', '369369', '7758521', '7758258',
  '584520', '5845201314', '521125', '131452', '1472583690', '1597532486', '9876543210',
];

/** PINs written as pairs of a digit: 112233, 001122, 998877, 11335577. */
function* pairedRuns(): Generator<string> {
  for (const run of runs()) {
    const doubled = [...run].map((d) => d + d).join('');
    if (fits(doubled)) yield doubled;
    if (fits(doubled.slice(0, 6))) yield doubled.slice(0, 6);
  }
  for (const a of DIGITS) for (const b of DIGITS) for (const c of DIGITS) yield `${a}${a}${b}${b}${c}${c}`;
  for (const a of DIGITS) for (const b of DIGITS) yield `${a}${a}${a}${b}${b}${b}`;
}

/** Every common PIN, as text. */
export function commonPins(): Set<string> {
  const pins = new Set<string>();
  const add = (pin: string) => {
    if (fits(pin)) pins.add(pin);
  };
  for (const d of DIGITS) for (const pin of repeats(d)) add(pin);
  for (const a of DIGITS) {
    for (const b of DIGITS) {
      for (const pin of repeats(a + b)) add(pin);
      for (const c of DIGITS) for (const pin of repeats(a + b + c)) add(pin);
    }
  }
  for (const pin of runs()) {
    add(pin);
    for (const again of repeats(pin.slice(0, 3))) add(again);
    for (const again of repeats(pin.slice(0, 4))) add(again);
    for (const again of repeats(pin.slice(0, 5))) add(again);
  }
  for (const pin of pairedRuns()) add(pin);
  for (const pin of dates()) add(pin);
  for (const pin of keypad()) add(pin);
  for (const pin of KNOWN) {
    add(pin);
    for (const again of repeats(pin)) add(again);
  }
  return pins;
}

let digests: Promise<Set<string>> | undefined;

/** The digests, worked out in slices that let other requests in between. */
async function digestsOf(pins: Iterable<string>): Promise<Set<string>> {
  const found = new Set<string>();
  let slice = 0;
  for (const pin of pins) {
    found.add(createHash('md5').update(pin).digest('hex'));
    slice += 1;
    if (slice === 2000) {
      slice = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return found;
}

/** Whether an MD5 digest (any case) is that of a common PIN. The set is made on first use. */
export async function isCommonPinDigest(md5Hex: string): Promise<boolean> {
  digests ??= digestsOf(commonPins());
  return (await digests).has(md5Hex.toLowerCase());
}
