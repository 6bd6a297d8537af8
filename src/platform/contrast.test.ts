/*
 * Checks the store kept by watchedContrast with a hand-driven source, whose first answer and later
 * changes come exactly when a test sends them, so either can be made to arrive first. The last
 * test runs the real adapter against spied AccessibilityInfo calls. That adapter is built on
 * import, but it looks up the AccessibilityInfo methods only on subscribing, so spies set inside
 * the test still take effect.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { contrastPreference } from './contrast.native';
import { watchedContrast } from './contrast.shared';

/** A setting that answers its first query when told to, and sends changes on demand. */
function fakeSetting() {
  let answer: (value: boolean) => void = () => undefined;
  let onValue: ((value: boolean) => void) | null = null;
  const source = {
    queries: 0,
    stops: 0,
    query: () => {
      source.queries++;
      // Each query replaces `answer`, so the test settles the latest promise and leaves any
      // earlier one as it was.
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    listen: (handler: (value: boolean) => void) => {
      onValue = handler;
      return () => {
        source.stops++;
        onValue = null;
      };
    },
    answer: async (value: boolean) => {
      answer(value);
      // Resolving queues the store's own callback first; this one turn lets it run before the
      // caller's next expectation.
      await Promise.resolve();
    },
    change: (value: boolean) => onValue?.(value),
  };
  return source;
}

describe('a contrast setting read from the system', () => {
  it('takes the first answer, then every change, telling subscribers of each', async () => {
    const setting = fakeSetting();
    const preference = watchedContrast(setting.query, setting.listen);
    const heard = jest.fn();
    preference.subscribe(heard);
    expect(preference.current()).toBe(false);

    await setting.answer(true);
    expect(preference.current()).toBe(true);
    setting.change(false);
    // Two calls in all: false to true from the answer, true to false from the first change; this
    // repeat is dropped.
    setting.change(false);
    expect(preference.current()).toBe(false);
    // A repeated value is no change.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps a change heard before the first answer, which is older', async () => {
    const setting = fakeSetting();
    const preference = watchedContrast(setting.query, setting.listen);
    preference.subscribe(() => undefined);
    // The change moves the store's generation from 1 to 2, so the answer asked for under 1 no
    // longer matches and is dropped.
    setting.change(true);
    await setting.answer(false);
    expect(preference.current()).toBe(true);
  });

  it('listens only while subscribed, and asks again on the next subscription', async () => {
    const setting = fakeSetting();
    const preference = watchedContrast(setting.query, setting.listen);
    const stopFirst = preference.subscribe(() => undefined);
    const stopSecond = preference.subscribe(() => undefined);
    expect(setting.queries).toBe(1);
    stopFirst();
    expect(setting.stops).toBe(0);
    stopSecond();
    expect(setting.stops).toBe(1);

    // An answer arriving after everyone left belongs to nobody.
    await setting.answer(true);
    expect(preference.current()).toBe(false);

    preference.subscribe(() => undefined);
    expect(setting.queries).toBe(2);
    // The stop raised the generation to 2 and this start raised it to 3, so the new answer matches
    // its own asking and is taken.
    await setting.answer(true);
    expect(preference.current()).toBe(true);
  });
});

describe('the system adapter', () => {
  // Android's high-contrast text; iOS's increase contrast (the only one each platform answers).
  const [method, event] =
    Platform.OS === 'android'
      ? (['isHighTextContrastEnabled', 'highTextContrastChanged'] as const)
      : (['isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'] as const);

  it(`asks ${method} and follows ${event}`, async () => {
    const query = jest.spyOn(AccessibilityInfo, method).mockResolvedValue(true);
    const handlers: ((value: boolean) => void)[] = [];
    const remove = jest.fn();
    type Listen = (name: string, handler: (value: boolean) => void) => { remove(): void };
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      name,
      handler,
    ) => {
      // Only handlers for the expected event are kept: an adapter listening to another name would
      // leave the list empty, and the value would stay true below.
      if (name === event) handlers.push(handler);
      return { remove };
    }) as Listen as unknown as typeof AccessibilityInfo.addEventListener);

    const stop = contrastPreference.subscribe(() => undefined);
    await Promise.resolve();
    expect(query).toHaveBeenCalledTimes(1);
    expect(contrastPreference.current()).toBe(true);
    for (const handler of handlers) handler(false);
    expect(contrastPreference.current()).toBe(false);
    // The preference is shared by the whole module, so the test has to unsubscribe; as the last
    // subscriber leaves, the subscription's `remove` is called.
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    listen.mockRestore();
    query.mockRestore();
  });
});
