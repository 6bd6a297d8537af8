/*
 * Exercises the push relay mostly over real HTTP streams, and checks the command-line client that
 * posts to it. A `Listener` collects the raw text of one stream, a push goes in through a separate
 * request, and the test polls with `eventually` until the parsed text shows what it expects.
 * Blocks that start their publisher in `beforeAll` share one relay between tests, along with its
 * replay log and open streams, so a test has to close what it opens and allow for messages kept
 * from earlier ones. Tests of limits and heartbeats start a publisher of their own, and the
 * slow-listener test calls the relay directly with fake responses.
 */
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';

import { PUSH_LIMIT, PushRelay, REPLAY_COUNT, REPLAY_MS } from './push-relay';
import { PublisherNotFound, parsePushArgs, sendPush } from './push-client';
import type { RunningPublisher } from './running';
import { TEST_CLIENT_COOKIE } from './http-util';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

/** A listener on the topic stream that keeps everything it receives. */
class Listener {
  /**
   * The raw stream so far. The getters parse it afresh on each access, so polling them sees new
   * events without any further bookkeeping.
   */
  text = '';
  response!: IncomingMessage;
  private request!: ClientRequest;

  /**
   * Set by the response's `end` event, which tells a test that the server finished the stream.
   */
  ended = false;

  /**
   * Resolves on the first chunk whatever the status, so a refusal with a body resolves too; tests
   * that care about the status check `response.statusCode` themselves.
   */
  static open(
    port: number,
    { query = '', headers = {} }: { query?: string; headers?: Record<string, string> } = {},
  ): Promise<Listener> {
    const listener = new Listener();
    return new Promise((resolve, reject) => {
      const path = `/push/topics/all${query}`;
      listener.request = get({ host: '127.0.0.1', port, path, headers }, (res) => {
        listener.response = res;
        // Decodes across chunk borders, so a multi-byte character such as the `€` in a test
        // message survives being split.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (listener.text += chunk));
        res.on('end', () => (listener.ended = true));
        // Open once the greeting has arrived: from then on broadcasts reach it.
        res.once('data', () => resolve(listener));
        // `close()` cuts the response off in the middle, which makes it emit an error; without a
        // handler that error would be thrown and fail the run.
        res.on('error', () => {});
      });
      // Matters only until the promise settles: a connection refused or reset before the first
      // chunk rejects, and later errors change nothing.
      listener.request.on('error', reject);
    });
  }

  /** The data of the message events received, parsed; named events (the retry) left out. */
  get events(): unknown[] {
    return this.blocks
      .filter((lines) => !lines.some((line) => line.startsWith('event: ')))
      .flatMap((lines) => lines.filter((line) => line.startsWith('data: ')))
      .map((line) => JSON.parse(line.slice('data: '.length)));
  }

  /** The ids of the events received, in order. */
  get ids(): string[] {
    // The greeting and heartbeats carry no id, so the number of ids equals the number of messages
    // received.
    return this.blocks.flatMap((lines) =>
      lines.filter((line) => line.startsWith('id: ')).map((line) => line.slice('id: '.length)),
    );
  }

  /**
   * A blank line can only be an event boundary, because JSON escapes line breaks inside a message.
   * Text after the last boundary becomes a final block, usually an empty one, which the getters
   * filter out.
   */
  private get blocks(): string[][] {
    return this.text.split('\n\n').map((block) => block.split('\n'));
  }

  /**
   * Returns before the server has noticed, so a test that depends on the stream being gone must
   * poll `streamCount` afterwards.
   */
  close(): void {
    this.request.destroy();
  }
}

/**
 * A null key leaves the header out, while an empty string sends it empty; the two are separate
 * cases in the refusal table.
 */
function push(port: number, body: string, key: string | null = 'test-key') {
  return send(port, {
    method: 'POST',
    path: '/push',
    headers: { 'Content-Type': 'application/json', ...(key === null ? {} : { 'X-Api-Key': key }) },
    body,
  });
}

