// Browsers have no AdMob SDK: a house interstitial stands in, queued here and drawn by AdsHost
// above the whole app, so the reader's pacing runs the same calls as on a phone.
import { createElement, lazy, Suspense, useEffect, useSyncExternalStore } from 'react';

import { rememberFocus } from '@/lib/focus';
import { inertOutside } from '@/lib/inert';

import type { AdsPort } from './ads.shared';

// Fetched with the first ad's load, not with the app.
const loadInterstitial = () => import('./HouseInterstitial');
const HouseInterstitial = lazy(() =>
  loadInterstitial().then((m) => ({ default: m.HouseInterstitial })),
);

export type { AdsPort };

export interface WebInterstitial {
  readonly unitId: string;
  state: 'created' | 'loading' | 'loaded' | 'shown';
}

// Long enough that a show arrives after the reader has moved on, as with a real network load.
const LOAD_DELAY_MS = 500;

/** How many ads were asked for and shown since the page loaded. */
export interface AdCounts {
  requested: number;
  shown: number;
}

// Kept on the page too, so that browser tests can tell "no ad" from "not yet" without waiting.
const counts: AdCounts = { requested: 0, shown: 0 };
if (typeof window !== 'undefined') {
  (window as unknown as { __velmoraAds?: AdCounts }).__velmoraAds = counts;
}

let onScreen: readonly WebInterstitial[] = [];
const listeners = new Set<() => void>();
// Puts the focus back where it was before the first ad of a run showed (the reader's pages).
let giveFocusBack: (() => void) | null = null;

function setOnScreen(next: readonly WebInterstitial[]): void {
  onScreen = next;
  for (const listener of listeners) listener();
}

export const ads: AdsPort<WebInterstitial> = {
  initialise() {
    // nothing to start in the browser
  },

  createInterstitial(unitId) {
    counts.requested++;
    return { unitId, state: 'created' };
  },

  load(ad) {
    if (ad.state !== 'created') return Promise.resolve(ad.state === 'loaded');
    ad.state = 'loading';
    loadInterstitial().catch(() => undefined);
    return new Promise((resolve) => {
      setTimeout(() => {
        ad.state = 'loaded';
        resolve(true);
      }, LOAD_DELAY_MS);
    });
  },

  show(ad) {
    // As with the SDK, an ad that has not loaded, or was shown already, does not show.
    if (ad.state !== 'loaded') return;
    ad.state = 'shown';
    counts.shown++;
    if (onScreen.length === 0) giveFocusBack = rememberFocus();
    setOnScreen([...onScreen, ad]);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeTop(): void {
  setOnScreen(onScreen.slice(1));
}

/** Mounted once at the app root: shows queued interstitials one at a time, above everything. */
export function AdsHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => onScreen[0] ?? null,
    () => null,
  );

  useEffect(() => {
    if (!current || typeof document === 'undefined') return undefined;
    // Caught on the way down and stopped: the ad covers everything, so Escape is the ad's alone.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      closeTop();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [current]);

  // Browser back closes the ad, not the screen under it: the ad has a history entry of its own
  // while it shows, and its popstate is taken before the navigation's listener sees it.
  const showing = current !== null;
  useEffect(() => {
    if (!showing || typeof window === 'undefined' || !window.history?.pushState) return undefined;
    const history = window.history;
    // The navigation's own state is copied, so the entry reads as the screen it covers.
    history.pushState(history.state, '');
    let popped = false;
    const onPop = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      closeTop();
      // The next queued ad needs an entry of its own.
      if (onScreen.length > 0) history.pushState(history.state, '');
      else popped = true;
    };
    window.addEventListener('popstate', onPop, true);
    return () => {
      window.removeEventListener('popstate', onPop, true);
      if (popped) return;
      // Closed by its button or Escape: take the ad's entry away again, quietly.
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, true);
      };
      window.addEventListener('popstate', swallow, true);
      history.back();
    };
  }, [showing]);

  // Everything but the ad is inert while it shows: no focus or clicks reach the app beneath.
  useEffect(() => {
    if (!showing || typeof document === 'undefined') return undefined;
    let undo: (() => void) | null = null;
    let id = 0;
    const attempt = () => {
      const ad = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
      if (ad) undo = inertOutside(ad);
      else id = requestAnimationFrame(attempt);
    };
    attempt();
    return () => {
      cancelAnimationFrame(id);
      undo?.();
      giveFocusBack?.();
      giveFocusBack = null;
    };
  }, [showing]);

  return current
    ? createElement(Suspense, null, createElement(HouseInterstitial, { onClose: closeTop }))
    : null;
}
