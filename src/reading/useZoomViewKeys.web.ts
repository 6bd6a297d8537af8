// Browsers: the zoom view's keys (zoomKeys.ts) while it is the screen on top. Phones have no
// such keys; useZoomViewKeys.ts stands in for this file there.
import { useEffect, useRef } from 'react';

import type { ZoomKeyActions } from './useZoomGestures';
import { zoomViewCommand } from './zoomKeys.web';

export function useZoomViewKeys(keys: ZoomKeyActions, active: () => boolean): void {
  const latest = useRef({ keys, active });
  useEffect(() => {
    latest.current = { keys, active };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = zoomViewCommand(event);
      if (!command || event.defaultPrevented || !latest.current.active()) return;
      // The arrows would scroll the page behind the view.
      event.preventDefault();
      const { keys } = latest.current;
      if (command.kind === 'step') keys.step(command.by);
      else if (command.kind === 'fit') keys.fit();
      else keys.look(command.x, command.y);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
