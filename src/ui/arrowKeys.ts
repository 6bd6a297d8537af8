// Phones have no arrow keys to move among a list's items: the browser's handling is in
// arrowKeys.web.ts.
import type { RefObject } from 'react';

export type Orientation = 'vertical' | 'horizontal';

export function useArrowKeys(_ref: RefObject<unknown>, _items: string, _o: Orientation): void {}
