// Heap over repeated reading: the book opened, read and closed again and again, and what the
// heap keeps of it besides the engine's compiled code. heap-diff.ts runs the same scenario.
import { closeReader, launchApp, openBook, showLatest, waitCoverPainted } from './app';
import { withSession, sleep, type Session } from './browser';
import { bookFolder, mb, type BenchEnv } from './env';
import { compiledCodeBytes } from './heapKinds';
import { HeapGraph } from './heapSnapshot';
import { HOME_BOOKS, readerBook, showLatestAgain } from './reader';
import type { Measurement } from './results';
import { ratio } from './stats';
import type { GeneratedBook } from '../server/generated-catalogue';

/** The reader-leak scenario's book: 200 pages, in a catalogue of a real publisher's size. */
export function leakBook(): GeneratedBook {
  return readerBook(200, HOME_BOOKS);
}

export const LEAK_SESSION = { profile: { books: HOME_BOOKS }, probes: ['popular'] };

/** Launch, Latest, and the book's cover painted: where the reader-leak scenario starts. */
export async function toLeakStart(env: BenchEnv, s: Session, book: GeneratedBook): Promise<void> {
  await launchApp(s);
  await showLatest(s, HOME_BOOKS);
  await waitCoverPainted(env, s, book);
  await sleep(1000);
}

/** One reading: open the book, ten screens at ten a second, Back, the grid shown again. */
export async function readAndClose(env: BenchEnv, s: Session, book: GeneratedBook): Promise<void> {
  const folder = bookFolder(env, book);
  await openBook(env, s, book);
  const r = await s.evaluate<{ ok: boolean; reason?: string }>(
    `window.__bench.readerFling(${JSON.stringify({ folder, screens: 10, screensPerSecond: 10 })})`,
  );
  if (!r.ok) throw new Error(`reader-leak: ${r.reason}`);
  await sleep(300);
  await closeReader(s);
  await showLatestAgain(s);
  await sleep(300);
}

/**
 * The heap after a forced collection, and the part of it that is the engine's compiled code:
 * V8 keeps optimising the functions that run most for many openings after the first, which
 * is the engine's, not anything the page keeps.
 */
async function heapAndCode(s: Session): Promise<{ heap: number; code: number }> {
  const heap = await s.heapUsed();
  const code = compiledCodeBytes(new HeapGraph(await s.heapSnapshot()));
  return { heap, code };
}

export async function measureReaderLeak(env: BenchEnv): Promise<Measurement> {
  const book = leakBook();
  return withSession(env.browser, env.server, LEAK_SESSION, async (s) => {
    await toLeakStart(env, s, book);
    const start = await s.heapUsed();
    // One reading, so that the engine's code for the reader is compiled before the baseline.
    await readAndClose(env, s, book);
    await sleep(1000);
    const before = await heapAndCode(s);
    const after: number[] = [];
    for (let i = 0; i < 5; i++) {
      await readAndClose(env, s, book);
      after.push(await s.heapUsed());
    }
    await sleep(1000);
    const final = await heapAndCode(s);
    const kept = (m: { heap: number; code: number }) => m.heap - m.code;
    env.progress(
      `reader-leak: heap ${mb(start)} at first, ${mb(before.heap)} after the warm-up opening, ${after.map(mb).join(', ')} after each, ${mb(final.heap)} at the end; compiled code ${mb(before.code)} then ${mb(final.code)}`,
    );
    return {
      name: 'reader-leak',
      value: ratio(kept(final), kept(before)),
      note: `${mb(kept(final))} after 5 more openings / ${mb(kept(before))} after a first, warm-up opening, without the engine's compiled code (${mb(final.code)} and ${mb(before.code)}); the whole heap ${mb(final.heap)} / ${mb(before.heap)} = ${(final.heap / before.heap).toFixed(3)}, ${HOME_BOOKS.toLocaleString('en')} books (${mb(start)} before any; after each: ${after.map(mb).join(', ')})`,
      detail: { start, before, after, final },
    };
  });
}
