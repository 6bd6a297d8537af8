// What the worker answers each kind of request with, run in the fake scope of
// app-shell-worker-fixture.ts: the app's pages, and its other files.
import {
  answer,
  buildOf,
  CONTENT,
  CSP,
  type FakeRequest,
  installed,
  navigation,
  type Network,
  offline,
  ORIGIN,
  SCRIPT,
  serving,
  startWorker,
  V1,
} from './app-shell-worker-fixture';

describe('opening the app', () => {
  it('shows a fresh deploy when the network answers', async () => {
    const worker = await installed();
    const V2 = { ...V1, 'index.html': '<html>v2</html>' };
    // The second worker is never installed; it shares only the Cache Storage of the first, as a
    // worker restarted after install would. That storage holds v1, so a v2 body can only have come
    // from the network.
    const fresh = startWorker(buildOf(V1), serving(V2), worker.caches);
    expect(await (await fresh.request('/', navigation))!.text()).toBe('<html>v2</html>');
  });

  // The two failures reach the worker differently: offline rejects the fetch, while the 502
  // resolves with a response that has to be judged by its status.
  it.each<[string, Network]>([
    ['no network', offline],
    ['a server error', () => answer('bad gateway', { status: 502 })],
  ])('shows the kept app with %s', async (_, network) => {
    const worker = await installed();
    const later = startWorker(buildOf(V1), network, worker.caches);
    // Only index.html is kept as a page, so /read and /category/ have no entry of their own and
    // must be answered with its body.
    for (const path of ['/', '/read', '/category/']) {
      const page = (await later.request(path, navigation))!;
      expect(await page.text()).toBe('<html>v1</html>');
      expect(page.headers.get('content-security-policy')).toBe(CSP);
    }
  });

  it('shows the kept app when the network hangs, after a short wait', async () => {
    const worker = await installed();
    const hanging = startWorker(buildOf(V1), () => new Promise<Response>(() => {}), worker.caches);
    const page = hanging.request('/', navigation);
    // Lets the worker get as far as setting its timer. elapse() runs only timers already
    // registered, so advancing the clock too early would leave the page waiting for good.
    await new Promise((resolve) => setImmediate(resolve));
    // Fake time: a timer set at 0 fires here if its delay is at most 3000 ms.
    hanging.elapse(3_000);
    expect(await (await page)!.text()).toBe('<html>v1</html>');
  });

  it.each([
    ['a content image opened in the tab', `${CONTENT}a/b/1.jpg`],
    ['the catalogue endpoint', '/web_books/vc.php'],
    ['a page beside the app', '/bench/plain.html'],
    ['another origin', 'https://elsewhere.example/'],
  ])('leaves %s to the network', async (_, path) => {
    const worker = await installed();
    // Null means respondWith was not called during the fetch event, so the browser handles the
    // request itself.
    expect(await worker.request(path, navigation)).toBeNull();
  });
});

describe("the app's files", () => {
  it('answers a file named after its content from the kept copy, without the network', async () => {
    const worker = await installed();
    const later = startWorker(buildOf(V1), offline, worker.caches);
    expect(await (await later.request(`/${SCRIPT}`))!.text()).toBe('app(1)');
    // An address is recorded before the network is called, so an empty list rules out even a
    // failed attempt.
    expect(later.sent).toEqual([]);
  });

  it('asks the server first for any other file, and falls back to the kept copy', async () => {
    const worker = await installed();
    const updated = startWorker(
      buildOf(V1),
      serving({ 'manifest.json': '{"v":2}' }),
      worker.caches,
    );
    expect(await (await updated.request('/manifest.json'))!.text()).toBe('{"v":2}');
    const down = startWorker(buildOf(V1), offline, worker.caches);
    expect(await (await down.request('/manifest.json'))!.text()).toBe('{"v":1}');
  });

  it('keeps a lost file again only when it is whole and ok', async () => {
    const worker = await installed();
    // Entries are keyed by absolute URL. The stores are shared, so the workers started below miss
    // this file too.
    worker.stores.get('velmora-shell-v1')!.delete(`${ORIGIN}/${SCRIPT}`);
    const failing = startWorker(buildOf(V1), () => answer('oops', { status: 500 }), worker.caches);
    expect((await failing.request(`/${SCRIPT}`))!.status).toBe(500);
    // The answer can arrive before work passed to a late waitUntil is done. Without this wait, the
    // check below could pass merely because a write was still pending.
    await failing.settle();
    expect(worker.stores.get('velmora-shell-v1')!.has(`${ORIGIN}/${SCRIPT}`)).toBe(false);
    const back = startWorker(buildOf(V1), serving(V1), worker.caches);
    expect((await back.request(`/${SCRIPT}`))!.status).toBe(200);
    await back.settle();
    expect(worker.stores.get('velmora-shell-v1')!.has(`${ORIGIN}/${SCRIPT}`)).toBe(true);
  });

  // The third item overrides the fixture's defaults: a GET in no-cors mode for a script.
  it.each<[string, string, Partial<FakeRequest>]>([
    ['the catalogue POST', '/web_books/vc.php', { method: 'POST', destination: '' }],
    [
      'the push stream',
      '/push/topics/all',
      { destination: '', headers: new Headers({ accept: 'text/event-stream' }) },
    ],
    ['a build file with a query', `/${SCRIPT}?x=1`, {}],
  ])('leaves %s to the network', async (_, path, init) => {
    const worker = await installed();
    expect(await worker.request(path, init)).toBeNull();
  });
});
