/*
 * Tests the handover between the launch screen and the home screen against a fake navigation that
 * records actions instead of performing them. The `showHome` and `showLaunch` cases supply a route
 * stack and inspect the reset it leads to. The `handleSplashscreen` cases supply stub loaders and
 * check the order of events, the derived state and the final reset.
 */
import { handleSplashscreen, showHome, showLaunch } from './launch';
import { bookData } from './twobjects';

function fakeNavigation(routes: { name: string; params?: object }[]) {
  const dispatch = jest.fn();
  return {
    dispatch,
    // Routes get keys as in a real stack; the expected resets hold none, because only name and
    // params are carried over.
    getState: () => ({ routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) }),
    // Resets nothing: it reads the payload of the first recorded action, or undefined if there was
    // none.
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
    const nav = fakeNavigation([
      { name: 'MyApp' },
      { name: 'MessageAlert', params: { body: 'Hello' } },
      { name: 'MessageAlert', params: { body: 'Again' } },
    ]);
    showHome(nav);
    // The index is the number of alerts kept, here 2, so the topmost alert stays in front.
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
  // The repeated "B" sets the two counts apart: four books, but three categories.
  const books = ['B', 'A', 'B', 'C'].map((category, i) =>
    bookData.fromJson({ title: `t${i}`, category }),
  );

  it.each([
    ['a good fetch', { kind: 'ok' as const, books, skipped: 0 }, 4, null],
    ['an empty catalogue', { kind: 'ok' as const, books: [], skipped: 0 }, 0, null],
    ['a failed fetch', { kind: 'status' as const, books: [] as [] }, 0, 'status'],
  ])('%s ends on the home screen', async (_, result, count, problem) => {
    const nav = fakeNavigation([{ name: 'MyApp' }]);
    const seen: string[] = [];
    // `loadCode` is not given, so this case goes through the default and preloads the real home
    // chunk.
    const state = await handleSplashscreen({
      // A failed fetch resolves with another kind and no books; it does not reject. That kind
      // becomes the state's `problem`.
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

  it.each([
    ['waits for a font that is slow to come', true, 0],
    ['shows the home screen without it in the browser, and still asks for it', false, 1],
  ])('%s', async (_, fontsFirst, dispatched) => {
    const nav = fakeNavigation([{ name: 'MyApp' }]);
    // This promise never settles, so a sequence that waits for the font can't reach the dispatch.
    const loadFonts = jest.fn(() => new Promise<void>(() => undefined));
    // Not awaited, because with `fontsFirst` true the sequence never finishes and the test would
    // hang.
    void handleSplashscreen({
      load: async () => ({ kind: 'ok', books, skipped: 0 }),
      loadFonts,
      // Resolves at once, so loading the home code can't use up the tasks waited for below.
      loadCode: async () => undefined,
      fontsFirst,
      navigation: nav,
    });
    // The hand-over takes a few tasks of its own (the state, then the render).
    for (let task = 0; task < 10; task++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.dispatch).toHaveBeenCalledTimes(dispatched);
    // Holds in both cases: the font is requested whether or not the home screen waits for it.
    expect(loadFonts).toHaveBeenCalledTimes(1);
  });

  it('derives the categories in first-appearance order', async () => {
    const state = await handleSplashscreen({
      load: async () => ({ kind: 'ok', books, skipped: 0 }),
      loadFonts: async () => undefined,
      navigation: fakeNavigation([{ name: 'MyApp' }]),
    });
    expect(state.categoryList.map((c) => c.name)).toEqual(['B', 'A', 'C']);
    // `toBe` demands the very array that was loaded, not an equal copy.
    expect(state.bookList).toBe(books);
  });
});
