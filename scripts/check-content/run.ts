// One check from start to end: the catalogue, its records, then the pages. What it keeps follows
// the report (counts, a few findings of each kind, a row per category), not the catalogue.
import type { CategoryRow } from './categories';
import { PageDecoder, type PageImage } from './decoder';
import type { Catalogue } from './elements';
import type { BookRef, Finding } from './findings';
import { loadLiveCatalogue, LivePages } from './live';
import { loadTreeCatalogue, TreePages } from './local';
import { checkPages, type PageSource } from './pages';
import { checkRecords, pagePlans, type SkippedRecords } from './records';
import { bookSize, type BookSize } from './sizes';
import type { KindCount } from './tally';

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
  /** Keep each book's bytes and download time (for --sizes and --json). */
  sizes?: boolean;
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
  /** Elements of the catalogue array. */
  records: number;
  /** Of them, the books the app keeps. */
  books: number;
  /** The records the app leaves out, by why. */
  skipped: SkippedRecords;
  pagesChecked: number;
  errors: number;
  warnings: number;
  /** Per kind of finding: how many, and how many books and pages they concern. */
  counts: KindCount[];
  /** The first findings of each kind, by kind, then book. */
  findings: Finding[];
  categories: CategoryRow[];
  /** Books of the categories past the table's last row. */
  furtherCategories: { categories: number; books: number; published: number; pages: number };
  /** Each book's pages in bytes, when asked for. */
  sizes: BookSize[] | null;
}

interface Opened {
  catalogue: Catalogue;
  pages: PageSource;
  all: boolean;
  description: string;
  inFlight: number;
}

async function open(options: CheckOptions): Promise<Opened> {
  const { source } = options;
  if (source.kind === 'tree') {
    return {
      catalogue: await loadTreeCatalogue(source.dir),
      pages: await TreePages.open(source.dir),
      inFlight: 16,
      all: true,
      description: source.dir,
    };
  }
  return {
    catalogue: await loadLiveCatalogue({ ...source, timeoutMs: options.timeoutMs }),
    pages: new LivePages(
      source.appOrigin ?? new URL(source.catalogueUrl).origin,
      options.timeoutMs,
    ),
    all: options.allPages ?? false,
    description: source.catalogueUrl,
    // A host is asked for few pages at once, as a phone would.
    inFlight: 8,
  };
}

export async function runCheck(options: CheckOptions): Promise<Report> {
  const opened = await open(options);
  const { catalogue, pages } = opened;
  const { tally, records } = checkRecords(catalogue, options.contentBase);
  const sizes: BookSize[] | null = options.sizes ? [] : null;
  let pagesChecked = 0;
  if (records.openable > 0) {
    options.progress?.start(records.openable);
    try {
      const plans = pagePlans(catalogue.entries(), options.contentBase, records.folderPages);
      ({ pagesChecked } = await checkPages(plans, {
        source: pages,
        decoder: new PageDecoder({ timeoutMs: options.timeoutMs }),
        all: opened.all,
        inFlight: options.concurrency ?? opened.inFlight,
        onFinding: (f) => tally.add(f),
        onBook: (plan, bytes, pictures) => {
          sizes?.push(bookSize(plan, bytes, pictures));
          options.progress?.tick();
        },
        onImage: options.onImage,
      }));
    } finally {
      options.progress?.stop();
    }
  }
  tally.addAll(pages.finish?.() ?? []);
  sizes?.sort((a, b) => a.book - b.book);
  return {
    source: opened.description,
    records: records.records,
    books: records.books,
    skipped: records.skipped,
    pagesChecked,
    errors: tally.errors,
    warnings: tally.warnings,
    counts: tally.counts(),
    findings: tally.examples(),
    categories: records.categories.table(),
    furtherCategories: records.categories.further,
    sizes,
  };
}
