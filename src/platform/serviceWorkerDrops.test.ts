// Pictures a page gave up on: the worker stops its own fetch once no request of any page waits
// for it. A page sends one drop per picture it took out while it loaded; each withdraws one of
// that page's requests, so a request made after the drop was sent keeps the fetch going.
import { PERF_OFF_GLOBAL } from '@/lib/perfSwitches';
import { BASE, image, labelOf, request, response, startWorker } from '@/testing/serviceWorker';

import { serviceWorkerUrl } from './imageCache.web';

describe('service worker: a picture the pages stop waiting for', () => {
  // The network answers only when told to, or fails as a browser does once its signal fires.
  function heldNetwork(worker: ReturnType<typeof startWorker>) {
    const signals: AbortSignal[] = [];
    let answerAll = () => {};
    const answered = new Promise<void>((resolve) => (answerAll = resolve));
    worker.network.mockImplementation((_req, init) => {
      const signal = init!.signal!;
      signals.push(signal);
      return new Promise((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        void answered.then(() => resolve(response(200, 'cover')));
      });
    });
    return { signals, answerAll };
  }
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  const drop = (url: string) => ({ type: 'drop-image', url });
  const outcome = (a: unknown) => (typeof a === 'string' ? a : labelOf(a as never));

  it.each<[string, string[], string[], boolean]>([
    ['the one page that asked drops it', ['a'], ['a'], true],
    ['every page that asked drops it', ['a', 'b'], ['b', 'a'], true],
    ['another page still waits for it', ['a', 'b'], ['a'], false],
    ['a page that asked twice drops one of its two', ['a', 'a'], ['a'], false],
    ['a page that asked twice drops both', ['a', 'a'], ['a', 'a'], true],
    ['a page that never asked drops it', ['a'], ['b'], false],
  ])('%s: its fetch stopped (%s)', async (_name, askers, drops, stopped) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const { signals, answerAll } = heldNetwork(worker);
    const answers = [];
    for (const client of askers) {
      answers.push(worker.dispatch(request(image(1)), client).catch((e: Error) => e.name));
      await flush();
    }
    for (const client of drops) await worker.message(drop(image(1)), client);
    // One fetch however many pages ask; the later ones wait for its copy.
    expect(signals.map((s) => s.aborted)).toEqual([stopped]);
    answerAll();
    const labels = (await Promise.all(answers)).map(outcome);
    expect(labels).toEqual(askers.map(() => (stopped ? 'AbortError' : 'cover')));
    expect(worker.network).toHaveBeenCalledTimes(1);
    expect((await worker.images()).entries.has(image(1))).toBe(!stopped);
  });

  it('ignores a drop that comes before the request, and never asks again for a stopped one', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const { signals, answerAll } = heldNetwork(worker);
    await worker.message(drop(image(2)));
    const early = worker.dispatch(request(image(2)));
    await flush();
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    // A picture asked for without CORS is asked for again the other way only when CORS failed.
    const stopped = worker.dispatch(request(image(3))).catch((e: Error) => e.name);
    await flush();
    await worker.message(drop(image(3)));
    expect(await stopped).toBe('AbortError');
    expect(worker.network).toHaveBeenCalledTimes(2);
    answerAll();
    expect(labelOf(await early)).toBe('cover');
  });

  it('starts a new fetch for a request after the stopped one', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const { signals, answerAll } = heldNetwork(worker);
    const first = worker.dispatch(request(image(5))).catch((e: Error) => e.name);
    await flush();
    await worker.message(drop(image(5)));
    const again = worker.dispatch(request(image(5)));
    await flush();
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    answerAll();
    expect([await first, labelOf(await again)]).toEqual(['AbortError', 'cover']);
  });

  it.each([
    ['no address', { type: 'drop-image' }],
    ['an address that is no string', { type: 'drop-image', url: 7 }],
    ['an unknown type', { type: 'drop-images', url: image(4) }],
  ])('takes a drop with %s as nothing', async (_name, data) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const { signals, answerAll } = heldNetwork(worker);
    const answer = worker.dispatch(request(image(4)));
    await flush();
    await worker.message(data);
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    answerAll();
    expect(labelOf(await answer)).toBe('cover');
  });

  it('stops nothing when the bench turned the drops off', async () => {
    (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL] = ['dropProtocol'];
    let url: string;
    try {
      url = serviceWorkerUrl(BASE);
    } finally {
      delete (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL];
    }
    expect(new URL(url, 'https://comics.example.com').searchParams.get('off')).toBe('dropProtocol');
    const worker = startWorker(url);
    const { signals, answerAll } = heldNetwork(worker);
    const answer = worker.dispatch(request(image(6)));
    await flush();
    await worker.message(drop(image(6)));
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    answerAll();
    expect(labelOf(await answer)).toBe('cover');
  });
});
