// Which answers the worker keeps: only a whole picture that decodes, read from under the content
// base. The page always gets the answer as it came. The bodies are real files made with sharp;
// the worker decodes them as it does in the browser (src/testing/serviceWorker.ts says how).
import sharp from 'sharp';

import {
  BASE,
  bytes,
  JPEG_END,
  MB,
  jpeg,
  type AnswerInit,
  answer,
  request,
  startWorker,
  image,
} from '@/testing/serviceWorker';

import { serviceWorkerUrl } from './imageCache.web';

const files: Record<'jpeg' | 'png' | 'webp' | 'gif', Uint8Array> = {
  jpeg: new Uint8Array(),
  png: new Uint8Array(),
  webp: new Uint8Array(),
  gif: new Uint8Array(),
};

beforeAll(async () => {
  // Noise, so that the JPEG's scan is most of the file and its first half ends inside it.
  const [width, height] = [64, 96];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  const picture = () => sharp(pixels, { raw: { width, height, channels: 3 } });
  files.jpeg = new Uint8Array(await picture().jpeg().toBuffer());
  files.png = new Uint8Array(await picture().png().toBuffer());
  files.webp = new Uint8Array(await picture().webp().toBuffer());
  files.gif = new Uint8Array(await picture().gif().toBuffer());
});

const typed = (type: string, extra: Record<string, string> = {}) => ({
  headers: { 'Content-Type': type, ...extra },
});
const firstHalf = (file: Uint8Array) => file.subarray(0, file.length >> 1);
const JFIF_HEADER = [0xff, 0xd8, 0xff, 0xe0, 0, 16, ...bytes('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

describe('service worker: the pictures it keeps', () => {
  it.each<[string, string | null, () => Uint8Array[], AnswerInit | (() => AnswerInit)]>([
    ['a good JPEG', 'image/jpeg', () => [files.jpeg], {}],
    ['a good PNG, sent as a JPEG', 'image/png', () => [files.png], {}],
    ['a good WebP', 'image/webp', () => [files.webp], typed('image/webp')],
    ['a good GIF', 'image/gif', () => [files.gif], typed('image/gif')],
    ['a JPEG without a type', 'image/jpeg', () => [files.jpeg], typed('')],
    ['a JPEG padded after its end marker', 'image/jpeg', () => [files.jpeg, bytes([0, 0, 10])], {}],
    ['FF D8 FF FF D9, five bytes', null, () => [bytes([0xff, 0xd8, 0xff, 0xff, 0xd9])], {}],
    ['a JFIF header and an end marker', null, () => [bytes(JFIF_HEADER, JPEG_END)], {}],
    // The browser's decoder takes it (drawing the rest grey); its scan tells it is cut.
    [
      'the first half of a JPEG, an end marker added',
      null,
      () => [firstHalf(files.jpeg), bytes(JPEG_END)],
      {},
    ],
    [
      'a JPEG from a redirect to another origin',
      null,
      () => [files.jpeg],
      { url: 'https://elsewhere.example.net/content/superheroes/book-1/1.jpg' },
    ],
    [
      'a JPEG from a redirect outside the content base',
      null,
      () => [files.jpeg],
      { url: 'https://cdn.example.com/uploads/1.jpg' },
    ],
    ['an HTML page sent as a JPEG', null, () => [bytes('<!doctype html><p>Not here</p>')], {}],
    [
      'an SVG',
      null,
      () => [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      typed('image/svg+xml'),
    ],
    [
      'a JPEG cut off, its length agreeing',
      null,
      () => [firstHalf(files.jpeg)],
      () => typed('image/jpeg', { 'Content-Length': String(files.jpeg.length >> 1) }),
    ],
    ['a JPEG without its end marker and no length', null, () => [firstHalf(files.jpeg)], {}],
    ['a PNG cut off', null, () => [firstHalf(files.png)], {}],
    ['a GIF without its trailer', null, () => [files.gif.subarray(0, -1)], typed('image/gif')],
    ['a WebP shorter than its header says', null, () => [firstHalf(files.webp)], {}],
    [
      'a JPEG shorter than its declared length',
      null,
      () => [files.jpeg],
      () => typed('image/jpeg', { 'Content-Length': String(files.jpeg.length + 1) }),
    ],
    [
      'a JPEG whose connection is cut',
      null,
      () => [firstHalf(files.jpeg), files.jpeg.subarray(files.jpeg.length >> 1)],
      () => ({
        cutAfter: 1,
        ...typed('image/jpeg', { 'Content-Length': String(files.jpeg.length) }),
      }),
    ],
    [
      'a JPEG longer than its declared length, decoded from a hidden compression',
      'image/jpeg',
      () => [files.jpeg],
      typed('image/jpeg', { 'Content-Length': '3' }),
    ],
    [
      'a compressed JPEG, its length the encoded one',
      'image/jpeg',
      () => [files.jpeg],
      typed('image/jpeg', { 'Content-Length': '999999', 'Content-Encoding': 'gzip' }),
    ],
    [
      'a JPEG declared over 20 MB',
      null,
      () => [files.jpeg],
      typed('image/jpeg', { 'Content-Length': String(21 * MB) }),
    ],
    ['a JPEG of over 20 MB without a length', null, () => jpeg('big', 21 * MB), {}],
  ])('%s (kept: %s)', async (_name, kept, body, init) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    // Made once the files are: the table is read before beforeAll runs.
    const chunks = body();
    worker.network.mockResolvedValueOnce(
      answer(200, chunks, typeof init === 'function' ? init() : init),
    );
    // The page gets the answer as it came, whatever is kept.
    expect((await worker.dispatch(request(image(1))))?.chunks).toBe(chunks);
    const copy = (await worker.images()).entries.get(image(1));
    expect(copy?.headers.get('content-type') ?? null).toBe(kept);
    if (copy) expect(copy.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('forgets a kept picture the page could not show, and asks the host again', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValue(answer(200, [files.jpeg]));
    await worker.dispatch(request(image(1)));
    await worker.dispatch(request(image(2)));
    await worker.message({ type: 'forget-image', url: image(1) });
    // Only a content picture's address is taken: nothing else is the page's to drop.
    await worker.message({ type: 'forget-image', url: 'https://comics.example.com/index.html' });
    expect([...(await worker.images()).entries.keys()]).toEqual([image(2)]);
    await worker.dispatch(request(image(1)));
    expect(worker.network).toHaveBeenCalledTimes(3);
  });
});
