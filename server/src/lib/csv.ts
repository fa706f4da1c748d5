// CSV as spreadsheets read it (RFC 4180, CRLF line ends). A text cell that a spreadsheet would take
// for a formula (it starts with = + - @, a tab or a carriage return) gets a leading apostrophe, so
// data a member typed can never run as a formula on an administrator's computer.

/** A cell that must stay text although it looks like a number (a mobile number, say). */
export interface CsvText {
  text: string;
}

export type CsvCell = string | number | null | CsvText;

const FORMULA_START = /^[=+\-@\t\r]/;

// What a phone number is written with. Inside `="…"` these cannot end the string or form a call
// or a reference, so the formula can only ever give back the same text.
const PHONE_LIKE = /^[+\d][\d ()-]*$/;

export function csvCell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object') {
    // `="…"` is what Excel, LibreOffice and Google Sheets read as text: no apostrophe shows and no
    // digits are lost to a number format ("9.88E+09", a dropped leading 0 or +).
    return PHONE_LIKE.test(value.text) ? `"=""${value.text}"""` : csvCell(value.text);
  }
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** A text cell that stays text in a spreadsheet; null stays an empty cell. */
export function csvText(text: string | null): CsvText | null {
  return text === null ? null : { text };
}

const INDIA_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * An instant as "YYYY-MM-DD HH:MM:SS" in India time, the office's clock: spreadsheets read this
 * form as a date and time (an ISO text with "T" and "Z" stays text in most of them).
 */
export function csvIndiaTime(isoTime: string): string {
  const part = Object.fromEntries(
    INDIA_TIME.formatToParts(new Date(isoTime)).map((p) => [p.type, p.value]),
  ) as Record<Intl.DateTimeFormatPartTypes, string>;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** The byte-order mark that makes spreadsheet programs read the file as UTF-8. */
export const CSV_BOM = '\uFEFF';
