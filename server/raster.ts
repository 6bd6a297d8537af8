// Solid shapes written straight into a pureimage bitmap. pureimage blends every pixel of a path
// fill through several calls, over a microsecond each, which made one cover take seconds; the
// flat opaque shapes of the page art need none of that.
import type { Bitmap } from 'pureimage';

type Rgb = readonly [number, number, number];

/**
 * Takes six hex digits in either case, so "#FF8000" gives [255, 128, 0]; short forms and colour
 * names throw.
 */
export function parseHex(color: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`not a #rrggbb colour: ${color}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/**
 * Every shape is cut into horizontal spans, one per pixel row, written as four bytes a pixel.
 * Parts outside the bitmap are clipped, and later shapes cover earlier ones.
 */
export class Painter {
  private readonly data: Uint8Array;
  private readonly w: number;
  private readonly h: number;

  constructor(bitmap: Bitmap) {
    this.data = bitmap.data;
    this.w = bitmap.width;
    this.h = bitmap.height;
  }

  /** Covers [x0, x1) of row y; the end pixels get their fractional coverage. */
  private span(y: number, x0: number, x1: number, rgb: Rgb): void {
    if (y < 0 || y >= this.h) return;
    const left = Math.max(0, x0);
    const right = Math.min(this.w, x1);
    if (right <= left) return;
    const first = Math.floor(left);
    const last = Math.ceil(right) - 1;
    // A span inside one pixel is blended once by its width: [2.25, 2.75) covers half of pixel 2.
    if (first === last) {
      this.blend(first, y, rgb, right - left);
      return;
    }
    // For [1.25, 4.5) pixel 1 gets 0.75 and pixel 4 gets 0.5; the loop below fills 2 and 3 solid.
    this.blend(first, y, rgb, first + 1 - left);
    this.blend(last, y, rgb, right - last);
    const d = this.data;
    const [r, g, b] = rgb;
    for (let i = (y * this.w + first + 1) * 4, end = (y * this.w + last) * 4; i < end; i += 4) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
      d[i + 3] = 255;
    }
  }

  private blend(x: number, y: number, rgb: Rgb, coverage: number): void {
    const i = (y * this.w + x) * 4;
    const d = this.data;
    if (coverage >= 1) {
      d[i] = rgb[0];
      d[i + 1] = rgb[1];
      d[i + 2] = rgb[2];
    } else {
      const keep = 1 - coverage;
      d[i] = Math.round(d[i]! * keep + rgb[0] * coverage);
      d[i + 1] = Math.round(d[i + 1]! * keep + rgb[1] * coverage);
      d[i + 2] = Math.round(d[i + 2]! * keep + rgb[2] * coverage);
    }
    // Partial coverage goes into the colour, not the alpha, so a soft edge mixes with whatever
    // colour is already stored there.
    d[i + 3] = 255;
  }

  /**
   * Edges are rounded, not blended, so rectangles that share an edge coordinate meet without gap
   * or overlap. With y = 1.4 and h = 2.2, rows 1 to 3 are filled.
   */
  rect(x: number, y: number, w: number, h: number, color: string): void {
    const rgb = parseHex(color);
    const top = Math.max(0, Math.round(y));
    const bottom = Math.min(this.h, Math.round(y + h));
    for (let row = top; row < bottom; row++) this.span(row, Math.round(x), Math.round(x + w), rgb);
  }

  circle(cx: number, cy: number, r: number, color: string): void {
    const rgb = parseHex(color);
    const top = Math.max(0, Math.floor(cy - r));
    const bottom = Math.min(this.h - 1, Math.ceil(cy + r));
    for (let y = top; y <= bottom; y++) {
      const dy = y + 0.5 - cy;
      // The row's centre lies outside the circle; going on would take the root of zero or a
      // negative number.
      if (Math.abs(dy) >= r) continue;
      const dx = Math.sqrt(r * r - dy * dy);
      this.span(y, cx - dx, cx + dx, rgb);
    }
  }

  /** Any simple polygon, filled by the even-odd rule, sampled at each row's centre. */
  polygon(points: readonly (readonly [number, number])[], color: string): void {
    if (points.length < 3) return;
    const rgb = parseHex(color);
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.h - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i]!;
        const [bx, by] = points[(i + 1) % points.length]!;
        // Skips edges with both ends on the same side of the row's centre, horizontal ones
        // included, so the division below is never by zero. Counting an end exactly on the centre
        // as above keeps the crossings even.
        if (ay <= sy === by <= sy) continue;
        // The edge from (0, 0) to (4, 8) crosses the centre 2.5 at x = 1.25.
        xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let i = 0; i + 1 < xs.length; i += 2) this.span(y, xs[i]!, xs[i + 1]!, rgb);
    }
  }
}
