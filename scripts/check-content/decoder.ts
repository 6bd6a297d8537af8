// Page images decoded for real, by libvips (sharp) with libjpeg's own checks, as a phone's
// decoder would: a file that only looks like a JPEG (headers and no picture, cut short with an
// end marker put back, a web page behind a JPEG's first bytes) fails here as it fails there.
import os from 'node:os';
import sharp, { type Metadata } from 'sharp';

import { Budget } from './budget';
import {
  FORMAT_NAMES,
  describeStart,
  endsLikeJpeg,
  holdsMarkup,
  imageFormat,
  reachesScan,
  type ImageFormat,
} from './signature';

// The decodes run on libuv's thread pool, which has UV_THREADPOOL_SIZE threads (four unless
// set before the process starts; `npm run check-content` sets it). More decodes than that wait
// their turn there, holding their share of the budgets below.
const CORES = os.availableParallelism();
// Nothing is decoded twice, and each picture gets one thread: the parallelism is across pages.
sharp.cache(false);
sharp.concurrency(1);

/**
 * The most pixels the check decodes (sharp's own default bound, 16383 x 16383). A phone decodes
 * larger pages too, to its screen's size, but a header may claim up to 65535 x 65535.
 */
export const MAX_DECODE_PIXELS = 16383 * 16383;
/** The most memory one decode may hold, so that the check stays small whatever a page claims. */
export const MAX_DECODE_BYTES = 160 * 1024 * 1024;

export type PageImage =
  | { ok: true; format: ImageFormat; width: number; height: number }
  | {
      ok: false;
      /** 'not-image': no image format's signature; 'too-large': not decoded, too large for the check. */
      cause: 'not-image' | 'undecodable' | 'too-large';
      format: ImageFormat | null;
      problem: string;
      width?: number;
      height?: number;
    };

export interface DecoderOptions {
  /** Decodes at once (default: one per core). */
  size?: number;
  /** Bytes that decodes may hold at once beside the files themselves. */
  memoryBytes?: number;
  timeoutMs?: number;
  /** The most memory one decode may hold (default MAX_DECODE_BYTES). */
  maxDecodeBytes?: number;
}

// libvips' messages, shorn of their module prefixes and repeats.
function reason(error: unknown): string {
  const lines = String((error as Error).message ?? error)
    .replace(/^Input (buffer|file) (has corrupt header|contains unsupported image format):\s*/i, '')
    .split('\n')
    .map((line) =>
      line.replace(/^\s*(VipsJpeg|vipspng|VipsForeignLoad\w*|gifload|webpload):\s*/i, ''),
    )
    .filter((line) => line.trim() !== '');
  return [...new Set(lines)].join('; ') || 'unknown';
}

function undecodable(format: ImageFormat, bytes: Uint8Array, error: unknown): PageImage {
  const why = reason(error);
  const name = FORMAT_NAMES[format];
  let problem: string;
  // Told by the bytes where they can tell: libvips' message can be lost under load (see below).
  if (format === 'jpeg' && holdsMarkup(bytes)) {
    problem = 'a web page behind the first bytes of a JPEG';
  } else if (format === 'jpeg' && !reachesScan(bytes)) {
    problem = `${name} cut short before its picture data (headers only)`;
  } else if (format === 'jpeg' && !endsLikeJpeg(bytes)) {
    // The bytes say it all: libvips' words would only make the message differ under load.
    problem = `${name} cut short (no end marker)`;
  } else if (why === 'unknown' || /treated as error/i.test(why)) {
    // libvips keeps one message buffer for all threads: under load its text can be lost, or
    // only this line left.
    problem = `${name} whose picture data is cut short or damaged`;
  } else if (/premature end|truncated|unexpected end|read error/i.test(why)) {
    problem = `${name} cut short (${why})`;
  } else if (/missing SOS|contains no image/i.test(why)) {
    problem = `${name} with headers only, no picture`;
  } else {
    problem = `${name} that does not decode (${why})`;
  }
  return { ok: false, cause: 'undecodable', format, problem };
}

