/*
 * Runs the picture-caching service worker and the page code that registers it against fakes, with
 * no browser. The first group starts a worker from the URL the page would register, feeds it
 * messages and requests, and judges it by which addresses reached the mocked network and what the
 * cache kept. The second group gives the registration code a made-up page and records what it
 * registers and posts. The two halves meet in the `keep-images` message, which one group sends and
 * the other expects, and in the last test, where a worker must read back the base the page wrote.
 */
import {
  ORIGIN,
  BASE,
  type FakeResponse,
  labelOf,
  response,
  request,
  startWorker,
  image,
} from '@/testing/serviceWorker';

import { registerServiceWorker, serviceWorkerUrl, type PageLike } from './imageCache.web';

describe('service worker: pictures shown before it controlled the page', () => {
  it('keeps the good pictures under the content base it is told of, by the usual rules', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    // One answer of each kind: a good picture, an error status, an HTML page sent with status 200,
    // and an opaque answer whose status reads 0. Only the first may be kept, so status alone does
    // not decide.
    const answers: Record<string, FakeResponse> = {
      [image(1)]: response(200, 'one'),
      [image(2)]: response(404),
      [image(3)]: response(200, '<html>', 'cors', 'text/html'),
      [image(4)]: response(0, 'opaque', 'opaque'),
    };
    // Addresses outside the table get a 200 as well, so a fetch that should not happen succeeds
    // and shows up in the recorded calls.
    worker.network.mockImplementation(async (url) => answers[String(url)] ?? response(200));
    // Seven items make four fetches: the second image(1) is a repeat, one address lies outside the
    // base, and 7 is not a string.
    await worker.message({
      type: 'keep-images',
      urls: [
        image(1),
        image(2),
        image(3),
        image(4),
        image(1),
        'https://evil.test/content/a.jpg',
        7,
      ],
    });
    expect([...(await worker.images()).entries.keys()]).toEqual([image(1)]);
    // Each address once, only under the base, in CORS mode.
    expect(worker.network.mock.calls.map(([url]) => url).sort()).toEqual(
      [image(1), image(2), image(3), image(4)].sort(),
    );
    expect(worker.network).toHaveBeenCalledWith(
      image(1),
      expect.objectContaining({ mode: 'cors', credentials: 'same-origin' }),
    );
  });

  it('fetches nothing it already holds, and at most a bounded number per message', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image(0)));
    // Forgets the fetch that stored image(0) but leaves the cache as it is, so the count below
    // covers the message alone.
    worker.network.mockClear();
    const urls = Array.from({ length: 400 }, (_, i) => image(i));
    await worker.message({ type: 'keep-images', urls });
    // The first 300 of the 400 addresses less image(0), which is already held, leaves 299.
    expect(worker.network).toHaveBeenCalledTimes(299);
    expect(worker.network).not.toHaveBeenCalledWith(image(0), expect.anything());
  });

  // The flag picks who asks first: true starts with a keep-images message, false with an ordinary
  // request. The second asker is a request in both cases and has to share the fetch already under
  // way.
  it.each([
    ['still keeping what the last visit showed', true],
    ['fetching for an earlier request', false],
  ])('asks the host once for a picture it is %s', async (_name, late) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    // The host answers only when the test lets it, so the first fetch is still out.
    const release: (() => void)[] = [];
    // Each call leaves its own resolver in `release`, so a second fetch would be counted instead
    // of being hidden by a quick first answer.
    worker.network.mockImplementation(
      () => new Promise((resolve) => release.push(() => resolve(response(200, 'one')))),
    );
    const first = late
      ? worker.message({ type: 'keep-images', urls: [image(1)] })
      : worker.dispatch(request(image(1)));
    // One turn of the event loop lets the worker get as far as its network call; without it the
    // two askers might not overlap in the intended order.
    await new Promise((resolve) => setImmediate(resolve));
    const second = worker.dispatch(request(image(1)));
    await new Promise((resolve) => setImmediate(resolve));
    // Emptying the list with splice answers every fetch out so far, including an unwanted second
    // one, so that failure shows in the call count.
    release.splice(0).forEach((go) => go());
    await first;
    expect(labelOf(await second)).toBe('one');
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  it('asks nothing for a picture the page itself had kept while it waited in the queue', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const release: (() => void)[] = [];
    // Only image(5) is answered at once. The others hang until released, which keeps all the
    // queue's places taken.
    worker.network.mockImplementation((url) =>
      url === image(5)
        ? Promise.resolve(response(200, 'five'))
        : new Promise((resolve) => release.push(() => resolve(response(200)))),
    );
    // Four at a time beside an open page: the fifth waits behind the first four.
    const kept = worker.message({ type: 'keep-images', urls: [1, 2, 3, 4, 5].map(image) });
    await new Promise((resolve) => setImmediate(resolve));
    // The page's own request does not wait in the queue: it finishes while the first four are
    // still out, so image(5) is held before its turn comes.
    expect(labelOf(await worker.dispatch(request(image(5))))).toBe('five');
    release.splice(0).forEach((go) => go());
    await kept;
    // The worker may call fetch with an address or with a request object, so both are reduced to
    // the address before counting.
    const asked = worker.network.mock.calls.map(([url]) =>
      typeof url === 'string' ? url : url.url,
    );
    expect(asked.filter((url) => url === image(5))).toHaveLength(1);
  });

  it.each([
    ['while the page is still open', false, 4],
    ['for a page that has gone', true, 6],
  ])('fetches a few at a time %s', async (_name, leaving, most) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    let open = 0;
    let peak = 0;
    // Counts a call as open for one turn of the event loop, so calls started together overlap and
    // `peak` records the most at any moment.
    worker.network.mockImplementation(async () => {
      peak = Math.max(peak, ++open);
      await new Promise((resolve) => setImmediate(resolve));
      open--;
      return response(200);
    });
    // Twenty is well over both limits, so the peak must reach the limit exactly: fetching one by
    // one fails the test just as fetching too many does.
    const urls = Array.from({ length: 20 }, (_, i) => image(i));
    await worker.message({ type: 'keep-images', urls, leaving });
    expect(peak).toBe(most);
  });

  it('keeps pictures for later only once the pictures the page waits for are in', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    // Does nothing until the page picture is fetched; the mock then swaps in the function that
    // answers it.
    let releasePage = () => {};
    worker.network.mockImplementation((url) =>
      url === image('page')
        ? new Promise((resolve) => (releasePage = () => resolve(response(200, 'page'))))
        : Promise.resolve(response(200)),
    );
    const shown = worker.dispatch(request(image('page')));
    await new Promise((resolve) => setImmediate(resolve));
    const kept = worker.message({ type: 'keep-images', urls: [image(1), image(2)] });
    await new Promise((resolve) => setImmediate(resolve));
    // The message has had a turn to run by now, yet the page picture is still the only fetch. The
    // other two would have been answered at once, so only the worker's waiting holds them back.
    expect(worker.network.mock.calls.map(([url]) => url)).toEqual([image('page')]);
    releasePage();
    expect(labelOf(await shown)).toBe('page');
    await kept;
    expect(worker.network.mock.calls.map(([url]) => url).sort()).toEqual(
      [image('page'), image(1), image(2)].sort(),
    );
  });

  // The last case passes a single valid address as a string, which has a length and can be looped
  // over like a list but must still be refused.
  it.each([
    ['no data', undefined],
    ['another kind of message', { type: 'other', urls: [image(1)] }],
    ['addresses that are no list', { type: 'keep-images', urls: image(1) }],
  ])('ignores %s', async (_name, data) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.message(data);
    expect(worker.network).not.toHaveBeenCalled();
  });
});

