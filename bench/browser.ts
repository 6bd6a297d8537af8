// Chromium for the bench: one browser per run, one fresh context per trial (its own HTTP
// cache, service workers and cookies), a phone-sized viewport, and a CDP session for garbage
// collection and heap figures.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { NO_BODIES, bodylessEnables, keepNoBodyCopies } from './bodyCopies';
import type { HeapSnapshot } from './heapSnapshot';
import { CONTEXT_COOKIE, type BenchServer, type Profile } from './server';
import { PERF_OFF_GLOBAL } from '../src/lib/perfSwitches';

export const VIEWPORT = { width: 412, height: 915 };

/** The watcher in the page, in the order its parts build on each other (core.js first). */
const INPAGE_PARTS = ['core.js', 'marks.js', 'lists.js', 'reader.js', 'readerMarks.js'];

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

/**
 * `spki`: the bench's own TLS key, which Chromium then trusts (a service worker needs a trusted
 * certificate). `extraArgs`: for diagnostics only (e.g. V8 flags).
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  spki?: string,
): Promise<Browser> {
  const trust = spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : [];
  keepNoBodyCopies();
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, ...trust, ...extraArgs],
  });
}

export interface SessionOptions {
  profile: Partial<Profile>;
  /** Marks the in-page watcher records from the first frame: launch, home, popular. */
  probes?: string[];
  /** A phone network for the whole context, through CDP (from the first request). */
  network?: NetworkProfile;
  /**
   * No service worker. CDP slows the page's own requests only: a worker's fetches run at full
   * speed, so where a figure sets a line after the worker took control it must have none.
   */
  blockServiceWorker?: boolean;
}

export interface NetworkProfile {
  name: string;
  latencyMs: number;
  /** Both directions, in megabits a second. */
  mbitPerSecond: number;
}

/** CDP's Network.emulateNetworkConditions takes bytes a second. */
export function networkConditions(profile: NetworkProfile) {
  const bytes = (profile.mbitPerSecond * 1_000_000) / 8;
  return {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: bytes,
    uploadThroughput: bytes,
  };
}

let sessions = 0;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One trial's browser context and page, tied to its own profile on the bench server. */
export class Session {
  private constructor(
    readonly id: string,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly server: BenchServer,
  ) {}

  static async open(
    browser: Browser,
    server: BenchServer,
    options: SessionOptions,
  ): Promise<Session> {
    const id = `s${++sessions}-${process.pid}`;
    const off = server.perfOff;
    server.setProfile(id, options.profile);
    // The publisher allows no eval; the harness's string predicates need it, the app does not.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      bypassCSP: true,
      serviceWorkers: options.blockServiceWorker ? 'block' : 'allow',
    });
    await context.addCookies([{ name: CONTEXT_COOKIE, value: id, url: server.origin }]);
    const config = { probes: options.probes ?? [], books: options.profile.books ?? 0 };
    await context.addInitScript({ content: `window.__benchConfig = ${JSON.stringify(config)};` });
    if (off.length > 0) {
      // Read by perfOn (src/lib/perfSwitches.ts) and the page's own launch script.
      await context.addInitScript({
        content: `globalThis.${PERF_OFF_GLOBAL} = ${JSON.stringify(off)};`,
      });
    }
    for (const part of INPAGE_PARTS) {
      await context.addInitScript({ path: join(__dirname, 'inpage', part) });
    }
    const enables = bodylessEnables();
    const page = await context.newPage();
    if (bodylessEnables() === enables) {
      throw new Error("Playwright's Network.enable did not pass through the bench (bodyCopies.ts)");
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (options.network) {
      await cdp.send('Network.enable', NO_BODIES);
      await cdp.send('Network.emulateNetworkConditions', networkConditions(options.network));
    }
    return new Session(id, context, page, cdp, server);
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(this.server.origin + path, { waitUntil: 'commit' });
  }

  /** A JavaScript expression evaluated in the page (awaited when it is a promise). */
  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async waitMark(name: string, timeout = 60_000): Promise<number> {
    await this.page.waitForFunction(
      `window.__bench && window.__bench.marks[${JSON.stringify(name)}] !== undefined`,
      undefined,
      { timeout, polling: 100 },
    );
    return this.evaluate<number>(`window.__bench.marks[${JSON.stringify(name)}]`);
  }

  /** Full collections until the heap stops shrinking, so retained size is what is left. */
  async gc(): Promise<void> {
    let last = Infinity;
    for (let i = 0; i < 5; i++) {
      await this.cdp.send('HeapProfiler.collectGarbage');
      const used = await this.heapUsedNow();
      if (used >= last * 0.999) break;
      last = used;
    }
  }

  private async heapUsedNow(): Promise<number> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const m = metrics.find((x) => x.name === 'JSHeapUsedSize');
    if (!m) throw new Error('no JSHeapUsedSize metric');
    return m.value;
  }

  /** JS heap in use after a forced collection, in bytes. */
  async heapUsed(): Promise<number> {
    await this.gc();
    return this.heapUsedNow();
  }

  /** A heap snapshot as DevTools would save it (taking one collects garbage first). */
  async heapSnapshot(): Promise<HeapSnapshot> {
    const chunks: string[] = [];
    const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    }
    return JSON.parse(chunks.join('')) as HeapSnapshot;
  }

  /** Elements in the document after a forced collection. */
  async elementCount(): Promise<number> {
    await this.gc();
    return this.evaluate<number>(`document.getElementsByTagName('*').length`);
  }

  requests() {
    return this.server.log(this.id);
  }

  clearRequests(): void {
    this.server.clearLog(this.id);
  }

  setProfile(profile: Partial<Profile>): void {
    this.server.setProfile(this.id, profile);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    this.server.forget(this.id);
  }
}

/** Runs fn with a fresh session and always closes it. */
export async function withSession<T>(
  browser: Browser,
  server: BenchServer,
  options: SessionOptions,
  fn: (s: Session) => Promise<T>,
): Promise<T> {
  const s = await Session.open(browser, server, options);
  try {
    return await fn(s);
  } finally {
    await s.close();
  }
}
