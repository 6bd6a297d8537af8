// One check from start to end: the catalogue, its records, then the pages.
import { KINDS, type Finding, type Kind } from './findings';
import { loadLiveCatalogue, LivePages } from './live';
import { loadTreeCatalogue, TreePages } from './local';
import { checkBookPages, eachLimited, pagesToCheck, type PageSource } from './pages';
import { checkRecords, summarise, type CategoryRow, type Catalogue } from './records';

export type Source =
  | { kind: 'tree'; dir: string }
  | { kind: 'live'; catalogueUrl: string; apiKey: string; appOrigin?: string };

export interface CheckOptions {
  source: Source;
  /** The address page folders are added to, ending in "/". */
  contentBase: string;
  /** Live only: every page rather than the cover and the last page. */
  allPages?: boolean;
  concurrency?: number;
  timeoutMs?: number;
  progress?: Progress;
}

export interface Progress {
  start(books: number): void;
  tick(): void;
  stop(): void;
}

export interface Report {
  source: string;
  books: number;
  pagesChecked: number;
  errors: number;
  warnings: number;
  findings: Finding[];
  categories: CategoryRow[];
}

const KIND_ORDER = Object.keys(KINDS) as Kind[];

function byKindThenBook(a: Finding, b: Finding): number {
  return (
    KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) ||
    (a.book?.index ?? -1) - (b.book?.index ?? -1)
  );
}

export async function runCheck(options: CheckOptions): Promise<Report> {
  const { source } = options;
  let catalogue: Catalogue;
  let pages: PageSource;
  let all: boolean;
  let description: string;
  if (source.kind === 'tree') {
    catalogue = await loadTreeCatalogue(source.dir);
    pages = new TreePages(source.dir);
    all = true;
    description = source.dir;
  } else {
    catalogue = await loadLiveCatalogue({ ...source, timeoutMs: options.timeoutMs });
    pages = new LivePages(
      source.appOrigin ?? new URL(source.catalogueUrl).origin,
      options.timeoutMs,
    );
    all = options.allPages ?? false;
    description = source.catalogueUrl;
  }

  const records = checkRecords(catalogue.books, options.contentBase);
  const findings = [...catalogue.findings, ...records.findings];
  let pagesChecked = 0;
  options.progress?.start(records.plans.length);
  try {
    await eachLimited(records.plans, options.concurrency ?? 8, async (plan) => {
      const numbers = pagesToCheck(plan.count, all);
      findings.push(...(await checkBookPages(plan, pages, numbers)));
      pagesChecked += numbers.length;
      options.progress?.tick();
    });
  } finally {
    options.progress?.stop();
  }
  findings.push(...(pages.finish?.() ?? []));
  findings.sort(byKindThenBook);
  return {
    source: description,
    books: catalogue.books.length,
    pagesChecked,
    errors: findings.filter((f) => f.severity === 'error').length,
    warnings: findings.filter((f) => f.severity === 'warning').length,
    findings,
    categories: summarise(catalogue.books),
  };
}
