// What the publisher offers: the built-in sample (catalogue plus drawn pages) or a folder with
// catalogue.json and the page files. Request paths are outside input: nothing they say can
// reach a file outside the content tree.
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import type { PageArt } from './art';
import { MAX_CATALOGUE_DEPTH, nestsDeeperThan } from './catalogue';
import { catalogueElements, NotAnArrayError, startsAnArray } from './catalogue-stream';
import { ContentTree, MAX_PAGE_BYTES } from './content-files';
import { GENERATED_PAGE_SIZES, isGeneratedFolder, pictureIndexFor } from './generated-catalogue';
import { GeneratedPages } from './images';
import type { GeneratedPagesOptions, Image } from './images';
import {
  findSampleBook,
  hasPage,
  pageSize,
  sampleBooks,
  type SampleBook,
} from './sample-catalogue';
import { printable } from '../scripts/command-line';
import {
  CATALOGUE_MAX_BOOKS,
  CATALOGUE_MAX_BYTES,
  readElement,
} from '../src/catalogue/catalogueFetch';
import { contentPathSegments } from '../src/catalogue/contentAddress';
import { bookData } from '../src/twobjects';

export interface PageRef {
  base: string;
  path: string;
  n: number;
}

// Page numbers as the app writes them: decimal, no sign, no leading zeros.
const PAGE_FILE = /^([1-9][0-9]{0,8})\.jpg$/;

/** The page a /content/ path names, or null for anything but base/path/n.jpg. */
export function parseContentPath(rawPath: string): PageRef | null {
  const segments = contentPathSegments(rawPath, '/content/');
  if (!segments || segments.length !== 3) return null;
  const [base, folder, file] = segments as [string, string, string];
  const m = PAGE_FILE.exec(file);
  return m ? { base, path: folder, n: Number(m[1]) } : null;
}

export interface ContentSource {
  /** The catalogue's records, for the endpoint's fault modes to vary. */
  readonly books: readonly unknown[];
  /** The catalogue as the endpoint sends it. */
  readonly catalogue: Buffer;
  readonly description: string;
  page(ref: PageRef): Promise<Image | null>;
  close(): Promise<void>;
}

/** The picture every page of a generated book gets, by index into GENERATED_PAGE_SIZES. */
export function generatedPictureArt(index: number): PageArt {
  const [width, height] = GENERATED_PAGE_SIZES[index]!;
  return {
    title: 'Generated catalogue',
    category: '',
    n: index + 2,
    pageCount: GENERATED_PAGE_SIZES.length + 1,
    width,
    height,
    hue: (index * 60) % 360,
  };
}

export interface SampleContentOptions extends GeneratedPagesOptions {
  /** Also answer the pages of generated catalogues' books (with a few shared pictures). */
  generated?: boolean;
  /** Add the books broken on purpose, for test runs. */
  withBroken?: boolean;
}

export class SampleContent implements ContentSource {
  readonly books: readonly unknown[];
  readonly catalogue: Buffer;
  readonly description: string;
  private readonly sample: readonly SampleBook[];
  private readonly pages: GeneratedPages;
  private readonly generated: boolean;

  constructor(options: SampleContentOptions, log?: (line: string) => void) {
    const { withBroken, generated, ...drawing } = options;
    this.sample = sampleBooks({ withBroken });
    this.books = this.sample.map((b) => b.record);
    this.catalogue = Buffer.from(JSON.stringify(this.books), 'utf8');
    this.description = `the built-in sample (${this.sample.length} books)`;
    this.pages = new GeneratedPages(drawing, log);
    this.generated = generated ?? false;
  }

  /** Draws the generated books' pictures now, so that no later request waits for them. */
  async prepareGenerated(): Promise<void> {
    await Promise.all(GENERATED_PAGE_SIZES.map((_, i) => this.pages.get(generatedPictureArt(i))));
  }

