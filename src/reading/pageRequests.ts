// Every page request the reader makes goes through here, so that a page that loaded is fetched
// at most once per session: a prefetch and the later display share the one download. A page that
// failed is not asked for again while it stays in the reader's window; once it leaves (scrolled
// away, or the book closed) it is forgotten, so showing it again asks again.
//
// The page in view goes first: a page ahead does not start while one in view is loading, and
// at most two pages ahead load at a time. On a line bound by its throughput every download
// shares the bandwidth, so five pages asked for together each take five times as long; on a
// line bound by its latency two at a time still keep well ahead of a reader.
import { Image } from 'expo-image';
import { Platform } from 'react-native';

import { perfOn } from '@/lib/perfSwitches';
import settings from '@/platform/settings';
import { isUnderContentBase } from '@/twobjects';

export type RequestState = 'in-flight' | 'loaded' | 'failed';

export interface PageSize {
  width: number;
  height: number;
}

interface Entry {
  state: RequestState;
  /** When the request went out (ms), while it is in flight. */
  started: number | null;
  /** Set while a prefetch runs; the display waits for it instead of asking a second time. */
  settled: Promise<void> | null;
  size: PageSize | null;
  /** Ends `settled`. */
  resolve: (() => void) | null;
  /** A page ahead waiting for its turn. */
  queued: boolean;
}

const EMPTY_ENTRY: Entry = {
  state: 'in-flight',
  started: null,
  settled: null,
  resolve: null,
  size: null,
  queued: false,
};

/** Downloads one image into the image cache; answers whether it arrived. */
export type Prefetcher = (address: string) => Promise<boolean>;

/** Downloads that took longer than this say more about a stall than about the line. */
const MAX_TIMED_MS = 20_000;
// Weight of the newest time in the running average: a few pages follow a change of line.
const TIME_WEIGHT = 0.3;

// Enough for every page of dozens of books; beyond it the oldest finished entries are dropped,
// and a page asked for again then comes from the image cache rather than the network.
export const MAX_TRACKED = 20_000;

/** Pages ahead loading at once. */
export const AHEAD_AT_ONCE = 2;

export class PageRequests {
  private readonly entries = new Map<string, Entry>();
  private averageMs: number | null = null;
  /** Pages in view whose display is loading. */
  private readonly viewing = new Set<string>();
  private aheadInFlight = 0;
  /** Pages ahead waiting their turn, nearest first. */
  private readonly waiting = new Set<string>();

  constructor(
    private readonly prefetcher: Prefetcher,
    private readonly allowed: (address: string) => boolean,
    private readonly maxTracked = MAX_TRACKED,
    private readonly now: () => number = Date.now,
    /** Pages ahead loading at once; Infinity lets every page go as soon as it is asked for. */
    private readonly aheadAtOnce = AHEAD_AT_ONCE,
  ) {}

  /** The running average of the time a page took from its request to its arrival, or null. */
  get msPerPage(): number | null {
    return this.averageMs;
  }

  stateOf(address: string): RequestState | undefined {
    return this.entries.get(address)?.state;
  }

  sizeOf(address: string): PageSize | null {
    return this.entries.get(address)?.size ?? null;
  }

  /** A promise while a prefetch of the address is under way, else null. */
  pending(address: string): Promise<void> | null {
    return this.entries.get(address)?.settled ?? null;
  }

  /**
   * Fetches the address into the image cache unless it is known already (in flight, loaded,
   * failed or waiting its turn) or refused: at once when a page ahead may start now, else once
   * the pages in view are in. Answers whether it was taken.
   */
  prefetch(address: string): boolean {
    if (this.entries.has(address) || !this.allowed(address)) return false;
    const entry: Entry = { ...EMPTY_ENTRY, queued: true };
    entry.settled = new Promise<void>((resolve) => {
      entry.resolve = resolve;
    });
    this.add(address, entry);
    this.waiting.add(address);
    this.pump();
    return true;
  }

  /** Whether pages ahead wait their turn, so a mounted page off screen should prefetch first. */
  get aheadTakesTurns(): boolean {
    return Number.isFinite(this.aheadAtOnce) && perfOn('pageInViewFirst');
  }

  /** A page ahead that comes into view while it waits its turn is sent at once. */
  promote(address: string): void {
    const entry = this.entries.get(address);
    if (!entry?.queued) return;
    this.viewing.add(address);
    this.send(address, entry);
  }

  /**
   * A display is about to load the address itself. Answers false when it must not: the address
   * is refused, failed before, or is still being prefetched (wait for `pending`).
   */
  beginDisplay(address: string, inView = false): boolean {
    if (!this.allowed(address)) return false;
    const entry = this.entries.get(address);
    if (entry) return entry.state !== 'failed' && entry.settled === null;
    this.add(address, { ...EMPTY_ENTRY, state: 'in-flight', started: this.now() });
    if (inView) this.viewing.add(address);
    return true;
  }

  /** The display of the address went (its page left the screen), loaded or not. */
  displayGone(address: string): void {
    if (this.viewing.delete(address)) this.pump();
  }

