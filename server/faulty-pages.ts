// The pages of the "Faulty Pages" book (--record only): each of the first six fails the way a
// real content server can, the rest are good, so a test can see the reader survive the first
// six and still show the others.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import * as PImage from 'pureimage';

import { etagOf, methodNotAllowed, notFound, sendText } from './http-util';
import { Painter } from './raster';

export const FAULTY_PAGE_COUNT = 10;
export const SLOW_PAGE_MS = 20_000;
export const BIG_PAGE_BYTES = 10 * 1024 * 1024;

/** What each page does, by page number; pages after the last listed here are good. */
export const FAULTS = {
  1: 'status 404',
  2: 'status 500',
  3: 'a body that is not an image',
  4: 'a JPEG cut off half-way',
  5: 'a 10 MB JPEG',
  6: `an answer after ${SLOW_PAGE_MS / 1000} s`,
} as const;

const WIDTH = 600;
const HEIGHT = 840;

async function drawGoodPage(): Promise<Buffer> {
  const image = PImage.make(WIDTH, HEIGHT);
  const paint = new Painter(image);
  paint.rect(0, 0, WIDTH, HEIGHT, '#fdf6e3');
  paint.rect(30, 30, WIDTH - 60, 360, '#8ecae6');
  paint.rect(30, 420, (WIDTH - 90) / 2, 390, '#ffb703');
  paint.rect(60 + (WIDTH - 90) / 2, 420, (WIDTH - 90) / 2, 390, '#219ebc');
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  await PImage.encodeJPEGToStream(image, out, 80);
  return Buffer.concat(chunks);
}

/**
 * The same picture grown to `size` bytes with APP15 segments right after the start marker:
 * still a valid JPEG that decodes to the same page, only heavy to download.
 */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let left = size - jpeg.length;
  // A segment takes at least 4 bytes, so no segment may leave 1 to 3 bytes behind it.
  while (left >= 4) {
    let payload = Math.min(65_533, left - 4);
    const after = left - payload - 4;
    if (after > 0 && after < 4) payload -= 4;
    const segment = Buffer.alloc(4 + payload, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xef;
    segment.writeUInt16BE(payload + 2, 2);
    parts.push(segment);
    left -= segment.length;
  }
  parts.push(jpeg.subarray(2));
  return Buffer.concat(parts);
}

const NOT_AN_IMAGE = Buffer.from(
  '<!doctype html><title>Not a page</title><p>This answer is a web page, not a picture.</p>\n',
);

const SVG_PAGE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840">' +
    '<rect width="600" height="840" fill="#8ecae6"/></svg>\n',
);

/** What a lying image host can send in place of a page, for /__test/page-fault. */
export const IMAGE_LIES = {
  'web-page': 'a web page sent as a JPEG',
  half: 'the first half of a JPEG, its length saying so',
  cut: 'a JPEG whose connection is cut half-way through the length it declared',
  unended: 'the first half of a JPEG without a length, ended by closing the connection',
  svg: 'an SVG picture',
} as const;
export type ImageLie = keyof typeof IMAGE_LIES;

export function isImageLie(value: unknown): value is ImageLie {
  return typeof value === 'string' && Object.hasOwn(IMAGE_LIES, value);
}

const IMAGE_HEADERS = {
  'Content-Type': 'image/jpeg',
  // Faults must show every time, never a copy kept from an earlier run.
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

export class FaultyPages {
  private good: Promise<Buffer> | null = null;
  private big: Promise<Buffer> | null = null;
  private readonly held = new Set<ServerResponse>();

  constructor(private readonly slowMs = SLOW_PAGE_MS) {}

  private goodPage(): Promise<Buffer> {
    this.good ??= drawGoodPage();
    return this.good;
  }

  private bigPage(): Promise<Buffer> {
    this.big ??= this.goodPage().then((jpeg) => padJpeg(jpeg, BIG_PAGE_BYTES));
    return this.big;
  }

  /** Answers page `file` ("n.jpg") of the faulty book. */
  async handle(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      methodNotAllowed(res, 'GET, HEAD');
      return;
    }
    const m = /^([1-9][0-9]?)\.jpg$/.exec(file);
    const n = m ? Number(m[1]) : 0;
    if (n < 1 || n > FAULTY_PAGE_COUNT) {
      notFound(res, { 'Access-Control-Allow-Origin': '*' });
      return;
    }
    switch (n) {
      case 1:
        notFound(res, { 'Access-Control-Allow-Origin': '*' });
        return;
      case 2:
        sendText(res, 500, 'Internal error', { 'Access-Control-Allow-Origin': '*' });
        return;
      case 3:
        return this.sendImage(req, res, NOT_AN_IMAGE);
      case 4: {
        const good = await this.goodPage();
        return this.sendImage(req, res, good.subarray(0, Math.floor(good.length / 2)));
      }
      case 5:
        return this.sendImage(req, res, await this.bigPage());
      case 6:
        return this.sendLater(req, res, await this.goodPage());
      default:
        return this.sendImage(req, res, await this.goodPage());
    }
  }

  /** Answers a GET or HEAD the way `lie` says, in place of the page asked for. */
  async lie(req: IncomingMessage, res: ServerResponse, lie: ImageLie): Promise<void> {
    if (lie === 'web-page') return this.sendImage(req, res, NOT_AN_IMAGE);
    if (lie === 'svg') {
      res.writeHead(200, {
        ...IMAGE_HEADERS,
        'Content-Type': 'image/svg+xml',
        'Content-Length': SVG_PAGE.length,
      });
      res.end(req.method === 'HEAD' ? undefined : SVG_PAGE);
      return;
    }
    const good = await this.goodPage();
    const half = good.subarray(0, Math.floor(good.length / 2));
    if (lie === 'half' || req.method === 'HEAD') return this.sendImage(req, res, half);
    if (lie === 'cut') {
      res.writeHead(200, { ...IMAGE_HEADERS, 'Content-Length': good.length });
      res.write(half, () => res.destroy());
      return;
    }
    // Neither a length nor chunks: the body ends where the connection does, as HTTP/1.0 had it.
    const head = Object.entries({ ...IMAGE_HEADERS, Connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    res.socket?.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\n${head}\r\n`), half]));
  }

  private sendImage(req: IncomingMessage, res: ServerResponse, bytes: Buffer): void {
    res.writeHead(200, { ...IMAGE_HEADERS, ETag: etagOf(bytes), 'Content-Length': bytes.length });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  private sendLater(req: IncomingMessage, res: ServerResponse, bytes: Buffer): void {
    this.held.add(res);
    const timer = setTimeout(() => {
      this.held.delete(res);
      if (!res.destroyed) this.sendImage(req, res, bytes);
    }, this.slowMs);
    res.on('close', () => {
      clearTimeout(timer);
      this.held.delete(res);
    });
  }

  /** How many slow answers are still held back. */
  get heldCount(): number {
    return this.held.size;
  }

  close(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}
