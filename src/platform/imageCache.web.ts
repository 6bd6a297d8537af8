// Web: the browser's HTTP cache may drop or revalidate images at will, so a service worker
// (src/sw/, built into the export's sw.js) keeps the content images in Cache Storage, beside the
// app's own files. It cannot read the app's settings or globals, so the content base and the
// bench's switches that it checks travel in its registration URL.
import { isUnderContentBase } from '@/catalogue/contentAddress';
import { perfOn } from '@/lib/perfSwitches';

import type { KeepImages, WorkerSwitch } from './imageWorker.shared';
import settings from './settings';

interface WorkerLike {
  postMessage(message: KeepImages): void;
}

// Every switch src/sw/ checks (its workerSettings.ts reads them back).
const WORKER_SWITCHES: readonly WorkerSwitch[] = ['dropProtocol'];

/** A registration's workers, any of which takes messages before it controls a page. */
interface RegistrationLike {
  readonly installing?: WorkerLike | null;
  readonly waiting?: WorkerLike | null;
  readonly active?: WorkerLike | null;
}

/** The parts of `window` the registration touches, so tests can hand in a fake page. */
export interface PageLike {
  readonly isSecureContext: boolean;
  readonly navigator: {
    readonly serviceWorker?: {
      register(url: string, options: { scope: string }): Promise<RegistrationLike | unknown>;
      readonly controller?: { postMessage(message: unknown): void } | null;
      addEventListener?(type: 'controllerchange', listener: () => void): void;
    };
  };
  readonly document: { readonly readyState: string };
  readonly performance?: {
    now(): number;
    getEntriesByType(type: 'resource'): readonly { name: string; startTime: number }[];
  };
  addEventListener(
    type: 'load' | 'pagehide',
    listener: () => void,
    options: { once: boolean },
  ): void;
  setTimeout?(work: () => void, ms: number): unknown;
}

// Named a little after the worker takes over: pictures still loading then finish without it,
// and the first screen's own requests are done by then.
export const LATE_REPORT_MS = 3_000;

/**
 * On a first visit the worker takes control only after the first pictures were shown; those
 * never went through it. Once it controls the page, hand it their addresses to keep; a visit
 * that ends before then hands them to the registered worker on its way out.
 * Answers where the registration goes once there is one.
 */
function reportEarlyImages(
  page: PageLike,
  contentBaseUrl: string,
): (registration: unknown) => void {
  const container = page.navigator.serviceWorker;
  const timing = page.performance;
  const ignore = () => {};
  // Controlled from the start: every picture went through the worker.
  if (!container?.addEventListener || !timing || !page.setTimeout || container.controller) {
    return ignore;
  }
  let controlledAt: number | null = null;
  let registration: RegistrationLike | null = null;
  let reported = false;
  // `leaving`: the page is going away, so the worker's fetches compete with nothing of it.
  const report = (leaving: boolean) => {
    if (reported) return;
    const worker =
      container.controller ??
      registration?.active ??
      registration?.waiting ??
      registration?.installing;
    if (!worker) return;
    reported = true;
    const before = controlledAt ?? timing.now();
    const urls = timing
      .getEntriesByType('resource')
      .filter((e) => e.startTime < before && isUnderContentBase(e.name, contentBaseUrl))
      .map((e) => e.name);
    if (urls.length > 0) worker.postMessage({ type: 'keep-images', urls, leaving });
  };
  container.addEventListener('controllerchange', () => {
    if (controlledAt !== null) return;
    controlledAt = timing.now();
    page.setTimeout?.(() => report(false), LATE_REPORT_MS);
  });
  page.addEventListener('pagehide', () => report(true), { once: true });
  return (r) => {
    if (typeof r === 'object' && r !== null) registration = r as RegistrationLike;
  };
}

/** The worker's address; `off` names only when the bench turned some off, as a phone never does. */
export function serviceWorkerUrl(contentBaseUrl: string): string {
  const off = WORKER_SWITCHES.filter((name) => !perfOn(name));
  const query = off.length > 0 ? `&off=${off.join(',')}` : '';
  return `/sw.js?base=${encodeURIComponent(contentBaseUrl)}${query}`;
}

export function registerServiceWorker(page: PageLike, contentBaseUrl: string): void {
  try {
    // Browsers offer service workers only in secure contexts (https, or localhost/127.0.0.1).
    if (!page.isSecureContext) return;
    const container = page.navigator.serviceWorker;
    if (!container) return;
    const registered = reportEarlyImages(page, contentBaseUrl);
    const register = () => {
      // Without the worker, images still load, just from the network: nothing to report.
      container
        .register(serviceWorkerUrl(contentBaseUrl), { scope: '/' })
        .then(registered)
        .catch(() => {});
    };
    // Installing competes with the first screen's own requests, so wait until the page is up.
    if (page.document.readyState === 'complete') register();
    else page.addEventListener('load', register, { once: true });
  } catch {
    // Some embedded browsers throw on merely touching navigator.serviceWorker.
  }
}

export function registerImageCache(): void {
  if (typeof window === 'undefined') return;
  registerServiceWorker(window, settings.contentBaseUrl);
}
