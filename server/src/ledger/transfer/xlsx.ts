import { Unzip, UnzipInflate } from 'fflate';
import { SaxesParser } from 'saxes';

// The first sheet of a workbook as rows of cell texts. Nothing in the file is trusted: the
// archive is read in small steps with a bound on what it unpacks and a deadline, so a
// zip bomb or a sheet built to be slow ends in a refusal, not in a full memory or a hang.

export class XlsxUnreadable extends Error {}

export interface XlsxLimits {
  /** Bytes unpacked from the archive, all files together. */
  maxUnpackedBytes: number;
  /** ms from the start of the read. */
  timeMs: number;
  /** Rows read from the sheet; the rest are not read. */
  maxRows: number;
}

const STEP = 16 * 1024;
const SHARED = 'xl/sharedStrings.xml';
const SHEET = /^xl\/worksheets\/sheet(\d*)\.xml$/;

function unpack(bytes: Uint8Array, limits: XlsxLimits, deadline: number): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  let total = 0;
  const unzip = new Unzip((file) => {
    if (file.name !== SHARED && !SHEET.test(file.name)) return;
    const chunks: Uint8Array[] = [];
    file.ondata = (err, chunk, final) => {
      if (err) throw new XlsxUnreadable(err.message);
      total += chunk.length;
      if (total > limits.maxUnpackedBytes) throw new XlsxUnreadable('unpacks too large');
      if (Date.now() > deadline) throw new XlsxUnreadable('too slow');
      chunks.push(chunk);
      if (final) files.set(file.name, Buffer.concat(chunks));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < bytes.length; at += STEP) {
    const end = Math.min(at + STEP, bytes.length);
    unzip.push(bytes.subarray(at, end), end === bytes.length);
  }
  return files;
}

function xmlParser(deadline: number): SaxesParser {
  // No DTD is read and no entity but the five predefined ones is known, so nothing expands.
  const parser = new SaxesParser({ xmlns: false, position: false });
  let events = 0;
  parser.on('error', (err) => {
    throw new XlsxUnreadable(err.message);
  });
  parser.on('opentagstart', () => {
    if (++events % 4096 === 0 && Date.now() > deadline) throw new XlsxUnreadable('too slow');
  });
  return parser;
}

function sharedStrings(xml: Uint8Array, deadline: number): string[] {
  const strings: string[] = [];
  const parser = xmlParser(deadline);
  let current: string[] | undefined;
  let inText = false;
  let phonetic = 0;
  parser.on('opentag', (tag) => {
    if (tag.name === 'si') current = [];
    else if (tag.name === 'rPh') phonetic++;
    else if (tag.name === 't' && phonetic === 0) inText = true;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'si') {
      strings.push((current ?? []).join(''));
      current = undefined;
    } else if (tag.name === 'rPh') phonetic--;
    else if (tag.name === 't') inText = false;
  });
  parser.on('text', (text) => {
    if (inText && current) current.push(text);
  });
  parser.write(Buffer.from(xml).toString('utf8')).close();
  return strings;
}

/** "AB12" -> 27 (from 0); -1 when the reference has no column letters. */
function columnOf(ref: string | undefined): number {
  const letters = /^([A-Z]+)/.exec(ref ?? '')?.[1];
  if (!letters) return -1;
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function sheetRows(xml: Uint8Array, strings: string[], limits: XlsxLimits, deadline: number): string[][] {
  const rows: string[][] = [];
  const parser = xmlParser(deadline);
  let row: string[] | undefined;
  let cell: { col: number; type: string; value: string[]; formula: string[] } | undefined;
  let into: 'v' | 't' | 'f' | undefined;
  parser.on('opentag', (tag) => {
    const name = tag.name;
    if (name === 'row') row = [];
    else if (name === 'c' && row) {
      const attrs = tag.attributes as Record<string, string>;
      const col = columnOf(attrs.r);
      cell = { col: col < 0 ? row.length : col, type: attrs.t ?? 'n', value: [], formula: [] };
    } else if (cell && (name === 'v' || name === 't' || name === 'f')) into = name;
  });
  parser.on('text', (text) => {
    if (!cell || !into) return;
    if (into === 'f') cell.formula.push(text);
    else cell.value.push(text);
  });
  parser.on('closetag', (tag) => {
    const name = tag.name;
    if (name === 'v' || name === 't' || name === 'f') into = undefined;
    else if (name === 'c' && cell && row) {
      const raw = cell.value.join('');
      let text = cell.type === 's' ? (strings[Number(raw)] ?? '') : raw;
      // A formula without a kept result is kept as its text, never worked out.
      if (text === '' && cell.formula.length > 0) text = `=${cell.formula.join('')}`;
      // A sheet can name any column; only the first few hundred can be a bill's.
      if (cell.col < 256) {
        while (row.length < cell.col) row.push('');
        row[cell.col] = text;
      }
      cell = undefined;
    } else if (name === 'row' && row) {
      if (rows.length < limits.maxRows) rows.push(row);
      row = undefined;
    }
  });
  parser.write(Buffer.from(xml).toString('utf8')).close();
  return rows;
}

/** The rows of the workbook's first sheet; throws XlsxUnreadable for anything it cannot read in its limits. */
export function readXlsxRows(bytes: Uint8Array, limits: XlsxLimits): string[][] {
  const deadline = Date.now() + limits.timeMs;
  let files: Map<string, Uint8Array>;
  try {
    files = unpack(bytes, limits, deadline);
  } catch (err) {
    if (err instanceof XlsxUnreadable) throw err;
    throw new XlsxUnreadable(err instanceof Error ? err.message : String(err));
  }
  const sheets = [...files.keys()]
    .filter((name) => SHEET.test(name))
    .sort((a, b) => Number(SHEET.exec(a)?.[1] || 0) - Number(SHEET.exec(b)?.[1] || 0));
  const first = sheets[0];
  if (!first) throw new XlsxUnreadable('no sheet');
  const shared = files.get(SHARED);
  try {
    const strings = shared ? sharedStrings(shared, deadline) : [];
    return sheetRows(files.get(first)!, strings, limits, deadline);
  } catch (err) {
    if (err instanceof XlsxUnreadable) throw err;
    throw new XlsxUnreadable(err instanceof Error ? err.message : String(err));
  }
}
