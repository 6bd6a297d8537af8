// Pictures a page gave up on: the worker stops its own fetch once no page waits for it. A page
// names an address only when none of its pictures loads it any more, with when it said so.
import { serviceWorkerUrl } from './imageCache.web';
import { BASE, image, labelOf, request, response, startWorker } from '../testing/serviceWorker';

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
  // Sent after every request so far, unless told when.
  const drop = (url: string, at = Date.now() + 1) => ({ type: 'drop-image', url, at });

  it.each<[string, string[], string[], boolean]>([
    ['the one page that asked drops it', ['a'], ['a'], true],
    ['every page that asked drops it', ['a', 'b'], ['b', 'a'], true],
    ['another page still waits for it', ['a', 'b'], ['a'], false],
    ['the one page that asked twice drops it', ['a', 'a'], ['a'], true],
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
    const labels = (await Promise.all(answers)).map((a) =>
      typeof a === 'string' ? a : labelOf(a),
    );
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

  it('keeps a fetch the page asked for again after it sent the drop', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const { signals, answerAll } = heldNetwork(worker);
    const sent = Date.now() - 1000;
    const answer = worker.dispatch(request(image(5)));
    await flush();
    // The message was on its way while the page asked anew (the reader's first page, the cover).
    await worker.message(drop(image(5), sent));
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    answerAll();
    expect(labelOf(await answer)).toBe('cover');
  });

  it.each([
    ['no address', { type: 'drop-image', at: Date.now() + 1 }],
    ['an address that is no string', { type: 'drop-image', url: 7, at: Date.now() + 1 }],
    ['no time', { type: 'drop-image', url: image(4) }],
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
});
