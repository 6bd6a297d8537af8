// The web build's service worker, built into the export's sw.js by scripts/app-shell.ts. Two
// jobs: the app's own files (appShell.ts), so that an installed app opens offline, and the
// content pictures on disk (imageRequests.ts, imageStore.ts), answered cache-first. Everything
// else (the catalogue POST, the push stream, other hosts) goes to the network untouched.
import { appShell, type ShellBuild } from './appShell';
import { cacheFirst, dropped, isContentImage, keepLate } from './imageRequests';
import { forget, purgeImages } from './imageStore';
import { readMessage } from './messages';
import { retireOthers, sweepRetired } from './retiredBuilds';
import { isContentImageUrl, readSettings } from './workerSettings';

// The build's files, written in by scripts/app-shell.ts when it bundles this worker.
declare const VELMORA_SHELL: ShellBuild;

const worker = self as unknown as ServiceWorkerGlobalScope;
const settings = readSettings(worker.location.search);
const shell = appShell(VELMORA_SHELL, {
  workerUrl: worker.location.href,
  scope: worker.registration.scope,
  base: settings.base,
});

async function openTabs(): Promise<string[]> {
  const tabs = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return tabs.map((tab) => tab.id);
}

const sweep = () => openTabs().then((tabs) => sweepRetired(shell.cacheName, tabs));

worker.addEventListener('message', (event) => {
  const message = readMessage(event.data);
  const source = event.source as { id?: unknown } | null;
  const clientId = typeof source?.id === 'string' ? source.id : null;
  if (message === null || clientId === null) return;
  switch (message.type) {
    case 'drop-image':
      dropped(settings, message.url, clientId);
      return;
    case 'forget-image':
      if (isContentImageUrl(settings.base, message.url)) {
        event.waitUntil(forget(message.url).catch(() => {}));
      }
      return;
    case 'keep-images':
      event.waitUntil(keepLate(settings, message.urls, message.leaving));
  }
});

worker.addEventListener('install', (event) => {
  // An open tab of the last build keeps working: its files stay, retired, until it is closed.
  void worker.skipWaiting();
  if (shell.active) event.waitUntil(shell.precache());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Every tab open now may be of an older build; those builds go once their tabs have.
      // Storage that fails here leaves them for a later sweep, not the worker half started.
      await openTabs()
        .then(async (tabs) => {
          await retireOthers(shell.cacheName, tabs);
          await sweepRetired(shell.cacheName, tabs);
        })
        .catch(() => {});
      // The page's own request starts while the worker starts, instead of after it.
      const preload = worker.registration.navigationPreload;
      if (preload) await (shell.active ? preload.enable() : preload.disable()).catch(() => {});
      // Pictures from an earlier content base can never be asked for again.
      await purgeImages((url) => isContentImageUrl(settings.base, url));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (isContentImage(settings, request)) {
    const waitUntil = (work: Promise<unknown>) => event.waitUntil(work);
    event.respondWith(cacheFirst(settings, request, event.clientId, waitUntil));
    return;
  }
  if (shell.answer(event) && request.mode === 'navigate') event.waitUntil(sweep().catch(() => {}));
});
