// A publisher's tree on disk: DIR/catalogue.json and DIR/<base_url>/<path>/<n>.jpg.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { decodeBody } from './app';
import { finding } from './findings';
import type { PageRead, PageSource } from './pages';
import { readCatalogue, type Catalogue, type PagePlan } from './records';

// The names the app asks for: decimal, no sign, no leading zeros.
const PAGE_FILE = /^([1-9][0-9]*)\.jpg$/;

export async function loadTreeCatalogue(dir: string): Promise<Catalogue> {
  const file = path.join(dir, 'catalogue.json');
  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'is missing' : `cannot be read (${code ?? 'unknown'})`;
    const message = `${file} ${why}`;
    return { books: [], findings: [finding('catalogue', null, message, { address: file })] };
  }
  // Served without a charset, the app tries UTF-8 first and falls back to Latin-1.
  return readCatalogue(decodeBody(bytes, null), file);
}

export class TreePages implements PageSource {
  private readonly root: string;

  constructor(dir: string) {
    this.root = path.resolve(dir);
  }

  private folderOf(plan: PagePlan): string | null {
    const folder = path.resolve(this.root, ...plan.folders);
    return folder.startsWith(this.root + path.sep) ? folder : null;
  }

  async list(plan: PagePlan): Promise<{ numbers: number[] } | { missingFolder: true } | undefined> {
    const folder = this.folderOf(plan);
    if (folder === null) return { missingFolder: true };
    let names: string[];
    try {
      names = await fsp.readdir(folder);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return { missingFolder: true };
      // Unlistable: each page read says why.
      return undefined;
    }
    const numbers: number[] = [];
    for (const name of names) {
      const m = PAGE_FILE.exec(name);
      if (m) numbers.push(Number(m[1]));
    }
    return { numbers };
  }

  /** A page's file below the tree, as the publisher would look for it. */
  where(plan: PagePlan, n: number): string {
    return [...plan.folders, `${n}.jpg`].join('/');
  }

  async read(plan: PagePlan, n: number): Promise<PageRead> {
    const folder = this.folderOf(plan);
    if (folder === null) return { kind: 'missing' };
    try {
      return { kind: 'ok', bytes: await fsp.readFile(path.join(folder, `${n}.jpg`)) };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { kind: 'missing' };
      return {
        kind: 'unreadable',
        reason: code === 'EISDIR' ? 'it is a folder' : (code ?? (error as Error).message),
      };
    }
  }
}