describe('registerServiceWorker', () => {
  // By default a secure page that is still loading, in a browser with service workers; each test
  // overrides only what it is about.
  function page(overrides: { secure?: boolean; readyState?: string; worker?: boolean } = {}) {
    const register = jest.fn(async () => ({}));
    let onLoad: (() => void) | null = null;
    const fake: PageLike = {
      isSecureContext: overrides.secure ?? true,
      navigator: overrides.worker === false ? {} : { serviceWorker: { register } },
      document: { readyState: overrides.readyState ?? 'loading' },
      // Holds just the latest listener, whatever event it was for, and `load()` runs it.
      addEventListener: (_type, listener) => (onLoad = listener),
    };
    return { fake, register, load: () => onLoad?.() };
  }

  it('registers the worker with the content base once the page has loaded', () => {
    const { fake, register, load } = page();
    registerServiceWorker(fake, BASE);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith(
      `/sw.js?base=${encodeURIComponent(BASE)}`,
      expect.objectContaining({ scope: '/' }),
    );
  });

  it('registers at once on a page that has already loaded', () => {
    const { fake, register } = page({ readyState: 'complete' });
    registerServiceWorker(fake, BASE);
    expect(register).toHaveBeenCalledTimes(1);
  });

  // Both pages are already complete, so waiting for the load event cannot be the reason nothing is
  // registered.
  it.each([
    ['an insecure page', { secure: false, readyState: 'complete' }],
    ['a browser without service workers', { worker: false, readyState: 'complete' }],
  ])('does nothing on %s', (_name, overrides) => {
    const { fake, register } = page(overrides);
    expect(() => registerServiceWorker(fake, BASE)).not.toThrow();
    expect(register).not.toHaveBeenCalled();
  });

  it('swallows a failed registration', async () => {
    const { fake, register } = page({ readyState: 'complete' });
    register.mockRejectedValueOnce(new Error('SecurityError'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerServiceWorker(fake, BASE);
      // Node tells of an unhandled rejection once the turn's microtasks have run, before the
      // next turn's immediates.
      await new Promise(setImmediate);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    // Without this, the test would also pass if registration were never tried.
    expect(register).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  describe('on a first visit, once the worker takes control', () => {
    // Builds a first visit whose clock, timers and events are moved by hand. Messages to the
    // controlling worker land in `posted`, those to a worker still installing in `toInstalling`,
    // so a test can tell which one was addressed.
    function firstVisit(controlledFromStart: boolean) {
      const posted: unknown[] = [];
      const listeners: (() => void)[] = [];
      const timers: (() => void)[] = [];
      // Two content pictures among an app script and a picture from another host. Both pictures
      // start before the clock's 100, so they count as loaded without the worker.
      const entries = [
        { name: image(1), startTime: 10 },
        { name: `${ORIGIN}/_expo/static/js/web/index.js`, startTime: 5 },
        { name: 'https://elsewhere.test/content/a/1.jpg', startTime: 12 },
        { name: image(2), startTime: 90 },
      ];
      const toInstalling: unknown[] = [];
      const pageHide: (() => void)[] = [];
      const clock = { now: 100 };
      let registration: Promise<unknown> = Promise.resolve();
      const worker = {
        register: jest.fn(() => {
          registration = Promise.resolve({
            installing: { postMessage: (m: unknown) => toInstalling.push(m) },
          });
          return registration;
        }),
        controller: controlledFromStart ? { postMessage: (m: unknown) => posted.push(m) } : null,
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      };
      const fake: PageLike = {
        isSecureContext: true,
        navigator: { serviceWorker: worker },
        document: { readyState: 'complete' },
        performance: { now: () => clock.now, getEntriesByType: () => entries },
        addEventListener: (type, listener) => {
          if (type === 'pagehide') pageHide.push(listener);
        },
        // Work is collected whatever its delay and runs only when a test calls it.
        setTimeout: (work) => timers.push(work),
      };
      registerServiceWorker(fake, BASE);
      // The controller is set before the listeners run, so a listener that looks it up finds the
      // worker to post to.
      const takeControl = () => {
        worker.controller = { postMessage: (m: unknown) => posted.push(m) };
        listeners.forEach((l) => l());
      };
      // A reaction to the registration runs after the app's own, which was attached first.
      const registered = () => registration.then(() => undefined);
      const leave = () => pageHide.forEach((l) => l());
      return { posted, toInstalling, takeControl, entries, timers, registered, leave, clock };
    }

    it('names the content pictures that started loading before it, a little later', () => {
      const visit = firstVisit(false);
      visit.takeControl();
      expect(visit.posted).toEqual([]);
      // One still loading at the take-over, one asked for after it (through the worker).
      visit.entries.push({ name: image(3), startTime: 99 }, { name: image(4), startTime: 150 });
      // The take-over was at 100: image(3), started at 99, is named, while image(4), started at
      // 150, is left out. Reading the entries only now is what lets image(3) in, as it was added
      // after the take-over.
      visit.timers.forEach((t) => t());
      expect(visit.posted).toEqual([
        { type: 'keep-images', urls: [image(1), image(2), image(3)], leaving: false },
      ]);
    });

    it('says nothing when the worker controlled the page from the start', () => {
      const visit = firstVisit(true);
      visit.takeControl();
      // Sets off both occasions for a report, the timer and the leaving, so silence here covers
      // each of them.
      visit.timers.forEach((t) => t());
      visit.leave();
      expect(visit.posted).toEqual([]);
    });

    it.each([
      ['before the worker took control', false],
      ['after the take-over, before its report', true],
    ])('names them on the way out of a visit that ends %s, once', async (_when, controlled) => {
      const visit = firstVisit(false);
      // Lets the page code receive the registration first, since the installing worker can only be
      // reached through it.
      await visit.registered();
      if (controlled) visit.takeControl();
      visit.clock.now = 120;
      visit.leave();
      // The delayed report comes due after the page has already reported on leaving, and must not
      // send the list again.
      visit.timers.forEach((t) => t());
      const message = { type: 'keep-images', urls: [image(1), image(2)], leaving: true };
      expect(controlled ? visit.posted : visit.toInstalling).toEqual([message]);
      expect(controlled ? visit.toInstalling : visit.posted).toEqual([]);
    });
  });

  it('hands the worker a base it reads back exactly, whatever characters it holds', async () => {
    // Characters that a query string would change if left unescaped: `&` would end the parameter,
    // `+` would read back as a space and `%20` would be decoded.
    const odd = 'https://cdn.example.com/a%20b/c&d=e+f/';
    const worker = startWorker(serviceWorkerUrl(odd));
    expect(await worker.dispatch(request(`${odd}x/1.jpg`))).not.toBeNull();
  });
});
