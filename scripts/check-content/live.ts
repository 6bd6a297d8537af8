// A live publisher: the catalogue by the app's own form POST, then page images from the host.
import {
  CATALOGUE_MAX_BYTES,
  CATALOGUE_PROBLEM_DETAIL,
  CATALOGUE_PROBLEM_HEADING,
  CATALOGUE_TIMEOUT_MS,
  catalogueRequest,
  decodeBody,
  readBody,
  TooLargeError,
  type CatalogueResult,
} from './app';
import { fileCatalogue, missingCatalogue, type Catalogue } from './elements';
import { finding, type BookRef, type Finding } from './findings';
import type { PageRead, PageSource, Reserve } from './pages';
import type { PagePlan } from './records';
import { MAX_PAGE_BYTES } from '../../server/content-files';

/**
 * What a live check of the catalogue needs. `timeoutMs` is in milliseconds and covers the whole
 * catalogue exchange, head and body together; left out, the app's own CATALOGUE_TIMEOUT_MS
 * applies.
 */
export interface LiveOptions {
  catalogueUrl: string;
  apiKey: string;
  timeoutMs?: number;
}

type Failure = Exclude<CatalogueResult['kind'], 'ok'>;

/** What readers see in place of the lists when the catalogue fails this way. */
const readersSee = (kind: Failure) =>
  `the app shows "${CATALOGUE_PROBLEM_HEADING}" with "${CATALOGUE_PROBLEM_DETAIL[kind]}"`;

/**
 * The Location is named only for a 3xx answer, and the hint about the key is added only for 401
 * and 403, so other statuses get the bare number and what readers see.
 */
function statusMessage(status: number, location: string | null): string {
  const redirect = status >= 300 && status < 400;
  const to = redirect
    ? ` (to ${location ?? 'no Location'}), a redirect the app does not follow`
    : '';
  const key =
    status === 401 || status === 403
      ? '; is the key right? Give the one the app is built with as --key (or VELMORA_API_KEY)'
      : '';
  return `the catalogue answered ${status}${to}: ${readersSee('status')}${key}`;
}

/**
 * "status" and "bad-data" are left out because they get messages of their own in exchangeFinding.
 * The Record type makes a new failure kind a compile error until it has a text here.
 */
const FAILURES: Record<Exclude<Failure, 'status' | 'bad-data'>, string> = {
  timeout: 'the catalogue did not answer in time',
  'cannot-connect': 'cannot connect to the catalogue, or the answer broke off',
  'bad-encoding': 'the catalogue answer is not text in the charset its Content-Type names',
};

/**
 * A refused status keeps its Response for the status and headers alone: its body has been
 * cancelled by then and cannot be read.
 */
type Exchange =
  | { kind: 'ok'; answer: Response; bytes: Uint8Array }
  | { kind: 'status'; answer: Response }
  | { kind: 'too-large' | keyof typeof FAILURES };

/**
 * The app's request, and its answer read as the app reads it (catalogueFetch.ts,
 * fetchCatalogue): any status but 200 refused, the body cut off at the app's limit, the bytes
 * decoded by its rules. Only the parse is the check's own, element by element, so that a
 * catalogue at the limit costs the check what its report costs.
 */
async function exchange(options: LiveOptions): Promise<Exchange> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? CATALOGUE_TIMEOUT_MS);
  // Only the timer aborts this controller, so an aborted signal means time ran out; any other
  // failure counts as a lost connection. It is a function because the signal must be looked at
  // when the failure happens.
  const broken = () => (controller.signal.aborted ? 'timeout' : 'cannot-connect');
  try {
    let answer: Response;
    try {
      answer = await fetch(
        options.catalogueUrl,
        catalogueRequest(options.apiKey, controller.signal),
      );
    } catch {
      return { kind: broken() };
    }
    // A 200 that was reached through a redirect is refused as well, whatever its body holds.
    if (answer.status !== 200 || answer.redirected) {
      // The body is not wanted, so it is cancelled rather than left open. A failed cancel is
      // swallowed, or it would surface as an unhandled rejection.
      answer.body?.cancel().catch(() => undefined);
      return { kind: 'status', answer };
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(answer, CATALOGUE_MAX_BYTES);
    } catch (error) {
      return { kind: error instanceof TooLargeError ? 'too-large' : broken() };
    }
    try {
      // Decoded only to see whether it throws: the text is dropped and the bytes go on to
      // fileCatalogue.
      decodeBody(bytes, answer.headers.get('content-type'));
    } catch {
      return { kind: 'bad-encoding' };
    }
    return { kind: 'ok', answer, bytes };
  } finally {
    // Cleared only here, so the one time limit spans both the fetch and the body. A timer left
    // running would also hold the process open until it fired.
    clearTimeout(timer);
  }
}

