// What a book's page reads tell the publisher, as a table of rules: each page's result is sorted
// into the kinds it shows (a page may show several: a 6000x9000 scan is both oversized and too
// tall), pages of one kind and cause are grouped, and each group gets its kind's message.
import type { PageImage } from './decoder';
import { asRuns, finding, pagesWord, toRuns, type Finding, type Kind } from './findings';
import { folderFindings, missingFinding } from './folderRules';
import type { BookState, PageResult, PageSource } from './pageTypes';
import type { ImageFormat } from './signature';
import { MAX_PAGE_BYTES } from '../../server/content-files';

/** Below this a page is blurry on a phone held upright. */
export const MIN_PAGE_WIDTH = 600;
/** Past this on a side a phone decodes the page smaller than it is sent. */
export const MAX_SHOWN_SIDE = 4096;
/** Past this height a page shows noticeably softer: a phone decodes it to MAX_SHOWN_SIDE tall. */
export const MAX_DRAWN_HEIGHT = 8192;
/** From this many times as tall as wide a page is a strip, better cut than scaled. */
const STRIP_RATIO = 3;

interface Sized {
  n: number;
  width: number;
  height: number;
}

/** Pages of one kind and one cause in a book. */
interface Group {
  cause: string;
  pages: number[];
  sized: Sized[];
}

type PageKind = Extract<
  Kind,
  | 'page-unreadable'
  | 'status'
  | 'page-too-large'
  | 'page-not-jpeg'
  | 'page-misnamed'
  | 'page-undecodable'
  | 'page-narrow'
  | 'page-oversized'
  | 'page-too-tall'
>;

const mib = (bytes: number) =>
  `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MiB`;

const size = ({ width, height }: Sized) => `${width}x${height} px`;

function largest(pages: readonly Sized[], by: (p: Sized) => number): string {
  return size(pages.reduce((a, b) => (by(b) > by(a) ? b : a)));
}

const itThem = (g: Group) => (g.pages.length === 1 ? 'it' : 'them');

// How a page message names a format the app shows under a .jpg name.
const SHOWN_FORMATS: Record<Exclude<ImageFormat, 'jpeg'>, string> = {
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
};

function tooTallAdvice(g: Group): string {
  const strips = g.sized.filter((p) => p.height >= STRIP_RATIO * p.width).length;
  const scale = `scale ${strips > 0 ? 'the others' : itThem(g)} to at most ${MAX_SHOWN_SIDE} px tall`;
  if (strips === 0) return scale;
  const cut = `cut long strips into pages of at most ${MAX_SHOWN_SIDE} px tall`;
  return strips === g.sized.length ? cut : `${cut}, and ${scale}`;
}

/** Each kind's message for a group of its pages. */
const PAGE_MESSAGES: Record<PageKind, (g: Group) => string> = {
  'page-unreadable': (g) => `${pagesWord(g.pages)} cannot be read: ${g.cause}`,
  status: (g) => `${pagesWord(g.pages)} answered ${g.cause}`,
  'page-too-large': (g) => `${pagesWord(g.pages)}: ${g.cause}`,
  'page-not-jpeg': (g) => `${pagesWord(g.pages)}: ${g.cause}`,
  'page-misnamed': (g) => {
    const one = g.pages.length === 1;
    const it = itThem(g);
    return (
      `${pagesWord(g.pages)} ${one ? `is a ${g.cause} under a .jpg name` : `are ${g.cause} under .jpg names`}: ` +
      `the app shows ${it}, but hosts may send ${it} as image/jpeg, the type the name says, ` +
      `which caches and image proxies may refuse or spoil; save ${it} as JPEG`
    );
  },
  'page-undecodable': (g) => `${pagesWord(g.pages)}: ${g.cause}`,
  'page-narrow': (g) =>
    `${pagesWord(g.pages)} narrower than ${MIN_PAGE_WIDTH} px (narrowest ` +
    `${Math.min(...g.sized.map((p) => p.width))} px): blurry on a phone; scan or export ` +
    `${itThem(g)} at least ${MIN_PAGE_WIDTH} px wide`,
  'page-oversized': (g) =>
    `${pagesWord(g.pages)} over ${MAX_SHOWN_SIDE} px on a side (largest ` +
    `${largest(g.sized, (p) => p.width * p.height)}): a phone shows ${itThem(g)} decoded smaller, ` +
    `so readers wait for and download bytes they never see; save ${itThem(g)} at most ` +
    `${MAX_SHOWN_SIDE} px on the longer side`,
  'page-too-tall': (g) =>
    `${pagesWord(g.pages)} taller than ${MAX_DRAWN_HEIGHT} px (tallest ${largest(g.sized, (p) => p.height)}): ` +
    `a phone decodes a page to at most ${MAX_SHOWN_SIDE} px tall, so ` +
    `${g.pages.length === 1 ? 'it shows' : 'they show'} softer than sent (and narrower than the ` +
    `screen past about ten times as tall as wide): ${tooTallAdvice(g)}`,
};

