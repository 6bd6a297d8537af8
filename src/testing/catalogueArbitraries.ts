// Catalogue data for property tests.
import * as fc from 'fast-check';

import { BOOK_KEYS as KEYS } from '@/twobjects';

/** A book as JSON: any of the keys, each text or null. */
export const goodBook = fc.record(
  Object.fromEntries(KEYS.map((k) => [k, fc.option(fc.string(), { nil: null })])) as Record<
    (typeof KEYS)[number],
    fc.Arbitrary<string | null>
  >,
  { requiredKeys: [] },
);