function exchangeFinding(result: Exclude<Exchange, { kind: 'ok' }>, address: string): Finding {
  const at = { address };
  switch (result.kind) {
    case 'status': {
      const { status, headers } = result.answer;
      return finding('status', null, statusMessage(status, headers.get('location')), at);
    }
    // Readers get the "bad-data" text for an oversized answer, as there is no problem detail
    // looked up under "too-large" itself.
    case 'too-large':
      return finding(
        'catalogue',
        null,
        `the catalogue answer is larger than the app reads (${CATALOGUE_MAX_BYTES / 1024 / 1024} MiB): ` +
          readersSee('bad-data'),
        at,
      );
    default:
      return finding('catalogue', null, `${FAILURES[result.kind]}: ${readersSee(result.kind)}`, at);
  }
}

/** Fetches the catalogue as the app does and reports on the answer too. */
export async function loadLiveCatalogue(options: LiveOptions): Promise<Catalogue> {
  const result = await exchange(options);
  if (result.kind !== 'ok') return missingCatalogue(exchangeFinding(result, options.catalogueUrl));
  const at = { address: options.catalogueUrl };
  const type = result.answer.headers.get('content-type');
  const findings: Finding[] = [];
  // A missing Content-Type and one without a charset parameter give the same finding. Spaces
  // around ";" and "=" are allowed, so "application/json ; charset = utf-8" passes.
  if (!type || !/;\s*charset\s*=/i.test(type)) {
    findings.push(
      finding(
        'no-charset',
        null,
        `the catalogue's Content-Type is ${type === null ? 'absent' : `"${type}"`}, without a charset: ` +
          'the app guesses UTF-8, then Latin-1',
        at,
      ),
    );
  }
  if (!result.answer.headers.get('content-encoding')) {
    findings.push(
      finding(
        'no-compression',
        null,
        'the catalogue is sent uncompressed (no Content-Encoding): slow on a phone network',
        at,
      ),
    );
  }
  const catalogue = fileCatalogue(result.bytes, options.catalogueUrl, type);
  return { ...catalogue, findings: [...catalogue.findings, ...findings] };
}

/**
 * Node's fetch rejects with a bare "fetch failed" and puts the useful part, such as ECONNREFUSED,
 * in the cause's code; the message is the fallback.
 */
