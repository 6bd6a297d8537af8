// Driving the app the way a user does, through what the screen shows: the section strip's
// buttons, books by their titles, pages by their images.
import type { Session } from './browser';
import { sleep } from './browser';
import { bookFolder, booksOf, type BenchEnv } from './env';
import type { GeneratedBook } from '../server/generated-catalogue';

/** Runs one step of a scenario; a failure says which step it was and after how long. */
export async function step<T>(label: string, run: () => Promise<T>): Promise<T> {
  const started = Date.now();
  try {
    return await run();
  } catch (error) {
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new Error(`${label} (after ${((Date.now() - started) / 1000).toFixed(1)} s): ${message}`);
  }
}

// Home drawn but still no rows after this long: the launch ended without books.
const NO_BOOKS_MS = 5_000;

/** Opens the app and waits for the first screenful of Popular rows; returns its time. */
export async function launchApp(s: Session, timeout = 90_000): Promise<number> {
  return step('launch to Popular rows', async () => {
    await s.goto('/');
    const deadline = Date.now() + timeout;
    for (;;) {
      const state = await s.evaluate<{
        popular?: number;
        home?: number;
        now: number;
        text: string;
      }>(
        `(() => { const m = (window.__bench && window.__bench.marks) || {};
           return { popular: m.popular, home: m.home, now: performance.now(),
                    text: document.body ? document.body.innerText : '' }; })()`,
      );
      if (state.popular !== undefined) return state.popular;
      if (state.home !== undefined && state.now - state.home > NO_BOOKS_MS) {
        // What the body says, without the title bar and the strip.
        const shown = state.text
          .replace(/VELMORA COMICS|\b(Popular|Latest|Categories|About)\b|[\uE000-\uF8FF]/g, ' ')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 120);
        throw new Error(`the home screen shows no books but "${shown}"`);
      }
      if (Date.now() > deadline) throw new Error(`no Popular rows within ${timeout / 1000} s`);
      await sleep(100);
    }
  });
}

function sectionButton(s: Session, name: string) {
  return s.page.getByRole('tab', { name, exact: true });
}

/**
 * Selects Latest and waits until its first row of covers is on screen: the catalogue's first
 * three books, which no other view shows together in that order.
 */
export async function showLatest(s: Session, books: number): Promise<void> {
  return step('select Latest', () => showLatestNow(s, books));
}

async function showLatestNow(s: Session, books: number): Promise<void> {
  await sectionButton(s, 'Latest').click();
  const first = booksOf(books)
    .slice(0, 3)
    .map((b) => b.title);
  await s.page.waitForFunction(
    `(() => { const on = window.__bench.booksOnScreen(); const want = ${JSON.stringify(first)};
       return want.every((t) => on.slice(0, 3).includes(t)); })()`,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

export async function showPopular(s: Session): Promise<void> {
  await sectionButton(s, 'Popular').click();
}

/** Waits until a book's cover is painted on screen. */
export async function waitCoverPainted(
  env: BenchEnv,
  s: Session,
  book: GeneratedBook,
): Promise<void> {
  const src = `${bookFolder(env, book)}1.jpg`;
  await step(`cover of "${book.title}" painted`, () =>
    s.page.waitForFunction(
      `[...document.images].some((img) => (img.currentSrc || img.src) === ${JSON.stringify(src)}
       && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0)`,
      undefined,
      { timeout: 30_000, polling: 50 },
    ),
  );
}

export function bookButton(s: Session, book: GeneratedBook) {
  return s.page.getByRole('button', { name: book.title, exact: true }).first();
}

/**
 * Taps a book's cover and waits for its first page to be painted by the reader. Returns the
 * time from the tap (pointer down) to that frame.
 */
export async function openBook(env: BenchEnv, s: Session, book: GeneratedBook): Promise<number> {
  return step(`open "${book.title}"`, () => openBookNow(env, s, book));
}

async function openBookNow(env: BenchEnv, s: Session, book: GeneratedBook): Promise<number> {
  const folder = bookFolder(env, book);
  await s.evaluate('window.__bench.markImages()');
  const taps = await s.evaluate<number>('window.__bench.taps.length');
  await bookButton(s, book).click();
  const painted = await s.evaluate<{ ok: boolean; t?: number; reason?: string }>(
    `window.__bench.waitPagePainted(${JSON.stringify(folder)}, 1)`,
  );
  if (!painted.ok || painted.t === undefined) {
    throw new Error(`"${book.title}": ${painted.reason ?? 'first page not painted'}`);
  }
  const tap = await s.evaluate<number | undefined>(`window.__bench.taps[${taps}]`);
  if (tap === undefined) throw new Error('the tap was not seen by the page');
  return painted.t - tap;
}

/** The reader's back control: the header's back button, else the browser's own back. */
export async function closeReader(s: Session): Promise<void> {
  return step('close the reader', () => closeReaderNow(s));
}

async function closeReaderNow(s: Session): Promise<void> {
  const back = s.page.getByRole('button', { name: /^(back|go back|navigate up)$/i });
  if ((await back.count()) > 0) {
    await back.first().click();
  } else {
    await s.page.goBack();
  }
  await sleep(100);
}