describe('push relay', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher();
  });
  afterAll(() => server.stop());

  it('opens an event stream readable from any origin', async () => {
    const listener = await Listener.open(server.port);
    try {
      expect(listener.response.statusCode).toBe(200);
      expect(listener.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(listener.response.headers['access-control-allow-origin']).toBe('*');
      expect(listener.response.headers['cache-control']).toContain('no-cache');
    } finally {
      listener.close();
    }
  });

  // The second message covers line breaks and multi-byte text. The third shows that the relay
  // checks only that the message is an object: a numeric body passes through unchanged.
  it.each([
    { notification: { title: '', body: 'Hello' } },
    { data: { text: 'line one\nline two', more: 'é €' } },
    { notification: { body: 42 } },
  ])('hands %j to every listener as one event on one line', async (message) => {
    // The relay writes the greeting and registers the stream in the same synchronous call, so once
    // both promises resolve the push finds both listeners.
    const listeners = await Promise.all([Listener.open(server.port), Listener.open(server.port)]);
    try {
      const reply = await push(server.port, JSON.stringify(message));
      expect(reply.status).toBe(202);
      expect(JSON.parse(reply.text)).toEqual({ delivered: 2 });
      for (const listener of listeners) {
        // The push is answered on its own connection, so its reply may arrive before the event
        // does.
        await eventually(() => listener.events.length === 1);
        expect(listener.events).toEqual([message]);
      }
    } finally {
      listeners.forEach((l) => l.close());
    }
  });

  it('counts only the listeners still there', async () => {
    const listener = await Listener.open(server.port);
    listener.close();
    // Without this wait the push could still find the closed stream in the relay's map and count
    // it.
    await eventually(() => server.publisher.push.streamCount === 0);
    const reply = await push(server.port, '{"notification":{"body":"x"}}');
    expect(JSON.parse(reply.text)).toEqual({ delivered: 0 });
  });

  // The columns are name, body, key and status. A wrong key with a bad body gives 403, not 400,
  // because the key decides before the body is parsed.
  it.each<[string, string, string | null, number]>([
    ['a wrong key', '{"notification":{"body":"x"}}', 'vc1', 403],
    ['no key', '{"notification":{"body":"x"}}', null, 403],
    ['an empty key', '{"notification":{"body":"x"}}', '', 403],
    ['a wrong key and a bad body', 'nonsense', 'nope', 403],
    ['text that is not JSON', 'Hello', 'test-key', 400],
    ['an array', '[{"notification":{}}]', 'test-key', 400],
    ['null', 'null', 'test-key', 400],
    ['a string', '"Hello"', 'test-key', 400],
    ['a number', '42', 'test-key', 400],
    ['an empty body', '', 'test-key', 400],
  ])('answers %s with %i and sends nothing', async (_name, body, key, status) => {
    const listener = await Listener.open(server.port);
    try {
      expect((await push(server.port, body, key)).status).toBe(status);
      // A later good message is the first and only event the listener gets.
      await push(server.port, '{"data":{"n":"1"}}');
      // Events keep their order on one stream, so anything the refused push had sent would be in
      // the list ahead of this one.
      await eventually(() => listener.events.length === 1);
      expect(listener.events).toEqual([{ data: { n: '1' } }]);
    } finally {
      listener.close();
    }
  });

  it('takes a message up to the limit and refuses a bigger one with 413', async () => {
    // Builds valid JSON of exactly `size` bytes: the shell takes 20, so for the 4096-byte limit
    // the text is 4076 characters, each one byte.
    const wrap = (size: number) => {
      const shell = '{"data":{"text":""}}';
      return `{"data":{"text":"${'x'.repeat(size - shell.length)}"}}`;
    };
    expect((await push(server.port, wrap(PUSH_LIMIT))).status).toBe(202);
    // One byte over the limit is enough, which pins the limit as inclusive.
    expect((await push(server.port, wrap(PUSH_LIMIT + 1))).status).toBe(413);
  });

  it.each<[string, string, number]>([
    ['GET', '/push', 405],
    ['PUT', '/push', 405],
    ['POST', '/push/topics/all', 405],
    ['GET', '/push/topics/news', 404],
  ])('answers %s %s with %i', async (method, url, status) => {
    expect((await send(server.port, { method, path: url })).status).toBe(status);
  });
});

