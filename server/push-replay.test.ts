/*
 * Checks what a listener that reconnects gets replayed, first through a running publisher and then
 * on the log by itself. The tests of the first suite share one server, one replay log and one
 * clock, `now`, which moves only when a test adds to it. Most of them begin by jumping 20 minutes,
 * twice REPLAY_MS, so the messages and replay counts left by earlier tests have expired. They
 * publish through a short-lived listener, then reconnect with a chosen id and compare the bodies
 * that arrive. The second suite calls ReplayLog directly under a clock fixed at 0.
 */
import { Listener, push } from './push-listener';
import { REPLAY_COUNT, REPLAY_MS, REPLAYS_PER_MINUTE, ReplayLog } from './push-replay';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

describe('resuming after the last event', () => {
  let server: Running;
  let now = 0;
  beforeAll(async () => {
    server = await startPublisher({ now: () => now });
  });
  afterAll(() => server.stop());

  /** Publishes the bodies; answers the ids a listener got for them. */
  async function publish(...bodies: string[]): Promise<string[]> {
    // Opened before the first push: it names no id, so a message sent earlier would never reach it
    // and the wait below could not succeed.
    const listener = await Listener.open(server.port);
    try {
      // One push at a time, so the ids rise in the order of the bodies and the first id belongs to
      // the first body.
      for (const body of bodies) await push(server.port, JSON.stringify({ data: { body } }));
      await eventually(() => listener.ids.length === bodies.length);
      return listener.ids;
    } finally {
      listener.close();
    }
  }

  /** What a listener naming `id` in Last-Event-ID (and `query`) gets replayed, by body. */
  async function replayed(id: string | null, query = ''): Promise<unknown[]> {
    const listener = await Listener.open(server.port, {
      headers: id === null ? {} : { 'Last-Event-ID': id },
      query,
    });
    // A marker after the replay: once it is in, everything replayed is too.
    const epoch = server.publisher.push.epoch;
    await push(server.port, '{"data":{"body":"marker"}}');
    await eventually(
      () => listener.events.length > 0 && JSON.stringify(listener.events.at(-1)).includes('marker'),
    );
    listener.close();
    // Replayed frames keep the id they were first given, and the marker makes sure the list is not
    // empty.
    expect(listener.ids.every((i) => i.startsWith(`${epoch}-`))).toBe(true);
    return listener.events.slice(0, -1).map((e) => (e as { data: { body: string } }).data.body);
  }

  it('gives every event an id of this run and announces the retry and the heartbeat', async () => {
    const listener = await Listener.open(server.port);
    try {
      expect(listener.text).toMatch(/^retry: 3000\n: heartbeat 15000\n\n/);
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

  it('replays what came after the id in Last-Event-ID, and nothing for an id in the query', async () => {
    now += 20 * 60_000;
    const [first] = await publish('one', 'two', 'three');
    // If "one" was number 3, the log answers the frames numbered above 3, which are "two" and
    // "three".
    expect(await replayed(first!)).toEqual(['two', 'three']);
    // The relay takes the id from the header alone, so this counts as naming none.
    expect(await replayed(null, `?lastEventId=${first!}`)).toEqual([]);
    expect(await replayed(null)).toEqual([]);
  });

  // A well-formed id of another run counts as number 0, so everything kept is newer. One that
  // fails the pattern gives no starting point and replays nothing.
  it.each([
    ['an id from before a restart', 'deadbeef-3', ['k1', 'k2']],
    ['an id this run has not given out yet', 'EPOCH-999999', []],
    ['an id of another shape', 'yesterday', []],
    ['an id of the right shape in capitals', 'DEADBEEF-3', []],
    ['an id numbered 0', 'deadbeef-0', []],
    ['an empty id', '', []],
  ])('for %s replays what it can read as newer', async (_, given, bodies) => {
    now += 20 * 60_000;
    await publish('k1', 'k2');
    // The table is built before the server starts, so the run's own id can only be filled in here.
    const id = given.replace('EPOCH', server.publisher.push.epoch);
    expect(await replayed(id)).toEqual(bodies);
  });

  it('keeps the last 100 messages', async () => {
    now += 20 * 60_000;
    const [first] = await publish('old');
    const bodies = Array.from({ length: REPLAY_COUNT + 1 }, (_, i) => `m${i}`);
    await publish(...bodies);
    // "old" and the first of the 101 are pushed out: what was after "old" is partly lost.
    expect(await replayed(first!)).toEqual(bodies.slice(1));
  });

  it('keeps messages for 10 minutes', async () => {
    now += 20 * 60_000;
    await publish('early');
    // With "early" sent at T, "late" goes out at T + REPLAY_MS - 1 and the replay is asked for at
    // T + REPLAY_MS + 1. Only what was sent before T + 1 is forgotten by then.
    now += REPLAY_MS - 1;
    await publish('late');
    now += 2;
    expect(await replayed('deadbeef-1')).toEqual(['late']);
  });

  it('turns an address away with 429 past its replays of a minute, and takes it a minute on', async () => {
    now += 20 * 60_000;
    await publish('kept');
    for (let i = 0; i < REPLAYS_PER_MINUTE; i++) {
      // The markers of the replays before are kept too.
      expect(await replayed('deadbeef-1')).toContain('kept');
    }
    // The refusal comes before any stream header is written, so it ends like an ordinary response.
    const refused = await send(server.port, {
      path: '/push/topics/all',
      headers: { 'Last-Event-ID': 'deadbeef-1' },
    });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    // A listener that names no id has nothing replayed, so it is still taken.
    expect(await replayed(null)).toEqual([]);
    // A replay exactly 60,000 ms old no longer counts, while "kept" is still well inside its ten
    // minutes.
    now += 60_000;
    expect(await replayed('deadbeef-1')).toContain('kept');
  });
});

describe('the replay log', () => {
  // Of another run (the chance that this run drew zeros is one in four billion).
  const OLD_ID = '00000000-1';
  type Ask = [id: string, group: string | null, address: string];
  const times = (n: number, ask: (i: number) => Ask) => Array.from({ length: n }, (_, i) => ask(i));

  // Shares are counted by address, or by address and group together, so "tests" does not use up
  // the share of plain "a". An ask that finds no frames returns before the count: it neither uses
  // the share nor is refused by it.
  it.each<[string, Ask[], Ask, 'frames' | 'limited']>([
    [
      'its share of replays',
      times(REPLAYS_PER_MINUTE, () => [OLD_ID, null, 'a']),
      [OLD_ID, null, 'a'],
      'limited',
    ],
    [
      'one less',
      times(REPLAYS_PER_MINUTE - 1, () => [OLD_ID, null, 'a']),
      [OLD_ID, null, 'a'],
      'frames',
    ],
    [
      'the share of other addresses',
      times(REPLAYS_PER_MINUTE, (i) => [OLD_ID, null, `b${i}`]),
      [OLD_ID, null, 'a'],
      'frames',
    ],
    [
      'the share of its own test group',
      times(REPLAYS_PER_MINUTE, () => [OLD_ID, 'tests', 'a']),
      [OLD_ID, null, 'a'],
      'frames',
    ],
    [
      'as many asks that replayed nothing',
      times(REPLAYS_PER_MINUTE, () => ['junk', null, 'a']),
      [OLD_ID, null, 'a'],
      'frames',
    ],
    [
      'its share, asking for nothing now',
      times(REPLAYS_PER_MINUTE, () => [OLD_ID, null, 'a']),
      ['junk', null, 'a'],
      'frames',
    ],
  ])('after %s, an address gets %s', (_, before, [id, group, address], outcome) => {
    const replay = new ReplayLog(() => 0);
    replay.add('data: one\n\n', null);
    // The group needs a message of its own, or its asks would replay nothing and go uncounted.
    replay.add('data: two\n\n', 'tests');
    for (const ask of before) replay.replayFor(...ask);
    expect(replay.replayFor(id, group, address).kind).toBe(outcome);
  });
});
