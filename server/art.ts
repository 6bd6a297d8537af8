// The sample books' pages (a cover for page 1, comic-style panels for the others, each with the
// title and a page number big enough to tell pages apart at a glance), which the demo publisher
// and the bench serve. Their text is drawn by art-text.ts; the app's logo and icons by logo.ts.
import { PassThrough } from 'node:stream';
import * as PImage from 'pureimage';

import { drawText, fitText, loadFonts, type Context } from './art-text';
import { Painter } from './raster';
import { palette } from '../src/ui/theme';

export interface PageArt {
  title: string;
  category: string;
  n: number;
  pageCount: number;
  width: number;
  height: number;
  hue: number;
}

/** Bump when the drawing changes, so that cached images from older code are not served. */
export const ART_VERSION = 3;

const JPEG_QUALITY = 82;

function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const channel = (k: number) => {
    const t = (k + h / 30) % 12;
    const v = l - a * Math.max(-1, Math.min(t - 3, 9 - t, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * A wedge from (cx, cy) between two angles, cut at the image's edges.
 */
function wedge(
  w: number,
  h: number,
  cx: number,
  cy: number,
  from: number,
  to: number,
): [number, number][] {
  const edge = (a: number): [number, number] => {
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    const tx = dx > 0 ? (w - cx) / dx : dx < 0 ? -cx / dx : Infinity;
    const ty = dy > 0 ? (h - cy) / dy : dy < 0 ? -cy / dy : Infinity;
    const t = Math.min(tx, ty);
    return [cx + dx * t, cy + dy * t];
  };
  const norm = (a: number) => ((a % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2);
  const start = norm(from);
  const span = to - from;
  const corners = (
    [
      [w, h],
      [0, h],
      [0, 0],
      [w, 0],
    ] as [number, number][]
  )
    .map((c) => ({ c, at: norm(norm(Math.atan2(c[1] - cy, c[0] - cx)) - start) }))
    .filter((k) => k.at > 0 && k.at < span)
    .sort((a, b) => a.at - b.at)
    .map((k) => k.c);
  return [[cx, cy], edge(from), ...corners, edge(to)];
}

interface Canvas {
  ctx: Context;
  paint: Painter;
}

function drawCover({ ctx, paint }: Canvas, art: PageArt): void {
  const { bold, regular } = loadFonts();
  const { width: w, height: h, hue } = art;
  const unit = Math.min(w, h) / 100;
  const cx = w / 2;
  const cy = h * 0.46;

  // A sunburst behind a rising disc, as on the covers of old adventure comics.
  paint.rect(0, 0, w, h, hsl(hue, 0.55, 0.32));
  const rays = 18;
  for (let i = 0; i < rays; i += 2) {
    const from = (i / rays) * Math.PI * 2;
    paint.polygon(wedge(w, h, cx, cy, from, from + (Math.PI * 2) / rays), hsl(hue, 0.6, 0.4));
  }
  paint.circle(cx, cy, unit * 31, hsl(hue, 0.7, 0.55));
  paint.circle(cx, cy, unit * 25, hsl(hue, 0.75, 0.66));
  // Hills in front of the disc.
  paint.circle(w * 0.2, h * 1.05, h * 0.45, hsl(hue, 0.4, 0.22));
  paint.circle(w * 0.85, h * 1.1, h * 0.5, hsl(hue, 0.45, 0.18));

  // Masthead: the publisher's name and the category.
  const band = Math.round(unit * 14);
  paint.rect(0, 0, w, band, '#111111');
  drawText(ctx, bold, 'VELMORA COMICS', unit * 5, band * 0.64, unit * 6.5, palette.amber500);
  const category = art.category.toUpperCase();
  drawText(ctx, regular, category, w - unit * 5, band * 0.62, unit * 4.2, '#ffffff', 'right');

  // The title, on a dark plate so that it reads over any colour.
  const { size, lines } = fitText(bold, art.title, unit * 11, w - unit * 16, 3);
  const lineHeight = size * 1.15;
  const plateHeight = lines.length * lineHeight + size * 0.9;
  const plateTop = h * 0.74 - plateHeight / 2;
  paint.rect(unit * 4, plateTop + unit, w - unit * 8, plateHeight, '#000000');
  paint.rect(unit * 3, plateTop, w - unit * 8, plateHeight, '#fafafa');
  lines.forEach((line, i) => {
    const baseline = plateTop + size * 1.2 + i * lineHeight;
    drawText(ctx, bold, line, cx - unit, baseline, size, '#111111', 'center');
  });

  // Footer with the page number, as on every other page.
  const foot = Math.round(unit * 9);
  paint.rect(0, h - foot, w, foot, '#111111');
  const footer = `Cover · page 1 of ${art.pageCount}`;
  drawText(ctx, regular, footer, cx, h - foot * 0.32, unit * 4.5, '#ffffff', 'center');
}

// Panel layouts, picked by page number, as fractions of the drawing area: x, y, width, height.
const LAYOUTS: [number, number, number, number][][] = [
  [
    [0, 0, 1, 0.3],
    [0, 0.3, 0.55, 0.7],
    [0.55, 0.3, 0.45, 0.35],
    [0.55, 0.65, 0.45, 0.35],
  ],
  [
    [0, 0, 0.5, 0.35],
    [0.5, 0, 0.5, 0.35],
    [0, 0.35, 1, 0.4],
    [0, 0.75, 1, 0.25],
  ],
  [
    [0, 0, 0.4, 0.5],
    [0.4, 0, 0.6, 0.5],
    [0, 0.5, 0.6, 0.5],
    [0.6, 0.5, 0.4, 0.5],
  ],
];

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A little scene: sky, ground, a sun or moon and a speech balloon with lines of "text". */
function drawScene(paint: Painter, p: Box, hue: number, seed: number): void {
  paint.rect(p.x, p.y, p.w, p.h, hsl(hue, 0.45, 0.84));
  const ground = p.y + p.h * (0.62 + (seed % 3) * 0.06);
  paint.rect(p.x, ground, p.w, p.y + p.h - ground, hsl((hue + 30) % 360, 0.35, 0.62));
  const r = Math.min(p.w, p.h) * 0.12;
  const sx = p.x + p.w * (seed % 2 === 0 ? 0.78 : 0.22);
  paint.circle(sx, p.y + p.h * 0.28, r, seed % 4 === 1 ? '#fff8e1' : '#ffca28');
  if (p.w > p.h * 0.9) {
    const bw = p.w * 0.42;
    const bh = p.h * 0.26;
    const bx = p.x + p.w * (seed % 2 === 0 ? 0.08 : 0.5);
    const by = p.y + p.h * 0.1;
    paint.polygon(
      [
        [bx + bw * 0.25, by + bh],
        [bx + bw * 0.45, by + bh],
        [bx + bw * 0.2, by + bh * 1.45],
      ],
      '#ffffff',
    );
    paint.rect(bx, by, bw, bh, '#ffffff');
    for (let i = 0; i < 3; i++) {
      const lw = bw * (i === 2 ? 0.5 : 0.8);
      paint.rect(bx + bw * 0.1, by + bh * (0.22 + i * 0.24), lw, bh * 0.1, '#9e9e9e');
    }
  }
}

function drawInterior({ ctx, paint }: Canvas, art: PageArt): void {
  const { bold, regular } = loadFonts();
  const { width: w, height: h, hue, n } = art;
  const unit = Math.min(w, h) / 100;

  paint.rect(0, 0, w, h, '#f6f1e4');

  // Running head: the title, so that a page can be told apart from another book's.
  const head = unit * 9;
  const title = fitText(regular, art.title, unit * 4.5, w - unit * 30, 1);
  drawText(ctx, regular, title.lines[0] ?? '', unit * 5, head * 0.7, title.size, '#333333');
  const count = `${n} / ${art.pageCount}`;
  drawText(ctx, bold, count, w - unit * 5, head * 0.7, unit * 4.5, '#333333', 'right');

  const margin = unit * 5;
  const gutter = unit * 2;
  const border = Math.max(3, Math.round(unit * 0.8));
  const area = { x: margin, y: head + gutter, w: w - 2 * margin, h: h - head - gutter - margin };
  const layout = LAYOUTS[n % LAYOUTS.length]!;
  const panels: Box[] = layout.map(([fx, fy, fw, fh]) => ({
    x: Math.round(area.x + fx * area.w + gutter / 2),
    y: Math.round(area.y + fy * area.h + gutter / 2),
    w: Math.round(fw * area.w - gutter),
    h: Math.round(fh * area.h - gutter),
  }));
  panels.forEach((p, i) => {
    paint.rect(p.x, p.y, p.w, p.h, '#1b1b1b');
    const inner = { x: p.x + border, y: p.y + border, w: p.w - 2 * border, h: p.h - 2 * border };
    drawScene(paint, inner, (hue + i * 25) % 360, n + i);
  });

  // The page number in a round balloon over the largest panel.
  const biggest = panels.reduce((a, b) => (b.w * b.h > a.w * a.h ? b : a));
  const r = Math.min(biggest.w, biggest.h) * 0.42;
  const bx = biggest.x + biggest.w / 2;
  const by = biggest.y + biggest.h / 2;
  paint.circle(bx, by, r + border, '#1b1b1b');
  paint.circle(bx, by, r, '#ffffff');
  const label = String(n);
  const digits = fitText(bold, label, r * 1.15, r * 1.6, 1);
  drawText(ctx, bold, label, bx, by + digits.size * 0.36, digits.size, '#1b1b1b', 'center');
}

export async function encode(
  image: PImage.Bitmap,
  write: (image: PImage.Bitmap, out: PassThrough) => Promise<void>,
): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  await write(image, out);
  return Buffer.concat(chunks);
}

/** The JPEG bytes of one page. Synchronous drawing, so callers run it off the main thread. */
export async function renderPage(art: PageArt): Promise<Buffer> {
  const image = PImage.make(art.width, art.height);
  const canvas = { ctx: image.getContext('2d'), paint: new Painter(image) };
  if (art.n === 1) drawCover(canvas, art);
  else drawInterior(canvas, art);
  return encode(image, (bitmap, out) => PImage.encodeJPEGToStream(bitmap, out, JPEG_QUALITY));
}
