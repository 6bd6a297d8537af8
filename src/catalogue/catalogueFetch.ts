// The catalogue exchange itself: the form POST, the body's decoding and the records. No app
// settings or React Native here, so tools outside the app run the very same code.
import { nextTask, taskBudget } from '../lib/nextTask';
import { BookDataError, bookData } from '../twobjects';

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
 * text (null when the element is no object at all).
 */
export type SkippedElement = (index: number, element: unknown, key: string | null) => void;

export const CATALOGUE_TIMEOUT_MS = 30_000;

/**
 * The largest body read. A catalogue of 100,000 books is about 20 MB; past this much a body is
 * no catalogue, and holding it (bytes, text and parsed values at once) could exhaust a phone.
 */
export const CATALOGUE_MAX_BYTES = 32 * 1024 * 1024;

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

class DecodeError extends Error {}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The charset parameter of a Content-Type value. undefined: no parameter; throws DecodeError
 * when the value is not a media type at all.
 */
export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const [type, ...params] = contentType.split(';');
  const [main, sub, ...extra] = (type ?? '').trim().split('/');
  if (!main || !sub || extra.length > 0 || !TOKEN.test(main) || !TOKEN.test(sub)) {
    throw new DecodeError('not a media type');
  }
  let charset: string | undefined;
  for (const param of params) {
    if (param.trim() === '') continue;
    const eq = param.indexOf('=');
    if (eq < 0) throw new DecodeError('parameter without value');
    const name = param.slice(0, eq).trim().toLowerCase();
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
      value = value.slice(1, -1);
    }
    if (!TOKEN.test(name) || value === '') throw new DecodeError('malformed parameter');
    if (name === 'charset' && charset === undefined) charset = value;
  }
  return charset;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

