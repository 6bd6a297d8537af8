// The catalogue exchange itself: the form POST, the body (its text from bodyDecoding.ts) and the
// records. No app settings or React Native here, so tools outside the app run the very same code.
import { nextTask, taskBudget } from '@/lib/nextTask';
import { perfOn } from '@/lib/perfSwitches';
import { bookData } from '@/twobjects';

import { streamingDecoder } from './bodyDecoding';
import { arrayElements, CatalogueFormatError } from './catalogueArray';

export { charsetOf, decodeBody } from './bodyDecoding';
export { CatalogueFormatError } from './catalogueArray';

export type CatalogueProblem =
  | 'status' // any answer but 200
  | 'timeout'
  | 'cannot-connect'
  | 'bad-encoding' // unparsable Content-Type or bytes that do not decode
  | 'bad-data'; // not JSON, or not an array

export type CatalogueResult =
  { kind: 'ok'; books: bookData[]; skipped: number } | { kind: CatalogueProblem; books: [] };

export interface CatalogueRequest {
  url: string;
  apiKey: string;
  fetch?: typeof fetch;
  /** How long the whole exchange may take, headers and body. */
  timeoutMs?: number;
  /** Told about each element left out of the catalogue, for tools that explain why. */
  onSkipped?: SkippedElement;
}

/**
 * An element left out: its index in the array, the element, and the key whose value is not
 * text (null when the element is no object at all). An element of a large text too big for a
 * batch comes as the app reads it (catalogueArray.ts, largeValue), not as it stands.
 */
export type SkippedElement = (index: number, element: unknown, key: string | null) => void;

export const CATALOGUE_TIMEOUT_MS = 30_000;

/**
 * The largest body read. A catalogue of 100,000 books is about 20 MB; past this much a body is
 * no catalogue, and holding it (bytes, text and parsed values at once) could exhaust a phone.
 */
export const CATALOGUE_MAX_BYTES = 32 * 1024 * 1024;

/**
 * The most books a catalogue may hold, five times the catalogues the app is made for. More
 * than this within the byte limit averages under 68 bytes a book, less than the four keys a
 * readable book needs; kept, eleven million empty books would take gigabytes.
 */
export const CATALOGUE_MAX_BOOKS = 500_000;

// application/x-www-form-urlencoded, as browsers write it: space as "+", and the characters
// encodeURIComponent leaves alone except "*-._~" percent-encoded too.
function formComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function catalogueForm(apiKey: string): string {
  return `${formComponent('action')}=${formComponent('GET_ALL')}&${formComponent('api_key_value')}=${formComponent(apiKey)}`;
}

/** The catalogue request as the app sends it, also for tools that ask as the app does. */
export function catalogueRequest(apiKey: string, signal?: AbortSignal): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: catalogueForm(apiKey),
    // The configured endpoint is the one source of the catalogue: a redirect would hand that
    // trust to an address nobody configured.
    redirect: 'manual',
    signal,
  };
}

/** Why an element is left out: the key whose value is not text, or null when it is no object. */
export interface LeftOut {
  leftOut: string | null;
}

/** One element of the catalogue array as the app reads it: its book, or why it is left out. */
export function readElement(element: unknown): bookData | LeftOut {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    return { leftOut: null };
  }
  const read = bookData.read(element as Record<string, unknown>);
  return typeof read === 'string' ? { leftOut: read } : read;
}

class BookCollector {
  readonly books: bookData[] = [];
  skipped = 0;
  constructor(private readonly onSkipped?: SkippedElement) {}

  /** Throws CatalogueFormatError past CATALOGUE_MAX_BOOKS books. */
  add(element: unknown, index: number): void {
    const read = readElement(element);
    if (read instanceof bookData) {
      if (this.books.length === CATALOGUE_MAX_BOOKS) {
        throw new CatalogueFormatError(
          `the catalogue holds more than ${CATALOGUE_MAX_BOOKS} books`,
        );
      }
      this.books.push(read);
      return;
    }
    this.skipped += 1;
    this.onSkipped?.(index, element, read.leftOut);
  }
}

/**
 * The books in a response text, in order. Throws on text that is not a JSON array, or holds
 * more than CATALOGUE_MAX_BOOKS books; a single element that is not a proper book is left out
 * instead of emptying the whole catalogue.
 */
export function parseResponseDetailed(
  text: string,
  onSkipped?: SkippedElement,
): { books: bookData[]; skipped: number } {
  const collector = new BookCollector(onSkipped);
  let index = 0;
  for (const elements of arrayElements(text)) {
    for (const element of elements) collector.add(element, index++);
  }
  return { books: collector.books, skipped: collector.skipped };
}

