/*
 * Checks the handover between the launch and home screens without a real navigator. A fake
 * navigation supplies the root stack's routes and records the reset action, whose payload the
 * tests compare with the expected stack. The launch sequence gets its catalogue and font loaders
 * as arguments, so each test decides what they return and whether they ever finish.
 */
import { handleSplashscreen, showHome, showLaunch } from './launch';
import { book } from './testing/books';

/**
 * The routes stay as given: dispatch only records, so getState never reflects a reset.
 */
function fakeNavigation(routes: { name: string; params?: object }[]) {
  const dispatch = jest.fn();
  return {
    dispatch,
    // Each route gets a key, as in a real stack. The expected payloads have none, which holds
    // replaceBase to copying only name and params.
    getState: () => ({ routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) }),
    // Payload of the first dispatched action, or undefined while nothing has been dispatched.
    reset: () => dispatch.mock.calls[0]?.[0]?.payload,
  };
}

describe('showHome', () => {
  it('replaces the launch screen so back cannot return to it', () => {
    const nav = fakeNavigation([{ name: 'MyApp' }]);
    showHome(nav);
    expect(nav.reset()).toEqual({ index: 0, routes: [{ name: 'TabBarDemo' }] });
  });

  it('keeps alerts that were opened above the launch screen', () => {
    // MyApp is at position 0, so two routes lie above it and index becomes 2: the topmost alert
    // stays the focused route.
    const nav = fakeNavigation([
      { name: 'MyApp' },
      { name: 'MessageAlert', params: { body: 'Hello' } },
      { name: 'MessageAlert', params: { body: 'Again' } },
    ]);
    showHome(nav);
    expect(nav.reset()).toEqual({
      index: 2,
      routes: [
        { name: 'TabBarDemo' },
        { name: 'MessageAlert', params: { body: 'Hello' } },
        { name: 'MessageAlert', params: { body: 'Again' } },
      ],
    });
  });
});

describe('showLaunch', () => {
  it('goes back to the launch screen for a retry, keeping open alerts', () => {
    const nav = fakeNavigation([
      { name: 'TabBarDemo' },
      { name: 'MessageAlert', params: { body: 'Hi' } },
    ]);
    showLaunch(nav);
    expect(nav.reset()).toEqual({
      index: 1,
      routes: [{ name: 'MyApp' }, { name: 'MessageAlert', params: { body: 'Hi' } }],
    });
  });
});

describe('handleSplashscreen', () => {
  const books = ['B', 'A', 'B', 'C'].map((category) => book({ category }));

  // Each row gives the load result, the expected book count and the expected problem. A failed
  // fetch still reaches the home screen, with its kind as the problem; an empty catalogue that
  // loaded well has none.
  it.each([
    ['a good fetch', { kind: 'ok' as const, books, skipped: 0 }, 4, null],
    ['an empty catalogue', { kind: 'ok' as const, books: [], skipped: 0 }, 0, null],
    ['a failed fetch', { kind: 'status' as const, books: [] as [] }, 0, 'status'],
  ])('%s ends on the home screen', async (_, result, count, problem) => {
    const nav = fakeNavigation([{ name: 'MyApp' }]);
    // Both callbacks write to this one log, so it shows their order and not just that each ran.
    const seen: string[] = [];
    const state = await handleSplashscreen({
      load: async () => result,
      loadFonts: async () => undefined,
      navigation: { ...nav, dispatch: (action) => (seen.push('home'), nav.dispatch(action)) },
      onCatalogue: () => seen.push('catalogue'),
    });
    // The home screen must find the catalogue when it first renders.
    expect(seen).toEqual(['catalogue', 'home']);
    expect(state.bookCount).toBe(count);
    expect(state.shuffledList).toHaveLength(count);
    expect(state.problem).toBe(problem);
    expect(nav.reset().routes).toEqual([{ name: 'TabBarDemo' }]);
  });

  it('waits for a font that is slow to come; the browser shows the home screen without it', async () => {
    const launchWith = (fontsFirst: boolean) => {
      const nav = fakeNavigation([{ name: 'MyApp' }]);
      // This promise never settles, so the launch that waits for it never finishes; its done must
      // not be awaited, or the test would hang.
      const loadFonts = jest.fn(() => new Promise<void>(() => undefined));
      const done = handleSplashscreen({
        load: async () => ({ kind: 'ok', books, skipped: 0 }),
        loadFonts,
        loadCode: async () => undefined,
        fontsFirst,
        navigation: nav,
      });
      return { nav, loadFonts, done };
    };
    const waiting = launchWith(true);
    const browser = launchWith(false);
    // Both go through the same tasks to the hand-over, and the first one started first: had it
    // not waited for the font, it would have handed over by the time the second one has.
    await browser.done;
    expect(browser.nav.dispatch).toHaveBeenCalledTimes(1);
    expect(waiting.nav.dispatch).not.toHaveBeenCalled();
    // The font is requested in both modes; only the waiting differs.
    expect(waiting.loadFonts).toHaveBeenCalledTimes(1);
    expect(browser.loadFonts).toHaveBeenCalledTimes(1);
  });

  it('derives the categories in first-appearance order', async () => {
    const state = await handleSplashscreen({
      load: async () => ({ kind: 'ok', books, skipped: 0 }),
      loadFonts: async () => undefined,
      navigation: fakeNavigation([{ name: 'MyApp' }]),
    });
    // The books' categories are B, A, B, C: the second B adds nothing, which leaves B, A, C.
    expect(state.categoryList.map((c) => c.name)).toEqual(['B', 'A', 'C']);
    // toBe compares identity: the state holds the loaded array itself, not a copy.
    expect(state.bookList).toBe(books);
  });
});
