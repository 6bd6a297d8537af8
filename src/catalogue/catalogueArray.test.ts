/*
 * Checks that a catalogue text read in batches yields what one JSON.parse of it yields, or is
 * refused when that is. expectSameAsOnce sends a text down both ways, inPieces through
 * arrayElements and atOnce through a single parse, with random, damaged and hand-picked texts.
 * Both ways end in readElement, since a large element can leave the batches reduced and is
 * comparable only as the app reads it. The last groups cover deep nesting, where the two ways may
 * differ, and the limit on books.
 */
import * as fc from 'fast-check';

import { PERF_OFF_GLOBAL } from '@/lib/perfSwitches';

import { arrayElements, CatalogueFormatError } from './catalogueArray';
import {
  CATALOGUE_MAX_BOOKS,
  fetchCatalogue,
  parseResponseDetailed,
  readElement,
} from './catalogueFetch';

/**
 * The elements as the app reads them from batches of `pieceChars` (every text is cut, and
 * most elements are larger than a batch), or the error.
 */
function inPieces(text: string, pieceChars: number): unknown[] | Error {
  try {
    // A whole-parse limit of 0 sends any text but an empty one through the batches. Spreading runs
    // the generator to its end, so an error after some lists discards those too; flat(1) removes
    // just the batch lists and leaves elements that are arrays intact.
    return [...arrayElements(text, 0, pieceChars)].flat(1).map(readElement);
  } catch (error) {
    return error as Error;
  }
}

/** What the app reads from one JSON.parse of the text, as it reads a small catalogue. */
function atOnce(text: string): unknown[] | 'refused' {
  try {
    const json: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return Array.isArray(json) ? json.map(readElement) : 'refused';
  } catch {
    return 'refused';
  }
}

function expectSameAsOnce(text: string, pieceChars: number): void {
  const once = atOnce(text);
  const pieces = inPieces(text, pieceChars);
  if (once === 'refused') {
    expect(pieces).toBeInstanceOf(Error);
    // Either class will do: a broken text starting with `{` is a SyntaxError to one parse but a
    // CatalogueFormatError in batches, which look no further than that character.
    expect(pieces instanceof SyntaxError || pieces instanceof CatalogueFormatError).toBe(true);
  } else {
    expect(pieces).toEqual(once);
  }
}

// Characters the cuts have to get right: inside a string none of them counts.
const tricky = fc.string({ unit: fc.constantFrom('"', '\\', '[', ']', '{', '}', ',', ' ', 'a') });

const arrayText = fc
  .tuple(
    fc.array(
      fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        tricky,
        fc.dictionary(fc.oneof(tricky, fc.constantFrom('title', 'pages', '__proto__')), tricky),
      ),
      { maxLength: 12 },
    ),
    fc.constantFrom(undefined, 1, '\t', '\r\n '),
  )
  .map(([values, indent]) => JSON.stringify(values, null, indent));

// A valid array with one character dropped, doubled or put in: mostly no JSON any more.
const mangled = fc
  .tuple(arrayText, fc.nat(), fc.constantFrom('', ',', '"', '\\', '[', ']', '{', '}', ' ', '1'))
  .map(([text, at, put]) => {
    // i can equal text.length, so a character may also be appended: for `[1]`, at = 7 gives 7 % 4
    // = 3, and a comma makes `[1],`.
    const i = at % (text.length + 1);
    return put === ''
      ? text.slice(0, i) + text.slice(i + 1)
      : text.slice(0, i) + put + text.slice(i);
  });

