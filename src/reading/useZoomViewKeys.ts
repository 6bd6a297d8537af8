// Phones: the zoom view has no keys of its own (system back closes it); see the .web.ts file.
import type { ZoomKeyActions } from './useZoomGestures';

export function useZoomViewKeys(_keys: ZoomKeyActions, _active: () => boolean): void {}
