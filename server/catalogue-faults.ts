// Catalogues that a broken or hostile publisher could send, for the --record fault modes: what
// the app must survive, each built from the ordinary catalogue where it makes sense, so that the
// good books are there to be found next to the bad ones.

/** The book whose pages fail in every way an image can (served by faulty-pages.ts). */
export const FAULTY_BASE = 'test-faults';
export const FAULTY_PATH = 'pages';
export const FAULTY_PAGES_BOOK = {
  title: 'Faulty Pages',
  category: 'Test faults',
  year: '2024',
  month: '01',
  language: 'English',
  pages: '10',
  base_url: FAULTY_BASE,
  path: FAULTY_PATH,
  published: '1',
} as const;

/** How deep the nested values of the "deep" mode go. */
export const DEEP_NESTING = 100_000;

/**
 * The catalogue with an array nested DEEP_NESTING levels after its first book, and the second
 * book carrying an unknown key nested as deep. A parser that recurses would overflow its stack.
 */
export function deepCatalogue(books: readonly unknown[]): string {
  const deepArray = '['.repeat(DEEP_NESTING) + ']'.repeat(DEEP_NESTING);
  const deepObject = '{"a":'.repeat(DEEP_NESTING - 1) + '{}' + '}'.repeat(DEEP_NESTING - 1);
  const parts = books.map((book, i) => {
    const json = JSON.stringify(book);
    // The unknown key goes in front, so the book's own values follow the deep part.
    return i === 1 ? `{"nested":${deepObject},${json.slice(1)}` : json;
  });
  parts.splice(1, 0, deepArray);
  return `[${parts.join(',')}]`;
}

export const MANY_BOOKS = 10_000;
/** Where the malformed book sits among the good ones (0-based): early enough to be seen. */
export const BAD_BOOK_INDEX = 2;

export function manyBookTitle(n: number): string {
  return `Book ${String(n).padStart(5, '0')}`;
}

/**
 * MANY_BOOKS good books ("Book 00001" on, ten categories "Shelf 0" to "Shelf 9") with one
 * malformed book among them: its pages value is a number, not text, and its category is its own.
 */
export function oneBadAmongMany(): unknown[] {
  const books: unknown[] = [];
  for (let n = 1; n <= MANY_BOOKS; n++) {
    books.push({
      title: manyBookTitle(n),
      category: `Shelf ${n % 10}`,
      year: '2024',
      month: '01',
      language: 'English',
      pages: '3',
      base_url: 'hum',
      path: 'b01',
      published: '1',
    });
  }
  books.splice(BAD_BOOK_INDEX, 0, {
    title: 'Malformed Book',
    category: 'Broken shelf',
    pages: 12,
    base_url: 'hum',
    path: 'b01',
    published: '1',
  });
  return books;
}

/** The 50 MB of the "huge" modes, sent in chunks rather than held in memory. */
export const HUGE_BYTES = 50 * 1024 * 1024;

const FILLER = Buffer.from(
  JSON.stringify({
    title: 'Filler',
    category: 'Filler',
    pages: '1',
    base_url: 'hum',
    path: 'b01',
    published: '1',
  }) + ',',
  'utf8',
);

/**
 * A valid JSON array of exactly HUGE_BYTES bytes, as chunks of about 64 kB that reuse one
 * buffer: the books are ordinary, only their number is out of proportion.
 */
export function* hugeCatalogueChunks(): Generator<Buffer> {
  const perChunk = Math.floor((64 * 1024) / FILLER.length);
  const chunk = Buffer.concat(Array.from({ length: perChunk }, () => FILLER));
  const last = Buffer.from('{"title":"Last Filler","pages":"1","base_url":"hum","path":"b01"}]');
  let left = HUGE_BYTES - 1 - last.length;
  yield Buffer.from('[');
  while (left >= chunk.length) {
    yield chunk;
    left -= chunk.length;
  }
  // Whole fillers first, then spaces (JSON whitespace) for the last few bytes.
  const whole = Math.floor(left / FILLER.length);
  const tail = Buffer.concat([
    ...Array.from({ length: whole }, () => FILLER),
    Buffer.alloc(left - whole * FILLER.length, 0x20),
  ]);
  if (tail.length > 0) yield tail;
  yield last;
}

