// What the worker knows of the app comes in its own address, since it cannot read the page's
// settings or globals: sw.js?base=<content base>&off=<switches the bench turned off>
// (platform/imageCache.web.ts, serviceWorkerUrl, writes it).
import type { WorkerSwitch } from '@/platform/imageWorker.shared';

export interface WorkerSettings {
  /** Null turns the image cache off: no base, or one the app's rules would refuse. */
  base: URL | null;
  off: ReadonlySet<WorkerSwitch>;
}

const SWITCHES: readonly WorkerSwitch[] = ['dropProtocol'];

function isLoopbackHost(hostname: string): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(hostname);
}

/**
 * The same rule as the app's settings: https, or plain http on a loopback host; a folder
 * address ending with "/", without credentials, query or fragment. Anything else turns the
 * cache off rather than widening what it catches.
 */
export function parseBase(raw: string | null): URL | null {
  if (raw === null || raw === '' || /[?#\s]/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure || url.username !== '' || url.password !== '' || !url.pathname.endsWith('/')) {
    return null;
  }
  return url;
}

export function readSettings(search: string): WorkerSettings {
  const query = new URLSearchParams(search);
  const named = (query.get('off') ?? '').split(',');
  return {
    base: parseBase(query.get('base')),
    off: new Set(SWITCHES.filter((name) => named.includes(name))),
  };
}

/** Whether `raw` lies under the content base: its origin, inside its folder. */
export function isUnderBase(base: URL | null, raw: string): boolean {
  if (base === null) return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  return url.origin === base.origin && url.pathname.startsWith(base.pathname);
}

/** A content picture's address: under the base, a .jpg, no query. */
export function isContentImageUrl(base: URL | null, raw: unknown): raw is string {
  if (typeof raw !== 'string' || !isUnderBase(base, raw)) return false;
  const url = new URL(raw);
  return url.search === '' && /\.jpg$/i.test(url.pathname);
}
