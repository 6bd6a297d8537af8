/*
 * Runs isWholeScan over JPEGs encoded from noise, whole and cut, and over a few hand-written
 * bytes, to pin what it takes and refuses.
 */
import sharp, { type Sharp } from 'sharp';

import { isWholeScan } from './jpegScan';

// Noise, so that the scan is most of each file and its first half ends inside it.
function noise(width: number, height: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  // Each byte is 138 more than the last, modulo 251 (0, 138, 25, 163), so every run encodes the
  // same pixels.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const END = Buffer.from([0xff, 0xd9]);
const firstHalf = (file: Buffer) => file.subarray(0, file.length >> 1);

describe('isWholeScan', () => {
  it.each<[string, () => Promise<Buffer>]>([
    ['colour, its chroma halved both ways', () => noise(96, 64).jpeg().toBuffer()],
    [
      'colour at full chroma',
      () => noise(96, 64).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
    ],
    ['grey', () => noise(96, 64).greyscale().jpeg().toBuffer()],
    ['a size no block divides', () => noise(37, 53).jpeg().toBuffer()],
  ])('takes a whole baseline JPEG in %s, and refuses its first half', async (_, make) => {
    const file = await make();
    expect(await isWholeScan(file)).toBe(true);
    // An end marker must not make a cut file pass: the bit reader meets 0xff without a stuffed
    // 0x00 and gives up.
    expect(await isWholeScan(Buffer.concat([firstHalf(file), END]))).toBe(false);
    expect(await isWholeScan(firstHalf(file))).toBe(false);
  });

  it('refuses a frame whose scan ends at once', async () => {
    const file = await noise(16, 16).jpeg().toBuffer();
    const scanStart = file.indexOf(Buffer.from([0xff, 0xda]));
    // The segment length counts its own two bytes but not the marker's, so the cut falls where the
    // coded data begins.
    const header = file.subarray(0, scanStart + 2 + file.readUInt16BE(scanStart + 2));
    expect(await isWholeScan(Buffer.concat([header, END]))).toBe(false);
  });

  it('leaves a progressive JPEG to the browser, cut or not', async () => {
    const file = await noise(96, 64).jpeg({ progressive: true }).toBuffer();
    // The progressive frame marker answers true before any scan is read.
    expect(await isWholeScan(Buffer.concat([firstHalf(file), END]))).toBe(true);
  });

  it.each([
    ['the start marker alone', [0xff, 0xd8]],
    ['start and end markers', [0xff, 0xd8, 0xff, 0xd9]],
    ['bytes that are no segment', [0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9]],
  ])('refuses %s', async (_, bytes) => {
    // The first never enters the marker loop, the second ends with no frame, the third fails at
    // 0x00.
    expect(await isWholeScan(Uint8Array.from(bytes))).toBe(false);
  });
});