describe('a catalogue text read in pieces', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL];
  });

  it.each([
    ['', []],
    [', every cut found by walking the text', ['catalogueQuickCut']],
  ])('gives the elements one parse gives, in order, or refuses what it refuses%s', (_, off) => {
    (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL] = off;
    // Sizes of 0 and 1 leave quickCut a search window too short to hold `},`, so its cuts come
    // into play from 2 up.
    fc.assert(
      fc.property(
        fc.oneof(fc.json({ maxDepth: 3 }), arrayText, mangled),
        fc.nat(12),
        (text, pieceChars) => expectSameAsOnce(text, pieceChars),
      ),
      { numRuns: 2_000 },
    );
  });

  it.each([
    ['a comma after the last cut', '[1,2, ]'],
    ['a comma before the first element', '[,1,2]'],
    ['two commas at a cut', '[1,,2]'],
    ['an escaped quote before a bracket', '["a\\"]",2]'],
    ['an escaped backslash before the quote', '["a\\\\",2]'],
    ['brackets inside strings', '["],[",{"}":"{"},3]'],
    ['a byte-order mark and blanks', '\ufeff \n[1 , 2]\t'],
    ['an empty array', ' [ ] '],
    ['a bracket of the wrong kind', '[{"a":1}}'],
    ['text after the array', '[1,2] 3'],
    ['an unclosed string', '[1,"2]'],
    ['an unclosed array', '[1,[2]'],
    ['an object', '{"a":[1,2]}'],
    ['a key given twice', '[{"title":"a","pages":"1","title":"b"}]'],
    ['a key of the prototype', '[{"__proto__":{"title":"x"},"path":"p"}]'],
    ['a text where a book holds an array', '[{"title":["a",["b"]]},{"title":"c"}]'],
    ['a member without a colon', '[{"title" "a"}]'],
    ['a key that is no text', '[{title:"a"}]'],
  ])('at a cut after each element: %s', (_name, text) => {
    // With a size of 0 each non-empty item exceeds a batch and is read alone by largeValue or
    // largeMember, while an empty one, as between two commas, reaches the blank check in parse.
    expectSameAsOnce(text, 0);
  });
});

describe('an element larger than a batch, nested', () => {
  it('of few values is parsed whole, however deep, and the books around it kept', () => {
    // The nest has 50 opening brackets, within the 16 * 8 = 128 values allowed for parsing whole,
    // so the depth limit is not consulted.
    const deep = `${'['.repeat(50)}1${']'.repeat(50)}`;
    const text = `[{"title":"a"},${deep},{"title":"b"}]`;
    expectSameAsOnce(text, 8);
    expect(inPieces(text, 8)).toHaveLength(3);
  });

  it('of many values, deeper than a catalogue nests, is refused', () => {
    const text = '[[[[[[1,1]]]]]]';
    expect(JSON.parse(text)).toEqual([[[[[[1, 1]]]]]]);
    // With a size of 0 no bracket passes as few values, so each level is read separately: the
    // outer array's element has depth 0, and `[1,1]` is reached at depth 4, the limit.
    expect(() => [...arrayElements(text, 0, 0)]).toThrow(SyntaxError);
  });
});

describe('the books a catalogue may hold', () => {
  const serve = (text: string) => ({
    url: 'https://api.example.com/web_books/vc.php',
    apiKey: 'k',
    fetch: (async () =>
      new Response(text, {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      })) as unknown as typeof fetch,
  });
  const array = (...parts: [string, number][]) =>
    `[${parts.flatMap(([element, n]) => Array<string>(n).fill(element)).join(',')}]`;

  // 500,000 `{}` make 1,500,001 characters, under the 4 MiB parsed whole; the last row has
  // 4,500,001 and goes through the batches.
  it.each<[string, string, number, string]>([
    ['as many as it may', 'ok', CATALOGUE_MAX_BOOKS, array(['{}', CATALOGUE_MAX_BOOKS])],
    ['one more', 'bad-data', 0, array(['{}', CATALOGUE_MAX_BOOKS + 1])],
    // Elements left out are no books, however many there are; this text is read in pieces.
    [
      'as many, after more left out',
      'ok',
      CATALOGUE_MAX_BOOKS,
      array(['1', 1_500_000], ['{}', CATALOGUE_MAX_BOOKS]),
    ],
  ])('%s: %s with %d books', async (_name, kind, books, text) => {
    const result = await fetchCatalogue(serve(text));
    expect(result.kind).toBe(kind);
    expect(result.books).toHaveLength(books);
  });

  it('are counted the same way by the parse in one go', () => {
    // fetchCatalogue turns the error into 'bad-data', so its class can be checked only on a direct
    // call.
    expect(() => parseResponseDetailed(array(['{}', CATALOGUE_MAX_BOOKS + 1]))).toThrow(
      CatalogueFormatError,
    );
  });
});
