/*
 * Turns the text of a CSV or JSON file into reference records, refusing the whole file with a
 * ReferenceFileError at the first bad record. Both formats are first brought to plain
 * name-to-value objects and then pass through toRecord, which matches the names, checks the values
 * and leaves out what was not given. The field lists at the top drive both the name lookup and the
 * checks, and no state is kept between calls.
 */
import type { ReferenceRecord } from '../../../common/records.ts';

/** The fields of a reference record, as files and answers name them. */
const textFields = ['description', 'section', 'referenceDocument'] as const;
const flagFields = [
  'hostReport',
  'hasLocation',
  'storageAdvisorEmbedded',
  'servicePersonnel',
  'ctl',
  'errorDetected',
  'encFailure',
] as const;

export class ReferenceFileError extends Error {}

/** Column names matched without case, spaces, "_" or "-", so "Ref Code" and "ref_code" both work. */
function fieldKey(name: string): string {
  return name.toLowerCase().replace(/[\s_-]/g, '');
}

/**
 * Leads from the reduced name to the real one: "Host-Report" becomes "hostreport", which gives
 * hostReport.
 */
const fieldByKey = new Map<string, string>(
  ['refCode', 'severity', ...textFields, ...flagFields].map((field) => [fieldKey(field), field]),
);

function toFlag(value: unknown, where: string): 0 | 1 | undefined {
  // Nothing given stays apart from 0: the caller then leaves the field out instead of recording a
  // "no".
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  const text = String(value).trim().toLowerCase();
  if (['1', 'true', 'yes', 'y'].includes(text)) return 1;
  if (['0', 'false', 'no', 'n'].includes(text)) return 0;
  throw new ReferenceFileError(`${where}: "${String(value)}" is not a flag (use 1/0, true/false or yes/no)`);
}

/** Checks one record as read from a file; `where` names it in error messages. */
function toRecord(raw: Record<string, unknown>, where: string): ReferenceRecord {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw)) {
    // Unknown names are skipped. If two names reduce to the same field, such as "ref_code" and
    // "refCode", the later one wins.
    const field = fieldByKey.get(fieldKey(name));
    if (field) fields[field] = value;
  }
  // JSON may hold the code as a number: 1402 becomes "1402". Other types count as missing.
  const refCode = typeof fields.refCode === 'string' || typeof fields.refCode === 'number' ? String(fields.refCode).trim() : '';
  if (!refCode) throw new ReferenceFileError(`${where}: refCode is missing`);
  const record: ReferenceRecord = { refCode };
  // Blank values are sorted out first, since Number('') is 0 and an empty cell would otherwise be
  // refused as out of range.
  if (fields.severity !== undefined && fields.severity !== null && fields.severity !== '') {
    const severity = Number(fields.severity);
    if (!Number.isInteger(severity) || severity < 1 || severity > 4) {
      throw new ReferenceFileError(`${where}: severity must be 1 to 4, not "${String(fields.severity)}"`);
    }
    record.severity = severity;
  }
  for (const field of textFields) {
    const value = fields[field];
    if (value !== undefined && value !== null && value !== '') record[field] = String(value);
  }
  for (const field of flagFields) {
    const value = toFlag(fields[field], `${where} ${field}`);
    if (value !== undefined) record[field] = value;
  }
  return record;
}

/** Reads reference records from JSON: a list of records, or a record holding them under `records` or `results`. */
export function parseReferenceJson(text: string): ReferenceRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ReferenceFileError(`not valid JSON: ${(error as Error).message}`);
  }
  // `results` is looked at when `records` is absent or null. An empty list is accepted and gives
  // no records.
  const list = Array.isArray(parsed)
    ? parsed
    : parsed && typeof parsed === 'object'
      ? ((parsed as Record<string, unknown>).records ?? (parsed as Record<string, unknown>).results)
      : undefined;
  if (!Array.isArray(list)) throw new ReferenceFileError('expected a list of records, or a record with "records"');
  return list.map((item, index) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw new ReferenceFileError(`record ${index + 1}: not a record`);
    }
    return toRecord(item as Record<string, unknown>, `record ${index + 1}`);
  });
}

/** Splits CSV text into rows of cells (RFC 4180: quoted cells may hold commas, quotes and line breaks). */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // Tested before the closing quote: two quotes in a quoted cell stand for one, and the extra
      // step keeps the second from ending the cell.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      // CR LF counts as one line break; a CR or LF alone ends the row too.
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else {
      cell += char;
    }
  }
  if (quoted) throw new ReferenceFileError('a quoted cell is not closed');
  // Takes in the last row of a text that does not end in a line break. After a final break both
  // are empty and no extra row appears.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((cells) => cells.some((value) => value.trim() !== ''));
}

/** Reads reference records from CSV whose first row names the fields. */
export function parseReferenceCsv(text: string): ReferenceRecord[] {
  const [header, ...rows] = csvRows(text.replace(/^\uFEFF/, ''));
  if (!header) throw new ReferenceFileError('the file is empty');
  const names = header.map((name) => name.trim());
  // Checked once up front, so a wrong header is reported as such and not as a missing refCode in
  // the first data row.
  if (!names.some((name) => fieldByKey.get(fieldKey(name)) === 'refCode')) {
    throw new ReferenceFileError('the first row must name the columns, one of them "refCode"');
  }
  // Short rows are filled up with '', which toRecord takes as not given, and cells beyond the
  // header are dropped. The header counts as row 1, so index 0 is named row 2.
  return rows.map((cells, index) =>
    toRecord(Object.fromEntries(names.map((name, column) => [name, cells[column]?.trim() ?? ''])), `row ${index + 2}`),
  );
}

/** Reads a reference file, choosing the form by its name (".csv") or its first character. */
export function parseReferenceFile(fileName: string, text: string): ReferenceRecord[] {
  const looksJson = /^\s*[[{]/.test(text);
  // A ".csv" name decides alone. Under another name, text starting with [ or { is read as JSON and
  // the rest as CSV.
  return fileName.toLowerCase().endsWith('.csv') || !looksJson ? parseReferenceCsv(text) : parseReferenceJson(text);
}
