import type { IncomingMessage, ServerResponse } from 'node:http';

import { Listener, push } from './push-listener';
import { PUSH_LIMIT, PushRelay } from './push-relay';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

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

  it.each([
    { notification: { title: '', body: 'Hello' } },
    { data: { text: 'line one\nline two', more: 'é €' } },
    { notification: { body: 42 } },
  ])('hands %j to every listener as one event on one line', async (message) => {
    const listeners = await Promise.all([Listener.open(server.port), Listener.open(server.port)]);
    try {
      const reply = await push(server.port, JSON.stringify(message));
      expect(reply.status).toBe(202);
      expect(JSON.parse(reply.text)).toEqual({ delivered: 2 });
      for (const listener of listeners) {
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
    await eventually(() => server.publisher.push.streamCount === 0);
    const reply = await push(server.port, '{"notification":{"body":"x"}}');
    expect(JSON.parse(reply.text)).toEqual({ delivered: 0 });
  });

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
      await eventually(() => listener.events.length === 1);
      expect(listener.events).toEqual([{ data: { n: '1' } }]);
    } finally {
      listener.close();
    }
  });

  it('takes a message up to the limit and refuses a bigger one with 413', async () => {
    const wrap = (size: number) => {
      const shell = '{"data":{"text":""}}';
      return `{"data":{"text":"${'x'.repeat(size - shell.length)}"}}`;
    };
    expect((await push(server.port, wrap(PUSH_LIMIT))).status).toBe(202);
    expect((await push(server.port, wrap(PUSH_LIMIT + 1))).status).toBe(413);
  });

  it.each<[string, string, number]>([
    ['GET', '/push', 405],
    ['PUT', '/push', 405],
    ['POST', '/push/topics/all', 405],
    ['GET', '/push/topics/news', 404],
    ['DELETE', '/push/topics/all', 405],
  ])('answers %s %s with %i', async (method, url, status) => {
    expect((await send(server.port, { method, path: url })).status).toBe(status);
  });

  it('lets a page on another origin send Last-Event-ID', async () => {
    const reply = await send(server.port, {
      method: 'OPTIONS',
      path: '/push/topics/all',
      headers: {
        Origin: 'https://comics.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'last-event-id',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': 'Last-Event-ID',
    });
    expect(server.publisher.push.streamCount).toBe(0);
  });
});

describe('push relay limits', () => {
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

  it('sends a comment heartbeat that names its interval and carries no event', async () => {
    const server = await startPublisher({ heartbeatMs: 20 });
    try {
      const listener = await Listener.open(server.port);
      await eventually(() => listener.text.split(': heartbeat 20\n\n').length > 2);
      expect(listener.events).toEqual([]);
      listener.close();
    } finally {
      await server.stop();
    }
  });

  it('drops a listener that does not keep up instead of buffering for it', () => {
    const relay = new PushRelay({ apiKey: 'k', maxBufferedBytes: 1000 });
    // Stand-ins for responses: one reads, one has a full buffer.
    const stream = (backlog: number) => {
      const res = {
        destroyed: false,
        writableEnded: false,
        writableLength: 0,
        written: [] as string[],
        write(chunk: string) {
          res.written.push(chunk);
          res.writableLength += backlog;
          return backlog === 0;
        },
        writeHead() {},
        end() {},
        on() {},
        once() {},
        destroy() {
          res.destroyed = true;
        },
      };
      return res;
    };
    const reader = stream(0);
    const stalled = stream(600);
    const req = { method: 'GET', headers: {}, socket: { setNoDelay() {}, setKeepAlive() {} } };
    for (const res of [reader, stalled]) {
      relay.handleStream(req as unknown as IncomingMessage, res as unknown as ServerResponse);
    }
    // The greeting used 600 of the stalled one's 1000 bytes; the first event goes past it.
    expect(relay.broadcast({ data: { n: '1' } })).toBe(1);
    expect(stalled.destroyed).toBe(true);
    expect(reader.destroyed).toBe(false);
    expect(relay.streamCount).toBe(1);
    expect(relay.broadcast({ data: { n: '2' } })).toBe(1);
    relay.close();
  });
});
