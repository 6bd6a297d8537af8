// A live publisher: the catalogue by the app's own form POST, then page images from the host.
import { MAX_PAGE_BYTES } from '../../server/content-files';
import {
  CATALOGUE_MAX_BYTES,
  CATALOGUE_PROBLEM_DETAIL,
  CATALOGUE_PROBLEM_HEADING,
  fetchCatalogue,
  readBody,
  TooLargeError,
  type CatalogueResult,
} from './app';
import { finding, type BookRef, type Finding } from './findings';
import type { PageRead, PageSource, Reserve } from './pages';
import { catalogueCollector, notAnArray, type Catalogue, type PagePlan } from './records';

export interface LiveOptions {
  catalogueUrl: string;
  apiKey: string;
  timeoutMs?: number;
}

/**
 * Deriving this from CatalogueResult makes the compiler demand an entry in FAILURES for each new
 * way the fetch can fail.
 */
type Failure = Exclude<CatalogueResult['kind'], 'ok'>;

/** What readers see in place of the lists when the catalogue fails this way. */
const readersSee = (kind: Failure) =>
  `the app shows "${CATALOGUE_PROBLEM_HEADING}" with "${CATALOGUE_PROBLEM_DETAIL[kind]}"`;

/**
 * A 302 with Location /login reads "answered 302 (to /login), a redirect the app does not follow";
 * 401 and 403 get the hint about the key instead; other codes get neither.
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
 * The Record type needs all the kinds here, though loadLiveCatalogue words bad-data itself and
 * does not take that text from this table.
 */
const FAILURES: Record<Failure, string> = {
  status: 'the catalogue did not answer 200',
  timeout: 'the catalogue did not answer in time',
  'cannot-connect': 'cannot connect to the catalogue, or the answer broke off',
  'bad-encoding': 'the catalogue answer is not text in the charset its Content-Type names',
  'bad-data': 'the catalogue answer is not a JSON array (or is too large)',
};

/** Fetches the catalogue exactly as the app does and reports on the answer too. */
export async function loadLiveCatalogue(options: LiveOptions): Promise<Catalogue> {
  const collector = catalogueCollector();
  // Set inside the fetch callback, so it stays undefined when the request fails before any headers
  // arrive; later reads must allow for that.
  let answer: Response | undefined;
  // The app stops reading at its limit; the count tells that stop from a bad answer.
  let received = 0;
  // A copy of what the app read (never more than its limit), to point at a syntax error.
  const kept: Uint8Array[] = [];
  const result = await fetchCatalogue({
    url: options.catalogueUrl,
    apiKey: options.apiKey,
    timeoutMs: options.timeoutMs,
    onSkipped: collector.onSkipped,
    fetch: async (input, init) => {
      answer = await fetch(input, init);
      // The Response constructor throws when given a body with one of these statuses, so such
      // answers go back unwrapped.
      if (!answer.body || [204, 205, 304].includes(answer.status)) return answer;
      const counted = answer.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            // The chunk that would cross the limit is dropped but still counted. From then on the
            // count is over the limit, so nothing later is kept either and the copy remains an
            // unbroken beginning of the answer.
            if (received + chunk.byteLength <= CATALOGUE_MAX_BYTES) kept.push(chunk);
            received += chunk.byteLength;
            out.enqueue(chunk);
          },
        }),
      );
      // Status and headers are carried over because the reader of this answer depends on them, for
      // example on the charset in Content-Type.
      return new Response(counted, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    },
  });
  const findings: Finding[] = [];
  const at = { address: options.catalogueUrl };
  // A status other than 200 is reported first, whatever kind the fetch gave, because only here is
  // the actual number known. Size comes before syntax: an answer cut at the limit would otherwise
  // be blamed for JSON that merely stops early.
  if (answer && answer.status !== 200) {
    const message = statusMessage(answer.status, answer.headers.get('location'));
    findings.push(finding('status', null, message, at));
  } else if (result.kind === 'bad-data' && tooLarge(answer, received)) {
    const message =
      `the catalogue answer is larger than the app reads (${CATALOGUE_MAX_BYTES / 1024 / 1024} MiB): ` +
      readersSee('bad-data');
    findings.push(finding('catalogue', null, message, at));
  } else if (result.kind === 'bad-data') {
    const text = new TextDecoder().decode(Buffer.concat(kept));
    // Parsing again serves only to obtain the engine's error. If it stays null, the text was valid
    // JSON and was refused for another reason.
    let error: unknown = null;
    try {
      JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch (e) {
      error = e;
    }
    findings.push(finding('catalogue', null, notAnArray(text, error), at));
  } else if (result.kind !== 'ok') {
    const message = `${FAILURES[result.kind]}: ${readersSee(result.kind)}`;
    findings.push(finding('catalogue', null, message, at));
  }
  // After a failure the header checks below are skipped, so the report holds just the one finding
  // that explains it.
  if (result.kind !== 'ok') return { books: [], findings };

  const type = answer?.headers.get('content-type') ?? null;
  // "application/json; charset=utf-8" passes; "application/json" alone, an empty value or no
  // header is reported.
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
  if (!answer?.headers.get('content-encoding')) {
    findings.push(
      finding(
        'no-compression',
        null,
        'the catalogue is sent uncompressed (no Content-Encoding): slow on a phone network',
        at,
      ),
    );
  }
  const catalogue = collector.finish(result.books);
  return { books: catalogue.books, findings: [...findings, ...catalogue.findings] };
}

