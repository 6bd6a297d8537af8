// The findings a report keeps: per kind, how many books and pages it concerns and the first few
// findings as examples. A catalogue of eleven million bad elements costs a count, not a list.
import { KINDS, runsCount, type BookRef, type Finding, type Kind } from './findings';

/** Findings kept per kind, the lowest book indexes first; the text report prints fewer. */
export const EXAMPLES_PER_KIND = 200;

export interface KindCount {
  kind: Kind;
  /** Findings of the kind: one per book (or one for the catalogue or a host). */
  findings: number;
  /** Books they concern. */
  books: number;
  /** Pages they name; 0 for findings about records or hosts. */
  pages: number;
}

interface KindState extends KindCount {
  examples: Finding[];
  /** A book's findings of one kind come together: a new book is one not seen last. */
  lastBook: number | null;
}

const KIND_ORDER = Object.keys(KINDS) as Kind[];

const indexOf = (f: Finding) => f.book?.index ?? -1;

export class FindingTally {
  private readonly byKind = new Map<Kind, KindState>();
  errors = 0;
  warnings = 0;

  add(f: Finding): void {
    const state = this.count(f.kind, f.book, runsCount(f.pages));
    keepLowest(state.examples, f);
  }

  /**
   * A finding of a book about no pages, made only when it would be kept: most of a large
   * catalogue's findings are only counted.
   */
  addLazily(kind: Kind, book: BookRef, make: () => Finding): void {
    const state = this.count(kind, book, 0);
    const { examples } = state;
    if (examples.length < EXAMPLES_PER_KIND || book.index < indexOf(examples.at(-1)!)) {
      keepLowest(examples, make());
    }
  }

  private count(kind: Kind, book: BookRef | null, pages: number): KindState {
    let state = this.byKind.get(kind);
    if (!state) {
      state = { kind, findings: 0, books: 0, pages: 0, examples: [], lastBook: null };
      this.byKind.set(kind, state);
    }
    state.findings++;
    if (book && book.index !== state.lastBook) {
      state.books++;
      state.lastBook = book.index;
    }
    state.pages += pages;
    if (KINDS[kind].severity === 'error') this.errors++;
    else this.warnings++;
    return state;
  }

  addAll(findings: Iterable<Finding>): void {
    for (const f of findings) this.add(f);
  }

  /** Per kind in the report's order, with the counts. */
  counts(): KindCount[] {
    return this.states().map(({ kind, findings, books, pages }) => ({
      kind,
      findings,
      books,
      pages,
    }));
  }

  /** The kept findings, by kind, then book. */
  examples(): Finding[] {
    return this.states().flatMap((s) => s.examples);
  }

  private states(): KindState[] {
    return KIND_ORDER.flatMap((kind) => this.byKind.get(kind) ?? []);
  }
}

/** Keeps the EXAMPLES_PER_KIND findings of lowest book index, in order. */
function keepLowest(kept: Finding[], f: Finding): void {
  const index = indexOf(f);
  if (kept.length >= EXAMPLES_PER_KIND && index >= indexOf(kept[kept.length - 1]!)) return;
  let at = kept.length;
  while (at > 0 && indexOf(kept[at - 1]!) > index) at--;
  kept.splice(at, 0, f);
  if (kept.length > EXAMPLES_PER_KIND) kept.pop();
}
