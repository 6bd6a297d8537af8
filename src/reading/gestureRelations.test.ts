/**
 * @jest-environment jsdom
 */
import GestureModule from 'react-native-gesture-handler/lib/module/RNGestureHandlerModule.web';
import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';

import { forgetDroppedGestureRelations } from './gestureRelations.web';

// The library's web handlers find their element through its web lookup.
jest.mock('react-native-gesture-handler/lib/module/findNodeHandle', () =>
  jest.requireActual('react-native-gesture-handler/lib/module/findNodeHandle.web'),
);

/**
 * Read through the singleton on each call, so the assertions see the live maps rather than a
 * snapshot taken before the handlers existed.
 */
const relations = () => {
  const m = InteractionManager.instance;
  return [m.waitForRelations, m.simultaneousRelations, m.blocksHandlersRelations];
};

describe('gesture relations on the web', () => {
  it('drops what a dropped handler was related to, and keeps the live ones', () => {
    // Called twice on purpose: the second call returns at the module's flag, so dropGestureHandler
    // is wrapped once and not wrapped around itself.
    forgetDroppedGestureRelations();
    forgetDroppedGestureRelations();
    // Pages come and go as the reader scrolls: two handlers each, simultaneous with each other.
    for (let page = 0; page < 50; page++) {
      const view = document.createElement('div');
      // Two tags per page that don't overlap between pages: page 0 takes 10000 and 10001, page 49
      // takes 10098 and 10099.
      const tags = [10_000 + 2 * page, 10_001 + 2 * page] as const;
      tags.forEach((tag, k) => {
        const other = tags[1 - k]!;
        GestureModule.createGestureHandler('TapGestureHandler', tag, {
          simultaneousHandlers: [other],
          waitFor: [],
          blocksHandlers: [],
        });
        GestureModule.attachGestureHandler(tag, view, 1, { current: {} });
      });
      // The last page stays attached, so the maps must end with its two tags and not simply empty.
      if (page < 49) for (const tag of tags) GestureModule.dropGestureHandler(tag);
    }
    // The handlers' empty waitFor and blocksHandlers lists still leave a key for each tag, so the
    // same two keys are expected in all three maps.
    for (const map of relations()) expect([...map.keys()]).toEqual([10_098, 10_099]);
    expect(InteractionManager.instance.simultaneousRelations.get(10_098)).toEqual([10_099]);
  });
});