// Slices of the catalogue's handling stay well under a frame; a JSON.parse (of the whole text,
// or of a batch of a large one) is the one step that cannot be cut.
const SLICE_MS = 12;
const CHECK_EVERY = 512;

/**
 * As parseResponseDetailed, with the same result, but each parse and the records run in tasks
 * of their own, the records in slices, so that a large catalogue does not hold the page still.
 */
export async function parseResponseSliced(
  text: string,
  onSkipped?: SkippedElement,
): Promise<{ books: bookData[]; skipped: number }> {
  const collector = new BookCollector(onSkipped);
  const batches = arrayElements(text);
  let batch = batches.next();
  // The first parse, of the whole text or of its first batch, keeps a task to itself; later
  // batches share the records' slices.
  await nextTask();
  const pause = taskBudget(SLICE_MS);
  let index = 0;
  for (; batch.done !== true; batch = batches.next()) {
    for (const element of batch.value) {
      collector.add(element, index);
      if (index++ % CHECK_EVERY === CHECK_EVERY - 1) await pause();
    }
    await pause();
  }
  return { books: collector.books, skipped: collector.skipped };
}

export function parseResponse(text: string): bookData[] {
  return parseResponseDetailed(text).books;
}

class TimeoutError extends Error {}

export class TooLargeError extends Error {}

/** A body read in the pieces it came in: join them only when the bytes are needed whole. */
interface BodyChunks {
  chunks: Uint8Array[];
  size: number;
}

function joinChunks({ chunks, size }: BodyChunks): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

async function readChunks(
  response: Response,
  max: number,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<BodyChunks> {
  const declared = Number(response.headers.get('content-length') ?? undefined);
  if (Number.isFinite(declared) && declared > max) {
    response.body?.cancel?.().catch(() => undefined);
    throw new TooLargeError();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > max) throw new TooLargeError();
    return { chunks: [bytes], size: bytes.length };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      reader.cancel().catch(() => undefined);
      throw new TooLargeError();
    }
    chunks.push(value);
    onChunk?.(value);
  }
  return { chunks, size };
}

/**
 * The body's bytes, at most `max` of them; throws TooLargeError past that, and whatever the
 * transfer throws when it breaks. Where the engine streams bodies the reading stops at the
 * limit; elsewhere (React Native's fetch) only a declared length can stop it early.
 */
export async function readBody(
  response: Response,
  max: number,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  return joinChunks(await readChunks(response, max, onChunk));
}

/** The catalogue, or the kind of failure; never throws. */
export async function fetchCatalogue(request: CatalogueRequest): Promise<CatalogueResult> {
  const doFetch = request.fetch ?? globalThis.fetch;
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new TimeoutError());
    }, request.timeoutMs ?? CATALOGUE_TIMEOUT_MS);
  });
  // The engine may not honour abort on a stalled body, so the race ends the wait either way.
  const exchange = (async (): Promise<CatalogueResult> => {
    let response: Response;
    try {
      response = await doFetch(request.url, catalogueRequest(request.apiKey, controller?.signal));
    } catch {
      return { kind: 'cannot-connect', books: [] };
    }
    // An unfollowed redirect comes back as status 0; a client that follows them anyway says so.
    if (response.status !== 200 || response.redirected === true) {
      // Nothing of the body is needed; drop it so the connection is freed.
      response.body?.cancel?.().catch(() => undefined);
      return { kind: 'status', books: [] };
    }
    const decoder = streamingDecoder(response.headers.get('content-type'));
    let body: BodyChunks;
    try {
      body = await readChunks(response, CATALOGUE_MAX_BYTES, (chunk) => decoder.push(chunk));
    } catch (error) {
      return { kind: error instanceof TooLargeError ? 'bad-data' : 'cannot-connect', books: [] };
    }
    // The text and the parse each get a task of their own.
    const sliced = perfOn('catalogueSlices');
    if (sliced) await nextTask();
    let text: string;
    try {
      // The bytes are joined only when the streamed text cannot be used.
      text = decoder.finish(body.size, () => joinChunks(body));
    } catch {
      return { kind: 'bad-encoding', books: [] };
    }
    // Up to 32 MiB that the parse no longer needs.
    body.chunks = [];
    if (sliced) await nextTask();
    try {
      const parsed = sliced
        ? await parseResponseSliced(text, request.onSkipped)
        : parseResponseDetailed(text, request.onSkipped);
      return { kind: 'ok', ...parsed };
    } catch {
      return { kind: 'bad-data', books: [] };
    }
  })();
  try {
    return await Promise.race([exchange, timeout]);
  } catch {
    return { kind: 'timeout', books: [] };
  } finally {
    clearTimeout(timer);
  }
}
