// The load test's own half, run in a process of its own (scripts/load-test.ts starts it with
// --client): the burst of page requests, the push streams and their broadcast, timed here and
// printed as one JSON line for the parent to read.
import { Agent, get, request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';

import { SAMPLE_BOOKS, hasPage } from '../server/sample-catalogue';

/** What the parent asks for: the publisher, the key for the broadcast, and how much load. */
export interface LoadPlan {
  client: string;
  key: string;
  requests: number;
  streams: number;
}

/**
 * Times are whole milliseconds. The parent parses this shape from the child's output, so a change
 * here has to be matched there.
 */
export interface LoadFigures {
  requests: {
    sent: number;
    failed: number;
    /**
     * At most the first five messages; failed still counts them all.
     */
    errors: string[];
    totalMs: number;
    p50Ms: number;
    p95Ms: number;
    maxMs: number;
  };
  streams: {
    /**
     * Equals the number asked for whenever figures are printed, since one stream that fails to
     * open makes runLoad reject.
     */
    opened: number;
    openMs: number;
    /**
     * The publisher's own count from its answer to the broadcast, while received is counted on
     * this side; the parent compares both with the number of streams.
     */
    delivered: number;
    received: number;
    broadcastMs: number;
  };
}

/** Page addresses of the sample collection, the first pages of each book round-robin. */
export function pageTargets(count: number): string[] {
  const pages: string[] = [];
  // Page n of every book is taken before page n + 1 of any. The loop ends only at 24 addresses, so
  // the sample books must have that many pages between them.
  for (let n = 1; pages.length < 24; n++) {
    for (const book of SAMPLE_BOOKS) {
      if (pages.length < 24 && hasPage(book, n)) {
        pages.push(`/content/${book.record.base_url}/${book.record.path}/${n}.jpg`);
      }
    }
  }
  // With a count of 1000, the 24 addresses repeat 41 times and the first 16 come once more.
  return Array.from({ length: count }, (_, i) => pages[i % pages.length]!);
}

interface Timed {
  ok: boolean;
  ms: number;
  error?: string;
}

/**
 * Network errors resolve with ok false instead of rejecting, so one failed request does not end
 * the Promise.all in runLoad and hide the others.
 */
export function fetchPage(base: URL, target: string, agent: Agent): Promise<Timed> {
  // Taken before the request is made, so the time includes connecting and any wait for a free
  // socket of the agent.
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get({ host: base.hostname, port: base.port, path: target, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        // A missing content-length becomes NaN, which equals no length, so such an answer counts
        // as failed.
        const whole = Number(res.headers['content-length']) === body.length;
        // A JPEG starts with the bytes FF D8; this catches a 200 answer whose body is something
        // else.
        const jpeg = body[0] === 0xff && body[1] === 0xd8;
        const ok = res.statusCode === 200 && whole && jpeg;
        resolve({
          ok,
          ms: performance.now() - started,
          error: ok ? undefined : `${target}: ${res.statusCode}`,
        });
      });
      res.on('error', (e) => resolve({ ok: false, ms: 0, error: `${target}: ${e.message}` }));
    });
    req.on('error', (e) => resolve({ ok: false, ms: 0, error: `${target}: ${e.message}` }));
  });
}

interface Listener {
  response: IncomingMessage;
  close(): void;
  /**
   * Rejects if the stream closes before a message arrives.
   */
  received: Promise<number>;
}

