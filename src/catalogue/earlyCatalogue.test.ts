/*
 * Runs the text of public/launch.js in a vm context and checks that the request it leaves behind
 * can stand in for the app's own. Where both sides take part, one plain object serves as the
 * page's window in runPageScript and as the scope searched by fetchLaunchCatalogue, and the order
 * of the two calls decides which side sends. Stubbed fetch functions record or count what goes out
 * on each side. The page's clock stands at 1000, so the time already spent on a request is exact.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { CATALOGUE_MAX_BYTES, fetchCatalogue } from './catalogueFetch';
import { EARLY_CATALOGUE_KEY, fetchLaunchCatalogue } from './earlyCatalogue';

const PAGE_SCRIPT = readFileSync(join(__dirname, '../../public/launch.js'), 'utf8');
const URL_ = 'https://api.example.com/web_books/vc.php';

type Sent = { url: string; init: RequestInit };

/** Runs the page's script as the browser would, with the settings the build wrote into it. */
function runPageScript(
  scope: Record<string, unknown>,
  respond: () => Promise<Response>,
  attrs: Record<string, string | null> = { 'data-catalogue-url': URL_, 'data-api-key': 'vc1' },
): Sent[] {
  const sent: Sent[] = [];
  // The context holds the caller's own scope object, not a copy, so what the script writes on
  // window is there for fetchLaunchCatalogue afterwards.
  runInNewContext(PAGE_SCRIPT, {
    window: scope,
    document: {
      currentScript: { getAttribute: (name: string) => attrs[name] ?? null },
      // No launch screen of the page's own to hand over here.
      getElementById: () => null,
    },
    performance: { now: () => 1000 },
    AbortController,
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return respond();
    },
  });
  return sent;
}

/**
 * Returns a function, so that each call builds a new Response: a body can be read once, and some
 * tests answer both the page and the app with it.
 */
function response(status: number, body: string | Uint8Array, headers: Record<string, string>) {
  return () => Promise.resolve(new Response(body as BodyInit, { status, headers }));
}

const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };
const catalogue = JSON.stringify([
  { title: 'Señora', pages: '3', base_url: 'a', path: 'b', category: 'Drama' },
  { title: 'Two', pages: 'x' },
  'not a book',
]);