const PAGE_KINDS = Object.keys(PAGE_MESSAGES) as PageKind[];

function tooLargeCause(size: number | null): string {
  return size === null
    ? `the answer went on past ${mib(MAX_PAGE_BYTES)}, more than a page may be: the check cut it off there`
    : `${mib(size)}, more than the ${mib(MAX_PAGE_BYTES)} the content host serves for a page: the app gets no picture`;
}

function imageKinds(image: PageImage): [PageKind, string][] {
  if (!image.ok) {
    const kind =
      image.cause === 'not-image'
        ? 'page-not-jpeg'
        : image.cause === 'too-large'
          ? 'page-too-large'
          : 'page-undecodable';
    return [[kind, image.problem]];
  }
  const out: [PageKind, string][] = [];
  // Phones and browsers pick the decoder by the bytes, so the app shows these.
  if (image.format !== 'jpeg') out.push(['page-misnamed', SHOWN_FORMATS[image.format]]);
  if (image.width < MIN_PAGE_WIDTH) out.push(['page-narrow', '']);
  if (Math.max(image.width, image.height) > MAX_SHOWN_SIDE) out.push(['page-oversized', '']);
  if (image.height > MAX_DRAWN_HEIGHT) out.push(['page-too-tall', '']);
  return out;
}

/** The kinds a page's result shows, each with its cause; empty for a sound page. */
function pageKinds(result: PageResult): [PageKind, string][] {
  switch (result.kind) {
    case 'missing':
      return [];
    case 'unreadable':
      return [['page-unreadable', result.reason]];
    case 'status':
      return [['status', String(result.status)]];
    case 'too-large':
      return [['page-too-large', tooLargeCause(result.size)]];
    case 'image':
      return imageKinds(result.image);
  }
}

/** A book's findings once all its pages are done: one per kind and cause, naming the pages. */
export function bookFindings(book: BookState, source: PageSource): Finding[] {
  const { plan } = book;
  const at = (pages: readonly number[] | [number, number][]) => {
    const first = asRuns(pages)[0]?.[0];
    return {
      pages,
      address: first === undefined ? null : (source.where?.(plan, first) ?? plan.address(first)),
    };
  };
  const folder = folderFindings(book, at);
  if (folder.ends) return folder.findings;
  const groups = new Map<PageKind, Map<string, Group>>();
  const missingRead: number[] = [];
  for (const { n, result } of [...book.results].sort((a, b) => a.n - b.n)) {
    if (result.kind === 'missing') missingRead.push(n);
    const sized = result.kind === 'image' && result.image.ok ? { n, ...result.image } : null;
    for (const [kind, cause] of pageKinds(result)) {
      const byCause = groups.get(kind) ?? new Map<string, Group>();
      groups.set(kind, byCause);
      const group = byCause.get(cause) ?? { cause, pages: [], sized: [] };
      byCause.set(cause, group);
      group.pages.push(n);
      if (sized) group.sized.push(sized);
    }
  }
  const out = [...folder.findings];
  const missing = toRuns(missingRead, book.absent);
  if (missing.length > 0) out.push(missingFinding(book, missing, at));
  out.push(...folder.after);
  for (const kind of PAGE_KINDS) {
    for (const group of groups.get(kind)?.values() ?? []) {
      out.push(finding(kind, plan.ref, PAGE_MESSAGES[kind](group), at(group.pages)));
    }
  }
  return out;
}