/** Opens the topic stream; `received` settles with the time the first data event arrived. */
function listen(base: URL, agent: Agent, opened: number, options: LoadPlan): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = get(
      { host: base.hostname, port: base.port, path: '/push/topics/all', agent },
      (response) => {
        if (response.statusCode !== 200) {
          const hint =
            response.statusCode === 429
              ? ` (too many streams from one address: start the publisher with --streams-per-address ${options.streams + 50} or more)`
              : '';
          reject(new Error(`push stream answered ${response.statusCode}${hint}`));
          // Drains the unread body so that the response can end and release its socket.
          response.resume();
          return;
        }
        response.setEncoding('utf8');
        let text = '';
        const received = new Promise<number>((done, fail) => {
          const onData = (chunk: string) => {
            // Chunks may split an event anywhere, so the search runs over all the text so far and
            // not just the newest piece.
            text += chunk;
            // A message's data is a JSON object; the greeting's retry event is a number.
            if (text.includes('data: {')) {
              response.off('data', onData);
              // Counted from when the first stream began to open; runLoad uses only whether this
              // promise was fulfilled.
              done(performance.now() - opened);
            }
          };
          response.on('data', onData);
          response.on('close', () => fail(new Error('push stream closed before the broadcast')));
        });
        // A stream may close long before runLoad waits on received, and Node treats a rejection
        // without a handler as fatal. The original promise still rejects for allSettled to count.
        received.catch(() => undefined);
        // The greeting comes first: once it is in, the stream is registered.
        response.once('data', () => resolve({ response, close: () => req.destroy(), received }));
      },
    );
    req.on('error', reject);
  });
}

function broadcast(base: URL, key: string, agent: Agent): Promise<number> {
  const body = JSON.stringify({ notification: { title: '', body: 'Load test' } });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/push',
        agent,
        headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          // Only 202 counts as accepted; with another status the answer is not parsed.
          if (res.statusCode !== 202) reject(new Error(`POST /push answered ${res.statusCode}`));
          else resolve((JSON.parse(text) as { delivered: number }).delivered);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Expects ascending order. For 1000 times and p 95 the index is 950; the cap keeps p 100 on the
 * last element, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function runLoad(options: LoadPlan): Promise<void> {
  const base = new URL(options.client);
  // One socket per request and per stream: the burst is as concurrent as it can be.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

  const streamsStarted = performance.now();
  // Every stream must be open before the burst begins, so the pages are served while the streams
  // are held and the later broadcast can reach them all.
  const listeners = await Promise.all(
    Array.from({ length: options.streams }, () => listen(base, agent, streamsStarted, options)),
  );
  const streamsOpenMs = performance.now() - streamsStarted;

  const burstStarted = performance.now();
  const pages = await Promise.all(
    pageTargets(options.requests).map((t) => fetchPage(base, t, agent)),
  );
  const burstMs = performance.now() - burstStarted;

  const sentAt = performance.now();
  const delivered = await broadcast(base, options.key, agent);
  // Waits until each stream has its message or has closed; a closed one is counted as missed
  // instead of ending the run.
  const arrivals = await Promise.allSettled(listeners.map((l) => l.received));
  const broadcastMs = performance.now() - sentAt;
  // Closing earlier would make the streams still waiting count as missed, and leaving them open
  // would keep this process alive.
  for (const l of listeners) l.close();

  // Without the comparison function, sort would order the numbers as text, putting 100 before 20.
  const times = pages.map((p) => p.ms).sort((a, b) => a - b);
  const errors = pages.filter((p) => !p.ok).map((p) => p.error ?? 'failed');
  const missed = arrivals.filter((a) => a.status === 'rejected').length;
  // The parent parses the whole of standard output as JSON, so nothing else may be printed there.
  process.stdout.write(
    `${JSON.stringify({
      requests: {
        sent: pages.length,
        failed: errors.length,
        errors: errors.slice(0, 5),
        totalMs: Math.round(burstMs),
        p50Ms: Math.round(percentile(times, 50)),
        p95Ms: Math.round(percentile(times, 95)),
        maxMs: Math.round(times.at(-1) ?? 0),
      },
      streams: {
        opened: listeners.length,
        openMs: Math.round(streamsOpenMs),
        delivered,
        received: arrivals.length - missed,
        broadcastMs: Math.round(broadcastMs),
      },
    })}\n`,
  );
}
