// Older builds' files, kept after a new worker took over until no tab open at that moment is
// left (appShell.ts says why). Each retired build's cache holds the ids of those tabs; each page
// load sweeps the ones whose tabs have all gone. Service workers hear of no tab closing, so a
// retired build goes at the first page load after its last tab did.
export const SHELL_PREFIX = 'velmora-shell-';

// Under a hidden name, which no build holds (scripts/app-shell.ts leaves dot files out).
const TABS_KEY = 'https://velmora.invalid/.retired-tabs';

async function retiredNames(current: string): Promise<string[]> {
  const names = await caches.keys();
  return names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== current);
}

async function tabsOf(cache: Cache): Promise<string[] | null> {
  const hit = await cache.match(TABS_KEY);
  if (!hit) return null;
  const tabs: unknown = await hit.json().catch(() => null);
  return Array.isArray(tabs) ? tabs.filter((id): id is string => typeof id === 'string') : [];
}

/** On activation: every other build not retired yet is, with the tabs open now. */
export async function retireOthers(current: string, openTabs: readonly string[]): Promise<void> {
  for (const name of await retiredNames(current)) {
    const cache = await caches.open(name);
    if ((await tabsOf(cache)) !== null) continue;
    await cache.put(
      TABS_KEY,
      new Response(JSON.stringify(openTabs), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

/**
 * Deletes the retired builds none of whose tabs is still open. A build without the list is no
 * retired one: perhaps a newer worker installing it right now.
 */
export async function sweepRetired(current: string, openTabs: readonly string[]): Promise<void> {
  const open = new Set(openTabs);
  for (const name of await retiredNames(current)) {
    const tabs = await tabsOf(await caches.open(name));
    if (tabs !== null && !tabs.some((id) => open.has(id))) await caches.delete(name);
  }
}

/**
 * Another build's copy of the file `request` names, else the network's answer. Retired or not:
 * an open tab may ask before the activation that retires its build is done.
 */
export async function answerFromRetired(request: Request, current: string): Promise<Response> {
  try {
    for (const name of await retiredNames(current)) {
      const hit = await (await caches.open(name)).match(request.url);
      if (hit) return hit;
    }
  } catch {
    // Storage unreadable: the network is all there is.
  }
  return fetch(request);
}
