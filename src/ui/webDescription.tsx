// Phones read `accessibilityHint` themselves: the browser's stand-in is in webDescription.web.tsx.
import type { ReactElement } from 'react';

interface Description {
  describedBy: { 'aria-describedby'?: string };
  description: ReactElement | null;
}

const none: Description = { describedBy: {}, description: null };

export function useWebDescription(_hint: string | undefined): Description {
  return none;
}
