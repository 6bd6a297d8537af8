import type { CatalogueProblem } from '@/catalogue/catalogueFetch';

// Plain texts, so that the publishers' content check can quote what readers see.

/** The heading shown in place of the lists when the catalogue could not be fetched. */
export const CATALOGUE_PROBLEM_HEADING = 'Could not load the catalogue.';

/** The line under it, by kind of failure. */
export const CATALOGUE_PROBLEM_DETAIL: Record<CatalogueProblem, string> = {
  'cannot-connect': 'Check your connection.',
  timeout: 'The server took too long to answer. Check your connection.',
  status: 'The server is not answering properly right now.',
  'bad-encoding': 'The server sent something the app cannot read.',
  'bad-data': 'The server sent something the app cannot read.',
};