  displayLoaded(address: string, size: PageSize): void {
    const entry = this.entries.get(address);
    if (entry) {
      entry.state = 'loaded';
      entry.size = size;
      this.timed(entry, true);
    } else this.add(address, { ...EMPTY_ENTRY, state: 'loaded', size });
    this.displayGone(address);
  }

  displayFailed(address: string): void {
    const entry = this.entries.get(address);
    if (entry) {
      entry.state = 'failed';
      entry.started = null;
    } else this.add(address, { ...EMPTY_ENTRY, state: 'failed' });
    this.displayGone(address);
  }

  /**
   * The reader asks for a page that failed once more (a tap on its sync icon): the failure is
   * forgotten, so the next display or prefetch asks the network again. Answers whether it was a
   * failure to forget.
   */
  retry(address: string): boolean {
    const entry = this.entries.get(address);
    if (entry?.state !== 'failed' || entry.settled !== null) return false;
    this.entries.delete(address);
    return true;
  }

  /**
   * The reader no longer shows or looks ahead at the address: a failure is forgotten, so the
   * next showing asks again. Loaded pages and requests in flight are kept.
   */
  release(address: string): void {
    const entry = this.entries.get(address);
    if (entry?.queued) {
      // Never sent: nothing to keep, and its turn goes to a page still wanted.
      this.entries.delete(address);
      this.waiting.delete(address);
      entry.queued = false;
      entry.state = 'failed';
      settle(entry);
    } else if (entry?.state === 'failed' && entry.settled === null) this.entries.delete(address);
    this.displayGone(address);
  }

  private slots(): number {
    if (!this.aheadTakesTurns) return Infinity;
    return this.viewing.size > 0 ? 0 : this.aheadAtOnce - this.aheadInFlight;
  }

  /** Sends the pages waiting their turn, nearest first, while pages ahead may start. */
  private pump(): void {
    for (const address of this.waiting) {
      if (this.slots() <= 0) return;
      const entry = this.entries.get(address);
      if (entry) this.send(address, entry);
      else this.waiting.delete(address);
    }
  }

  private send(address: string, entry: Entry): void {
    this.waiting.delete(address);
    entry.queued = false;
    entry.started = this.now();
    const ahead = !this.viewing.has(address);
    if (ahead) this.aheadInFlight += 1;
    void this.safely(address)
      .then((ok) => {
        // A display may have finished first and said more (the size); keep what it said.
        if (entry.state === 'in-flight') entry.state = ok ? 'loaded' : 'failed';
        this.timed(entry, ok);
      })
      .finally(() => {
        if (ahead) this.aheadInFlight -= 1;
        this.viewing.delete(address);
        settle(entry);
        this.pump();
      });
  }

  /** Counts a download's time once, when it arrived; failures say nothing about the line. */
  private timed(entry: Entry, ok: boolean): void {
    const started = entry.started;
    entry.started = null;
    if (!ok || started === null) return;
    const took = this.now() - started;
    if (!(took >= 0) || took > MAX_TIMED_MS) return;
    this.averageMs =
      this.averageMs === null ? took : this.averageMs + TIME_WEIGHT * (took - this.averageMs);
  }

  private safely(address: string): Promise<boolean> {
    try {
      return this.prefetcher(address).then(
        (ok) => ok === true,
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  private add(address: string, entry: Entry): void {
    this.entries.set(address, entry);
    if (this.entries.size <= this.maxTracked) return;
    // Maps iterate in insertion order: the front holds the oldest entries.
    for (const [key, old] of this.entries) {
      if (this.entries.size <= this.maxTracked) break;
      if (old.settled === null && key !== address) this.entries.delete(key);
    }
  }
}

function settle(entry: Entry): void {
  entry.settled = null;
  entry.resolve?.();
  entry.resolve = null;
}

// The longest side of the bitmap a prefetch on Android decodes: it is thrown away at once.
const PREFETCH_DECODE_SIDE = 16;

/**
 * Puts a page into the image cache ahead of the screen. On Android expo-image's prefetch decodes
 * the whole picture as well (node_modules/expo-image/android/src/main/java/expo/modules/image/
 * ExpoImageModule.kt, `prefetch`: Glide's `submit()` at the original size, 112 MB for a 4000 x 7000
 * scan). A load fitted to a few pixels (ImageLoadTask.kt, `load`) fetches the same model as the
 * page's own view; Glide's default disk strategy keeps a download as data keyed by its address,
 * which the view then decodes to its own size; and it decodes next to nothing itself.
 */
export async function prefetchPage(address: string): Promise<boolean> {
  if (Platform.OS !== 'android') return Image.prefetch(address, 'disk');
  const image = await Image.loadAsync(address, {
    maxWidth: PREFETCH_DECODE_SIDE,
    maxHeight: PREFETCH_DECODE_SIDE,
  });
  image.release();
  return true;
}

/** The session's one tracker: module-level, so reopening a book downloads no page twice. */
export const pageRequests = new PageRequests(prefetchPage, (address) =>
  isUnderContentBase(address, settings.contentBaseUrl),
);
