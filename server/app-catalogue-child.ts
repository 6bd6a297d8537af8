// Run by app-catalogue-memory.test.ts in a process of its own: the app's fetch of the catalogue
// file named on the command line, streamed as a server sends it, and the peak resident memory.
import { readFileSync } from 'node:fs';

import { fetchCatalogue } from '../src/catalogue/catalogueFetch';

// A socket's reads come in pieces of this order.
const CHUNK = 64 * 1024;

const bytes = readFileSync(process.argv[2]!);
let at = 0;
const body = new ReadableStream<Uint8Array>({
  pull(controller) {
    if (at >= bytes.length) {
      controller.close();
      return;
    }
    // A copy, as a socket's read is: the app holds what it was given, not the file.
    controller.enqueue(new Uint8Array(bytes.subarray(at, at + CHUNK)));
    at += CHUNK;
  },
});
const answer = (async () =>
  new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  })) as typeof fetch;

const started = Date.now();
void fetchCatalogue({
  url: 'http://127.0.0.1/',
  apiKey: 'k',
  fetch: answer,
  timeoutMs: 120_000,
}).then((result) => {
  const outcome = {
    kind: result.kind,
    books: result.books.length,
    titles: result.books.slice(0, 10).map((book) => book.title),
    skipped: result.kind === 'ok' ? result.skipped : null,
    ms: Date.now() - started,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
  };
  process.stdout.write(JSON.stringify(outcome));
  process.exit(0);
});