const reasonOf = (error: unknown) =>
  (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;

// A day: shorter than this and readers download the same pages again and again.
const LONG_CACHE_S = 86_400;

/**
 * Seconds a page may be kept, or null when the header is absent or has no max-age. "no-store" and
 * "no-cache" win over a max-age beside them: "no-cache, max-age=86400" gives 0, while "public,
 * max-age=3600" gives 3600.
 */
function maxAge(cacheControl: string | null): number | null {
  if (!cacheControl) return null;
  if (/\b(no-store|no-cache)\b/i.test(cacheControl)) return 0;
  const m = /\bmax-age\s*=\s*"?(\d+)/i.exec(cacheControl);
  return m ? Number(m[1]) : null;
}

interface Seen {
  ref: BookRef;
  page: number;
  address: string;
}

/**
 * The first page that showed each problem on a host. Later pages do not replace it, so a host
 * yields at most two findings however many pages are read.
 */
interface HostState {
  noCors?: Seen;
  noCache?: Seen & { cacheControl: string | null };
}

export class LivePages implements PageSource {
  /**
   * Keyed by origin, filled by note() as pages are read and turned into findings by finish().
   */
  private readonly hosts = new Map<string, HostState>();

  /** `appOrigin` is sent as Origin, as the web app's CORS request would. */
  constructor(
    private readonly appOrigin: string,
    private readonly timeoutMs = 30_000,
  ) {}

  async read(plan: PagePlan, n: number, reserve: Reserve): Promise<PageRead> {
    const address = plan.address(n);
    // The limit holds for the answer's head, then again for its body: a host that drips for
    // ever is cut off. Waiting for memory to read the body into does not count.
    const controller = new AbortController();
    // Each start() puts a new timer here, and stop() clears the latest one, so a start must follow
    // a stop or the earlier timer would still abort the read.
    let timer: NodeJS.Timeout | undefined;
    const clock = {
      start: () => (timer = setTimeout(() => controller.abort(), this.timeoutMs)),
      stop: () => clearTimeout(timer),
    };
    clock.start();
    const late = () => ({
      kind: 'unreadable' as const,
      reason: `no whole answer within ${this.timeoutMs / 1000} s`,
    });
    try {
      return await this.exchange(plan, n, address, controller, reserve, clock);
    } catch (error) {
      // The abort is checked first, since an aborted fetch rejects with an error that does not
      // mention the time limit. A rejected reserve() lands here too and makes the page unreadable.
      return controller.signal.aborted ? late() : { kind: 'unreadable', reason: reasonOf(error) };
    } finally {
      clock.stop();
    }
  }

  private async exchange(
    plan: PagePlan,
    n: number,
    address: string,
    controller: AbortController,
    reserve: Reserve,
    clock: { start(): void; stop(): void },
  ): Promise<PageRead> {
    const response = await fetch(address, {
      headers: { Origin: this.appOrigin },
      signal: controller.signal,
    });
    const drop = () => response.body?.cancel().catch(() => undefined);
    if (response.status === 404 || response.status === 410) {
      void drop();
      return { kind: 'missing' };
    }
    if (response.status !== 200) {
      void drop();
      return { kind: 'status', status: response.status };
    }
    // Only a 200 answer is judged by its headers; those of error answers say nothing about how
    // pages are sent.
    this.note({ ref: plan.ref, page: n, address }, response.headers);
    // Number(null) is 0, which would pass for a declared empty body. Turning null into undefined
    // gives NaN instead, so an absent length counts as unknown.
    const declared = Number(response.headers.get('content-length') ?? undefined);
    const known = Number.isFinite(declared) && declared >= 0;
    if (known && declared > MAX_PAGE_BYTES) {
      void drop();
      return { kind: 'too-large', size: declared };
    }
    // With the default limit, a head that took 29 s leaves the body a fresh 30 s, not the last
    // second.
    clock.stop();
    try {
      // Without a declared length the body may grow to the page limit, so that much is reserved.
      await reserve(known ? declared : MAX_PAGE_BYTES);
    } catch (error) {
      void drop();
      throw error;
    }
    clock.start();
    try {
      // The await matters: returning the bare promise would let its rejection slip past the catch
      // below.
      return { kind: 'ok', bytes: await readBody(response, MAX_PAGE_BYTES) };
    } catch (error) {
      if (error instanceof TooLargeError) return { kind: 'too-large', size: null };
      throw error;
    }
  }

  private note(seen: Seen, headers: Headers): void {
    const origin = new URL(seen.address).origin;
    const state = this.hosts.get(origin) ?? {};
    this.hosts.set(origin, state);
    const allowed = headers.get('access-control-allow-origin');
    // A missing header is null and fails both tests. The origin must match exactly, with no
    // trailing slash.
    if (!state.noCors && allowed !== '*' && allowed !== this.appOrigin) state.noCors = seen;
    const cacheControl = headers.get('cache-control');
    // No stated lifetime counts as 0. A max-age of 3600 is noted, one of 86400 is not.
    if (!state.noCache && (maxAge(cacheControl) ?? 0) < LONG_CACHE_S) {
      state.noCache = { ...seen, cacheControl };
    }
  }

  /**
   * Call it after the last read, as it reports only what has been noted so far. Hosts come in the
   * order they were first seen.
   */
  finish(): Finding[] {
    const out: Finding[] = [];
    for (const [origin, state] of this.hosts) {
      if (state.noCors) {
        out.push(
          finding(
            'no-cors',
            state.noCors.ref,
            `${origin} sends pages without Access-Control-Allow-Origin for ${this.appOrigin}: ` +
              'the web app cannot keep them for offline reading',
            { pages: [state.noCors.page], address: state.noCors.address },
          ),
        );
      }
      if (state.noCache) {
        const cc = state.noCache.cacheControl;
        out.push(
          finding(
            'no-cache',
            state.noCache.ref,
            `${origin} sends pages with ${cc === null ? 'no Cache-Control' : `Cache-Control "${cc}"`} ` +
              '(wanted: max-age of a day or more): readers download them again',
            { pages: [state.noCache.page], address: state.noCache.address },
          ),
        );
      }
    }
    return out;
  }
}
