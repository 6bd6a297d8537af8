// Web: the browser's HTTP cache may drop or revalidate images at will, so a service worker
// (public/sw.js) keeps the content images in Cache Storage. It cannot read the app's settings,
// so the content base travels in its registration URL.
import settings from './settings';

/** The parts of `window` the registration touches, so tests can hand in a fake page. */
export interface PageLike {
  readonly isSecureContext: boolean;
  readonly navigator: {
    readonly serviceWorker?: {
      register(url: string, options: { scope: string }): Promise<unknown>;
    };
  };
  readonly document: { readonly readyState: string };
  addEventListener(type: 'load', listener: () => void, options: { once: boolean }): void;
}

export function serviceWorkerUrl(contentBaseUrl: string): string {
  return `/sw.js?base=${encodeURIComponent(contentBaseUrl)}`;
}

export function registerServiceWorker(page: PageLike, contentBaseUrl: string): void {
  try {
    // Browsers offer service workers only in secure contexts (https, or localhost/127.0.0.1).
    if (!page.isSecureContext) return;
    const container = page.navigator.serviceWorker;
    if (!container) return;
    const register = () => {
      // Without the worker, images still load, just from the network: nothing to report.
      container.register(serviceWorkerUrl(contentBaseUrl), { scope: '/' }).catch(() => {});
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