describe('push relay limits', () => {
  // Each row lowers one limit to 2 and leaves the other at its default, so the status shows which
  // limit turned the request away: 503 for the relay as a whole, 429 for one address.
  it.each([
    ['the relay', { maxStreams: 2 }, 503, '30'],
    ['one client address', { maxStreamsPerClient: 2 }, 429, '30'],
  ])(
    'turns listeners away past the streams %s may hold, and takes them again when one leaves',
    async (_who, limit, status, retryAfter) => {
      const server = await startPublisher(limit);
      try {
        const listeners = await Promise.all([
          Listener.open(server.port),
          Listener.open(server.port),
        ]);
        const third = await send(server.port, { path: '/push/topics/all' });
        expect(third.status).toBe(status);
        expect(third.headers['retry-after']).toBe(retryAfter);
        listeners[0]!.close();
        // On close the relay frees the address's slot before it removes the stream, so once the
        // count falls to 1 both limits have room again.
        await eventually(() => server.publisher.push.streamCount === 1);
        const again = await Listener.open(server.port);
        expect(again.response.statusCode).toBe(200);
        again.close();
        listeners[1]!.close();
      } finally {
        await server.stop();
      }
    },
  );

  it('sends a comment heartbeat that carries no event', async () => {
    // Shortened from the 15-second default so that a heartbeat arrives while the test is polling.
    const server = await startPublisher({ heartbeatMs: 20 });
    try {
      const listener = await Listener.open(server.port);
      await eventually(() => listener.text.includes(': heartbeat'));
      expect(listener.events).toEqual([]);
      listener.close();
    } finally {
      await server.stop();
    }
  });

  it('drops a listener that does not keep up instead of buffering for it', () => {
    // Called directly because the amount a real socket buffers depends on the system; fake
    // responses make the backlog exact.
    const relay = new PushRelay({ apiKey: 'k', maxBufferedBytes: 1000 });
    // Stand-ins for responses: one reads, one has a full buffer.
    const stream = (backlog: number) => {
      const res = {
        destroyed: false,
        writableEnded: false,
        writableLength: 0,
        written: [] as string[],
        // Each write adds a fixed backlog whatever the chunk's length. Returning false for a
        // non-zero backlog matters: the relay looks at `writableLength` only after a write that
        // reports a full buffer.
        write(chunk: string) {
          res.written.push(chunk);
          res.writableLength += backlog;
          return backlog === 0;
        },
        writeHead() {},
        end() {},
        // Close handlers are never called here, so the stalled stream can leave the relay only
        // through the check made when writing.
        on() {},
        destroy() {
          res.destroyed = true;
        },
      };
      return res;
    };
    const reader = stream(0);
    const stalled = stream(600);
    // Only what `handleStream` touches. With no remote address both requests count under the same
    // empty one, well inside the default limit per client.
    const req = { method: 'GET', headers: {}, socket: { setNoDelay() {}, setKeepAlive() {} } };
    for (const res of [reader, stalled]) {
      relay.handleStream(req as unknown as IncomingMessage, res as unknown as ServerResponse);
    }
    // The greeting used 600 of the stalled one's 1000 bytes; the first event goes past it.
    expect(relay.broadcast({ data: { n: '1' } })).toBe(1);
    // Two writes leave 1200 bytes waiting. The relay subtracts the 41-byte event just written and
    // compares the remaining 1159 with the limit of 1000.
    expect(stalled.destroyed).toBe(true);
    expect(reader.destroyed).toBe(false);
    expect(relay.streamCount).toBe(1);
    expect(relay.broadcast({ data: { n: '2' } })).toBe(1);
    // Dropping the last stream also clears the heartbeat timer that the first one started.
    relay.close();
  });
});

