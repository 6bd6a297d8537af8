import {
  ORIGIN,
  BASE,
  response,
  request,
  FakeCache,
  startWorker,
  image,
} from '@/testing/serviceWorker';

import { serviceWorkerUrl } from './imageCache.web';

describe('service worker: the content base from its registration URL', () => {
  it.each([
    [BASE, true],
    ['http://127.0.0.1:8080/content/', true],
    ['http://localhost:8080/content/', true],
    ['http://[::1]:8080/content/', true],
    ['http://cdn.example.com/content/', false],
    ['https://cdn.example.com/content', false],
    ['https://cdn.example.com/content/?v=1', false],
    ['https://cdn.example.com/content/#top', false],
    ['https://reader:secret@cdn.example.com/content/', false],
    ['javascript:alert(1)//', false],
    ['/content/', false],
    ['', false],
  ])('base %j turns the cache on: %s', async (base, on) => {
    const worker = startWorker(serviceWorkerUrl(base));
    const url = base.startsWith('http') ? `${base.replace(/[?#].*$/, '')}a/b/1.jpg` : image(1);
    expect((await worker.dispatch(request(url))) !== null).toBe(on);
  });

  it('turns the cache off without a base', async () => {
    const worker = startWorker('/sw.js');
    expect(await worker.dispatch(request(image(1)))).toBeNull();
  });
});

describe('service worker: what it answers', () => {
  it.each([
    ['a page image', true, request(image(1))],
    ['upper-case extension', true, request(`${BASE}a/b/12.JPG`)],
    ['the catalogue POST', false, request(`${BASE}web_books/vc.php`, { method: 'POST' })],
    ['a POST to an image address', false, request(image(1), { method: 'POST' })],
    ['the push stream', false, request(`${BASE}push/topics/all`, {}, 'text/event-stream')],
    ['an event stream even under .jpg', false, request(image(1), {}, 'text/event-stream')],
    ['another folder of the host', false, request('https://cdn.example.com/other/1.jpg')],
    [
      'a sibling folder sharing the prefix',
      false,
      request('https://cdn.example.com/contents/1.jpg'),
    ],
    ['a look-alike host', false, request('https://cdn.example.com.evil.test/content/1.jpg')],
    ['plain http to the same host', false, request('http://cdn.example.com/content/a/1.jpg')],
    ['an address with a query', false, request(`${image(1)}?v=2`)],
    ['a PNG', false, request(`${BASE}a/b/1.png`)],
    ['the app page', false, request(`${ORIGIN}/`, { mode: 'navigate' })],
    ['a fetch from the page', true, request(image(1), { mode: 'cors', destination: '' })],
    [
      'a page image opened in the tab',
      false,
      request(image(1), { mode: 'navigate', destination: 'document' }),
    ],
    [
      'a page image in a frame',
      false,
      request(image(1), { mode: 'navigate', destination: 'iframe' }),
    ],
    ['a page image as an embed', false, request(image(1), { destination: 'embed' })],
    ['a page image as a script', false, request(image(1), { destination: 'script' })],
  ])('%s (answered: %s)', async (_name, answered, req) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    expect((await worker.dispatch(req)) !== null).toBe(answered);
    if (!answered) expect(worker.network).not.toHaveBeenCalled();
  });
});

describe('service worker: activation', () => {
  it('drops older caches and images outside the current base, and takes the open pages', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const old = await worker.images();
    await old.put(image(1), response(200));
    await old.put('https://old-cdn.example.com/content/a/1.jpg', response(200));
    worker.stores.set('velmora-images-v0', new FakeCache());
    // Earlier workers kept web pages, cut-off JPEGs and redirects out of the base there.
    worker.stores.set('velmora-images-v2', new FakeCache());
    worker.stores.set('velmora-images-v3', new FakeCache());
    worker.stores.set('someone-else', new FakeCache());
    await worker.activate();
    expect([...worker.stores.keys()].sort()).toEqual(['someone-else', 'velmora-images-v4']);
    expect([...(await worker.images()).entries.keys()]).toEqual([image(1)]);
    expect(worker.claim).toHaveBeenCalled();
  });
});
