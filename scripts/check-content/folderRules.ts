// What a book's folder tells before any page is read: that it is missing or leads out of the
// tree, which files it holds beyond the pages, which pages are missing and which files are
// there under a name the app does not ask for.
import { finding, pagesWord, type Finding, type PageRuns, type Where } from './findings';
import type { BookState } from './pageTypes';

/**
 * Where nothing lists a book's files, the check stops asking for its pages once this many in a
 * row gave no picture: a count of 99,999 over an empty folder is not 99,999 requests.
 */
export const UNREAD_AFTER_MISSING = 50;

/** Renames named in one finding; the rest are counted. */
const RENAMES_SHOWN = 5;

type At = (pages: readonly number[] | PageRuns) => Where;

const folderOf = (book: BookState) => book.plan.folders.join('/');

export function folderFindings(
  book: BookState,
  at: At,
): { ends: boolean; findings: Finding[]; after: Finding[] } {
  const { plan, listing } = book;
  const folder = folderOf(book);
  if (listing && 'missingFolder' in listing) {
    const message = listing.linkedOut
      ? `${pagesWord(book.absent)} cannot be read: ${folder} is a link that leads out of the folder, ` +
        'which the host does not serve'
      : `no folder ${folder}: all ${plan.count} pages are missing`;
    const kind = listing.linkedOut ? 'page-unreadable' : 'page-missing';
    return { ends: true, findings: [finding(kind, plan.ref, message, at(book.absent))], after: [] };
  }
  const findings: Finding[] = [];
  if (listing) {
    // Another book may read more pages from the same folder.
    const used = plan.folderPages;
    const beyond = listing.numbers.filter((n) => n > used);
    if (beyond.length > 0) {
      const books =
        used === plan.count ? `its ${used} pages` : `the ${used} pages a book reads there`;
      const files = `${beyond.length} image ${beyond.length === 1 ? 'file' : 'files'}`;
      findings.push(
        finding(
          'extra-files',
          plan.ref,
          `${files} in ${folder} beyond ${books} (${pagesWord(beyond)}): the reader never shows them`,
          at(beyond),
        ),
      );
    }
  }
  const after: Finding[] = [];
  if (book.unreadFrom !== undefined) {
    const unread: PageRuns = [[book.unreadFrom, plan.count]];
    after.push(
      finding(
        'pages-unread',
        plan.ref,
        `${pagesWord(unread)} not asked for: the check stopped after ${UNREAD_AFTER_MISSING} pages in a row ` +
          'gave no picture (where the folder can be listed, every page is checked)',
        at(unread),
      ),
    );
  }
  return { ends: false, findings, after };
}

/** The files present under another spelling of a missing page's name, as renames to make. */
function renames(book: BookState, missing: PageRuns): string {
  const near = book.listing && 'numbers' in book.listing ? book.listing.near : undefined;
  if (!near || near.size === 0) return '';
  const found: string[] = [];
  let more = 0;
  for (const [n, name] of [...near].sort((a, b) => a[0] - b[0])) {
    if (!missing.some(([a, b]) => n >= a && n <= b)) continue;
    if (found.length < RENAMES_SHOWN) found.push(`${name} to ${n}.jpg`);
    else more++;
  }
  if (found.length === 0) return '';
  const rest = more > 0 ? ` and ${more} more` : '';
  return `; the app asks for <n>.jpg exactly (no zero padding, lower case, ".jpg"): rename ${found.join(', ')}${rest}`;
}

export function missingFinding(book: BookState, missing: PageRuns, at: At): Finding {
  const { plan } = book;
  return finding(
    'page-missing',
    plan.ref,
    `${pagesWord(missing)} of ${plan.count} missing in ${folderOf(book)}: the reader shows a sync icon` +
      renames(book, missing),
    at(missing),
  );
}
