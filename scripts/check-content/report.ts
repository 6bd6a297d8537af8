// The report for people: problems grouped by kind, then a table per category. Everything the
// publisher wrote goes through printable(); --json keeps it exact.
import { categoryLabel } from './categories';
import {
  bookLabel,
  KINDS,
  type Finding,
  type Kind,
  type PageRuns,
  type Severity,
} from './findings';
import { printable } from './printable';
import type { SkippedRecords } from './records';
import type { Report } from './run';
import { sizesTable } from './sizes';
import { newTable } from './tables';
import { EXAMPLES_PER_KIND, type KindCount } from './tally';

const count = (n: number) => n.toLocaleString('en-US');
const plural = (n: number, word: string) => `${count(n)} ${word}${n === 1 ? '' : 's'}`;

/** Lines printed per kind; the rest are counted in one line (--json lists more). */
export const LINES_PER_KIND = 20;

// Long enough for any real title or category; a megabyte-long one would widen every row.
const LABEL_MAX = 100;
const CELL_MAX = 60;
const MESSAGE_MAX = 400;

export interface ReportNotes {
  /** Live without --all-pages: only the cover and the last page of each book were read. */
  sampled?: boolean;
  /** Print a table of each book's bytes and download time. */
  sizes?: boolean;
}

/** "5 books, 11 pages", "3 records", or the count alone for the catalogue or a host. */
function countsOf(kind: Kind, c: KindCount): string {
  if (kind === 'left-out') return plural(c.findings, 'record');
  if (c.books === 0) return count(c.findings);
  const books = plural(c.books, 'book');
  return c.pages > 0 ? `${books}, ${plural(c.pages, 'page')}` : books;
}

function section(report: Report, severity: Severity): string[] {
  const lines: string[] = [];
  const counts = report.counts.filter((c) => KINDS[c.kind].severity === severity);
  if (counts.length === 0) return lines;
  lines.push('', severity === 'error' ? 'Errors' : 'Warnings');
  for (const c of counts) {
    const { kind } = c;
    lines.push(`  ${kind} (${countsOf(kind, c)}): ${KINDS[kind].about}`);
    const shown = report.findings.filter((f) => f.kind === kind).slice(0, LINES_PER_KIND);
    for (const f of shown) {
      lines.push(
        `    ${printable(bookLabel(f.book), LABEL_MAX)}: ${printable(f.message, MESSAGE_MAX)}`,
      );
    }
    const rest = c.findings - shown.length;
    const json =
      c.findings > EXAMPLES_PER_KIND
        ? `--json lists the first ${EXAMPLES_PER_KIND}`
        : '--json lists all';
    if (rest > 0) lines.push(`    … and ${count(rest)} more ${kind} findings (${json})`);
  }
  return lines;
}

export function categoryTable(report: Report): string {
  const table = newTable(['Category', 'Books', 'Published', 'Pages']);
  const total = { books: 0, published: 0, pages: 0 };
  const add = (label: string, row: typeof total) => {
    table.push([label, row.books, row.published, row.pages]);
    total.books += row.books;
    total.published += row.published;
    total.pages += row.pages;
  };
  for (const row of report.categories) add(printable(categoryLabel(row.name), CELL_MAX), row);
  const further = report.furtherCategories;
  if (further.books > 0) {
    const n = further.categories;
    add(`${count(n)} further ${n === 1 ? 'category' : 'categories'}`, further);
  }
  table.push(['All', total.books, total.published, total.pages]);
  return table.toString();
}

const REASONS: [keyof SkippedRecords, string][] = [
  ['notObject', 'not a book object'],
  ['notText', 'with a value that is not text'],
];

/** What the first line says was checked, and of how many records. */
function checkedLine(report: Report): string {
  const skipped = report.records - report.books;
  const why = REASONS.filter(([key]) => report.skipped[key] > 0)
    .map(([key, what]) => `${count(report.skipped[key])} ${what}`)
    .join(', ');
  const of =
    skipped > 0
      ? ` of ${plural(report.records, 'record')} (${count(skipped)} left out: ${why})`
      : '';
  return `Checked ${plural(report.books, 'book')}${of} and ${plural(report.pagesChecked, 'page')} of ${printable(report.source)}`;
}

const SAMPLE_NOTE =
  'Only the cover and the last page of each book were read: --all-pages reads every page.';

export function textReport(report: Report, notes: ReportNotes = {}): string {
  const lines = [
    checkedLine(report),
    ...section(report, 'error'),
    ...section(report, 'warning'),
    '',
    categoryTable(report),
    '',
    ...(notes.sizes && report.sizes ? [sizesTable(report.sizes, CELL_MAX), ''] : []),
    ...(notes.sampled ? [SAMPLE_NOTE] : []),
    report.errors > 0
      ? `${plural(report.errors, 'error')}, ${plural(report.warnings, 'warning')}: readers will miss books or pages.`
      : `No errors, ${plural(report.warnings, 'warning')}.`,
  ];
  return `${lines.join('\n')}\n`;
}

/** One finding for scripts: flat fields, the publisher's texts exactly as written. */
export interface JsonFinding {
  severity: Severity;
  kind: Kind;
  /** The book's place in the catalogue array; null for the catalogue or a host. */
  book: number | null;
  title: string | null;
  /** Runs of first and last page: [[1, 3], [7, 7]] is pages 1 to 3 and 7. */
  pages: PageRuns;
  address: string | null;
  message: string;
}

/** The whole report as --json prints it. */
export type JsonReport = Omit<Report, 'findings'> & { findings: JsonFinding[]; sampled: boolean };

export function jsonFinding(f: Finding): JsonFinding {
  return {
    severity: f.severity,
    kind: f.kind,
    book: f.book?.index ?? null,
    title: f.book?.title ?? null,
    pages: f.pages,
    address: f.address,
    message: f.message,
  };
}

/** The report as JSON, in pieces of about 64 kB: findings may name long texts. */
/** A list's items as JSON, indented under a key of the top object, in pieces of about 64 kB. */
function* listChunks<T>(key: string, items: readonly T[] | null): Generator<string> {
  if (items === null) return yield `,\n  "${key}": null`;
  let chunk = `,\n  "${key}": [`;
  for (let i = 0; i < items.length; i++) {
    const item = JSON.stringify(items[i], null, 2).replace(/\n/g, '\n    ');
    chunk += `${i > 0 ? ',' : ''}\n    ${item}`;
    if (chunk.length >= 64 * 1024) {
      yield chunk;
      chunk = '';
    }
  }
  yield `${chunk}${items.length > 0 ? '\n  ' : ''}]`;
}

/**
 * The report as JSON, in pieces: a catalogue may give a size for each of hundreds of thousands
 * of books, too many to hold as one text beside the report itself.
 */
export function* jsonReportChunks(report: Report, notes: ReportNotes = {}): Generator<string> {
  const { findings, sizes, ...rest } = report;
  const head = JSON.stringify({ ...rest, sampled: notes.sampled ?? false }, null, 2);
  yield head.slice(0, -2);
  yield* listChunks('sizes', sizes);
  yield* listChunks('findings', findings.map(jsonFinding));
  yield '\n}\n';
}

export function jsonReport(report: Report, notes: ReportNotes = {}): string {
  return [...jsonReportChunks(report, notes)].join('');
}
