import { BASE, labelOf, response, request, startWorker, image } from '@/testing/serviceWorker';

import { serviceWorkerUrl } from './imageCache.web';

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
    // The first three kept before the rest: pictures are kept in the order they finish decoding.
    for (let i = 0; i < 3; i++) await worker.dispatch(request(image(i)));
    await Promise.all(
      Array.from({ length: 2000 }, (_, i) => worker.dispatch(request(image(i + 3)))),
    );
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