describe('the page request', () => {
  // The keys hold characters that form and URL encoders treat differently (blank, "&", "~", "'", a
  // non-ASCII letter), so two encodings that differ would show in the body.
  it.each(['vc1', 'k&y 1', "ä!'()*~=%"])('is the app request with the key %j', async (apiKey) => {
    const own: Sent[] = [];
    await fetchCatalogue({
      url: URL_,
      apiKey,
      fetch: ((url: string, init: RequestInit) => {
        own.push({ url, init });
        return Promise.resolve(new Response('[]', { headers: JSON_UTF8 }));
      }) as typeof fetch,
    });
    const [page] = runPageScript({}, response(200, '[]', JSON_UTF8), {
      'data-catalogue-url': URL_,
      'data-api-key': apiKey,
    });
    // The abort signal is left out, since each side has one of its own and the two could not be
    // compared by value.
    const shape = ({ url, init }: Sent) => ({
      url,
      method: init.method,
      headers: init.headers,
      body: init.body,
      redirect: init.redirect,
    });
    // When the script sends nothing, page is undefined and the comparison fails, instead of shape
    // throwing on it.
    expect(page && shape(page)).toEqual(shape(own[0]!));
  });

  it.each([
    ['no settings written in', { 'data-catalogue-url': '%VELMORA_CATALOGUE_URL%' }],
    ['no script element', {}],
  ])('is not sent with %s', (_, attrs) => {
    const scope: Record<string, unknown> = {};
    expect(runPageScript(scope, response(200, '[]', JSON_UTF8), attrs)).toEqual([]);
    // Not even a null is left under the key, which is how takeEarlyCatalogue marks the place as
    // taken.
    expect(EARLY_CATALOGUE_KEY in scope).toBe(false);
  });

  it('is not sent once the app has started its own', async () => {
    const scope: Record<string, unknown> = {};
    const own = jest.fn(() => Promise.resolve(new Response('[]', { headers: JSON_UTF8 })));
    // Going first, the app finds no request, writes null under the key and sends its own; the
    // script run on the same scope must then hold back.
    await fetchLaunchCatalogue({ url: URL_, apiKey: 'vc1', fetch: own as typeof fetch }, scope);
    expect(runPageScript(scope, response(200, '[]', JSON_UTF8))).toEqual([]);
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe('the answer taken from the page', () => {
  // One byte past the limit, the smallest body that has to be refused for its size.
  const big = new Uint8Array(CATALOGUE_MAX_BYTES + 1).fill(0x20);
  it.each([
    ['a catalogue', response(200, catalogue, JSON_UTF8)],
    ['a catalogue in Latin-1 without a charset', response(200, catalogue, {})],
    ['another status', response(500, catalogue, JSON_UTF8)],
    ['a redirect', response(302, '', { location: 'https://elsewhere.example/' })],
    ['malformed UTF-8', response(200, new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]), JSON_UTF8)],
    ['an unparsable media type', response(200, '[]', { 'content-type': 'json' })],
    ['no array', response(200, '{"title":"x"}', JSON_UTF8)],
    ['a body over the limit', response(200, big, JSON_UTF8)],
    // The launch's one request failed: the notice, not a second request.
    ['a failure on the way', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives the same catalogue as the app request for %s', async (_, answer) => {
    const scope: Record<string, unknown> = {};
    runPageScript(scope, answer);
    // The app's fetch would give the same answer, so the result alone could not tell who sent the
    // request; the check that it was not called does.
    const own = jest.fn(answer);
    const fromPage = await fetchLaunchCatalogue(
      { url: URL_, apiKey: 'vc1', fetch: own as typeof fetch },
      scope,
      () => 1000,
    );
    expect(own).not.toHaveBeenCalled();
    // The expected value comes from fetchCatalogue with the same answer and no page involved, so
    // the cases need no results written out here.
    expect(fromPage).toEqual(await fetchCatalogue({ url: URL_, apiKey: 'vc1', fetch: answer }));
  });

  it.each([
    ['status', response(500, '', {})],
    ['cannot-connect', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is taken once: after a %s failure, Try again sends its own request', async (kind, answer) => {
    const scope: Record<string, unknown> = {};
    const page = runPageScript(scope, answer);
    const own = jest.fn(response(200, catalogue, JSON_UTF8));
    const request = { url: URL_, apiKey: 'vc1', fetch: own as typeof fetch };
    // The first call takes the page's request and leaves null in its place, so the second finds
    // nothing early and goes to own, which answers with a catalogue.
    expect((await fetchLaunchCatalogue(request, scope, () => 1000)).kind).toBe(kind);
    expect((await fetchLaunchCatalogue(request, scope, () => 1000)).kind).toBe('ok');
    expect([page.length, own.mock.calls.length]).toEqual([1, 1]);
  });

  it('is replaced by the app request when it was for another endpoint', async () => {
    const scope: Record<string, unknown> = {};
    const [page] = runPageScript(scope, response(200, '[]', JSON_UTF8), {
      'data-catalogue-url': 'https://old.example/vc.php',
      'data-api-key': 'vc1',
    });
    const own = jest.fn(response(200, catalogue, JSON_UTF8));
    const result = await fetchLaunchCatalogue(
      { url: URL_, apiKey: 'vc1', fetch: own as typeof fetch },
      scope,
      () => 1000,
    );
    // The page's answer would have been ok as well, with an empty list; the call count below shows
    // that the app's request was the one used.
    expect(result.kind).toBe('ok');
    expect(own).toHaveBeenCalledTimes(1);
    // A request the app does not take is not left running.
    expect(page!.init.signal?.aborted).toBe(true);
  });

  it('counts the time limit from when the page sent it, and cancels it then', async () => {
    jest.useFakeTimers();
    try {
      const scope: Record<string, unknown> = {};
      // This response never settles, so the time limit is the one thing that can end the request.
      const [page] = runPageScript(scope, () => new Promise<Response>(() => undefined));
      // The page sent it at 1000; the app starts 9.9 s later with a 10 s limit.
      const result = fetchLaunchCatalogue(
        { url: URL_, apiKey: 'vc1', timeoutMs: 10_000 },
        scope,
        () => 10_900,
      );
      // The page's request has used 10,900 - 1,000 = 9,900 ms of the 10,000, which leaves 100: at
      // 99 ms it still runs, and one more millisecond ends it.
      await jest.advanceTimersByTimeAsync(99);
      expect(page!.init.signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ kind: 'timeout', books: [] });
      expect(page!.init.signal?.aborted).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that nobody
      // advances.
      jest.useRealTimers();
    }
  });
});
