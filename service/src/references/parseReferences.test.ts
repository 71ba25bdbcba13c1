/*
 * Feeds small texts to the reference-file readers and compares the records or the error that come
 * out. Good input goes straight to the CSV and JSON parsers, while bad input goes through
 * parseReferenceFile, so the choice of format is exercised too. The last test reads the seed file
 * from disk, so a change to that file can fail it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseReferenceCsv, parseReferenceFile, parseReferenceJson } from './parseReferences.ts';

describe('reference files', () => {
  it('reads CSV with quoted cells and loosely written column names', () => {
    const csv = [
      'Ref Code,Severity,Description,host_report,Has Location',
      'ac1xxx,3,"Drive blocked, replace it",yes,1',
      '"cf12xx",1,"Says ""hello""",0,',
    ].join('\r\n');
    // The last cell of the cf12xx row is empty, so that record has no hasLocation at all, while
    // the 0 under host_report is kept as a value.
    expect(parseReferenceCsv(csv)).toEqual([
      { refCode: 'ac1xxx', severity: 3, description: 'Drive blocked, replace it', hostReport: 1, hasLocation: 1 },
      { refCode: 'cf12xx', severity: 1, description: 'Says "hello"', hostReport: 0 },
    ]);
  });

  it('reads JSON as a list or under "records", and ignores unknown fields', () => {
    const one = { refCode: 'cf14xx', encFailure: true, extra: 'ignored' };
    expect(parseReferenceJson(JSON.stringify([one]))).toEqual([{ refCode: 'cf14xx', encFailure: 1 }]);
    expect(parseReferenceJson(JSON.stringify({ records: [one] }))).toEqual([{ refCode: 'cf14xx', encFailure: 1 }]);
  });

  it.each([
    ['a record without refCode', 'x.json', '[{"severity": 2}]', /refCode is missing/],
    ['a severity outside 1 to 4', 'x.json', '[{"refCode": "a", "severity": 7}]', /severity must be 1 to 4/],
    ['a flag that is no flag', 'x.csv', 'refCode,ctl\nab,maybe', /not a flag/],
    ['CSV without a refCode column', 'x.csv', 'code,severity\nab,1', /refCode/],
    ['broken JSON', 'x.json', '[{', /not valid JSON/],
    ['an unclosed quote', 'x.csv', 'refCode\n"ab', /not closed/],
  ])('refuses %s, saying where', (_, name, text, message) => {
    // The pattern has to match just part of the message, so the prefix naming the record or row is
    // not checked here.
    expect(() => parseReferenceFile(name, text)).toThrow(message);
  });

  it('reads the sample file shipped with the service', () => {
    // Resolved against this module, so the working directory of the test run does not matter.
    const text = readFileSync(new URL('../../seed/reference-codes.sample.json', import.meta.url), 'utf8');
    const records = parseReferenceJson(text);
    const codes = records.map((record) => record.refCode);
    expect(codes).toEqual(expect.arrayContaining(['cf14xx', 'cf12xx']));
    for (const flag of ['hasLocation', 'ctl', 'errorDetected', 'encFailure', 'storageAdvisorEmbedded'] as const) {
      expect(records.some((record) => record[flag] === 1)).toBe(true);
    }
  });
});
