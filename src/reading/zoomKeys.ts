// Phones zoom with a double tap only: the browser's keys for it are in zoomKeys.web.ts.
import type { RefObject } from 'react';

export function useZoomKeys(_scrollRef: RefObject<unknown>, _onZoom: (index: number) => void) {}