describe('resuming after the last event', () => {
  let server: Running;
  // The relay's clock, in milliseconds. Tests move it forward by hand, and it is shared by the
  // whole block, so messages age only when a test says so.
  let now = 0;
  beforeAll(async () => {
    server = await startPublisher({ now: () => now });
  });
  afterAll(() => server.stop());

  /** Publishes the bodies; answers the ids a listener got for them. */
  async function publish(...bodies: string[]): Promise<string[]> {
    // Names no last event, so nothing older is replayed to it and its ids belong to these bodies
    // alone.
    const listener = await Listener.open(server.port);
    try {
      // Awaited one at a time, so the ids come out in the order of the bodies.
      for (const body of bodies) await push(server.port, JSON.stringify({ data: { body } }));
      await eventually(() => listener.ids.length === bodies.length);
      return listener.ids;
    } finally {
      listener.close();
    }
  }

  /** What a listener naming `id` this way gets replayed, by body. */
  async function replayed(
    how: 'header' | 'query' | 'both',
    id: string,
    other = '',
  ): Promise<unknown[]> {
    // With `both`, `id` travels in the header and `other` in the query, so the caller can tell
    // which of them the relay followed.
    const listener = await Listener.open(server.port, {
      headers: how === 'query' ? {} : { 'Last-Event-ID': id },
      query:
        how === 'header' ? '' : `?lastEventId=${encodeURIComponent(how === 'both' ? other : id)}`,
    });
    // A marker after the replay: once it is in, everything replayed is too.
    const epoch = server.publisher.push.epoch;
    // The marker is kept for replay like any other message. Later tests that expect an exact log
    // therefore move the clock on first.
    await push(server.port, '{"data":{"body":"marker"}}');
    await eventually(
      () => listener.events.length > 0 && JSON.stringify(listener.events.at(-1)).includes('marker'),
    );
    listener.close();
    // Holds for an unknown id as well: replayed messages carry the ids this run gave them,
    // whatever the listener named.
    expect(listener.ids.every((i) => i.startsWith(`${epoch}-`))).toBe(true);
    // Leaves out the marker, which is the last event by the time the wait above ends.
    return listener.events.slice(0, -1).map((e) => (e as { data: { body: string } }).data.body);
  }

  it('gives every event an id of this run and announces the retry', async () => {
    const listener = await Listener.open(server.port);
    try {
      // The delay appears twice: as the `retry` field the browser applies itself, and as the data
      // of a named event that page code can read.
      expect(listener.text).toMatch(/^retry: 3000\nevent: retry\ndata: 3000\n\n/);
      expect(listener.response.headers['content-security-policy']).toContain("default-src 'self'");
      expect(listener.response.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      listener.close();
    }
    const ids = await publish('a', 'b');
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(new RegExp(`^${server.publisher.push.epoch}-\\d+$`));
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each(['header', 'query'] as const)(
    'replays what came after an id named in the %s, and nothing to a listener naming none',
    async (how) => {
      const [first] = await publish('one', 'two', 'three');
      expect(await replayed(how, first!)).toEqual(['two', 'three']);
      // Three messages are in the log at this point, yet a listener without an id receives only
      // the one pushed after it connected.
      const fresh = await Listener.open(server.port);
      await push(server.port, '{"data":{"body":"new"}}');
      await eventually(() => fresh.events.length === 1);
      fresh.close();
      expect(fresh.events).toEqual([{ data: { body: 'new' } }]);
    },
  );

  it('prefers the browser header, the newer of the two', async () => {
    const [first, second] = await publish('x1', 'x2', 'x3');
    // The header names x2 and the query x1. Had the query won, the result would be x2 and x3.
    expect(await replayed('both', second!, first!)).toEqual(['x3']);
  });

  // Each id fails a different check in the relay: another run's prefix, a number above the last
  // one given out, and a shape the pattern rejects. All three lead to a full replay.
  it.each([
    ['an id from before a restart', 'deadbeef-3'],
    ['an id this run has not given out yet', 'EPOCH-999999'],
    ['an id of another shape', 'yesterday'],
  ])('replays every message kept for %s', async (_, given) => {
    // Twice the time messages are kept, so everything from earlier tests has expired and only k1
    // and k2 can come back.
    now += 20 * 60_000;
    await publish('k1', 'k2');
    // The prefix is random for each relay, so the table holds a placeholder that is filled in
    // here.
    const id = given.replace('EPOCH', server.publisher.push.epoch);
    expect(await replayed('header', id)).toEqual(['k1', 'k2']);
  });

  it('keeps the last 100 messages', async () => {
    now += 20 * 60_000;
    const [first] = await publish('old');
    // With "old" this makes 102 messages, m0 to m100 after it. The log holds 100, so "old" and m0
    // fall out and m1 to m100 remain.
    const bodies = Array.from({ length: REPLAY_COUNT + 1 }, (_, i) => `m${i}`);
    await publish(...bodies);
    // "old" and the first of the 101 are pushed out: what was after "old" is partly lost.
    expect(await replayed('header', first!)).toEqual(bodies.slice(1));
  });

  it('keeps messages for 10 minutes', async () => {
    now += 20 * 60_000;
    await publish('early');
    // If "early" is stored at T, "late" is stored at T + 599,999. Two milliseconds later the
    // cutoff is T + 1, so "early" has just expired and "late" is 2 ms old.
    now += REPLAY_MS - 1;
    await publish('late');
    now += 2;
    expect(await replayed('header', 'deadbeef-1')).toEqual(['late']);
  });
});

describe('stream faults (test aids)', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  // The cookie puts a request in that test client's group. Faults, streams and kept messages
  // belong to the group, so each test uses its own client name to stay apart from the others.
  const as = (client: string) => ({ Cookie: `${TEST_CLIENT_COOKIE}=${client}` });
  const fault = (body: object) =>
    send(server.port, { method: 'POST', path: '/__test/push-fault', body: JSON.stringify(body) });
  // Carries the same cookie as the listener; a push without it would go to another group and not
  // be counted here.
  const pushTo = (client: string, body: string) =>
    send(server.port, {
      method: 'POST',
      path: '/push',
      headers: { 'X-Api-Key': 'test-key', 'Content-Type': 'application/json', ...as(client) },
      body: JSON.stringify({ data: { body } }),
    });

  // The first pattern is anchored at both ends, so nothing may follow the greeting. The second
  // checks that `retryMs` replaces the default 3000 in both places.
  it.each<[string, object, RegExp]>([
    ['end', {}, /^retry: 3000\n[\s\S]*listening on topic all\n\n$/],
    ['end', { retryMs: 20_000 }, /^retry: 20000\nevent: retry\ndata: 20000\n\n/],
  ])('"%s" %j greets and ends the stream', async (kind, more, text) => {
    const set = await fault({ client: 'ending', fault: kind, ...more });
    expect(set.status).toBe(200);
    const reply = await send(server.port, { path: '/push/topics/all', headers: as('ending') });
    expect(reply.status).toBe(200);
    expect(reply.text).toMatch(text);
  });

  it('"reset" drops the connection unanswered, as many times as asked, then serves again', async () => {
    expect((await fault({ client: 'dropped', fault: 'reset', times: 2 })).status).toBe(200);
    // Each request uses up one of the two resets. The socket is destroyed before any answer is
    // written, so the request rejects instead of returning a status.
    for (let i = 0; i < 2; i++) {
      await expect(
        send(server.port, { path: '/push/topics/all', headers: as('dropped') }),
      ).rejects.toThrow();
    }
    const served = await Listener.open(server.port, { headers: as('dropped') });
    expect(served.response.statusCode).toBe(200);
    served.close();
  });

  it('"end-after-message" ends the stream once it has delivered one message', async () => {
    await fault({ client: 'once', fault: 'end-after-message' });
    const listener = await Listener.open(server.port, { headers: as('once') });
    // The message still counts as delivered: the relay writes it first and ends the stream
    // afterwards.
    expect(JSON.parse((await pushTo('once', 'first')).text)).toEqual({ delivered: 1 });
    await eventually(() => listener.ended);
    expect(listener.events).toEqual([{ data: { body: 'first' } }]);
    // The stream left the relay in the same step that ended it, so the second push finds nobody.
    expect(JSON.parse((await pushTo('once', 'second')).text)).toEqual({ delivered: 0 });
  });

  it('"replay-all" replays every kept message whatever the id, and "end-streams" ends them', async () => {
    const first = await Listener.open(server.port, { headers: as('again') });
    await pushTo('again', 'a');
    await pushTo('again', 'b');
    await eventually(() => first.ids.length === 2);
    const ended = await fault({ client: 'again', fault: 'end-streams' });
    expect(JSON.parse(ended.text)).toEqual({ ended: 1 });
    await eventually(() => first.ended);

    await fault({ client: 'again', fault: 'replay-all' });
    // Names the newest id, after which an ordinary listener would get nothing. Receiving both
    // messages can only come from the fault.
    const second = await Listener.open(server.port, {
      headers: { ...as('again'), 'Last-Event-ID': first.ids[1]! },
    });
    await eventually(() => second.events.length === 2);
    // Kept messages are replayed with their original ids, so a client can recognise a repeat.
    expect(second.ids).toEqual(first.ids);
    second.close();
  });

  // In order: an unknown kind, no client, a negative count, a retry that is not a number, and a
  // negative retry.
  it.each([
    { client: 'x', fault: 'explode' },
    { fault: 'end' },
    { client: 'x', fault: 'end', times: -1 },
    { client: 'x', fault: 'end', retryMs: 'soon' },
    { client: 'x', fault: 'end', retryMs: -5 },
  ])('refuses %j with 400', async (body) => {
    expect((await fault(body)).status).toBe(400);
  });
});

describe('npm run push', () => {
  // Replaces the lookup of running publishers, so the results do not depend on what runs on the
  // machine.
  const demoOn8080 = () => [{ pid: 1, port: 8080 }];
  // The columns are arguments, environment and expected command, null where help was asked for.
  // After `--`, `--data-only` is plain text, and a single empty argument is a valid message.
  it.each<[string[], Record<string, string>, { url: string; message: object } | null]>([
    [
      ['Hello'],
      {},
      {
        url: 'http://127.0.0.1:8080/push',
        message: { notification: { title: '', body: 'Hello' } },
      },
    ],
    [
      ['Hello', 'there'],
      { PORT: '9000' },
      {
        url: 'http://127.0.0.1:9000/push',
        message: { notification: { title: '', body: 'Hello there' } },
      },
    ],
    [
      ['--data-only', 'Hi'],
      { PUSH_URL: 'https://push.example/push' },
      { url: 'https://push.example/push', message: { data: { text: 'Hi' } } },
    ],
    [
      ['--', '--data-only'],
      {},
      {
        url: 'http://127.0.0.1:8080/push',
        message: { notification: { title: '', body: '--data-only' } },
      },
    ],
    [
      [''],
      {},
      { url: 'http://127.0.0.1:8080/push', message: { notification: { title: '', body: '' } } },
    ],
    [['--help'], {}, null],
    [['-h'], {}, null],
  ])('reads %j with %j', (argv, env, command) => {
    expect(parsePushArgs(argv, env, demoOn8080)).toEqual(command);
  });

  // `--data-only` by itself is an option, not text, so it fails like an empty command line. The
  // `file:` address parses as a URL and is stopped by the scheme check instead.
  it.each<[string[], Record<string, string>, RegExp]>([
    [[], {}, /give the text/],
    [['--data-only'], {}, /give the text/],
    [['--loud', 'Hi'], {}, /unknown option '--loud'/],
    [['--data-only=yes', 'Hi'], {}, /--data-only takes no value/],
    [['Hi'], { PUSH_URL: 'not an address' }, /not an address/],
    [['Hi'], { PUSH_URL: 'file:///etc/passwd' }, /http or https/],
    [['Hi'], { PORT: '80a' }, /PORT must be a port number/],
  ])('refuses %j with %j', (argv, env, message) => {
    expect(() => parsePushArgs(argv, env, demoOn8080)).toThrow(message);
  });

  it.each<[string, RunningPublisher[], RegExp]>([
    ['none', [], /no demo publisher is running here.*set PORT/],
    [
      'two',
      [
        { pid: 1, port: 8080 },
        { pid: 2, port: 9000 },
      ],
      /ports 8080, 9000: set PORT/,
    ],
  ])('asks for PORT when %s run here', (_, running, message) => {
    // Run twice because `toThrow` checks either the class or the message, not both at once.
    expect(() => parsePushArgs(['Hi'], {}, () => running)).toThrow(PublisherNotFound);
    expect(() => parsePushArgs(['Hi'], {}, () => running)).toThrow(message);
    // PORT settles both cases. It is not compared with the running publishers: with none running,
    // 9000 is still accepted.
    expect(parsePushArgs(['Hi'], { PORT: '9000' }, () => running)!.url).toBe(
      'http://127.0.0.1:9000/push',
    );
  });

  it('delivers through a running publisher and reports the count', async () => {
    const server = await startPublisher();
    const listener = await Listener.open(server.port);
    try {
      // Uses the real lookup by default, but PORT is set, so it is never called.
      const command = parsePushArgs(['Hello'], { PORT: String(server.port) })!;
      expect(await sendPush(command, 'test-key')).toEqual({ kind: 'sent', delivered: 1 });
      await eventually(() => listener.events.length === 1);
      expect(listener.events).toEqual([{ notification: { title: '', body: 'Hello' } }]);
      expect(await sendPush(command, 'wrong')).toMatchObject({ kind: 'refused', status: 403 });
    } finally {
      listener.close();
      await server.stop();
    }
  });

  it('says when no publisher answers', async () => {
    // Starting and stopping a publisher yields a port that was just given up, so the connection is
    // refused at once rather than timing out.
    const server = await startPublisher();
    const { port } = server;
    await server.stop();
    const outcome = await sendPush(parsePushArgs(['Hi'], { PORT: String(port) })!, 'k');
    expect(outcome).toEqual({
      kind: 'unreachable',
      reason: expect.stringContaining('is the demo publisher running'),
    });
  });
});
