import { serviceWorkerUrl } from './imageCache.web';
import {
  BASE,
  bytes,
  JPEG_START,
  JPEG_END,
  MB,
  jpeg,
  labelOf,
  type AnswerInit,
  answer,
  response,
  request,
  startWorker,
  image,
} from '../testing/serviceWorker';

describe('service worker: cache-first', () => {
  it('fetches an image once, then answers from the cache', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(200, 'page one'));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  it('asks the host once for two requests that look in the cache at the same time', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValue(response(200, 'page one'));
    const both = await Promise.all([
      worker.dispatch(request(image(1))),
      worker.dispatch(request(image(1))),
    ]);
    expect(both.map(labelOf)).toEqual(['page one', 'page one']);
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  it('asks for images in CORS mode, with cookies for its own origin only', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image(1)));
    expect(worker.network).toHaveBeenCalledWith(image(1), {
      mode: 'cors',
      credentials: 'same-origin',
      signal: expect.objectContaining({ aborted: false }),
    });
  });

  it.each([
    ['a 404', false, response(404)],
    ['a 500', false, response(500)],
    ['a 503', false, response(503, 'busy', 'cors', 'text/plain')],
    ['a partial 206', false, response(206)],
    ['a 200 HTML fallback page', false, response(200, '<html>', 'cors', 'text/html')],
    ['an opaque cross-origin answer', false, response(0, 'opaque', 'opaque')],
  ])('%s (stored: %s)', async (_name, stored, answer) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(answer);
    expect(await worker.dispatch(request(image(1)))).toMatchObject({ status: answer.status });
    expect((await worker.images()).entries.has(image(1))).toBe(stored);
  });

  const typed = (type: string, extra: Record<string, string> = {}) => ({
    headers: { 'Content-Type': type, ...extra },
  });
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...bytes('IHDR')];
  const PNG_END = [0, 0, 0, 0, ...bytes('IEND'), 0xae, 0x42, 0x60, 0x82];
  const webp = (declared: number, total: number) => [
    bytes('RIFF', [declared & 0xff, (declared >> 8) & 0xff, 0, 0], 'WEBPVP8 '),
    new Uint8Array(total - 16),
  ];
  const half = jpeg('page')[0]!.subarray(0, 6);

  it.each<[string, string | null, Uint8Array[], AnswerInit]>([
    ['a whole JPEG', 'image/jpeg', jpeg('page'), {}],
    [
      'a JPEG padded after its end marker',
      'image/jpeg',
      [bytes(JPEG_START, JPEG_END, [0, 0, 10])],
      {},
    ],
    ['a JPEG without a type', 'image/jpeg', jpeg('page'), typed('')],
    ['a PNG sent as a JPEG', 'image/png', [bytes(PNG, PNG_END)], {}],
    ['a GIF', 'image/gif', [bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0x3b])], typed('image/gif')],
    ['a WebP', 'image/webp', webp(32, 40), typed('image/webp')],
    ['an HTML page sent as a JPEG', null, [bytes('<!doctype html><p>Not here</p>')], {}],
    ['an SVG', null, [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')], typed('image/svg+xml')],
    [
      'a JPEG cut off, its length agreeing',
      null,
      [half],
      typed('image/jpeg', { 'Content-Length': '6' }),
    ],
    ['a JPEG without its end marker and no length', null, [half], {}],
    ['a PNG without its end chunk', null, [bytes(PNG, [0, 0, 0, 0])], {}],
    ['a GIF without its trailer', null, [bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0])], {}],
    ['a WebP shorter than its header says', null, webp(64, 40), typed('image/webp')],
    [
      'a JPEG shorter than its declared length',
      null,
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': '400' }),
    ],
    [
      'a JPEG whose connection is cut',
      null,
      [half, bytes('rest', JPEG_END)],
      { cutAfter: 1, ...typed('image/jpeg', { 'Content-Length': '12' }) },
    ],
    [
      'a JPEG longer than its declared length, decoded from a hidden compression',
      'image/jpeg',
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': '3' }),
    ],
    [
      'a compressed JPEG, its length the encoded one',
      'image/jpeg',
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': '400', 'Content-Encoding': 'gzip' }),
    ],
    [
      'a JPEG declared over 20 MB',
      null,
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': String(21 * MB) }),
    ],
    [
      'a JPEG of over 20 MB without a length',
      null,
      [...jpeg('a', 14 * MB), ...jpeg('b', 7 * MB)],
      {},
    ],
  ])('%s (kept: %s)', async (_name, kept, chunks, init) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(answer(200, chunks, init));
    // The page gets the answer as it came, whatever is kept.
    expect((await worker.dispatch(request(image(1))))?.chunks).toBe(chunks);
    const copy = (await worker.images()).entries.get(image(1));
    expect(copy?.headers.get('content-type') ?? null).toBe(kept);
    if (copy) expect(copy.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('asks again after a broken picture, and keeps the whole one that follows', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(200, '<html>', 'cors', 'image/svg+xml'));
    await worker.dispatch(request(image(1)));
    worker.network.mockResolvedValueOnce(response(200, 'mended'));
    await worker.dispatch(request(image(1)));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('mended');
    expect(worker.network).toHaveBeenCalledTimes(2);
  });

  it('never answers a navigation from the cache, even for a picture it holds', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image(1)));
    expect((await worker.images()).entries.has(image(1))).toBe(true);
    const opened = request(image(1), { mode: 'navigate', destination: 'document' });
    expect(await worker.dispatch(opened)).toBeNull();
  });

  it('asks again after an error answer, and keeps the good one that follows', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(503, 'busy', 'cors', 'text/plain'));
    expect((await worker.dispatch(request(image(1))))?.status).toBe(503);
    worker.network.mockResolvedValueOnce(response(200, 'page one'));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(worker.network).toHaveBeenCalledTimes(2);
  });

  it('never answers with an opaque copy stored before', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await (await worker.images()).put(image(1), response(0, 'old error', 'opaque'));
    worker.network.mockResolvedValueOnce(response(200, 'fresh'));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('fresh');
  });

  it('shows an image from a host without CORS headers, without storing it', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(response(0, '', 'opaque'));
    expect((await worker.dispatch(request(image(1))))?.type).toBe('opaque');
    expect(worker.network).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: image(1) }),
      expect.anything(),
    );
    expect((await worker.images()).entries.size).toBe(0);
  });

  it('keeps at most 200 MB, dropping the oldest first', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const mb = 1024 * 1024;
    for (let i = 0; i < 5; i++) {
      worker.network.mockResolvedValueOnce(
        response(200, `page ${i}`, 'cors', 'image/jpeg', 15 * mb),
      );
      await worker.dispatch(request(image(i)));
    }
    // 15 MB each: 13 fit in 200 MB; the first two of fifteen go.
    for (let i = 5; i < 15; i++) {
      worker.network.mockResolvedValueOnce(
        response(200, `page ${i}`, 'cors', 'image/jpeg', 15 * mb),
      );
      await worker.dispatch(request(image(i)));
    }
    const kept = (await worker.images()).entries;
    expect(kept.size).toBe(13);
    expect([0, 1, 2].map((i) => kept.has(image(i)))).toEqual([false, false, true]);
  });

  it('reads the sizes of what an earlier worker stored', async () => {
    const first = startWorker(serviceWorkerUrl(BASE));
    const mb = 1024 * 1024;
    for (let i = 0; i < 13; i++) {
      first.network.mockResolvedValueOnce(response(200, `p${i}`, 'cors', 'image/jpeg', 15 * mb));
      await first.dispatch(request(image(i)));
    }
    const second = startWorker(serviceWorkerUrl(BASE));
    const stored = await second.images();
    for (const [key, value] of (await first.images()).entries) await stored.put(key, value);
    second.network.mockResolvedValueOnce(response(200, 'new', 'cors', 'image/jpeg', 15 * mb));
    await second.dispatch(request(image('new')));
    expect(stored.entries.size).toBe(13);
    expect(stored.entries.has(image(0))).toBe(false);
  });

  it.each(['reload', 'no-cache', 'no-store'])(
    'answers from the cache even when the page asks for %s',
    async (mode) => {
      // Browsers with their cache switched off mark every request so; the images never change.
      const worker = startWorker(serviceWorkerUrl(BASE));
      worker.network.mockResolvedValueOnce(response(200, 'kept'));
      await worker.dispatch(request(image(1)));
      expect(labelOf(await worker.dispatch(request(image(1), { cache: mode })))).toBe('kept');
      expect(worker.network).toHaveBeenCalledTimes(1);
    },
  );

  it('passes a network failure on and stores nothing', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(worker.dispatch(request(image(1)))).rejects.toThrow('Failed to fetch');
    expect((await worker.images()).entries.size).toBe(0);
  });

  it('keeps at most 2000 images, dropping the oldest first', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await Promise.all(Array.from({ length: 2003 }, (_, i) => worker.dispatch(request(image(i)))));
    const kept = (await worker.images()).entries;
    expect(kept.size).toBe(2000);
    expect([0, 1, 2].map((i) => kept.has(image(i)))).toEqual([false, false, false]);
    expect(kept.has(image(3))).toBe(true);
    expect(kept.has(image(2002))).toBe(true);
  });

  it('still answers when the cache is full', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image('old')));
    (await worker.images()).failPuts = true;
    worker.network.mockResolvedValueOnce(response(200, 'fresh'));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('fresh');
  });
});
