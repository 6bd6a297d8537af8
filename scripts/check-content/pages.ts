// The page images of each book the app can open, read from a tree or from the content host.
import { finding, pageList, type Finding } from './findings';
import { otherImageFormat, readJpeg, type OtherImage } from './jpeg';
import type { PagePlan } from './records';

/** Below this a page is blurry on a phone held upright. */
export const MIN_PAGE_WIDTH = 600;

export type PageRead =
  | { kind: 'ok'; bytes: Uint8Array }
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'status'; status: number };

export interface PageSource {
  /** The page numbers of files present beside the book's pages; undefined where none can be listed. */
  list?(plan: PagePlan): Promise<{ numbers: number[] } | { missingFolder: true } | undefined>;
  read(plan: PagePlan, n: number): Promise<PageRead>;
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

/** Runs fn over items with at most `limit` at a time, in order of start. */
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function grouped<V>(entries: readonly { n: number; value: V }[]): Map<V, number[]> {
  const out = new Map<V, number[]>();
  for (const { n, value } of entries) out.set(value, [...(out.get(value) ?? []), n]);
  return out;
}

const pagesWord = (numbers: readonly number[]) =>
  `${numbers.length === 1 ? 'page' : 'pages'} ${pageList(numbers)}`;

/** One book's pages: one finding per kind of problem, naming the pages it concerns. */
export async function checkBookPages(
  plan: PagePlan,
  source: PageSource,
  numbers: readonly number[],
): Promise<Finding[]> {
  const out: Finding[] = [];
  const at = (pages: readonly number[]) => ({
    pages,
    address: pages.length > 0 ? (source.where?.(plan, pages[0]!) ?? plan.address(pages[0]!)) : null,
  });
  const listing = source.list ? await source.list(plan) : undefined;
  const folder = plan.folders.join('/');
  if (listing && 'missingFolder' in listing) {
    out.push(
      finding(
        'page-missing',
        plan.ref,
        `no folder ${folder}: all ${plan.count} pages are missing`,
        at(numbers),
      ),
    );
    return out;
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
  const present = listing ? new Set(listing.numbers) : undefined;
  const missing: number[] = [];
  const unreadable: { n: number; value: string }[] = [];
  const status: { n: number; value: number }[] = [];
  const notJpeg: { n: number; value: string }[] = [];
  const misnamed: { n: number; value: OtherImage }[] = [];
  const narrow: { n: number; width: number }[] = [];
  for (const n of numbers) {
    if (present && !present.has(n)) {
      missing.push(n);
      continue;
    }
    const read = await source.read(plan, n);
    if (read.kind === 'missing') missing.push(n);
    else if (read.kind === 'unreadable') unreadable.push({ n, value: read.reason });
    else if (read.kind === 'status') status.push({ n, value: read.status });
    else {
      const info = readJpeg(read.bytes);
      const other = info.ok ? null : otherImageFormat(read.bytes);
      if (other) misnamed.push({ n, value: other });
      else if (!info.ok) notJpeg.push({ n, value: info.problem });
      else if (info.width < MIN_PAGE_WIDTH) narrow.push({ n, width: info.width });
    }
  }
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
  return out;
}
