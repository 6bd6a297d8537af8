// Where each page box sits in the reader's scroll. Only pages whose size is known take memory:
// everything else is an estimate, so a book of any length costs nothing up front.

/** Height : width of a comic page, for the boxes of pages before any has loaded. */
export const FALLBACK_ASPECT = 1.4;

interface Measured {
  index: number;
  /** Natural size, or null for a box of fixed height (a page that failed). */
  width: number | null;
  height: number;
  /**
   * The picture's box at the list's width, made once per size and width: a page is drawn again
   * only when this object changes.
   */
  display: { width: number; height: number } | null;
}

function lowerBound(values: readonly number[], target: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (values[mid]! < target) low = mid + 1;
    else high = mid;
  }
  return low;
}

function insertSorted(values: number[], value: number): void {
  values.splice(lowerBound(values, value), 0, value);
}

function removeSorted(values: number[], value: number): void {
  const at = lowerBound(values, value);
  if (values[at] === value) values.splice(at, 1);
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const mid = values.length >> 1;
  return values.length % 2 === 1 ? values[mid]! : (values[mid - 1]! + values[mid]!) / 2;
}

/** An image at its natural size, scaled down (never up) to the list's width. */
export function displaySize(
  natural: { width: number; height: number },
  listWidth: number,
): { width: number; height: number } {
  const scale = natural.width > listWidth ? listWidth / natural.width : 1;
  return { width: natural.width * scale, height: natural.height * scale };
}

export class PageLayout {
  /** Bumped by every change that can move a box. */
  version = 0;
  private width: number;
  private readonly indices: number[] = [];
  private readonly measured: Measured[] = [];
  /** prefix[k]: total height of the first k measured pages. */
  private prefix: number[] = [0];
  private readonly widths: number[] = [];
  private readonly aspects: number[] = [];
  private estimate = 0;

  constructor(
    readonly count: number,
    width: number,
  ) {
    this.width = width;
    this.refresh();
  }

  get listWidth(): number {
    return this.width;
  }

  /** The height given to a page whose size is not known yet. */
  get estimatedHeight(): number {
    return this.estimate;
  }

  get totalHeight(): number {
    return this.offsetOf(this.count);
  }

  setWidth(width: number): boolean {
    if (!(width > 0) || width === this.width) return false;
    this.width = width;
    for (const entry of this.measured) entry.display = this.displayOf(entry);
    this.refresh();
    return true;
  }

  /** Records a page's natural size. Answers whether any box moved. */
  recordSize(index: number, width: number, height: number): boolean {
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
      return false;
    }
    return this.record({ index, width, height, display: null });
  }

  /** Gives a page a box of fixed height, whatever its picture (a page that could not load). */
  recordFixed(index: number, height: number): boolean {
    return this.record({ index, width: null, height, display: null });
  }

  isKnown(index: number): boolean {
    return this.indices[lowerBound(this.indices, index)] === index;
  }

  /** The picture's box inside the page: null while unknown or when the page has a fixed box. */
  imageSizeOf(index: number): { width: number; height: number } | null {
    const at = lowerBound(this.indices, index);
    const entry = this.indices[at] === index ? this.measured[at] : undefined;
    return entry?.display ?? null;
  }

  heightOf(index: number): number {
    const at = lowerBound(this.indices, index);
    const entry = this.indices[at] === index ? this.measured[at] : undefined;
    return entry ? this.boxHeight(entry) : this.estimate;
  }

  /** Top of page `index` (0 for the first); offsetOf(count) is the list's height. */
  offsetOf(index: number): number {
    const i = Math.max(0, Math.min(this.count, index));
    const known = lowerBound(this.indices, i);
    return (i - known) * this.estimate + this.prefix[known]!;
  }

  /** The page whose box holds the offset; the nearest page for offsets outside the list. */
  indexAt(y: number): number {
    if (this.count <= 0) return -1;
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.offsetOf(mid) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private record(next: Measured): boolean {
    if (next.index < 0 || next.index >= this.count || !Number.isInteger(next.index)) return false;
    const at = lowerBound(this.indices, next.index);
    const old = this.indices[at] === next.index ? this.measured[at] : undefined;
    if (old && old.width === next.width && old.height === next.height) return false;
    next.display = this.displayOf(next);
    if (old) {
      this.forgetShape(old);
      this.measured[at] = next;
    } else {
      this.indices.splice(at, 0, next.index);
      this.measured.splice(at, 0, next);
    }
    if (next.width !== null) {
      insertSorted(this.widths, next.width);
      insertSorted(this.aspects, next.height / next.width);
    }
    this.refresh();
    return true;
  }

  private forgetShape(entry: Measured): void {
    if (entry.width === null) return;
    removeSorted(this.widths, entry.width);
    removeSorted(this.aspects, entry.height / entry.width);
  }

  private displayOf(entry: Measured): { width: number; height: number } | null {
    return entry.width === null
      ? null
      : displaySize({ width: entry.width, height: entry.height }, this.width);
  }

  private boxHeight(entry: Measured): number {
    return entry.display?.height ?? entry.height;
  }

  private refresh(): void {
    const typicalWidth = median(this.widths);
    const aspect = median(this.aspects) ?? FALLBACK_ASPECT;
    this.estimate = Math.min(typicalWidth ?? this.width, this.width) * aspect;
    const prefix = new Array<number>(this.measured.length + 1);
    prefix[0] = 0;
    for (let k = 0; k < this.measured.length; k++) {
      prefix[k + 1] = prefix[k]! + this.boxHeight(this.measured[k]!);
    }
    this.prefix = prefix;
    this.version++;
  }
}
