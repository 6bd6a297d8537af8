// What each book costs a reader to download: its pages' bytes, and the time they take on a slow
// phone line.
import { bookLabel } from './findings';
import { printable } from './printable';
import type { PagePlan } from './records';
import { newTable } from './tables';

/** A slow mobile line, as the time given for each book assumes: 1.6 Mbit/s. */
export const LINE_BITS_PER_SECOND = 1_600_000;

export interface BookSize {
  /** The book's place in the catalogue array. */
  book: number;
  title: string | null;
  pages: number;
  /** Pages whose picture was read and counted (live without --all-pages: the cover and the last). */
  pagesRead: number;
  bytes: number;
  /** The bytes' download time on the line above, in seconds. */
  downloadSeconds: number;
}

export function bookSize(plan: PagePlan, bytes: number, pictures: number): BookSize {
  return {
    book: plan.ref.index,
    title: plan.ref.title,
    pages: plan.count,
    pagesRead: pictures,
    bytes,
    downloadSeconds: Math.round((bytes * 8 * 10) / LINE_BITS_PER_SECOND) / 10,
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function duration(seconds: number): string {
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min ${Math.round(seconds - minutes * 60)} s`;
}

/** One row per book: pages, bytes and the time on a 1.6 Mbit/s line. */
export function sizesTable(sizes: readonly BookSize[], labelMax: number): string {
  const table = newTable(['Book', 'Pages', 'Read', 'Size', 'At 1.6 Mbit/s']);
  for (const s of sizes) {
    const label = printable(bookLabel({ index: s.book, title: s.title }), labelMax);
    table.push([label, s.pages, s.pagesRead, mb(s.bytes), duration(s.downloadSeconds)]);
  }
  return table.toString();
}
