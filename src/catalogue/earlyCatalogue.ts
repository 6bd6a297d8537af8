// The catalogue request the page sent before the app's scripts arrived (public/
// launch.js). The app takes it once, at its first launch, as if its own fetch had sent
// it: every rule for the answer (status, redirects, charset, size, time limit) is then applied
// by fetchCatalogue unchanged.
import {
  CATALOGUE_TIMEOUT_MS,
  fetchCatalogue,
  type CatalogueRequest,
  type CatalogueResult,
} from './catalogueFetch';

/** Where the page leaves its request; the page script uses the same name. */
export const EARLY_CATALOGUE_KEY = '__velmoraEarlyCatalogue';

export interface EarlyCatalogue {
  url: string;
  apiKey: string;
  /** performance.now() when the page sent it. */
  startedAt: number;
  response: Promise<Response>;
  abort: () => void;
}

function isEarlyCatalogue(value: unknown): value is EarlyCatalogue {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.url === 'string' &&
    typeof v.apiKey === 'string' &&
    typeof v.startedAt === 'number' &&
    Number.isFinite(v.startedAt) &&
    typeof (v.response as { then?: unknown } | null)?.then === 'function' &&
    typeof v.abort === 'function'
  );
}

/**
 * The page's pending request for this endpoint and key, at most once: whatever is there, the
 * place is marked taken, so that a page script arriving later sends nothing. A request for
 * another endpoint or key (a page from another build) is cancelled and not used.
 */
export function takeEarlyCatalogue(
  scope: Record<string, unknown>,
  url: string,
  apiKey: string,
): EarlyCatalogue | null {
  const found = scope[EARLY_CATALOGUE_KEY];
  scope[EARLY_CATALOGUE_KEY] = null;
  if (!isEarlyCatalogue(found)) return null;
  if (found.url !== url || found.apiKey !== apiKey) {
    found.abort();
    return null;
  }
  return found;
}

/**
 * A fetch whose first call answers with the page's request (which is the request the app's own
 * init describes; the tests hold the two together), failure and all: one request per launch.
 * Aborting it cancels the page's request.
 */
export function earlyFetch(early: EarlyCatalogue, fallback: typeof fetch): typeof fetch {
  let used = false;
  return (input, init) => {
    if (used) return fallback(input, init);
    used = true;
    const signal = init?.signal;
    if (signal?.aborted) early.abort();
    signal?.addEventListener?.('abort', () => early.abort(), { once: true });
    return early.response;
  };
}

/**
 * The launch's catalogue: the page's early request when there is one for this endpoint, else a
 * request of the app's own. The time limit counts from when the page sent its request.
 */
export function fetchLaunchCatalogue(
  request: CatalogueRequest,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  now: () => number = () => globalThis.performance?.now() ?? 0,
): Promise<CatalogueResult> {
  const early = takeEarlyCatalogue(scope, request.url, request.apiKey);
  if (!early) return fetchCatalogue(request);
  const limit = request.timeoutMs ?? CATALOGUE_TIMEOUT_MS;
  const elapsed = Math.max(0, now() - early.startedAt);
  return fetchCatalogue({
    ...request,
    fetch: earlyFetch(early, request.fetch ?? globalThis.fetch),
    timeoutMs: Math.max(0, limit - elapsed),
  });
}
