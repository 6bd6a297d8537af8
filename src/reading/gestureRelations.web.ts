// Web: react-native-gesture-handler 2.31 records every handler's relations (simultaneous, wait
// for, blocks) in three maps when it is configured, and never removes them when the handler is
// dropped (RNGestureHandlerModule.web.js, dropGestureHandler; its Android module does). Each
// reader page makes two handlers, so every book read left a few hundred entries behind for the
// rest of the session. Dropping a handler now drops its relations too. The two modules are the
// very ones the library's own web entry uses (Metro resolves the same files), and a release
// that fixes this leaves the mend harmless: dropping relations twice is a no-op.
/* eslint-disable no-restricted-imports -- no public entry point reaches these two modules */
import GestureModule from 'react-native-gesture-handler/lib/module/RNGestureHandlerModule.web';
import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';
/* eslint-enable no-restricted-imports */

import { perfOn } from '@/lib/perfSwitches';

let mended = false;

export function forgetDroppedGestureRelations(): void {
  if (mended || !perfOn('gestureRelationsMend')) return;
  mended = true;
  const drop = GestureModule.dropGestureHandler;
  const relations = InteractionManager.instance;
  // A release whose internals moved keeps its own behaviour rather than breaking here.
  if (
    typeof drop !== 'function' ||
    typeof relations?.dropRelationsForHandlerWithTag !== 'function'
  ) {
    return;
  }
  GestureModule.dropGestureHandler = (handlerTag: number) => {
    drop.call(GestureModule, handlerTag);
    relations.dropRelationsForHandlerWithTag(handlerTag);
  };
}
