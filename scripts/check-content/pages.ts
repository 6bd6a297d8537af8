// The page images of each book the app can open, read from a tree or from the content host and
// decoded, a bounded number at a time.
import { MAX_PAGE_BYTES } from '../../server/content-files';
import { Budget } from './budget';
import type { PageDecoder, PageImage } from './decoder';
import {
  asRuns,
  finding,
  pageList,
  runsCount,
  toRuns,
  type BookRef,
  type Finding,
  type PageRuns,
} from './findings';
import type { PagePlan } from './records';
import type { ImageFormat } from './signature';

/** Below this a page is blurry on a phone held upright. */
export const MIN_PAGE_WIDTH = 600;
/** Past this on a side a phone decodes the page smaller than it is sent. */
export const MAX_SHOWN_SIDE = 4096;
/** Past this height a page shows noticeably softer: a phone decodes it to MAX_SHOWN_SIDE tall. */
export const MAX_DRAWN_HEIGHT = 8192;

export type PageRead =
  | { kind: 'ok'; bytes: Uint8Array }
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'status'; status: number }
  /** More bytes than the host serves for a page; size null when the answer was cut off. */
  | { kind: 'too-large'; size: number | null };

/** Waits until `bytes` more may be held, and holds them until the page is done. */
export type Reserve = (bytes: number) => Promise<void>;

export interface PageSource {
  /** The page numbers of files present beside the book's pages; undefined where none can be listed. */
  list?(plan: PagePlan): Promise<Listing>;
  read(plan: PagePlan, n: number, reserve: Reserve): Promise<PageRead>;
  /** How findings name a page; its address by default. */
  where?(plan: PagePlan, n: number): string;
  /** Findings about the source as a whole (a host's headers), once all pages are read. */
  finish?(): Finding[];
}

/** All pages, or the cover and the last page. */
export function pagesToCheck(count: number, all: boolean): number[] {
  if (all) return Array.from({ length: count }, (_, i) => i + 1);
  return count > 1 ? [1, count] : [1];
}

/**
 * Where nothing lists a book's files, the check stops asking for its pages once this many in a
 * row gave no picture: a count of 99,999 over an empty folder is not 99,999 requests.
 */
export const UNREAD_AFTER_MISSING = 50;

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

type PageResult = Exclude<PageRead, { kind: 'ok' }> | { kind: 'image'; image: PageImage };

/** The page numbers of the image files in a book's folder, that it has none, or unknown. */
export type Listing =
  { numbers: number[] } | { missingFolder: true; linkedOut?: boolean } | undefined;

interface BookState {
  plan: PagePlan;
  listing: Listing;
  /** Pages known missing without a read: the listing does not hold them. */
  absent: PageRuns;
  /** Only pages that were read, in order of finishing. */
  results: { n: number; result: PageResult }[];
  /** Pages read and not yet done. */
  reading: number;
  /** Every page it needs has been handed out. */
  queued: boolean;
  done: boolean;
  /** Unlisted: the highest page that gave bytes, the failures above it, and where asking stopped. */
  lastRead: number;
  failedAbove: Set<number>;
  unreadFrom?: number;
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
  /** Once per book, when all its pages are done. */
  onBook?: () => void;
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

const SHARED_MAX = 4096;

/**
 * Findings of many books often say the same (a catalogue may send hundreds of thousands of books
 * to one empty folder): equal texts and page runs are held once. Bounded, so findings that all
 * differ cost no more than without it.
 */
class SharedParts {
  private readonly texts = new Map<string, string>();
  private readonly runs = new Map<string, PageRuns>();

  private text(value: string): string {
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    if (this.texts.size >= SHARED_MAX) this.texts.clear();
    this.texts.set(value, value);
    return value;
  }

  private pages(value: PageRuns): PageRuns {
    if (value.length > 4) return value;
    const key = value.join(';');
    const known = this.runs.get(key);
    if (known) return known;
    if (this.runs.size >= SHARED_MAX) this.runs.clear();
    this.runs.set(key, value);
    return value;
  }