  async page(ref: PageRef): Promise<Image | null> {
    if (this.generated && isGeneratedFolder(ref.base, ref.path)) {
      return this.pages.get(
        generatedPictureArt(pictureIndexFor(`${ref.base}/${ref.path}/${ref.n}.jpg`)),
      );
    }
    const book = findSampleBook(ref.base, ref.path, this.sample);
    if (!book || !hasPage(book, ref.n)) return null;
    const size = pageSize(book, ref.n);
    return this.pages.get({
      title: book.record.title ?? '',
      category: book.record.category ?? '',
      n: ref.n,
      pageCount: book.pageCount,
      width: size.width,
      height: size.height,
      hue: book.hue,
    });
  }

  close(): Promise<void> {
    return this.pages.close();
  }
}

/**
 * The books the app keeps of a catalogue file, and its records, read one element at a time:
 * a file of eleven million numbers has eleven million records and no book. Throws
 * ContentDirError for a file that is no JSON array, or nests deeper than a catalogue would.
 */
function countBooks(bytes: Uint8Array, file: string): { books: number; records: number } {
  let books = 0;
  let records = 0;
  try {
    for (const element of catalogueElements(bytes)) {
      records++;
      // The array itself is the first level.
      if (nestsDeeperThan(element, MAX_CATALOGUE_DEPTH - 1)) {
        throw new ContentDirError(
          `${file} nests arrays or objects more than ${MAX_CATALOGUE_DEPTH} levels deep; a catalogue is an array of book objects`,
        );
      }
      if (readElement(element) instanceof bookData) books++;
    }
  } catch (error) {
    if (!(error instanceof NotAnArrayError)) throw error;
    const why = startsAnArray(bytes)
      ? `is not valid JSON: ${printable(error.message, 200)}`
      : 'must hold a JSON array of book objects';
    throw new ContentDirError(`${file} ${why}`);
  }
  return { books, records };
}

export class ContentDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentDirError';
  }
}

export class DirectoryContent implements ContentSource {
  // Served as the file holds them: the fault modes' variations are the sample's.
  readonly books: readonly unknown[] = [];
  readonly catalogue: Buffer;
  readonly description: string;
  private readonly tree: ContentTree;

  /** Reads DIR/catalogue.json now, so that a bad folder stops the publisher at its start. */
  constructor(dir: string) {
    let root: string;
    try {
      root = realpathSync(dir);
    } catch {
      throw new ContentDirError(`content folder ${dir} does not exist`);
    }
    if (!statSync(root).isDirectory()) {
      throw new ContentDirError(`content folder ${dir} is not a folder`);
    }
    const tree = ContentTree.atRealPath(root);
    const file = path.join(dir, 'catalogue.json');
    const read = tree.readSync(['catalogue.json'], CATALOGUE_MAX_BYTES);
    if (read.kind === 'too-large') {
      throw new ContentDirError(
        `${file} is larger than the app reads (${CATALOGUE_MAX_BYTES / 1024 / 1024} MiB)`,
      );
    }
    if (read.kind !== 'ok') throw new ContentDirError(`${file} is missing or unreadable`);
    const { books, records } = countBooks(read.bytes, file);
    this.tree = tree;
    this.catalogue = read.bytes;
    const left = records - books;
    const leftOut = left > 0 ? `; the app leaves out ${left} of ${records} records` : '';
    // Served all the same: a demo of what the app does with such an answer.
    const tooMany =
      books > CATALOGUE_MAX_BOOKS
        ? `, more than the app holds (${CATALOGUE_MAX_BOOKS}): it shows its notice instead`
        : '';
    this.description = `the folder ${dir} (${books} ${books === 1 ? 'book' : 'books'}${tooMany}${leftOut})`;
  }

  async page(ref: PageRef): Promise<Image | null> {
    const read = await this.tree.read([ref.base, ref.path, `${ref.n}.jpg`], MAX_PAGE_BYTES);
    if (read.kind !== 'ok') return null;
    const { size, mtimeMs } = read.stat;
    return {
      bytes: read.bytes,
      etag: `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`,
    };
  }

  async close(): Promise<void> {}
}
