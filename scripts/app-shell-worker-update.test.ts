// The worker's keeping of the app's own files, run in the fake scope of
// app-shell-worker-fixture.ts: the install, and the update that retires the last build.
import {
  answer,
  buildOf,
  CONTENT,
  CSP,
  type Files,
  installed,
  memoryCaches,
  navigation,
  type Network,
  offline,
  ORIGIN,
  SCRIPT,
  serving,
  startWorker,
  V1,
} from './app-shell-worker-fixture';

// Every test starts its worker over a new in-memory cache, so nothing stored in one test can help
// another pass.
describe('installing', () => {
  it("keeps every file of the build, with the server's headers", async () => {
    const worker = await installed();
    const kept = worker.stores.get('velmora-shell-v1')!;
    expect([...kept.keys()].sort()).toEqual(
      [`${ORIGIN}/${SCRIPT}`, `${ORIGIN}/index.html`, `${ORIGIN}/manifest.json`].sort(),
    );
    const index = kept.get(`${ORIGIN}/index.html`)!;
    expect(await index.clone().text()).toBe('<html>v1</html>');
    expect(index.headers.get('content-security-policy')).toBe(CSP);
  });

  // In the first row 'app(2)' is six bytes long, just like 'app(1)', so comparing sizes would let
  // it through and only the SHA-256 tells the two builds apart.
  it.each<[string, Network]>([
    ['a file of another build (a deploy landed since)', serving({ ...V1, [SCRIPT]: 'app(2)' })],
    ['an error answer', (url) => answer('gone', { status: url.endsWith('.js') ? 404 : 200 })],
    ['a redirect', (url) => answer(V1['index.html']!, {}, { redirected: url.endsWith('.html') })],
    [
      'another origin',
      (url) => answer(V1[SCRIPT]!, {}, { type: url.endsWith('.js') ? 'cors' : 'basic' }),
    ],
    ['no network', offline],
  ])('fails on %s, so that no half build opens offline', async (_, network) => {
    const worker = startWorker(buildOf(V1), network);
    await expect(worker.install()).rejects.toThrow();
  });

  // The first attempt gets index.html and is cut off for the other two files. The second worker
  // shares the caches and the version but has its own list of sent requests, so index.html missing
  // from that list means the copy left by the failed attempt was used.
  it('takes up where a failed attempt stopped', async () => {
    const caches = memoryCaches();
    let up = false;
    const flaky: Network = (url) => (up || url.endsWith('.html') ? serving(V1)(url) : offline(url));
    await expect(startWorker(buildOf(V1), flaky, caches).install()).rejects.toThrow();
    up = true;
    const again = startWorker(buildOf(V1), flaky, caches);
    await again.install();
    expect(again.sent).not.toContain(`${ORIGIN}/index.html`);
  });
});

describe('an update', () => {
  // A lazy chunk the first build's tab had not loaded yet; the second build has none of it.
  const LAZY = `_expo/static/js/web/HouseInterstitial-${'b'.repeat(32)}.js`;
  // Once build 2 is served, the address of LAZY yields '<html>v2</html>' with status 200, so the
  // text 'ad(1)' can come only from the files kept for build 1.
  const B1: Files = { ...V1, [LAZY]: 'ad(1)' };
  const B2: Files = { ...V1, 'index.html': '<html>v2</html>' };

  /** Build 1 installed with tab A open, then build 2 taking over while A stays. */
  async function updatedUnder(tabs: string[]) {
    // Both workers share these caches and the same `tabs` array, so a test can open or close a tab
    // later by changing that array. Build 1 must be active before build 2 installs, or there would
    // be no last build to retire. The image entry goes in between to show that retiring a build
    // leaves other caches alone.
    const caches = memoryCaches();
    const first = startWorker(buildOf(B1, 'v1'), serving(B1), caches, tabs);
    await first.install();
    await first.activate();
    await (await caches.api.open('velmora-images-v4')).put(`${CONTENT}a/b/1.jpg`, answer('jpeg'));
    const second = startWorker(buildOf(B2, 'v2'), serving(B2), caches, tabs);
    await second.install();
    await second.activate();
    return { caches, second };
  }

  it("keeps the last build's files while a tab open at the update is left", async () => {
    const tabs = ['A'];
    const { caches, second } = await updatedUnder(tabs);
    expect([...caches.stores.keys()].sort()).toEqual([
      'velmora-images-v4',
      'velmora-shell-v1',
      'velmora-shell-v2',
    ]);
    // A tab opened since is the new build's: it keeps nothing of the old one.
    tabs.push('B');
    await second.request('/', navigation);
    // Sweeping may go on after the page is answered, so without this wait the check below could
    // look too early and pass for the wrong reason.
    await second.settle();
    expect(caches.stores.has('velmora-shell-v1')).toBe(true);
    // Workers hear of no tab closing: the next event after it sweeps.
    tabs.splice(0, 1);
    // Only 'B' is left now, and it opened after the update, so this request is the one that lets
    // the old store go.
    await second.request('/', navigation);
    await second.settle();
    expect([...caches.stores.keys()].sort()).toEqual(['velmora-images-v4', 'velmora-shell-v2']);
  });

  it.each<[string, Network]>([
    ['online, the server no longer having it', serving(B2)],
    ['offline', offline],
  ])("answers the old tab's file from the last build %s", async (_, network) => {
    const { caches } = await updatedUnder(['A']);
    // This worker is neither installed nor activated: it starts with just the caches and the tab
    // list, as a browser restarts an idle worker. Finding the old file therefore cannot depend on
    // anything remembered in memory from the update.
    const later = startWorker(buildOf(B2, 'v2'), network, caches, ['A']);
    expect(await (await later.request(`/${LAZY}`))!.text()).toBe('ad(1)');
  });

  it('asks the network for a file no kept build holds', async () => {
    const { caches } = await updatedUnder(['A']);
    const later = startWorker(buildOf(B2, 'v2'), () => answer('new'), caches, ['A']);
    expect(await (await later.request('/unknown.js'))!.text()).toBe('new');
  });

  it('by a worker without a build drops the kept files and leaves pages to the network', async () => {
    const caches = memoryCaches();
    const first = startWorker(buildOf(V1), serving(V1), caches);
    await first.install();
    await first.activate();
    // A null build becomes NO_BUILD, and the network is down, so this install succeeds only if it
    // fetches nothing.
    const plain = startWorker(null, offline, caches);
    await plain.install();
    await plain.activate();
    expect([...caches.stores.keys()].filter((n) => n.startsWith('velmora-shell-'))).toEqual([]);
    expect(await plain.request('/', navigation)).toBeNull();
  });
});
