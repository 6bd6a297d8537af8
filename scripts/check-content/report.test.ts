/*
 * Tests the check's output at three points: how odd characters are escaped, which findings a
 * catalogue text gives, and how findings become a report. Catalogue cases run a string's bytes
 * through parsing and checkRecords, then look at the examples its tally kept, so they assert on
 * findings and not on printed lines. Report cases skip parsing: hand-made findings go through a
 * real FindingTally into a Report, so the order, caps and counts they see are the tally's own.
 */
import { fileCatalogue } from './elements';
import { finding, type Finding } from './findings';
import { printable } from './printable';
import { checkRecords } from './records';
import { jsonReport, textReport } from './report';
import type { Report } from './run';
import { EXAMPLES_PER_KIND, FindingTally } from './tally';

/** The findings on a catalogue text's records, as a tree's catalogue.json holding it. */
const readCatalogue = (text: string, address: string | null = null) => ({
  findings: checkRecords(
    fileCatalogue(Buffer.from(text), address),
    'https://c.example/',
  ).tally.examples(),
});

describe('printable', () => {
  // In the expected column a doubled backslash is one visible backslash. In the variation selector
  // row, the first selector has no character before it and is escaped, the one right after "b"
  // stays, and the next follows another selector and is escaped.
  it.each<[string, string, string]>([
    ['plain text, accents and emoji', 'Le Château 🐉', 'Le Château 🐉'],
    ['named controls', 'a\tb\nc\rd', 'a\\tb\\nc\\rd'],
    ['escape, NUL and DEL', '\x1b[2J\x00\x7f', '\\x1b[2J\\x00\\x7f'],
    ['C1 controls', '\x85\x9b', '\\x85\\x9b'],
    ['bidi overrides and isolates', '\u202eabc\u2066\u2069', '\\u202eabc\\u2066\\u2069'],
    ['zero-widths and the byte-order mark', 'a\u200bb\u200fc\ufeff', 'a\\u200bb\\u200fc\\ufeff'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['tag characters', 'a\u{e0041}', 'a\\u{e0041}'],
    ['half of a surrogate pair', 'a\ud800b', 'a\\ud800b'],
    ['Hangul fillers that draw nothing', '\u115f\u3164\uffa0', '\\u115f\\u3164\\uffa0'],
    [
      'variation selectors alone or in a row',
      '\ufe0fb\u{e0100}\u{e0100}',
      '\\ufe0fb\u{e0100}\\u{e0100}',
    ],
    ['an emoji with its presentation selector', '\u2764\ufe0f Love', '\u2764\ufe0f Love'],
    ['a selector after an escaped character', '\x1b\ufe0f', '\\x1b\\ufe0f'],
  ])('%s', (_, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  // The limit counts what is shown, and the ellipsis comes on top of it. ESC would take four
  // characters as \x1b, so after "ab" it would reach six, past the limit of 4, and the text ends
  // there. A dragon is two UTF-16 units but counts as one character.
  it.each<[string, number, string]>([
    ['abcdef', 4, 'abcd…'],
    ['abcd', 4, 'abcd'],
    // An escape is kept whole or left out, never cut.
    ['ab\x1bcd', 4, 'ab…'],
    ['🐉🐉🐉', 2, '🐉🐉…'],
  ])('shortens %j to %i characters', (text, max, shown) => {
    expect(printable(text, max)).toBe(shown);
  });
});

describe('a catalogue that is not JSON', () => {
  const messageOf = (text: string) => readCatalogue(text, 'catalogue.json').findings[0]!.message;

  // Lines and columns start at 1. In the dragon row the bracket, quote, two dragons, quote and
  // space fill columns 1 to 6, so "x" is at 7; UTF-16 units would give 9. A CRLF counts as one
  // line break, and a leading byte-order mark takes up no column.
  it.each<[string, string, string]>([
    ['a comma before the end', '[\n  {"title": "A"},\n]', 'line 3, column 1: expected a value'],
    [
      'no comma between books',
      '[\n  {"title": "A"}\n  {"title": "B"}\n]',
      'line 3, column 3: expected "," or "]", found "{"',
    ],
    [
      'a key without quotes',
      '[{"title": "A", pages: "2"}]',
      'line 1, column 17: expected a property name in double quotes, found "p"',
    ],
    [
      'a string cut off',
      '[{"title": "A',
      'line 1, column 14: expected the closing ", found the end',
    ],
    [
      'a line break inside a string, CRLF lines before',
      '[\r\n{"title": "A\nB"}]',
      'line 2, column 13: expected no control character inside a string',
    ],
    ['a bad escape', '["a\\qb"]', 'line 1, column 4: expected a valid escape after \\'],
    ['a leading zero', '[012]', 'line 1, column 3: expected "," or "]", found "1"'],
    ['text after the array', '[]\n]', 'line 2, column 1: expected the end of the text, found "]"'],
    ['an empty file', '', 'line 1, column 1: expected a value, found the end of the text'],
    ['columns counted in characters', '["🐉🐉" x]', 'line 1, column 7: expected "," or "]"'],
    ['a byte-order mark, then junk', '\ufeff[1,,]', 'line 1, column 4: expected a value'],
    // Far deeper than a recursive parser's stack.
    ['nested 200,000 deep, never closed', '['.repeat(200_000), 'line 1, column 200001'],
  ])('%s', (_, text, where) => {
    // A substring match, so a row may stop before the "found" part of the message.
    expect(messageOf(text)).toContain(`not JSON: ${where}`);
  });

  it('says what readers see, and names the file', () => {
    // Comparing the whole array also proves that broken text gives one finding and no further ones
    // about records.
    expect(readCatalogue('[', 'catalogue.json').findings).toEqual([
      expect.objectContaining({
        kind: 'catalogue',
        address: 'catalogue.json',
        message: expect.stringMatching(
          /: the app shows "Could not load the catalogue\." with "The server sent something the app cannot read\."$/,
        ),
      }),
    ]);
  });

  it.each(['{"books": []}', '"[]"', '12'])('JSON but no array: %s', (text) => {
    expect(messageOf(text)).toMatch(/^not a JSON array: the app shows/);
  });

  it('reads a deep but whole text as the app does', () => {
    // The outer array has one element, itself an array and not a book, hence a single left-out
    // record. Text refused as broken JSON would give a "catalogue" finding instead.
    const deep = `[${'['.repeat(100_000)}${']'.repeat(100_000)}]`;
    expect(readCatalogue(deep).findings).toEqual([expect.objectContaining({ kind: 'left-out' })]);
  });

  it('says a value is nested too deep rather than showing [object Object]', () => {
    // The title is 100,000 objects inside one another, deep enough for a recursive walk such as
    // JSON.stringify to run out of stack.
    const deep = `[{"title": ${'{"a": '.repeat(100_000)}1${'}'.repeat(100_000)}}]`;
    expect(readCatalogue(deep).findings).toEqual([
      expect.objectContaining({
        kind: 'left-out',
        message: expect.stringMatching(/"title" holds an object nested too deep to show/),
      }),
    ]);
  });
});

describe('the text report', () => {
  // Records and books are both set to the number of findings, which fits one finding per book; a
  // test that needs other totals overrides them.
  const reportOf = (findings: Finding[]): Report => {
    const tally = new FindingTally();
    tally.addAll(findings);
    return {
      source: 'tree',
      records: findings.length,
      books: findings.length,
      skipped: { notObject: 0, notText: 0 },
      pagesChecked: 0,
      errors: tally.errors,
      warnings: tally.warnings,
      counts: tally.counts(),
      findings: tally.examples(),
      categories: [],
      furtherCategories: { categories: 0, books: 0, published: 0, pages: 0 },
      sizes: null,
    };
  };
  const published = (i: number) =>
    finding('published', { index: i, title: `Book ${i}` }, 'published is "0"');

  it('prints 20 findings of a kind, then one line counting the rest; --json keeps the first few', () => {
    // Out of order, as pages finish: the lowest books are the ones kept.
    const findings = [
      ...Array.from({ length: 2000 }, (_, i) => published(1999 - i)),
      finding('no-title', { index: 2000, title: null }, 'no title'),
    ];
    const lines = textReport(reportOf(findings)).split('\n');
    const start = lines.indexOf('  published (2,000 books): books not on their category screen');
    // These 22 lines are 20 findings, the line for the rest and the next kind's heading. The rest
    // is 2,000 - 20 = 1,980, taken from the full count and not from the 200 examples kept.
    expect(lines.slice(start + 1, start + 23)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `    Book ${i}: published is "0"`),
      `    … and 1,980 more published findings (--json lists the first ${EXAMPLES_PER_KIND})`,
      '  no-title (1 book): books without a title',
    ]);
    expect(lines).toContain('No errors, 2,001 warnings.');
    const json = JSON.parse(jsonReport(reportOf(findings))) as Report;
    // The cap applies per kind: books 0 to 199 stay for the first, and book 2000 still appears for
    // the second.
    expect(json.findings.map((f) => f.book)).toEqual([
      ...Array.from({ length: EXAMPLES_PER_KIND }, (_, i) => i),
      2000,
    ]);
    expect(json.counts).toEqual([
      { kind: 'published', findings: 2000, books: 2000, pages: 0 },
      { kind: 'no-title', findings: 1, books: 1, pages: 0 },
    ]);
  });

  it('counts books and pages apart, and says what it left out of how many records', () => {
    // Runs include both ends: [1, 3] is 3 pages, [2, 2] is 1 and [5, 11] is 7, which makes the 11
    // expected below.
    const missing = (index: number, pages: [number, number][]) =>
      finding('page-missing', { index, title: `Book ${index}` }, 'missing', { pages });
    // The number left out is records minus books, 5 - 2 = 3, while the reasons come from skipped,
    // so the two must agree: 2 + 1.
    const report = {
      ...reportOf([
        missing(1, [[1, 3]]),
        missing(2, [
          [2, 2],
          [5, 11],
        ]),
      ]),
      records: 5,
      skipped: { notObject: 2, notText: 1 },
      books: 2,
    };
    const text = textReport(report);
    expect(text).toMatch(
      /^Checked 2 books of 5 records \(3 left out: 2 not a book object, 1 with a value that is not text\) and 0 pages of tree\n/,
    );
    expect(text).toContain('  page-missing (2 books, 11 pages): page images missing');
  });
});
