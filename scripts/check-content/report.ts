// The report for people: problems grouped by kind, then a table per category. Everything the
// publisher wrote goes through printable(); --json keeps it exact.
import Table from 'cli-table3';

import {
  bookLabel,
  KINDS,
  type Finding,
  type Kind,
  type PageRuns,
  type Severity,
} from './findings';
import { printable } from './printable';
import type { Report } from './run';

const count = (n: number) => n.toLocaleString('en-US');
const plural = (n: number, word: string) => `${count(n)} ${word}${n === 1 ? '' : 's'}`;

/** Lines printed per kind; the rest are counted in one line (--json lists them all). */
export const LINES_PER_KIND = 20;

// Long enough for any real title or category; a megabyte-long one would widen every row.
const LABEL_MAX = 100;
const CELL_MAX = 60;
const MESSAGE_MAX = 400;

export interface ReportNotes {
  /** Live without --all-pages: only the cover and the last page of each book were read. */
  sampled?: boolean;
}

function section(findings: readonly Finding[], severity: Severity): string[] {
  const lines: string[] = [];
  const byKind = new Map<Kind, Finding[]>();
  for (const f of findings) {
    if (f.severity !== severity) continue;
    const list = byKind.get(f.kind);
    if (list) list.push(f);
    else byKind.set(f.kind, [f]);
  }
  if (byKind.size === 0) return lines;
  lines.push('', severity === 'error' ? 'Errors' : 'Warnings');
  for (const [kind, list] of byKind) {
    lines.push(`  ${kind} (${count(list.length)}): ${KINDS[kind].about}`);
    for (const f of list.slice(0, LINES_PER_KIND)) {
      lines.push(
        `    ${printable(bookLabel(f.book), LABEL_MAX)}: ${printable(f.message, MESSAGE_MAX)}`,
      );
    }
    const rest = list.length - LINES_PER_KIND;
    if (rest > 0) lines.push(`    … and ${count(rest)} more ${kind} findings (--json lists all)`);
  }
  return lines;
}

export function categoryTable(report: Report): string {
  const table = new Table({
    head: ['Category', 'Books', 'Published', 'Pages'],
    colAligns: ['left', 'right', 'right', 'right'],
    style: { head: [], border: [] },
    // No rule between rows: the table stays as long as the category list.
    chars: { mid: '', 'left-mid': '', 'mid-mid': '', 'right-mid': '' },
  });
  const total = { books: 0, published: 0, pages: 0 };
  for (const row of report.categories) {
    table.push([printable(row.category, CELL_MAX), row.books, row.published, row.pages]);
    total.books += row.books;
    total.published += row.published;
    total.pages += row.pages;
  }
  table.push(['All', total.books, total.published, total.pages]);
  return table.toString();
}

const SAMPLE_NOTE =
  'Only the cover and the last page of each book were read: --all-pages reads every page.';

export function textReport(report: Report, notes: ReportNotes = {}): string {
  const lines = [
    `Checked ${plural(report.books, 'book')} and ${plural(report.pagesChecked, 'page')} of ${printable(report.source)}`,
    ...section(report.findings, 'error'),
    ...section(report.findings, 'warning'),
    '',
    categoryTable(report),
    '',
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

/**
 * The report as JSON, in pieces of about 64 kB: a catalogue may give hundreds of thousands of
 * findings, too many to hold as one text beside the report itself.
 */
export function* jsonReportChunks(report: Report, notes: ReportNotes = {}): Generator<string> {
  const { findings, ...rest } = report;
  const head = JSON.stringify({ ...rest, sampled: notes.sampled ?? false }, null, 2);
  let chunk = `${head.slice(0, -2)},\n  "findings": [`;
  for (let i = 0; i < findings.length; i++) {
    const item = JSON.stringify(jsonFinding(findings[i]!), null, 2).replace(/\n/g, '\n    ');
    chunk += `${i > 0 ? ',' : ''}\n    ${item}`;
    if (chunk.length >= 64 * 1024) {
      yield chunk;
      chunk = '';
    }
  }
  yield `${chunk}${findings.length > 0 ? '\n  ' : ''}]\n}\n`;
}

export function jsonReport(report: Report, notes: ReportNotes = {}): string {
  return [...jsonReportChunks(report, notes)].join('');
}