  compact(f: Finding): Finding {
    return {
      ...f,
      pages: this.pages(f.pages),
      address: f.address === null ? null : this.text(f.address),
      message: this.text(f.message),
    };
  }
}

/** Every book's pages: one finding per kind of problem and book, naming the pages. */
export async function checkPages(
  plans: readonly PagePlan[],
  options: PagesOptions,
): Promise<{ findings: Finding[]; pagesChecked: number }> {
  const { source, decoder } = options;
  const files = new Budget(options.memoryBytes ?? 32 * 1024 * 1024);
  const findings: Finding[] = [];
  const shared = new SharedParts();
  let pagesChecked = 0;

  const finishIfDone = (book: BookState) => {
    if (book.done || !book.queued || book.reading > 0) return;
    book.done = true;
    pagesChecked += runsCount(book.absent);
    for (const f of bookFindings(book, source)) findings.push(shared.compact(f));
    options.onBook?.();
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
      return { kind: 'image', image };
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
  return { findings, pagesChecked };
}

function grouped<V>(entries: readonly { n: number; value: V }[]): Map<V, number[]> {
  const out = new Map<V, number[]>();
  for (const { n, value } of entries) {
    const list = out.get(value);
    if (list) list.push(n);
    else out.set(value, [n]);
  }
  return out;
}

const pagesWord = (pages: readonly number[] | PageRuns) => {
  const runs = asRuns(pages);
  return `${runsCount(runs) === 1 ? 'page' : 'pages'} ${pageList(runs)}`;
};

const mib = (bytes: number) =>
  `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MiB`;

type Sized = { n: number; width: number; height: number };

function largest(pages: readonly Sized[], by: (p: Sized) => number): string {
  const top = pages.reduce((a, b) => (by(b) > by(a) ? b : a));
  return `${top.width}x${top.height} px`;
}

// How a page message names a format the app shows under a .jpg name.
const SHOWN_FORMATS: Record<Exclude<ImageFormat, 'jpeg'>, string> = {
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
};

function bookFindings(book: BookState, source: PageSource): Finding[] {
  const { plan, listing } = book;
  const out: Finding[] = [];
  const at = (pages: readonly number[] | PageRuns) => {
    const first = asRuns(pages)[0]?.[0];
    return {
      pages,
      address: first === undefined ? null : (source.where?.(plan, first) ?? plan.address(first)),
    };
  };
  const folder = plan.folders.join('/');
  if (listing && 'missingFolder' in listing && listing.linkedOut) {
    return [
      finding(
        'page-unreadable',
        plan.ref,
        `${pagesWord(book.absent)} cannot be read: ${folder} is a link that leads out of the folder, ` +
          'which the host does not serve',
        at(book.absent),
      ),
    ];
  }
  if (listing && 'missingFolder' in listing) {
    return [
      finding(
        'page-missing',
        plan.ref,
        `no folder ${folder}: all ${plan.count} pages are missing`,
        at(book.absent),
      ),
    ];
  }
  if (listing) {
    // Another book may read more pages from the same folder.
    const used = plan.folderPages;
    const beyond = listing.numbers.filter((n) => n > used);
    if (beyond.length > 0) {
      const books =
        used === plan.count ? `its ${used} pages` : `the ${used} pages a book reads there`;
      out.push(
        finding(
          'extra-files',
          plan.ref,
          `${beyond.length} image ${beyond.length === 1 ? 'file' : 'files'} in ${folder} beyond ${books} ` +
            `(${pagesWord(beyond)}): the reader never shows them`,
          at(beyond),
        ),
      );
    }
  }
  const missingRead: number[] = [];
  const unreadable: { n: number; value: string }[] = [];
  const status: { n: number; value: number }[] = [];
  const notJpeg: { n: number; value: string }[] = [];
  const misnamed: { n: number; value: string }[] = [];
  const undecodable: { n: number; value: string }[] = [];
  const tooLarge: { n: number; value: string }[] = [];
  const narrow: Sized[] = [];
  const oversized: Sized[] = [];
  const tall: Sized[] = [];
  const results = [...book.results].sort((a, b) => a.n - b.n);
  for (const { n, result } of results) {
    switch (result.kind) {
      case 'missing':
        missingRead.push(n);
        continue;
      case 'unreadable':
        unreadable.push({ n, value: result.reason });
        continue;
      case 'status':
        status.push({ n, value: result.status });
        continue;
      case 'too-large':
        tooLarge.push({
          n,
          value:
            result.size === null
              ? `the answer went on past ${mib(MAX_PAGE_BYTES)}, more than a page may be: the check cut it off there`
              : `${mib(result.size)}, more than the ${mib(MAX_PAGE_BYTES)} the content host serves for a page: the app gets no picture`,
        });
        continue;
      case 'image':
        break;
    }
    const image = result.image;
    if (!image.ok) {
      const list =
        image.cause === 'not-image'
          ? notJpeg
          : image.cause === 'too-large'
            ? tooLarge
            : undecodable;
      list.push({ n, value: image.problem });
      continue;
    }
    // Phones and browsers pick the decoder by the bytes, so the app shows these.
    if (image.format !== 'jpeg') misnamed.push({ n, value: SHOWN_FORMATS[image.format] });
    const sized = { n, width: image.width, height: image.height };
    if (image.width < MIN_PAGE_WIDTH) narrow.push(sized);
    if (image.height > MAX_DRAWN_HEIGHT) tall.push(sized);
    else if (Math.max(image.width, image.height) > MAX_SHOWN_SIDE) oversized.push(sized);
  }
  const missing = toRuns(missingRead, book.absent);
  if (missing.length > 0) {
    out.push(
      finding(
        'page-missing',
        plan.ref,
        `${pagesWord(missing)} of ${plan.count} missing in ${folder}: the reader shows a sync icon`,
        at(missing),
      ),
    );
  }
  if (book.unreadFrom !== undefined) {
    const unread: PageRuns = [[book.unreadFrom, plan.count]];
    out.push(
      finding(
        'pages-unread',
        plan.ref,
        `${pagesWord(unread)} not asked for: the check stopped after ${UNREAD_AFTER_MISSING} pages in a row ` +
          'gave no picture (where the folder can be listed, every page is checked)',
        at(unread),
      ),
    );
  }
  for (const [reason, pages] of grouped(unreadable)) {
    out.push(
      finding(
        'page-unreadable',
        plan.ref,
        `${pagesWord(pages)} cannot be read: ${reason}`,
        at(pages),
      ),
    );
  }
  for (const [code, pages] of grouped(status)) {
    out.push(finding('status', plan.ref, `${pagesWord(pages)} answered ${code}`, at(pages)));
  }
  for (const [problem, pages] of grouped(tooLarge)) {
    out.push(finding('page-too-large', plan.ref, `${pagesWord(pages)}: ${problem}`, at(pages)));
  }
  for (const [problem, pages] of grouped(notJpeg)) {
    out.push(finding('page-not-jpeg', plan.ref, `${pagesWord(pages)}: ${problem}`, at(pages)));
  }
  for (const [format, pages] of grouped(misnamed)) {
    const one = pages.length === 1;
    const it = one ? 'it' : 'them';
    out.push(
      finding(
        'page-misnamed',
        plan.ref,
        `${pagesWord(pages)} ${one ? `is a ${format} under a .jpg name` : `are ${format} under .jpg names`}: ` +
          `the app shows ${it}, but hosts may send ${it} as image/jpeg, the type the name says, ` +
          `which caches and image proxies may refuse or spoil; save ${it} as JPEG`,
        at(pages),
      ),
    );
  }
  for (const [problem, pages] of grouped(undecodable)) {
    out.push(finding('page-undecodable', plan.ref, `${pagesWord(pages)}: ${problem}`, at(pages)));
  }
  if (narrow.length > 0) {
    const narrowest = Math.min(...narrow.map((p) => p.width));
    out.push(
      finding(
        'page-narrow',
        plan.ref,
        `${pagesWord(narrow.map((p) => p.n))} narrower than ${MIN_PAGE_WIDTH} px (narrowest ${narrowest} px): blurry on a phone`,
        at(narrow.map((p) => p.n)),
      ),
    );
  }
  if (oversized.length > 0) {
    out.push(
      finding(
        'page-oversized',
        plan.ref,
        `${pagesWord(oversized.map((p) => p.n))} over ${MAX_SHOWN_SIDE} px on a side (largest ${largest(oversized, (p) => p.width * p.height)}): ` +
          `a phone shows ${oversized.length === 1 ? 'it' : 'them'} decoded smaller, so readers wait for and download bytes they never see`,
        at(oversized.map((p) => p.n)),
      ),
    );
  }
  if (tall.length > 0) {
    out.push(
      finding(
        'page-too-tall',
        plan.ref,
        `${pagesWord(tall.map((p) => p.n))} taller than ${MAX_DRAWN_HEIGHT} px (tallest ${largest(tall, (p) => p.height)}): ` +
          `a phone decodes a page to at most ${MAX_SHOWN_SIDE} px tall, so ${tall.length === 1 ? 'it shows' : 'they show'} softer than sent ` +
          '(and narrower than the screen past about ten times as tall as wide): cut long strips into pages',
        at(tall.map((p) => p.n)),
      ),
    );
  }
  return out;
}
