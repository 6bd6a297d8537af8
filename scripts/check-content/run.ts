// One check from start to end: the catalogue, its records, then the pages.
import { PageDecoder, type PageImage } from './decoder';
import { KINDS, type BookRef, type Finding, type Kind } from './findings';
import { loadLiveCatalogue, LivePages } from './live';
import { loadTreeCatalogue, TreePages } from './local';
import { checkPages, type PageSource } from './pages';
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
  /** Pages read and decoded at once (default 16 from a tree, 8 from a host). */
  concurrency?: number;
  timeoutMs?: number;
  progress?: Progress;
  /** Each page decoded, with its format and size as a phone shows it. */
  onImage?: (book: BookRef, n: number, image: PageImage) => void;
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
  let inFlight: number;
  if (source.kind === 'tree') {
    catalogue = await loadTreeCatalogue(source.dir);
    pages = await TreePages.open(source.dir);
    inFlight = 16;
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
    // A host is asked for few pages at once, as a phone would.
    inFlight = 8;
  }

  const records = checkRecords(catalogue.books, options.contentBase);
  // Concatenated, not spread: a catalogue may hold hundreds of thousands of findings.
  let findings = catalogue.findings.concat(records.findings);
  // What the report needs of the records is taken now: the plans keep what the pages need, and
  // the parsed catalogue is not held through the reading.
  const books = catalogue.books.length;
  const categories = summarise(catalogue.books);
  catalogue = { books: [], findings: [] };
  let pagesChecked: number;
  options.progress?.start(records.plans.length);
  try {
    const checked = await checkPages(records.plans, {
      source: pages,
      decoder: new PageDecoder({ timeoutMs: options.timeoutMs }),
      all,
      inFlight: options.concurrency ?? inFlight,
      onBook: () => options.progress?.tick(),
      onImage: options.onImage,
    });
    findings = findings.concat(checked.findings);
    pagesChecked = checked.pagesChecked;
  } finally {
    options.progress?.stop();
  }
  findings = findings.concat(pages.finish?.() ?? []);
  findings.sort(byKindThenBook);
  return {
    source: description,
    books,
    pagesChecked,
    errors: findings.filter((f) => f.severity === 'error').length,
    warnings: findings.filter((f) => f.severity === 'warning').length,
    findings,
    categories,
  };
}
