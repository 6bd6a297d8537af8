/*
 * Checks how the push command's arguments and environment become a URL and a message, and what
 * sending that message reports. The table cases need no server: they hand parsePushArgs a list of
 * running publishers and compare the command or the error. The last two tests start a real
 * publisher, aim a command at it through PORT and pass it to sendPush, one of them following the
 * message on to a Listener.
 */
import { PublisherNotFound, parsePushArgs, sendPush } from './push-client';
import { Listener } from './push-listener';
import type { RunningPublisher } from './running';
import { eventually, startPublisher } from './test-support';

describe('npm run push', () => {
  // A fixed list keeps the result independent of what runs on this machine; rows that set neither
  // PORT nor PUSH_URL get their 8080 from here.
  const demoOn8080 = () => [{ pid: 1, port: 8080 }];
  // Each row is arguments, environment and expected command, with null for help. Separate words
  // are joined by a space, and after '--' even '--data-only' is plain text.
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

  // No argument at all is refused here, while an empty one is accepted above as an empty body.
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
    expect(() => parsePushArgs(['Hi'], {}, () => running)).toThrow(PublisherNotFound);
    expect(() => parsePushArgs(['Hi'], {}, () => running)).toThrow(message);
    // An explicit PORT settles it in both rows, even when the list is empty or lacks that port.
    expect(parsePushArgs(['Hi'], { PORT: '9000' }, () => running)!.url).toBe(
      'http://127.0.0.1:9000/push',
    );
  });

  it('delivers through a running publisher and reports the count', async () => {
    const server = await startPublisher();
    // open() resolves once the stream's greeting has arrived, so the push below finds exactly one
    // listener to count.
    const listener = await Listener.open(server.port);
    try {
      const command = parsePushArgs(['Hello'], { PORT: String(server.port) })!;
      expect(await sendPush(command, 'test-key')).toEqual({ kind: 'sent', delivered: 1 });
      // The sender may have its count before the listener has read the event, so this waits
      // instead of checking at once.
      await eventually(() => listener.events.length === 1);
      expect(listener.events).toEqual([{ notification: { title: '', body: 'Hello' } }]);
      expect(await sendPush(command, 'wrong')).toMatchObject({ kind: 'refused', status: 403 });
    } finally {
      // In finally, so a failed expectation leaves neither the stream nor the server open.
      listener.close();
      await server.stop();
    }
  });

  it('says when no publisher answers', async () => {
    // Starting and stopping a publisher yields a port that was just released, where a connection
    // should be refused.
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
