// The app's logo and its notification icon, drawn for scripts/make-assets.ts with pureimage's
// own paths and text.
import * as PImage from 'pureimage';

import { encode } from './art';
import { brand } from '../src/ui/theme';

type Context2D = ReturnType<ReturnType<typeof PImage.make>['getContext']>;

/** Fills the polygon through `points`, each mapped by `X` from design units to pixels. */
function fillPolygon(ctx: Context2D, X: (v: number) => number, points: [number, number][]) {
  ctx.beginPath();
  ctx.moveTo(X(points[0]![0]), X(points[0]![1]));
  for (const [x, y] of points.slice(1)) ctx.lineTo(X(x), X(y));
  ctx.closePath();
  ctx.fill();
}

export interface LogoOptions {
  /** A disc on transparency; otherwise on white, for icons that must be opaque. */
  round: boolean;
  /** Margin around the disc, as a share of the size. */
  padding: number;
}

let logoFont: Promise<unknown> | null = null;

/**
 * The PNG bytes of the logo at `size` pixels square: an open comic book on an amber disc. Drawn
 * with pureimage's own paths and text, the way the committed icons were made.
 */
export async function renderLogo(size: number, opts: LogoOptions): Promise<Buffer> {
  logoFont ??= PImage.registerFont(
    require.resolve('@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf'),
    // Its own family name: the page art registers the regular face as "Ubuntu".
    'UbuntuLogo',
  ).load();
  await logoFont;
  const img = PImage.make(size, size);
  const ctx = img.getContext('2d');
  ctx.clearRect(0, 0, size, size);
  if (!opts.round) {
    ctx.fillStyle = brand.background;
    ctx.fillRect(0, 0, size, size);
  }
  const p = opts.padding * size;
  const k = (size - 2 * p) / 512;
  const X = (v: number) => p + v * k;
  const shape = (points: [number, number][]) => fillPolygon(ctx, X, points);
  // The app's amber disc.
  ctx.fillStyle = brand.amber;
  ctx.beginPath();
  ctx.arc(X(256), X(256), 240 * k, 0, Math.PI * 2);
  ctx.closePath();
  ctx.fill();
  // An open comic book: two pages.
  ctx.fillStyle = '#FFFFFF';
  shape([
    [112, 170],
    [250, 195],
    [250, 390],
    [112, 365],
  ]);
  shape([
    [262, 195],
    [400, 170],
    [400, 365],
    [262, 390],
  ]);
  // Panels on the pages.
  ctx.fillStyle = '#FF8F00';
  ctx.fillRect(X(130), X(205), 100 * k, 60 * k);
  ctx.fillRect(X(282), X(205), 100 * k, 60 * k);
  ctx.fillStyle = '#5D4037';
  ctx.font = `${Math.round(110 * k)}pt UbuntuLogo`;
  ctx.fillText('V', X(150), X(360));
  ctx.fillText('C', X(300), X(360));
  return encode(img, (bitmap, out) => PImage.encodePNGToStream(bitmap, out));
}

/**
 * The PNG bytes of the notification icon at `size` pixels square. Android draws a notification's
 * small icon from its alpha only, tinted with the accent colour: the open book in white on
 * transparent, 24dp square with the system's 2dp margin.
 */
export async function renderNotificationIcon(size: number): Promise<Buffer> {
  const img = PImage.make(size, size);
  const ctx = img.getContext('2d');
  ctx.clearRect(0, 0, size, size);
  const X = (v: number) => (v * size) / 24;
  const shape = (points: [number, number][]) => fillPolygon(ctx, X, points);
  ctx.fillStyle = '#FFFFFF';
  shape([
    [2, 5],
    [11.4, 6.8],
    [11.4, 20],
    [2, 18.2],
  ]);
  shape([
    [12.6, 6.8],
    [22, 5],
    [22, 18.2],
    [12.6, 20],
  ]);
  // A panel cut out of each page, so the shape reads as a comic at 24dp.
  ctx.clearRect(X(4), X(8), X(5.5), X(3.5));
  ctx.clearRect(X(14.5), X(8.5), X(5.5), X(3.5));
  return encode(img, (bitmap, out) => PImage.encodePNGToStream(bitmap, out));
}