/** Folder names that try to leave the content base, each paired with a plain title. */
export const HOSTILE_FOLDERS: readonly { title: string; base_url: string | null; path: string }[] =
  [
    { title: 'Hostile: dot-dot', base_url: '../..', path: 'secret' },
    { title: 'Hostile: dot-dot in the path', base_url: 'hum', path: '../../../etc' },
    { title: 'Hostile: encoded slash', base_url: '..%2f..%2f', path: 'secret' },
    { title: 'Hostile: encoded dots', base_url: '%2e%2e', path: '%2e%2e' },
    { title: 'Hostile: upper-case encoded dots', base_url: '%2E%2E', path: 'b01' },
    { title: 'Hostile: question mark', base_url: 'hum?x=', path: 'b01' },
    { title: 'Hostile: hash', base_url: 'hum#', path: 'b01' },
    { title: 'Hostile: protocol-relative host', base_url: '//other.host/', path: 'x' },
    { title: 'Hostile: absolute address', base_url: 'https://other.host/', path: 'x' },
    { title: 'Hostile: backslash', base_url: 'hum\\..\\..', path: 'b01' },
    { title: 'Hostile: encoded backslash', base_url: '..%5c..%5c', path: 'b01' },
    { title: 'Hostile: NUL byte', base_url: 'hum%00', path: 'b01' },
    { title: 'Hostile: dot-dot with a parameter', base_url: '..;', path: 'b01' },
    { title: 'Hostile: dot-dot with a NUL', base_url: '..%00', path: 'b01' },
    { title: 'Hostile: full-width dots', base_url: '\uff0e\uff0e', path: 'b01' },
    { title: 'Hostile: hidden folder', base_url: '.hidden', path: 'b01' },
    // Steps up only for a back end that folds to NFKC or decodes twice.
    { title: 'Hostile: full-width slash', base_url: 'hum\uff0f\uff0e\uff0e', path: 'b01' },
    { title: 'Hostile: vertical two-dot leader', base_url: '\ufe30', path: 'b01' },
    { title: 'Hostile: double-encoded dot-dot', base_url: '%252e%252e;%25ff', path: 'b01' },
    { title: 'Hostile: triple-encoded dot-dot', base_url: '%25252e%25252e', path: 'b01' },
    { title: 'Hostile: quadruple-encoded dot-dot', base_url: 'b01', path: '%2525252e%2525252e' },
    // Past the 8 kB an address may have: never requested at all.
    { title: 'Hostile: 10,000 characters', base_url: 'a'.repeat(10_000), path: 'b01' },
    { title: 'Hostile: 2 MB name', base_url: 'b01', path: 'a'.repeat(2 * 1024 * 1024) },
    { title: 'Hostile: absent folders', base_url: null, path: 'b01' },
  ];

export const HOSTILE_MARKUP = {
  imgTitle: '<img src=x onerror=alert(1)>',
  scriptTitle: '<script>alert(2)</script>',
  scriptCategory: '<script>alert(3)</script>',
  imgCategory: '<img src=y onerror=alert(4)>',
} as const;

/** The "hostile" catalogue: hostile folders, page counts and markup, with one ordinary book. */
export function hostileBooks(): unknown[] {
  const book = (values: Record<string, string | null>) => ({
    category: 'Hostile',
    year: '2024',
    month: '01',
    language: 'English',
    published: '1',
    ...values,
  });
  return [
    book({ title: 'Ordinary Book', pages: '3', base_url: 'hum', path: 'b01' }),
    ...HOSTILE_FOLDERS.map((f) => book({ ...f, pages: '3' })),
    book({
      title: 'Hostile: 99999999999999 pages',
      pages: '99999999999999',
      base_url: 'hum',
      path: 'b01',
    }),
    book({ title: 'Hostile: -1 pages', pages: '-1', base_url: 'hum', path: 'b01' }),
    book({
      title: 'Hostile: 0x7fffffffffffffff pages',
      pages: '0x7fffffffffffffff',
      base_url: 'hum',
      path: 'b01',
    }),
    book({ title: HOSTILE_MARKUP.imgTitle, pages: '2', base_url: 'hum', path: 'b01' }),
    book({
      title: HOSTILE_MARKUP.scriptTitle,
      category: HOSTILE_MARKUP.scriptCategory,
      pages: '2',
      base_url: 'hum',
      path: 'b01',
    }),
    book({
      title: 'Hostile: markup category',
      category: HOSTILE_MARKUP.imgCategory,
      pages: '2',
      base_url: 'hum',
      path: 'b01',
    }),
  ];
}
