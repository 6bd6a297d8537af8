// Where a text stops being JSON, as a line and column a publisher can find in an editor. The
// engine's own message gives a position for only some errors, and never a line; this scanner
// follows the JSON grammar without recursion, so a catalogue nested any depth is fine.

export interface JsonSyntaxError {
  line: number;
  column: number;
  /** What was wrong there, e.g. `expected "," or "]", found "}"`. */
  problem: string;
}

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

type Expect = 'value' | 'value-or-close' | 'key' | 'key-or-close' | 'colon' | 'after';

const EXPECTED: Record<Exclude<Expect, 'after'>, string> = {
  value: 'a value',
  'value-or-close': 'a value or "]"',
  key: 'a property name in double quotes',
  'key-or-close': 'a property name in double quotes or "}"',
  colon: '":"',
};

/** The first syntax error in `text`, or null when it is one JSON value. */
export function jsonSyntaxError(text: string): JsonSyntaxError | null {
  const open: ('[' | '{')[] = [];
  let expect: Expect = 'value';
  let i = 0;
  const fail = (at: number, expected: string): JsonSyntaxError => {
    const found = at >= text.length ? 'the end of the text' : shown(text, at);
    return { ...lineAndColumn(text, at), problem: `expected ${expected}, found ${found}` };
  };

  for (;;) {
    while (i < text.length && WHITESPACE.has(text.charCodeAt(i))) i++;
    const c = text[i];
    if (expect === 'after') {
      const inside = open[open.length - 1];
      if (inside === undefined) return i < text.length ? fail(i, 'the end of the text') : null;
      const close = inside === '[' ? ']' : '}';
      if (c === ',') {
        expect = inside === '[' ? 'value' : 'key';
        i++;
      } else if (c === close) {
        open.pop();
        i++;
      } else {
        return fail(i, `"," or "${close}"`);
      }
      continue;
    }
    if (c === undefined) return fail(i, EXPECTED[expect]);
    if (expect === 'colon') {
      if (c !== ':') return fail(i, '":"');
      expect = 'value';
      i++;
      continue;
    }
    if ((expect === 'value-or-close' && c === ']') || (expect === 'key-or-close' && c === '}')) {
      open.pop();
      expect = 'after';
      i++;
      continue;
    }
    if (expect === 'key' || expect === 'key-or-close') {
      if (c !== '"') return fail(i, EXPECTED[expect]);
      const end = stringEnd(text, i);
      if (typeof end !== 'number') return fail(end.at, end.expected);
      i = end;
      expect = 'colon';
      continue;
    }
    // A value.
    if (c === '[' || c === '{') {
      open.push(c);
      expect = c === '[' ? 'value-or-close' : 'key-or-close';
      i++;
      continue;
    }
    if (c === '"') {
      const end = stringEnd(text, i);
      if (typeof end !== 'number') return fail(end.at, end.expected);
      i = end;
    } else if (text.startsWith('true', i) || text.startsWith('null', i)) {
      i += 4;
    } else if (text.startsWith('false', i)) {
      i += 5;
    } else {
      NUMBER.lastIndex = i;
      if (!NUMBER.test(text)) return fail(i, EXPECTED[expect]);
      i = NUMBER.lastIndex;
    }
    expect = 'after';
  }
}

/** The index just past the string starting at `start`, or where and why it goes wrong. */
function stringEnd(text: string, start: number): number | { at: number; expected: string } {
  let i = start + 1;
  for (;;) {
    if (i >= text.length) return { at: i, expected: 'the closing "' };
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code < 0x20) return { at: i, expected: 'no control character inside a string' };
    if (code !== 0x5c) {
      i++;
      continue;
    }
    const next = text[i + 1];
    if (next === 'u') {
      HEX4.lastIndex = i + 2;
      if (!HEX4.test(text)) return { at: i, expected: 'four hex digits after \\u' };
      i += 6;
    } else if (next !== undefined && ESCAPES.has(next)) {
      i += 2;
    } else {
      return { at: i, expected: 'a valid escape after \\' };
    }
  }
}

function shown(text: string, at: number): string {
  const char = String.fromCodePoint(text.codePointAt(at)!);
  return char === '"' ? "'\"'" : `"${char}"`;
}

/** Lines counted as editors do (LF, CRLF or CR); columns in characters, from 1. */
function lineAndColumn(text: string, at: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < at; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || (code === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: [...text.slice(lineStart, at)].length + 1 };
}