/**
 * What decoding holds beside the file: a baseline JPEG or a plain PNG a few lines at a time;
 * a progressive JPEG all its coefficients (two bytes a sample, up to three samples a pixel);
 * an interlaced PNG, a GIF or a WebP the whole picture.
 */
function decodingBytes(format: ImageFormat, meta: Metadata, width: number, height: number): number {
  if (format === 'jpeg') return meta.isProgressive ? width * height * 6 : width * 4 * 64;
  if (format === 'png' && !meta.isProgressive) return width * 8 * 64;
  return width * height * 4;
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

export class PageDecoder {
  private readonly slots: Budget;
  private readonly memory: Budget;
  private readonly timeoutS: number;
  private readonly maxDecodeBytes: number;

  constructor(options: DecoderOptions = {}) {
    this.slots = new Budget(options.size ?? CORES);
    this.memory = new Budget(options.memoryBytes ?? 64 * 1024 * 1024);
    this.timeoutS = Math.max(1, Math.ceil((options.timeoutMs ?? 30_000) / 1000));
    this.maxDecodeBytes = options.maxDecodeBytes ?? MAX_DECODE_BYTES;
  }

  async decode(bytes: Uint8Array): Promise<PageImage> {
    const format = imageFormat(bytes);
    if (format === null) {
      return {
        ok: false,
        cause: 'not-image',
        format,
        problem: `not a JPEG: ${describeStart(bytes)}`,
      };
    }
    const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const freeSlot = await this.slots.take(1);
    try {
      let meta: Metadata;
      try {
        meta = await sharp(input, { failOn: 'warning', limitInputPixels: false }).metadata();
      } catch (error) {
        return undecodable(format, bytes, error);
      }
      // As shown: a phone turns the picture as its EXIF orientation says.
      const turned = (meta.orientation ?? 1) >= 5;
      const width = (turned ? meta.height : meta.width) ?? 0;
      const height = (turned ? meta.width : meta.height) ?? 0;
      if (width === 0 || height === 0) {
        return {
          ok: false,
          cause: 'undecodable',
          format,
          problem: `${FORMAT_NAMES[format]} of ${width}x${height} pixels`,
        };
      }
      // Left undecoded from the header alone: decoding it could take gigabytes.
      const holds = decodingBytes(format, meta, width, height);
      const tooMany = width * height > MAX_DECODE_PIXELS;
      if (tooMany || holds > this.maxDecodeBytes) {
        const mp = ((width * height) / 1e6).toFixed(0);
        const why = tooMany
          ? `more than the ${(MAX_DECODE_PIXELS / 1e6).toFixed(0)} megapixels it decodes`
          : `decoding ${FORMAT_NAMES[format]}${meta.isProgressive ? ' stored progressive' : ''} this large would hold ${mib(holds)}, more than the ${mib(this.maxDecodeBytes)} it allows`;
        return {
          ok: false,
          cause: 'too-large',
          format,
          width,
          height,
          problem:
            `${width}x${height} pixels (${mp} megapixels): the check did not decode it (${why}), ` +
            'so cannot say it is whole; a phone would decode it far smaller, after a long download',
        };
      }
      const freeMemory = await this.memory.take(holds);
      try {
        // Shrunk on load to a few pixels: every byte of picture data is still decoded and
        // checked, and no full-size bitmap is made.
        await sharp(input, {
          failOn: 'warning',
          limitInputPixels: MAX_DECODE_PIXELS,
          sequentialRead: true,
        })
          .resize({ width: 8, height: 8, fit: 'inside' })
          .raw()
          .timeout({ seconds: this.timeoutS })
          .toBuffer();
      } catch (error) {
        return undecodable(format, bytes, error);
      } finally {
        freeMemory();
      }
      return { ok: true, format, width, height };
    } finally {
      freeSlot();
    }
  }
}
