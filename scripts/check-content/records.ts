// The catalogue's records, judged as the app reads them, in two walks: the first tells what the
// app makes of each record and counts, the second hands out the books the app can open, one at
// a time, for their pages to be read.
import { pageAddress, type bookData } from './app';
import { CategoryTally } from './categories';
import { leftOutFinding, NotAnArrayError, type Catalogue, type CatalogueEntry } from './elements';
import { finding, type BookRef } from './findings';
import { RECORD_RULES, recordView, type RecordView } from './recordRules';
import { FindingTally } from './tally';

/** Where one book's pages are, for books the app can open. */
export interface PagePlan {
  ref: BookRef;
  count: number;
  address(n: number): string;
  /** The folders below the content base, as a server decodes them; shared, not to be changed. */
  folders: readonly string[];
  /** The most pages any book reads from the same folder: files up to there are not extra. */
  folderPages: number;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The book's folders below the content base, as the address writes them. */
const folderPathOf = (r: RecordView) =>
  r.cover.slice(r.contentBase.length, r.cover.lastIndexOf('/'));

/** Calls `each` for every rule that holds, up to one that ends; true when the book opens. */
function rulesHolding(r: RecordView, each?: (rule: (typeof RECORD_RULES)[number]) => void) {
  for (const rule of RECORD_RULES) {
    if (!rule.holds(r)) continue;
    each?.(rule);
    if (rule.ends) return false;
  }
  return true;
}

export interface SkippedRecords {
  /** Elements that are no JSON object. */
  notObject: number;
  /** Objects with a known key holding something other than text. */
  notText: number;
}

/** The first walk: a finding for each rule that holds, and the counts the report needs. */
export class RecordCheck {
  records = 0;
  books = 0;
  readonly skipped: SkippedRecords = { notObject: 0, notText: 0 };
  /** Books that can be opened: the second walk hands out as many. */
  openable = 0;
  readonly categories = new CategoryTally();
  /** Per folder text, the most pages a book reads there. */
  readonly folderPages = new Map<string, number>();

  constructor(
    private readonly contentBase: string,
    private readonly tally: FindingTally,
  ) {}

  add(entry: CatalogueEntry): void {
    this.records++;
    if (!('book' in entry)) {
      this.skipped[entry.leftOut === null ? 'notObject' : 'notText']++;
      this.tally.addLazily('left-out', { index: entry.index, title: null }, () =>
        leftOutFinding(entry.index, entry.element, entry.leftOut),
      );
      return;
    }
    this.books++;
    const { ref, book } = entry;
    const r = recordView(book, this.contentBase);
    this.categories.add(ref, book, r.count);
    const opens = rulesHolding(r, (rule) => {
      const where = rule.atCover ? { address: r.cover } : {};
      this.tally.addLazily(rule.kind, ref, () => finding(rule.kind, ref, rule.message(r), where));
    });
    if (!opens) return;
    this.openable++;
    const key = folderPathOf(r);
    this.folderPages.set(key, Math.max(this.folderPages.get(key) ?? 0, r.count!));
  }

  /** Findings of the whole catalogue's records, once all have been added. */
  finish(): void {
    this.tally.addAll(this.categories.variants());
  }
}

/** The first walk over the records; a catalogue that turns out no array gives only that. */
export function checkRecords(catalogue: Catalogue, contentBase: string) {
  let tally = new FindingTally();
  let records = new RecordCheck(contentBase, tally);
  try {
    for (const entry of catalogue.entries()) records.add(entry);
    records.finish();
  } catch (error) {
    if (!(error instanceof NotAnArrayError)) throw error;
    tally = new FindingTally();
    records = new RecordCheck(contentBase, tally);
    tally.add(catalogue.unreadable());
  }
  tally.addAll(catalogue.findings);
  return { tally, records };
}

// A class rather than a closure per book: each plan keeps only the strings its record holds.
class BookPlan implements PagePlan {
  constructor(
    readonly ref: BookRef,
    readonly count: number,
    private readonly contentBase: string,
    private readonly book: bookData,
    readonly folders: readonly string[],
    readonly folderPages: number,
  ) {}

  address(n: number): string {
    return pageAddress(this.contentBase, this.book.base_url, this.book.path, n);
  }
}

/** The second walk: the books the app can open, in order, with where their pages are. */
export function* pagePlans(
  entries: Iterable<CatalogueEntry>,
  contentBase: string,
  folderPages: ReadonlyMap<string, number>,
): Generator<PagePlan> {
  // Books in a row often share a folder: they share its list too.
  let last = null as { key: string; folders: string[] } | null;
  for (const entry of entries) {
    if (!('book' in entry)) continue;
    const r = recordView(entry.book, contentBase);
    if (!rulesHolding(r)) continue;
    const key = folderPathOf(r);
    if (last?.key !== key) last = { key, folders: key.split('/').map(decoded) };
    const most = folderPages.get(key) ?? r.count!;
    yield new BookPlan(entry.ref, r.count!, contentBase, entry.book, last.folders, most);
  }
}