/**
 * Either clue is enough: the bytes counted so far, or a declared length that can lead a reader to
 * give up before the body has passed the counter.
 */
function tooLarge(answer: Response | undefined, received: number): boolean {
  // Number(null) is 0 but Number(undefined) is NaN, so the ?? keeps a missing header from looking
  // like a declared length of zero.
  const declared = Number(answer?.headers.get('content-length') ?? undefined);
  return (
    received > CATALOGUE_MAX_BYTES || (Number.isFinite(declared) && declared > CATALOGUE_MAX_BYTES)
  );
}

/**
 * Node's fetch rejects with a general "fetch failed" and puts the useful code, such as
 * ECONNREFUSED, on its cause. Errors without one give their own message.
 */
const reasonOf = (error: unknown) =>
  (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;

// A day: shorter than this and readers download the same pages again and again.
const LONG_CACHE_S = 86_400;

/**
 * Seconds a page may be kept, or null when the header names no max-age. "public, max-age=3600"
 * gives 3600, while "no-store, max-age=86400" gives 0 because the refusal to cache is tested
 * first.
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
 * Holds the first page that showed each problem; an absent field means none has so far.
 */
interface HostState {
  noCors?: Seen;
  noCache?: Seen & { cacheControl: string | null };
}

/**
 * One instance gathers header problems by origin across its reads, so finish belongs after the
 * last read has settled.
 */
export class LivePages implements PageSource {
  private readonly hosts = new Map<string, HostState>();

  /** `appOrigin` is sent as Origin, as the web app's CORS request would. */
  constructor(
    private readonly appOrigin: string,
    private readonly timeoutMs = 30_000,
  ) {}

  /**
   * Failures of the exchange, a rejected reserve included, come back as an unreadable page instead
   * of a rejection, so one bad page does not end the check.
   */
  async read(plan: PagePlan, n: number, reserve: Reserve): Promise<PageRead> {
    const address = plan.address(n);
    // The limit holds for the answer's head, then again for its body: a host that drips for
    // ever is cut off. Waiting for memory to read the body into does not count.
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    // Each start grants the full time limit anew. Stop before starting again: start overwrites the
    // timer, and the old one could then no longer be cleared.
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
      // The await matters: without it the finally block would stop the clock at once and the catch
      // would miss later rejections.
      return await this.exchange(plan, n, address, controller, reserve, clock);
    } catch (error) {
      // The signal is asked, not the error, because an abort can surface as different errors
      // depending on where it struck.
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
    // Cancels a body nobody will read, so that it does not hold its connection. Callers do not
    // wait for it, hence the swallowed rejection.
    const drop = () => response.body?.cancel().catch(() => undefined);
    if (response.status === 404 || response.status === 410) {
      void drop();
      return { kind: 'missing' };
    }
    if (response.status !== 200) {
      void drop();
      return { kind: 'status', status: response.status };
    }
    // Noted before the size check, so even a page that is too large counts as evidence of how its
    // host sends pages.
    this.note({ ref: plan.ref, page: n, address }, response.headers);
    // As in tooLarge, a missing header must become NaN here; as 0 it would reserve no memory for a
    // body of unknown size.
    const declared = Number(response.headers.get('content-length') ?? undefined);
    const known = Number.isFinite(declared) && declared >= 0;
    if (known && declared > MAX_PAGE_BYTES) {
      void drop();
      return { kind: 'too-large', size: declared };
    }
    clock.stop();
    try {
      // Without a usable declared length the largest page allowed is reserved.
      await reserve(known ? declared : MAX_PAGE_BYTES);
    } catch (error) {
      void drop();
      throw error;
    }
    clock.start();
    try {
      return { kind: 'ok', bytes: await readBody(response, MAX_PAGE_BYTES) };
    } catch (error) {
      // Reading stopped at the limit, so the full size is unknown.
      if (error instanceof TooLargeError) return { kind: 'too-large', size: null };
      throw error;
    }
  }

  private note(seen: Seen, headers: Headers): void {
    const origin = new URL(seen.address).origin;
    const state = this.hosts.get(origin) ?? {};
    this.hosts.set(origin, state);
    const allowed = headers.get('access-control-allow-origin');
    // The comparison is exact: only "*" or the very origin sent will do, and a missing header
    // fails.
    if (!state.noCors && allowed !== '*' && allowed !== this.appOrigin) state.noCors = seen;
    const cacheControl = headers.get('cache-control');
    // No max-age counts as 0. A max-age of 86400 passes, 86399 does not.
    if (!state.noCache && (maxAge(cacheControl) ?? 0) < LONG_CACHE_S) {
      state.noCache = { ...seen, cacheControl };
    }
  }

  /**
   * Gives at most two findings for an origin however many pages it served, each pointing at the
   * first page that showed the problem.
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
