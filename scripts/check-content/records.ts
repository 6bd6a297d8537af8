// The catalogue's records, judged as the app reads them: which elements it leaves out, which
// books it cannot open, and where each book's pages are.
import {
  CATALOGUE_PROBLEM_DETAIL,
  CATALOGUE_PROBLEM_HEADING,
  MAX_READER_PAGES,
  UNCATEGORISED,
  categoriesOf,
  categoryBooks,
  isUnderContentBase,
  makePageURL,
  pageAddress,
  parseResponseDetailed,
  type SkippedElement,
  type bookData,
} from './app';
import { finding, type BookRef, type Finding } from './findings';
import { jsonSyntaxError } from './jsonSyntax';

export interface CatalogueBook {
  ref: BookRef;
  book: bookData;
}

export interface Catalogue {
  books: CatalogueBook[];
  findings: Finding[];
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  const type = typeof value;
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    // Only a value nested past the stack's depth fails here: parsed JSON has no cycles.
    return `an ${type} nested too deep to show`;
  }
  if (shown.length > 40) shown = `${shown.slice(0, 37)}...`;
  const article = type === 'object' ? 'an' : 'a';
  return `${article} ${type} (${shown})`;
}

/**
 * Collects the elements the app leaves out while it parses, then lines its books up with their
 * places in the array.
 */
export function catalogueCollector(): {
  onSkipped: SkippedElement;
  finish(books: readonly bookData[]): Catalogue;
} {
  const skipped = new Map<number, Finding>();
  const onSkipped: SkippedElement = (index, element, key) => {
    const title =
      element !== null && typeof element === 'object' && !Array.isArray(element)
        ? (element as Record<string, unknown>).title
        : undefined;
    const ref: BookRef = { index, title: typeof title === 'string' ? title : null };
    const message =
      key === null
        ? `left out: the element is ${describeValue(element)}, not a book object`
        : `left out: "${key}" holds ${describeValue((element as Record<string, unknown>)[key])}, not text`;
    skipped.set(index, finding('left-out', ref, message));
  };
  const finish = (parsed: readonly bookData[]): Catalogue => {
    const books: CatalogueBook[] = [];
    let index = 0;
    for (const book of parsed) {
      while (skipped.has(index)) index++;
      books.push({ ref: { index, title: book.title }, book });
      index++;
    }
    return { books, findings: [...skipped.values()] };
  };
  return { onSkipped, finish };
}

const UNREADABLE = `the app shows "${CATALOGUE_PROBLEM_HEADING}" with "${CATALOGUE_PROBLEM_DETAIL['bad-data']}"`;

