// The page and cover JPEGs the bench server answers with: a handful of pictures in different
// sizes and proportions, drawn once and kept on disk, so that page heights vary as they do in
// real books (that is what makes pages move when others above them load).
import * as PImage from 'pureimage';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { mulberry32 } from './catalogue';

export interface BenchImage {
  width: number;
  height: number;
  body: Buffer;
}

/** Width × height. All but one are wider than a 412-wide phone, so they get scaled down. */
export const IMAGE_SIZES: readonly (readonly [number, number])[] = [
  [600, 900],
  [600, 800],
  [640, 1000],
  [560, 860],
  [900, 600],
  [380, 560],
];

// Bump when the drawing changes so that older files on disk are redrawn.
const ART_VERSION = 1;

function draw(width: number, height: number, seed: number): PImage.Bitmap {
  const bitmap = PImage.make(width, height);
  const data = bitmap.data;
  const random = mulberry32(seed);
  const paper = [244, 238, 222];
  // Paper with a little grain, so the files weigh what scanned pages weigh.
  for (let i = 0; i < width * height; i++) {
    const grain = Math.floor(random() * 18) - 9;
    data[i * 4] = paper[0]! + grain;
    data[i * 4 + 1] = paper[1]! + grain;
    data[i * 4 + 2] = paper[2]! + grain;
    data[i * 4 + 3] = 255;
  }
  // Panels in a loose grid, each a colour gradient inside a black border.
  const rows = 3;
  const gutter = Math.round(width * 0.03);
  const panelH = Math.floor((height - gutter * (rows + 1)) / rows);
  for (let r = 0; r < rows; r++) {
    const cols = 1 + Math.floor(random() * 2);
    const panelW = Math.floor((width - gutter * (cols + 1)) / cols);
    for (let c = 0; c < cols; c++) {
      const x0 = gutter + c * (panelW + gutter);
      const y0 = gutter + r * (panelH + gutter);
      const hueA = [random() * 255, random() * 255, random() * 255];
      const hueB = [random() * 255, random() * 255, random() * 255];
      for (let y = y0; y < y0 + panelH; y++) {
        const t = (y - y0) / panelH;
        for (let x = x0; x < x0 + panelW; x++) {
          const border = x < x0 + 4 || x >= x0 + panelW - 4 || y < y0 + 4 || y >= y0 + panelH - 4;
          const k = (y * width + x) * 4;
          if (border) {
            data[k] = data[k + 1] = data[k + 2] = 20;
          } else {
            const wave = Math.sin((x - x0) / 17 + t * 6) * 20;
            data[k] = Math.max(0, Math.min(255, hueA[0]! * (1 - t) + hueB[0]! * t + wave));
            data[k + 1] = Math.max(0, Math.min(255, hueA[1]! * (1 - t) + hueB[1]! * t + wave));
            data[k + 2] = Math.max(0, Math.min(255, hueA[2]! * (1 - t) + hueB[2]! * t - wave));
          }
        }
      }
    }
  }
  return bitmap;
}

async function encode(bitmap: PImage.Bitmap): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await PImage.encodeJPEGToStream(bitmap, stream, 80);
  return Buffer.concat(chunks);
}

/** The pictures, drawn on the first run and read back from `dir` afterwards. */
export async function loadImages(dir: string): Promise<BenchImage[]> {
  mkdirSync(dir, { recursive: true });
  const images: BenchImage[] = [];
  for (const [i, [width, height]] of IMAGE_SIZES.entries()) {
    const file = join(dir, `v${ART_VERSION}-${width}x${height}.jpg`);
    let body: Buffer;
    if (existsSync(file)) {
      body = readFileSync(file);
    } else {
      body = await encode(draw(width, height, 1000 + i));
      writeFileSync(file, body);
    }
    images.push({ width, height, body });
  }
  return images;
}

/** Which picture an address gets: fixed per address, spread over all of them. */
export function imageIndexFor(address: string, count: number): number {
  let h = 2166136261;
  for (let i = 0; i < address.length; i++) {
    h ^= address.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % count;
}
