import { parse } from 'csv-parse/sync';
import { csvLine, type CsvCell } from '../../lib/csv.js';
import { Refusal } from '../../lib/refusal.js';
import { rupees } from './deductions.js';

// The bank's files, each a declared table: another bank's layout is another table here.

/** One transfer as the bulk-transfer file carries it. */
export interface Transfer {
  beneficiary: string;
  accountNumber: string;
  ifsc: string;
  /** Net paise. */
  amount: number;
  /** The payout's reference ("TPO000123"), which the bank's response names it by. */
  reference: string;
}

/** The bulk-transfer upload: a header row, then one row per payout, in this column order. */
const TRANSFER_FILE_LAYOUT: readonly { header: string; cell: (t: Transfer) => CsvCell }[] = [
  { header: 'Beneficiary Name', cell: (t) => t.beneficiary },
  // Plain digits: the bank's software reads the file, not a spreadsheet.
  { header: 'Beneficiary Account Number', cell: (t) => t.accountNumber },
  { header: 'IFSC', cell: (t) => t.ifsc },
  { header: 'Amount', cell: (t) => rupees(t.amount) },
  { header: 'Narration', cell: (t) => `TARVIK PAYOUT ${t.reference}` },
];

export function transferFile(transfers: Iterable<Transfer>): string {
  let file = csvLine(TRANSFER_FILE_LAYOUT.map((column) => column.header));
  for (const transfer of transfers)
    file += csvLine(TRANSFER_FILE_LAYOUT.map((column) => column.cell(transfer)));
  return file;
}

/** The bank's response file: which header names each value, and the status words it uses. */
const RESPONSE_FILE_LAYOUT = {
  reference: 'Reference',
  status: 'Status',
  utr: 'UTR',
  reason: 'Reason',
  paid: ['paid', 'success'],
  failed: ['failed', 'rejected', 'returned'],
} as const;

export interface BankAnswer {
  reference: string;
  outcome: 'paid' | 'failed';
  /** The UTR when paid, the reason when failed. */
  note: string;
}

/** Reads the bank's response; a row it cannot read refuses the whole file, naming the line. */
export function readResponseFile(csv: string): BankAnswer[] {
  let records: Record<string, string>[];
  try {
    records = parse(csv, {
      bom: true,
      columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
      relax_column_count: true,
    }) as Record<string, string>[];
  } catch (error) {
    throw new Refusal('invalid', `The response file is not CSV: ${(error as Error).message}`);
  }
  const key = (name: string) => name.toLowerCase();
  const L = RESPONSE_FILE_LAYOUT;
  return records.map((record, index) => {
    const line = index + 2;
    const reference = record[key(L.reference)] ?? '';
    const status = (record[key(L.status)] ?? '').toLowerCase();
    if (!reference) throw new Refusal('invalid', `Line ${line} of the response file has no ${L.reference}.`);
    if ((L.paid as readonly string[]).includes(status))
      return { reference, outcome: 'paid', note: record[key(L.utr)] ?? '' };
    if ((L.failed as readonly string[]).includes(status))
      return { reference, outcome: 'failed', note: record[key(L.reason)] || 'Failed at the bank' };
    throw new Refusal(
      'invalid',
      `Line ${line} of the response file: ${L.status} must be ${[...L.paid, ...L.failed].join(', ')}.`,
    );
  });
}
