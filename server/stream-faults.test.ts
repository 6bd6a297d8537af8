/*
 * Arms a fault for one client through `/__test/push-fault`, then connects as that client and
 * checks what its stream does. The cookie ties the steps together: the fault, the stream and the
 * pushed message must carry the same client name to meet. All tests share one server, so each uses
 * client names of its own, and a fault or kept message cannot leak into another test. Where a
 * fault should wear off, a normal `Listener` opened afterwards shows that the relay serves that
 * client again.
 */
import { get } from 'node:http';

import { TEST_CLIENT_COOKIE } from './http-util';
import { Listener } from './push-listener';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

describe('stream faults (test aids)', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  const as = (client: string) => ({ Cookie: `${TEST_CLIENT_COOKIE}=${client}` });
  const fault = (body: object) =>
    send(server.port, { method: 'POST', path: '/__test/push-fault', body: JSON.stringify(body) });
  const pushTo = (client: string, body: string) =>
    send(server.port, {
      method: 'POST',
      path: '/push',
      headers: { 'X-Api-Key': 'test-key', 'Content-Type': 'application/json', ...as(client) },
      body: JSON.stringify({ data: { body } }),
    });

  // The patterns span the whole body, so anything sent after the greeting fails them. Without
  // `retryMs` the greeting says 3000; with 20_000 it says 20000.
  it.each<[string, object, RegExp]>([
    ['end', {}, /^retry: 3000\n: heartbeat 15000\n\n$/],
    ['end', { retryMs: 20_000 }, /^retry: 20000\n: heartbeat 15000\n\n$/],
  ])('"%s" %j greets and ends the stream', async (kind, more, text) => {
    const set = await fault({ client: 'ending', fault: kind, ...more });
    expect(set.status).toBe(200);
    const reply = await send(server.port, { path: '/push/topics/all', headers: as('ending') });
    expect(reply.status).toBe(200);
    expect(reply.text).toMatch(text);
  });

  it('"reset" drops the connection unanswered, as many times as asked, then serves again', async () => {
    expect((await fault({ client: 'dropped', fault: 'reset', times: 2 })).status).toBe(200);
    // One at a time, as each attempt uses up one of the two resets; the third connection below
    // must be served.
    for (let i = 0; i < 2; i++) {
      await expect(
        send(server.port, { path: '/push/topics/all', headers: as('dropped') }),
      ).rejects.toThrow();
    }
    const served = await Listener.open(server.port, { headers: as('dropped') });
    expect(served.response.statusCode).toBe(200);
    served.close();
  });

  it.each([
    ['hang', null],
    ['silent', 200],
  ])(
    '"%s" holds the request (answer %p) and sends nothing until the client leaves',
    async (kind, status) => {
      // With no `times` the fault covers a single connection, so the listener opened below for the
      // same client is served normally.
      await fault({ client: kind, fault: kind });
      const request = get({
        host: '127.0.0.1',
        port: server.port,
        path: '/push/topics/all',
        headers: as(kind),
      });
      // Destroying a request that got no answer emits an error, which would be thrown if nothing
      // listened for it.
      request.on('error', () => {});
      let bytes = 0;
      let answer: number | null = null;
      request.on('response', (res) => {
        answer = res.statusCode ?? null;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('error', () => {});
      });
      // A message for its group, and a listener of the group taken after it, show the relay has
      // moved on: the held request got neither the message nor the greeting.
      const next = await Listener.open(server.port, { headers: as(kind) });
      // Two requests of this client are open, yet one delivery is counted: the held one is not a
      // listener.
      expect(JSON.parse((await pushTo(kind, 'after')).text)).toEqual({ delivered: 1 });
      await eventually(() => next.events.length === 1);
      // "hang" has no answer to wait for, so its `answer` must still be null at the next check.
      if (status !== null) await eventually(() => answer === status);
      expect(answer).toBe(status);
      expect(bytes).toBe(0);
      request.destroy();
      next.close();
    },
  );

  it('"end-after-message" ends the stream once it has delivered one message', async () => {
    await fault({ client: 'once', fault: 'end-after-message' });
    const listener = await Listener.open(server.port, { headers: as('once') });
    expect(JSON.parse((await pushTo('once', 'first')).text)).toEqual({ delivered: 1 });
    await eventually(() => listener.ended);
    expect(listener.events).toEqual([{ data: { body: 'first' } }]);
    // The ended stream is no longer counted, so the same client now has no listener.
    expect(JSON.parse((await pushTo('once', 'second')).text)).toEqual({ delivered: 0 });
  });

  it('"replay-all" replays every kept message whatever the id, and "end-streams" ends them', async () => {
    const first = await Listener.open(server.port, { headers: as('again') });
    await pushTo('again', 'a');
    await pushTo('again', 'b');
    // Both ids must have arrived before the stream is ended, since they are compared and sent back
    // below.
    await eventually(() => first.ids.length === 2);
    const ended = await fault({ client: 'again', fault: 'end-streams' });
    expect(JSON.parse(ended.text)).toEqual({ ended: 1 });
    await eventually(() => first.ended);

    await fault({ client: 'again', fault: 'replay-all' });
    // This id names the newest message, so a resume that honoured it would have nothing to replay.
    // Getting both messages shows that it was ignored.
    const second = await Listener.open(server.port, {
      headers: { ...as('again'), 'Last-Event-ID': first.ids[1]! },
    });
    await eventually(() => second.events.length === 2);
    // Replayed messages keep the ids they were first sent with, in the same order.
    expect(second.ids).toEqual(first.ids);
    second.close();
  });

  // Each body has one thing wrong: an unknown fault, no client, a negative count, or a `retryMs`
  // that is text or negative.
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
