/*
 * Checks the two halves of message handling without any screen. Messages of many shapes go through
 * handleMessage with a mocked opener, and each must resolve to an outcome, never reject.
 * AlertQueue is then tried with a readiness flag the test controls and a list in place of the
 * navigation; the final test joins both halves by passing the queue's opener to handleMessage.
 */
import { AlertQueue, handleMessage, type MessageOutcome } from './messageHandling';

const markup = '<b>Sale</b> <script>alert(1)</script> &amp; <a href="x">more</a>';
/**
 * 1024 × 1024 = 1,048,576 characters, which must come through uncut.
 */
const oneMegabyte = 'x'.repeat(1024 * 1024);

describe('handleMessage', () => {
  it.each<[string, unknown, string | null]>([
    ['a text body', { notification: { title: 'News', body: 'Hello' } }, 'Hello'],
    ['no body', { notification: { title: 'News' } }, null],
    ['a null body', { notification: { body: null } }, null],
    ['an empty body', { notification: { body: '' } }, ''],
    ['a body with markup, kept as it is', { notification: { body: markup } }, markup],
    ['a 1 MB body', { notification: { body: oneMegabyte } }, oneMegabyte],
    ['data beside the notification', { data: { id: '1' }, notification: { body: 'Hi' } }, 'Hi'],
  ])('opens an alert for %s', async (_, message, body) => {
    const openAlert = jest.fn();
    await expect(handleMessage(message, openAlert)).resolves.toEqual({ kind: 'shown', body });
    // Comparing the full call list proves one call with one argument. A missing body arrives as
    // null, while an empty one stays ''.
    expect(openAlert.mock.calls).toEqual([[body]]);
  });

  // isMap turns away null, strings and arrays, and entry reads own properties only, so a
  // notification found on the prototype counts as absent. A body that is neither a string, null
  // nor undefined gets its own outcome, 'bad-body'.
  it.each<[string, unknown, MessageOutcome['kind']]>([
    ['a data-only message', { data: { body: 'Hello' } }, 'no-notification'],
    ['a null notification', { notification: null }, 'no-notification'],
    ['a text notification', { notification: 'Hello' }, 'no-notification'],
    ['a list notification', { notification: [{ body: 'Hello' }] }, 'no-notification'],
    [
      'an inherited notification',
      Object.create({ notification: { body: 'Hi' } }),
      'no-notification',
    ],
    ['a message that is no map', 'Hello', 'no-notification'],
    ['no message', undefined, 'no-notification'],
    ['a number body', { notification: { body: 42 } }, 'bad-body'],
    ['a map body', { notification: { body: { text: 'Hello' } } }, 'bad-body'],
    ['a list body', { notification: { body: ['Hello'] } }, 'bad-body'],
    ['a true body', { notification: { body: true } }, 'bad-body'],
  ])('shows nothing for %s', async (_, message, kind) => {
    const openAlert = jest.fn();
    await expect(handleMessage(message, openAlert)).resolves.toEqual({ kind });
    expect(openAlert).not.toHaveBeenCalled();
  });

  // handleMessage calls and awaits the opener inside its try block, so a synchronous throw and a
  // rejected promise end in the same outcome.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no navigation');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no navigation'))],
  ])('fails without rejecting when the opener %s', async (_, openAlert) => {
    await expect(handleMessage({ notification: { body: 'Hi' } }, openAlert)).resolves.toEqual({
      kind: 'cannot-open',
    });
  });
});

describe('AlertQueue', () => {
  function queue(ready: boolean) {
    // An object rather than a plain boolean, so a test can flip readiness after the queue is
    // built; the queue asks again on each open and on each round of flush.
    const state = { ready };
    const shown: (string | null)[] = [];
    const alerts = new AlertQueue(
      () => state.ready,
      (body) => void shown.push(body),
    );
    return { state, shown, alerts };
  }

  it('shows at once when the navigation is ready', () => {
    const { shown, alerts } = queue(true);
    alerts.open('one');
    alerts.open(null);
    expect(shown).toEqual(['one', null]);
  });

  it('keeps alerts until the navigation is ready, then shows them in order', () => {
    const { state, shown, alerts } = queue(false);
    alerts.open('one');
    alerts.open('two');
    // A flush that comes too early must leave both alerts waiting, not lose them.
    alerts.flush();
    expect(shown).toEqual([]);
    state.ready = true;
    alerts.flush();
    expect(shown).toEqual(['one', 'two']);
  });

  it('shows kept alerts before a new one, should it come before the flush', () => {
    const { state, shown, alerts } = queue(false);
    alerts.open('one');
    // Ready now, but nobody has flushed: open has to empty the waiting list before it shows its
    // own body, or 'two' would overtake 'one'.
    state.ready = true;
    alerts.open('two');
    expect(shown).toEqual(['one', 'two']);
  });

  it('drops a kept alert that fails and shows the rest', () => {
    const shown: (string | null)[] = [];
    let ready = false;
    const alerts = new AlertQueue(
      () => ready,
      (body) => {
        if (body === 'bad') throw new Error('cannot push');
        shown.push(body);
      },
    );
    alerts.open('bad');
    alerts.open('good');
    ready = true;
    // The failing body has already been shifted off the list when show throws, so the loop moves
    // on to 'good' instead of retrying forever.
    expect(() => alerts.flush()).not.toThrow();
    expect(shown).toEqual(['good']);
  });

  it('lets a failure to show at once reach the handling', async () => {
    const alerts = new AlertQueue(
      () => true,
      () => {
        throw new Error('cannot push');
      },
    );
    // Only flush swallows errors; the direct show in open lets them through. The method can be
    // passed on its own because it is an arrow function field, which keeps its `this`.
    await expect(handleMessage({ notification: { body: 'Hi' } }, alerts.open)).resolves.toEqual({
      kind: 'cannot-open',
    });
  });
});
