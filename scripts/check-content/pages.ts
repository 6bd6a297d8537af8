// The page images of each book the app can open, read from a tree or from the content host.
import { finding, pageList, type Finding } from './findings';
import { readJpeg } from './jpeg';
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
  const listing = source.list ? await source.list(plan) : undefined;
  const folder = plan.folders.join('/');
  if (listing && 'missingFolder' in listing) {
    out.push(
      finding('page-missing', plan.ref, `no folder ${folder}: all ${plan.count} pages are missing`),
    );
    return out;
  }
  if (listing) {
    const beyond = listing.numbers.filter((n) => n > plan.count);
    if (beyond.length > 0) {
      out.push(
        finding(
          'extra-files',
          plan.ref,
          `${beyond.length} image ${beyond.length === 1 ? 'file' : 'files'} in ${folder} beyond its ${plan.count} pages ` +
            `(${pagesWord(beyond)}): the reader never shows them`,
        ),
      );
    }
  }
  const present = listing ? new Set(listing.numbers) : undefined;
  const missing: number[] = [];
  const unreadable: { n: number; value: string }[] = [];
  const status: { n: number; value: number }[] = [];
  const notJpeg: { n: number; value: string }[] = [];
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
      if (!info.ok) notJpeg.push({ n, value: info.problem });
      else if (info.width < MIN_PAGE_WIDTH) narrow.push({ n, width: info.width });
    }
  }
  if (missing.length > 0) {
    out.push(
      finding(
        'page-missing',
        plan.ref,
        `${pagesWord(missing)} of ${plan.count} missing in ${folder}: the reader shows a sync icon`,
      ),
    );
  }
  for (const [reason, pages] of grouped(unreadable)) {
    out.push(finding('page-unreadable', plan.ref, `${pagesWord(pages)} cannot be read: ${reason}`));
  }
  for (const [code, pages] of grouped(status)) {
    out.push(finding('status', plan.ref, `${pagesWord(pages)} answered ${code}`));
  }
  for (const [problem, pages] of grouped(notJpeg)) {
    out.push(finding('page-not-jpeg', plan.ref, `${pagesWord(pages)}: ${problem}`));
  }
  if (narrow.length > 0) {
    const narrowest = Math.min(...narrow.map((p) => p.width));
    out.push(
      finding(
        'page-narrow',
        plan.ref,
        `${pagesWord(narrow.map((p) => p.n))} narrower than ${MIN_PAGE_WIDTH} px (narrowest ${narrowest} px): blurry on a phone`,
      ),
    );
  }
  return out;
}
