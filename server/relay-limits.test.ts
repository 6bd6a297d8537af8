// The push relay's bounds over real sockets: a fixed number of streams, and a listener that
// stops reading dropped once its backlog passes the limit, while the ones that read keep
// getting every message, however large.
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';

import { RAW_PUSH_LIMIT } from './push-relay';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

jest.setTimeout(30_000);

interface Stream {
  response: IncomingMessage;
  request: ClientRequest;
  /** Bytes received so far. */
  received: () => number;
  /** Complete events received so far. */
  events: () => number;
}

/** A listener; `reading: false` opens it, reads the greeting, then stops reading altogether. */
function open(port: number, reading = true): Promise<Stream> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let events = 0;
    let tail = '';
    const request = get({ host: '127.0.0.1', port, path: '/push/topics/all' }, (response) => {
      response.on('error', () => {});
      response.once('data', (chunk: Buffer) => {
        received += chunk.length;
        if (!reading) {
          // Nothing more is taken from the socket: the kernel buffers fill, then the server's.
          response.pause();
          response.socket.pause();
        }
        resolve({ response, request, received: () => received, events: () => events });
        if (reading) {
          response.on('data', (c: Buffer) => {
            received += c.length;
            // Events end with a blank line; one "\n" may end a chunk and the next start the next.
            const seen = tail + c.toString('latin1');
            events += seen.split('\n\n').length - 1;
            tail = seen.endsWith('\n') && !seen.endsWith('\n\n') ? '\n' : '';
          });
        }
      });
    });
    request.on('error', reject);
  });
}

function push(port: number, body: string) {
  return send(port, {
    method: 'POST',
    path: '/push',
    headers: { 'X-Api-Key': 'test-key', 'Content-Type': 'application/json' },
    body,
  });
}

/** A message whose whole JSON body is `size` bytes. */
function message(size: number): string {
  const shell = '{"notification":{"body":""}}';
  return `{"notification":{"body":"${'x'.repeat(size - shell.length)}"}}`;
}

describe('the push relay under load', () => {
  let server: Running;
  const MAX_BUFFERED = 256 * 1024;
  beforeAll(async () => {
    server = await startPublisher({ maxStreams: 20, maxBufferedBytes: MAX_BUFFERED });
  });
  afterAll(() => server.stop());

  it('delivers a message far larger than the backlog limit to a listener that reads', async () => {
    const listener = await open(server.port);
    try {
      // Past what the relay's own route takes: as the test aid for raw events sends.
      const delivered = server.publisher.push.broadcast(JSON.parse(message(RAW_PUSH_LIMIT)));
      expect(delivered).toBe(1);
      await eventually(() => listener.events() === 1);
      expect(listener.received()).toBeGreaterThan(RAW_PUSH_LIMIT);
      expect(server.publisher.push.streamCount).toBe(1);
    } finally {
      listener.request.destroy();
    }
  });

  it('drops a listener that stopped reading, and keeps sending to the one that reads', async () => {
    const [reader, stalled] = await Promise.all([open(server.port), open(server.port, false)]);
    try {
      let sent = 0;
      // Kernel buffers take the first megabytes; after them the backlog grows in the relay.
      while (server.publisher.push.streamCount === 2 && sent < 400) {
        server.publisher.push.broadcast(JSON.parse(message(128 * 1024)));
        await new Promise((resolve) => setImmediate(resolve));
        sent++;
      }
      // The stalled one was cut off on the way; it reads nothing, so only the relay knows.
      expect(server.publisher.push.streamCount).toBe(1);
      await eventually(() => reader.events() === sent);
      // Still a listener: the next message reaches it.
      expect(JSON.parse((await push(server.port, message(100))).text)).toEqual({ delivered: 1 });
    } finally {
      reader.request.destroy();
      stalled.request.destroy();
    }
  });

  it('holds at most its number of streams, answering 503 past it and taking new ones as others leave', async () => {
    const streams = await Promise.all(Array.from({ length: 20 }, () => open(server.port)));
    try {
      const turnedAway = await Promise.all(
        Array.from({ length: 5 }, () => send(server.port, { path: '/push/topics/all' })),
      );
      expect(turnedAway.map((r) => r.status)).toEqual([503, 503, 503, 503, 503]);
      expect(turnedAway[0]!.headers['retry-after']).toBe('30');
      expect(server.publisher.push.streamCount).toBe(20);
      streams.pop()!.request.destroy();
      await eventually(() => server.publisher.push.streamCount === 19);
      streams.push(await open(server.port));
      expect(server.publisher.push.streamCount).toBe(20);
    } finally {
      for (const s of streams) s.request.destroy();
    }
  });
});