/** Strict UTF-8; null on malformed input. */
function decodeUtf8(bytes: Uint8Array): string | null {
  const Decoder = globalThis.TextDecoder;
  if (Decoder) {
    try {
      return new Decoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return decodeUtf8Slow(bytes);
}

// For engines without TextDecoder.
function decodeUtf8Slow(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const cont = (k: number) => {
    const b = bytes[k];
    return b !== undefined && (b & 0xc0) === 0x80 ? b & 0x3f : -1;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      const c1 = cont(i + 1);
      if (c1 < 0) return null;
      cp = ((b & 0x1f) << 6) | c1;
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      if (c1 < 0 || c2 < 0) return null;
      cp = ((b & 0x0f) << 12) | (c1 << 6) | c2;
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) return null;
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      const c3 = cont(i + 3);
      if (c1 < 0 || c2 < 0 || c3 < 0) return null;
      cp = ((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
      if (cp < 0x10000 || cp > 0x10ffff) return null;
      i += 4;
    } else {
      return null;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 0x4000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

/**
 * The body as text. A named charset is used when it is known (unknown ones fall back to
 * Latin-1). With no charset, UTF-8 is tried first since JSON is UTF-8 by its standard; bytes that
 * are not valid UTF-8 are read as Latin-1 so older publishers keep working.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType)?.toLowerCase();
  if (charset === undefined) return decodeUtf8(bytes) ?? decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') {
    const text = decodeUtf8(bytes);
    if (text === null) throw new DecodeError('malformed UTF-8');
    return text;
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new DecodeError('not ASCII');
    return decodeLatin1(bytes);
  }
  const Decoder = globalThis.TextDecoder;
  if (Decoder) {
    try {
      return new Decoder(charset, { fatal: true }).decode(bytes);
    } catch (error) {
      // RangeError: a label the engine does not know.
      if (!(error instanceof RangeError)) throw new DecodeError('malformed text');
    }
  }
  return decodeLatin1(bytes);
}

/**
 * decodeBody, fed while the body streams in: UTF-8 bodies are decoded chunk by chunk (the
 * result is the same text), so no single task decodes megabytes. Anything else, and a body that
 * turns out not to be UTF-8, is left to decodeBody at the end.
 */
function streamingDecoder(contentType: string | null) {
  let charset: string | undefined | null;
  try {
    charset = charsetOf(contentType)?.toLowerCase();
  } catch {
    charset = null;
  }
  const Decoder = globalThis.TextDecoder;
  let decoder =
    Decoder && (charset === undefined || charset === 'utf-8' || charset === 'utf8')
      ? new Decoder('utf-8', { fatal: true, ignoreBOM: true })
      : null;
  let pieces: string[] = [];
  let fed = 0;
  return {
    push(chunk: Uint8Array): void {
      if (!decoder) return;
      fed += chunk.byteLength;
      try {
        pieces.push(decoder.decode(chunk, { stream: true }));
      } catch {
        decoder = null;
        pieces = [];
      }
    },
    /** The text of the whole body; throws DecodeError as decodeBody does. */
    finish(bytes: Uint8Array): string {
      if (decoder && fed === bytes.length) {
        try {
          pieces.push(decoder.decode());
          return pieces.join('');
        } catch {
          // a truncated last sequence: decodeBody says what that means here
        }
      }
      return decodeBody(bytes, contentType);
    },
  };
}

export class CatalogueFormatError extends Error {}

function parseArray(text: string): unknown[] {
  // A byte-order mark is not JSON, but some servers send one.
  const json: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (!Array.isArray(json)) throw new CatalogueFormatError('the catalogue is not a JSON array');
  return json;
}

class BookCollector {
  readonly books: bookData[] = [];
  skipped = 0;
  constructor(private readonly onSkipped?: SkippedElement) {}

  add(element: unknown, index: number): void {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      this.skipped += 1;
      this.onSkipped?.(index, element, null);
      return;
    }
    try {
      this.books.push(bookData.fromJson(element as Record<string, unknown>));
    } catch (error) {
      this.skipped += 1;
      this.onSkipped?.(index, element, error instanceof BookDataError ? error.key : null);
    }
  }
}

/**
 * The books in a response text, in order. Throws on text that is not a JSON array; a single
 * element that is not a proper book is left out instead of emptying the whole catalogue.
 */
export function parseResponseDetailed(
  text: string,
  onSkipped?: SkippedElement,
): { books: bookData[]; skipped: number } {
  const json = parseArray(text);
  const collector = new BookCollector(onSkipped);
  json.forEach((element, index) => collector.add(element, index));
  return { books: collector.books, skipped: collector.skipped };
}

// Slices of the catalogue's handling stay well under a frame; JSON.parse is the one part that
// cannot be cut.
const SLICE_MS = 12;
const CHECK_EVERY = 512;

/**
 * As parseResponseDetailed, with the same result, but the parse and the records run in tasks
 * of their own, the records in slices, so that a large catalogue does not hold the page still.
 */
export async function parseResponseSliced(
  text: string,
  onSkipped?: SkippedElement,
): Promise<{ books: bookData[]; skipped: number }> {
  const json = parseArray(text);
  await nextTask();
  const collector = new BookCollector(onSkipped);
  const pause = taskBudget(SLICE_MS);
  for (let index = 0; index < json.length; index++) {
    collector.add(json[index], index);
    if (index % CHECK_EVERY === CHECK_EVERY - 1) await pause();
  }
  return { books: collector.books, skipped: collector.skipped };
}

export function parseResponse(text: string): bookData[] {
  return parseResponseDetailed(text).books;
}

class TimeoutError extends Error {}

export class TooLargeError extends Error {}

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
  const declared = Number(response.headers.get('content-length') ?? undefined);
  if (Number.isFinite(declared) && declared > max) {
    response.body?.cancel?.().catch(() => undefined);
    throw new TooLargeError();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > max) throw new TooLargeError();
    return bytes;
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
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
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
      response = await doFetch(request.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: catalogueForm(request.apiKey),
        // The configured endpoint is the one source of the catalogue: a redirect would hand
        // that trust to an address nobody configured.
        redirect: 'manual',
        signal: controller?.signal,
      });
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
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, CATALOGUE_MAX_BYTES, (chunk) => decoder.push(chunk));
    } catch (error) {
      return { kind: error instanceof TooLargeError ? 'bad-data' : 'cannot-connect', books: [] };
    }
    // Joining the body, the text and the parse each get a task of their own.
    await nextTask();
    let text: string;
    try {
      text = decoder.finish(bytes);
    } catch {
      return { kind: 'bad-encoding', books: [] };
    }
    await nextTask();
    try {
      return { kind: 'ok', ...(await parseResponseSliced(text, request.onSkipped)) };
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