/** Why a catalogue text the app refuses is no JSON array, with the line and column to look at. */
export function notAnArray(text: string, error: unknown): string {
  if (!(error instanceof SyntaxError)) return `not a JSON array: ${UNREADABLE}`;
  // The app reads past a byte-order mark.
  const at = jsonSyntaxError(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const where = at
    ? `line ${at.line}, column ${at.column}: ${at.problem}`
    : (error as Error).message;
  return `not JSON: ${where}: ${UNREADABLE}`;
}

/**
 * The books in a catalogue text, with a finding for each element the app leaves out.
 * `address` names the catalogue in findings about it as a whole.
 */
export function readCatalogue(text: string, address: string | null = null): Catalogue {
  const collector = catalogueCollector();
  try {
    return collector.finish(parseResponseDetailed(text, collector.onSkipped).books);
  } catch (error) {
    return {
      books: [],
      findings: [finding('catalogue', null, notAnArray(text, error), { address })],
    };
  }
}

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

// A host maps <base>/<path>/<n>.jpg to one file (server/content.ts): a value that is more than
// one folder name asks for a file it never serves.
function folderProblem(field: 'base_url' | 'path', value: string | null): string | null {
  if (value === null || !value.includes('/')) return null;
  const what = /^[a-z][a-z0-9+.-]*:\/\/|^\/\//i.test(value)
    ? 'is an address, not a folder name'
    : 'holds a "/"';
  return `${field} "${value}" ${what}`;
}

const quoted = (text: string | null) => (text === null ? 'absent' : `"${text}"`);

// What the app draws for a book without a title or category (BookRow, CoverCell, the reader's
// bar, the Categories grid), and what screen readers say instead (labels.ts).
function noTitle(title: string | null): string {
  const what = title === null ? 'no title' : `title is "${title}"`;
  const row = title === null ? 'reads "null"' : 'shows no title';
  return (
    `${what}: its row under Popular ${row}, its covers (Latest, its category screen) and the ` +
    `reader's bar show none, and screen readers say "Untitled book"`
  );
}

function noCategory(category: string | null): string {
  return category === null
    ? 'no category: it gets a card with an empty caption in the Categories grid (its screen is ' +
        `titled "${UNCATEGORISED}"), and its row under Popular reads "null" as its category`
    : `category is "${category}": it gets a card with a blank caption in the Categories grid, ` +
        'and its row under Popular shows no category';
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

// Blanks anywhere and letter case: what a reader would not see as a different category.
const categoryKey = (name: string) => name.replace(/\s+/g, '').toLowerCase();

// A class rather than a closure per book: a catalogue may hold hundreds of thousands, and each
// plan keeps only the strings its record already holds.
class BookPlan implements PagePlan {
  constructor(
    readonly ref: BookRef,
    readonly count: number,
    private readonly contentBase: string,
    private readonly baseUrl: string | null,
    private readonly folder: string | null,
    readonly folders: readonly string[],
    public folderPages: number,
  ) {}

  address(n: number): string {
    return pageAddress(this.contentBase, this.baseUrl, this.folder, n);
  }
}

/** Findings on the records themselves, and the page folders of the books that can be opened. */
export function checkRecords(
  books: readonly CatalogueBook[],
  contentBase: string,
): { findings: Finding[]; plans: PagePlan[] } {
  const findings: Finding[] = [];
  const plans: PagePlan[] = [];
  const folderLists = new Map<string, string[]>();
  for (const { ref, book } of books) {
    if (isBlank(book.title)) findings.push(finding('no-title', ref, noTitle(book.title)));
    if (isBlank(book.category)) {
      findings.push(finding('no-category', ref, noCategory(book.category)));
    }
    if (book.published !== '1') {
      findings.push(
        finding(
          'published',
          ref,
          `published is ${quoted(book.published)}, not exactly "1": the book is not on its category screen`,
        ),
      );
    }
    const view = makePageURL(book);
    if (view === null) {
      findings.push(
        finding(
          'pages-text',
          ref,
          `pages is ${quoted(book.pages)}, not a whole number: its cover opens nothing`,
        ),
      );
      continue;
    }
    if (view.pageCount < 1) {
      findings.push(
        finding('pages-text', ref, `pages is "${book.pages}": the book opens with no pages`),
      );
      continue;
    }
    if (view.pageCount > MAX_READER_PAGES) {
      findings.push(
        finding(
          'page-count',
          ref,
          `${view.pageCount} pages, above the ${MAX_READER_PAGES} the reader opens: it shows a notice instead`,
        ),
      );
      continue;
    }
    // The row prints the text as written; the reader counts what it parses to.
    if (book.pages !== String(view.pageCount)) {
      findings.push(
        finding(
          'pages-spelling',
          ref,
          `pages is "${book.pages}": the reader opens ${view.pageCount} pages, but its row under ` +
            `Popular reads "${book.pages} Pages"`,
        ),
      );
    }
    const cover = pageAddress(contentBase, book.base_url, book.path, 1);
    if (!isUnderContentBase(cover, contentBase)) {
      findings.push(
        finding(
          'folder-name',
          ref,
          `base_url ${quoted(book.base_url)} and path ${quoted(book.path)} give the address ` +
            `"${cover.slice(contentBase.length)}", which the app refuses: every page shows an error`,
          { address: cover },
        ),
      );
      continue;
    }
    const unservable = folderProblem('base_url', book.base_url) ?? folderProblem('path', book.path);
    if (unservable) {
      findings.push(
        finding(
          'folder-name',
          ref,
          `${unservable}: the content host serves <base_url>/<path>/<n>.jpg, one folder name each, ` +
            'so every page is missing',
          { address: cover },
        ),
      );
      continue;
    }
    // One list per folder: a catalogue may send hundreds of thousands of books to a few.
    const folderPath = cover.slice(contentBase.length, cover.lastIndexOf('/'));
    let folders = folderLists.get(folderPath);
    if (!folders) {
      folders = folderPath.split('/').map(decoded);
      folderLists.set(folderPath, folders);
    }
    const { pageCount } = view;
    plans.push(
      new BookPlan(ref, pageCount, contentBase, book.base_url, book.path, folders, pageCount),
    );
  }
  sharedFolders(plans);
  findings.push(...categoryVariants(books));
  return { findings, plans };
}

/** Books reading one folder share its files: each may use up to the longest one's count. */
function sharedFolders(plans: PagePlan[]): void {
  const most = new Map<string, number>();
  // Plans of one folder text share one list: each list is turned into its key once.
  const keys = new Map<readonly string[], string>();
  const key = (plan: PagePlan) => {
    let k = keys.get(plan.folders);
    if (k === undefined) keys.set(plan.folders, (k = JSON.stringify(plan.folders)));
    return k;
  };
  for (const plan of plans) most.set(key(plan), Math.max(most.get(key(plan)) ?? 0, plan.count));
  for (const plan of plans) plan.folderPages = most.get(key(plan))!;
}

function categoryVariants(books: readonly CatalogueBook[]): Finding[] {
  const firstOfKey = new Map<string, string>();
  const out: Finding[] = [];
  for (const { name } of categoriesOf(books.map((b) => b.book))) {
    if (name === null) continue;
    const key = categoryKey(name);
    const first = firstOfKey.get(key);
    if (first === undefined) {
      firstOfKey.set(key, name);
      continue;
    }
    const book = books.find((b) => b.book.category === name)!;
    out.push(
      finding(
        'category-variant',
        book.ref,
        `category "${name}" differs from "${first}" only by case or blanks: the app shows two categories`,
      ),
    );
  }
  return out;
}

export interface CategoryRow {
  category: string;
  books: number;
  published: number;
  pages: number;
}

/** Per category, in the app's order: its books, those on its screen, and their pages. */
export function summarise(books: readonly CatalogueBook[]): CategoryRow[] {
  const list = books.map((b) => b.book);
  return categoriesOf(list).map(({ name }) => {
    const inCategory = list.filter((b) => b.category === name);
    let pages = 0;
    for (const book of inCategory) {
      const count = makePageURL(book)?.pageCount ?? 0;
      if (count > 0 && count <= MAX_READER_PAGES) pages += count;
    }
    return {
      category: name === null ? UNCATEGORISED : name.trim() === '' ? `"${name}"` : name,
      books: inCategory.length,
      published: categoryBooks(list, name).length,
      pages,
    };
  });
}
