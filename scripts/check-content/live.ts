// A live publisher: the catalogue by the app's own form POST, then page images from the host.
import { fetchCatalogue, type CatalogueResult } from './app';
import { finding, type BookRef, type Finding } from './findings';
import type { PageRead, PageSource } from './pages';
import { catalogueCollector, type Catalogue, type PagePlan } from './records';

export interface LiveOptions {
  catalogueUrl: string;
  apiKey: string;
  timeoutMs?: number;
}

const FAILURES: Record<Exclude<CatalogueResult['kind'], 'ok'>, string> = {
  status: 'the catalogue did not answer 200',
  timeout: 'the catalogue did not answer in time',
  'cannot-connect': 'cannot connect to the catalogue, or the answer broke off',
  'bad-encoding': 'the catalogue answer is not text in the charset its Content-Type names',
  'bad-data': 'the catalogue answer is not a JSON array (or is too large)',
};

/** Fetches the catalogue exactly as the app does and reports on the answer too. */
export async function loadLiveCatalogue(options: LiveOptions): Promise<Catalogue> {
  const collector = catalogueCollector();
  let answer: Response | undefined;
  const result = await fetchCatalogue({
    url: options.catalogueUrl,
    apiKey: options.apiKey,
    timeoutMs: options.timeoutMs,
    onSkipped: collector.onSkipped,
    fetch: async (input, init) => {
      answer = await fetch(input, init);
      return answer;
    },
  });
  const findings: Finding[] = [];
  if (answer && answer.status !== 200) {
    const where = answer.headers.get('location');
    findings.push(
      finding(
        'status',
        null,
        `the catalogue answered ${answer.status}${where ? ` (to ${where})` : ''}: the app shows an empty catalogue`,
      ),
    );
  } else if (result.kind !== 'ok') {
    findings.push(finding('catalogue', null, FAILURES[result.kind]));
  }
  if (result.kind !== 'ok') return { books: [], findings };

  const type = answer?.headers.get('content-type') ?? null;
  if (!type || !/;\s*charset\s*=/i.test(type)) {
    findings.push(
      finding(
        'no-charset',
        null,
        `the catalogue's Content-Type is ${type === null ? 'absent' : `"${type}"`}, without a charset: ` +
          'the app guesses UTF-8, then Latin-1',
      ),
    );
  }
  if (!answer?.headers.get('content-encoding')) {
    findings.push(
      finding(
        'no-compression',
        null,
        'the catalogue is sent uncompressed (no Content-Encoding): slow on a phone network',
      ),
    );
  }
  const catalogue = collector.finish(result.books);
  return { books: catalogue.books, findings: [...findings, ...catalogue.findings] };
}

// A day: shorter than this and readers download the same pages again and again.
const LONG_CACHE_S = 86_400;

function maxAge(cacheControl: string | null): number | null {
  if (!cacheControl) return null;
  if (/\b(no-store|no-cache)\b/i.test(cacheControl)) return 0;
  const m = /\bmax-age\s*=\s*"?(\d+)/i.exec(cacheControl);
  return m ? Number(m[1]) : null;
}

interface HostState {
  noCors?: BookRef;
  noCache?: { ref: BookRef; cacheControl: string | null };
}

export class LivePages implements PageSource {
  private readonly hosts = new Map<string, HostState>();

  /** `appOrigin` is sent as Origin, as the web app's CORS request would. */
  constructor(
    private readonly appOrigin: string,
    private readonly timeoutMs = 30_000,
  ) {}

  async read(plan: PagePlan, n: number): Promise<PageRead> {
    const address = plan.address(n);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(address, {
        headers: { Origin: this.appOrigin },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      return { kind: 'unreadable', reason: cause ?? (error as Error).message };
    }
    if (response.status === 404 || response.status === 410) return { kind: 'missing' };
    if (response.status !== 200) return { kind: 'status', status: response.status };
    this.note(address, plan.ref, response.headers);
    return { kind: 'ok', bytes };
  }

  private note(address: string, ref: BookRef, headers: Headers): void {
    const origin = new URL(address).origin;
    const state = this.hosts.get(origin) ?? {};
    this.hosts.set(origin, state);
    const allowed = headers.get('access-control-allow-origin');
    if (!state.noCors && allowed !== '*' && allowed !== this.appOrigin) state.noCors = ref;
    const cacheControl = headers.get('cache-control');
    if (!state.noCache && (maxAge(cacheControl) ?? 0) < LONG_CACHE_S) {
      state.noCache = { ref, cacheControl };
    }
  }

  finish(): Finding[] {
    const out: Finding[] = [];
    for (const [origin, state] of this.hosts) {
      if (state.noCors) {
        out.push(
          finding(
            'no-cors',
            state.noCors,
            `${origin} sends pages without Access-Control-Allow-Origin for ${this.appOrigin}: ` +
              'the web app cannot keep them for offline reading',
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
          ),
        );
      }
    }
    return out;
  }
}
