// The page images of each book the app can open, read from a tree or from the content host and
// decoded, a bounded number at a time.
import { Budget } from './budget';
import type { PageDecoder, PageImage } from './decoder';
import { runsCount, toRuns, type BookRef, type Finding, type PageRuns } from './findings';
import { UNREAD_AFTER_MISSING } from './folderRules';
import { bookFindings } from './pageRules';
import type { BookState, PageResult, PageSource } from './pageTypes';
import type { PagePlan } from './records';

export type { Listing, PageRead, PageSource, Reserve } from './pageTypes';

/** All pages, or the cover and the last page. */
export function pagesToCheck(count: number, all: boolean): number[] {
  if (all) return Array.from({ length: count }, (_, i) => i + 1);
  return count > 1 ? [1, count] : [1];
}

/** Runs fn over the items with at most `limit` at a time, in order of start. */
async function eachLimited<T>(
  items: AsyncIterator<T>,
  limit: number,
  fn: (item: T) => Promise<void>,
): Promise<void> {
  const worker = async () => {
    for (let next = await items.next(); !next.done; next = await items.next()) {
      await fn(next.value);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, limit) }, worker));
}

export interface PagesOptions {
  source: PageSource;
  decoder: PageDecoder;
  /** All pages, or the cover and the last one. */
  all: boolean;
  /** Pages read and decoded at once. */
  inFlight: number;
  /** Bytes of page files held at once (one larger page still gets through, alone). */
  memoryBytes?: number;
  /** Each finding, as its book is done. */
  onFinding: (finding: Finding) => void;
  /** Once per book, when all its pages are done, with the bytes and number of the pictures read. */
  onBook?: (plan: PagePlan, bytes: number, pictures: number) => void;
  /** Each page image decoded: its format and size as a phone shows it. */
  onImage?: (ref: BookRef, n: number, image: PageImage) => void;
}

/** The pages to read of a listed folder, and the rest as runs: work as the files present. */
function splitByListing(
  count: number,
  all: boolean,
  listed: readonly number[],
): { read: number[]; absent: PageRuns } {
  const wanted = all ? null : new Set(pagesToCheck(count, false));
  const read = [...new Set(listed)]
    .filter((n) => n <= count && (wanted === null || wanted.has(n)))
    .sort((a, b) => a - b);
  if (wanted) {
    return { read, absent: toRuns([...wanted].filter((n) => !read.includes(n))) };
  }
  const absent: PageRuns = [];
  let from = 1;
  for (const n of read) {
    if (n > from) absent.push([from, n - 1]);
    from = n + 1;
  }
  if (from <= count) absent.push([from, count]);
  return { read, absent };
}

/** Every book's pages: one finding per kind of problem and book, naming the pages. */
export async function checkPages(
  plans: Iterable<PagePlan>,
  options: PagesOptions,
): Promise<{ pagesChecked: number }> {
  const { source, decoder } = options;
  const files = new Budget(options.memoryBytes ?? 32 * 1024 * 1024);
  let pagesChecked = 0;

  const finishIfDone = (book: BookState) => {
    if (book.done || !book.queued || book.reading > 0) return;
    book.done = true;
    pagesChecked += runsCount(book.absent);
    for (const f of bookFindings(book, source)) options.onFinding(f);
    let bytes = 0;
    let read = 0;
    for (const { result } of book.results) {
      if (result.kind !== 'image') continue;
      bytes += result.bytes;
      read++;
    }
    options.onBook?.(book.plan, bytes, read);
  };

  async function* pages(): AsyncGenerator<{ book: BookState; n: number }> {
    for (const plan of plans) {
      const listing = source.list ? await source.list(plan) : undefined;
      const book: BookState = {
        plan,
        listing,
        absent: [],
        results: [],
        reading: 0,
        queued: false,
        done: false,
        lastRead: 0,
        failedAbove: new Set(),
      };
      if (listing && 'missingFolder' in listing) {
        book.absent = [[1, plan.count]];
      } else if (listing) {
        const split = splitByListing(plan.count, options.all, listing.numbers);
        book.absent = split.absent;
        for (const n of split.read) {
          book.reading++;
          yield { book, n };
        }
      } else {
        const numbers = options.all ? null : pagesToCheck(plan.count, false);
        const last = numbers ? numbers.length : plan.count;
        for (let i = 0; i < last; i++) {
          const n = numbers ? numbers[i]! : i + 1;
          if (book.failedAbove.size >= UNREAD_AFTER_MISSING) {
            book.unreadFrom = n;
            break;
          }
          book.reading++;
          yield { book, n };
        }
      }
      book.queued = true;
      finishIfDone(book);
    }
  }

  async function one(book: BookState, n: number): Promise<PageResult> {
    const held: (() => void)[] = [];
    try {
      const read = await source.read(book.plan, n, async (bytes) => {
        held.push(await files.take(bytes));
      });
      if (read.kind !== 'ok') return read;
      const image = await decoder.decode(read.bytes);
      options.onImage?.(book.plan.ref, n, image);
      return { kind: 'image', image, bytes: read.bytes.byteLength };
    } finally {
      for (const free of held) free();
    }
  }

  await eachLimited(pages(), options.inFlight, async ({ book, n }) => {
    const result = await one(book, n);
    book.results.push({ n, result });
    pagesChecked++;
    if (result.kind === 'image' || result.kind === 'too-large') {
      if (n > book.lastRead) {
        book.lastRead = n;
        for (const failed of book.failedAbove) if (failed < n) book.failedAbove.delete(failed);
      }
    } else if (n > book.lastRead) {
      book.failedAbove.add(n);
    }
    book.reading--;
    finishIfDone(book);
  });
  return { pagesChecked };
}
