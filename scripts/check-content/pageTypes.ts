// What the page check reads and keeps of each book, shared by its reading and its rules.
import type { PageImage } from './decoder';
import type { Finding, PageRuns } from './findings';
import type { PagePlan } from './records';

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

export type PageResult =
  Exclude<PageRead, { kind: 'ok' }> | { kind: 'image'; image: PageImage; bytes: number };

/**
 * The page numbers of the image files in a book's folder (and, by page number, files whose name
 * differs from the one the app asks for only by zero padding, case or ".jpeg"), that it has
 * none, or unknown.
 */
export type Listing =
  | { numbers: number[]; near?: ReadonlyMap<number, string> }
  | { missingFolder: true; linkedOut?: boolean }
  | undefined;

export interface BookState {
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
