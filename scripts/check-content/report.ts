// The report for people: problems grouped by kind, then a table per category.
import Table from 'cli-table3';

import { bookLabel, KINDS, type Finding, type Kind, type Severity } from './findings';
import type { Report } from './run';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function section(findings: readonly Finding[], severity: Severity): string[] {
  const lines: string[] = [];
  const byKind = new Map<Kind, Finding[]>();
  for (const f of findings) {
    if (f.severity === severity) byKind.set(f.kind, [...(byKind.get(f.kind) ?? []), f]);
  }
  if (byKind.size === 0) return lines;
  lines.push('', severity === 'error' ? 'Errors' : 'Warnings');
  for (const [kind, list] of byKind) {
    lines.push(`  ${kind} (${list.length}): ${KINDS[kind].about}`);
    for (const f of list) lines.push(`    ${bookLabel(f.book)}: ${f.message}`);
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
    table.push([row.category, row.books, row.published, row.pages]);
    total.books += row.books;
    total.published += row.published;
    total.pages += row.pages;
  }
  table.push(['All', total.books, total.published, total.pages]);
  return table.toString();
}

export function textReport(report: Report): string {
  const lines = [
    `Checked ${plural(report.books, 'book')} and ${plural(report.pagesChecked, 'page')} of ${report.source}`,
    ...section(report.findings, 'error'),
    ...section(report.findings, 'warning'),
    '',
    categoryTable(report),
    '',
    report.errors > 0
      ? `${plural(report.errors, 'error')}, ${plural(report.warnings, 'warning')}: readers will miss books or pages.`
      : `No errors, ${plural(report.warnings, 'warning')}.`,
  ];
  return `${lines.join('\n')}\n`;
}

export function jsonReport(report: Report): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
