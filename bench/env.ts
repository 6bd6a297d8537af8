// What every scenario gets: the browser, the server, the addresses the app was built with, and
// how many trials to run.
import type { Browser } from 'playwright-core';

import { CONTENT_PREFIX, type BenchServer } from './server';
import { generateCatalogue, type GeneratedBook } from '../server/generated-catalogue';

export interface BenchEnv {
  browser: Browser;
  server: BenchServer;
  /** Trials per arm for figures that are times. */
  trials: number;
  /** Trials per arm for figures that are sizes or counts (they vary much less). */
  sizeTrials: number;
  quick: boolean;
  progress: (message: string) => void;
}

export function contentBase(env: BenchEnv): string {
  return `${env.server.origin}${CONTENT_PREFIX}`;
}

/** The absolute address of a book's page folder, with the trailing "/". */
export function bookFolder(env: BenchEnv, book: GeneratedBook): string {
  return `${contentBase(env)}${book.base_url}/${book.path}/`;
}

const catalogues = new Map<number, GeneratedBook[]>();

/** The same books the server sends for a catalogue of n. */
export function booksOf(n: number): GeneratedBook[] {
  let books = catalogues.get(n);
  if (!books) {
    books = generateCatalogue(n);
    catalogues.set(n, books);
  }
  return books;
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}
