// A publisher's tree on disk: DIR/catalogue.json and DIR/<base_url>/<path>/<n>.jpg, read as the
// demo publisher serves it (server/content-files.ts): what it would not serve, the check does
// not read either.
import path from 'node:path';

import { CATALOGUE_MAX_BYTES } from './app';
import { fileCatalogue, missingCatalogue, type Catalogue } from './elements';
import { finding } from './findings';
import type { Listing, PageRead, PageSource, Reserve } from './pages';
import type { PagePlan } from './records';
import { ContentTree, MAX_PAGE_BYTES, type FileRead } from '../../server/content-files';

// The names the app asks for: decimal, no sign, no leading zeros.
const PAGE_FILE = /^([1-9][0-9]*)\.jpg$/;
// What a publisher may have written instead: zero padding, upper case, ".jpeg".
const NEAR_PAGE_FILE = /^0*([1-9][0-9]*)\.jpe?g$/i;

const MIB = 1024 * 1024;

function whyUnread(read: Exclude<FileRead, { kind: 'ok' }>): string {
  switch (read.kind) {
    case 'missing':
      return 'is missing';
    case 'outside':
      return 'is a link that leads out of the folder: the host does not serve it';
    case 'not-file':
      return `is ${read.what}, not a regular file`;
    case 'too-large':
      return (
        `is ${(read.size / MIB).toFixed(0)} MiB, more than the app reads ` +
        `(${read.limit / MIB} MiB): readers see "Could not load the catalogue"`
      );
    case 'error':
      return `cannot be read (${read.code})`;
  }
}

export async function loadTreeCatalogue(dir: string): Promise<Catalogue> {
  const file = path.join(dir, 'catalogue.json');
  const tree = await ContentTree.open(dir);
  if (!tree) {
    return missingCatalogue(finding('catalogue', null, `${dir} is no folder`, { address: dir }));
  }
  const read = await tree.read(['catalogue.json'], CATALOGUE_MAX_BYTES);
  if (read.kind !== 'ok') {
    const message = `${file} ${whyUnread(read)}`;
    return missingCatalogue(finding('catalogue', null, message, { address: file }));
  }
  return fileCatalogue(read.bytes, file);
}

export class TreePages implements PageSource {
  // Books in a row often share a folder: it is listed once for them.
  private last: { key: string; listing: Promise<Listing> } | null = null;

  private constructor(private readonly tree: ContentTree | null) {}

  static async open(dir: string): Promise<TreePages> {
    return new TreePages(await ContentTree.open(dir));
  }

  list(plan: PagePlan): Promise<Listing> {
    const key = JSON.stringify(plan.folders);
    if (this.last?.key !== key) this.last = { key, listing: this.listNow(plan) };
    return this.last.listing;
  }

  private async listNow(plan: PagePlan): Promise<Listing> {
    if (!this.tree) return { missingFolder: true };
    const listing = await this.tree.list(plan.folders);
    // A folder the host would not serve from is as good as missing; an unlistable one leaves
    // each page's read to say why.
    if (listing.kind === 'error') return undefined;
    if (listing.kind === 'outside') return { missingFolder: true, linkedOut: true };
    if (listing.kind !== 'ok') return { missingFolder: true };
    const numbers: number[] = [];
    const near = new Map<number, string>();
    for (const name of listing.names) {
      const m = PAGE_FILE.exec(name);
      if (m) {
        numbers.push(Number(m[1]));
        continue;
      }
      const n = Number(NEAR_PAGE_FILE.exec(name)?.[1]);
      if (n > 0 && !near.has(n)) near.set(n, name);
    }
    return { numbers, near };
  }

  /** A page's file below the tree, as the publisher would look for it. */
  where(plan: PagePlan, n: number): string {
    return [...plan.folders, `${n}.jpg`].join('/');
  }

  async read(plan: PagePlan, n: number, reserve: Reserve): Promise<PageRead> {
    if (!this.tree) return { kind: 'missing' };
    const read = await this.tree.read([...plan.folders, `${n}.jpg`], MAX_PAGE_BYTES, reserve);
    switch (read.kind) {
      case 'ok':
        return { kind: 'ok', bytes: read.bytes };
      case 'missing':
        return read;
      case 'too-large':
        return { kind: 'too-large', size: read.size };
      case 'outside':
        return {
          kind: 'unreadable',
          reason: 'it is a link that leads out of the folder, which the host does not serve',
        };
      case 'not-file':
        return {
          kind: 'unreadable',
          reason: `it is ${read.what}, not a regular file`,
        };
      case 'error':
        return { kind: 'unreadable', reason: read.code };
    }
  }
}
