// Titles, categories, folder names, header values and reasons come from the publisher: printed
// raw, a title could clear the terminal, rewrite a line with a carriage return, add a forged
// summary after a newline, or turn the rest of a line around with a bidi override. Every
// character a terminal acts on or hides is shown as an escape instead.

// Controls (C0, DEL, C1), format characters (bidi marks and overrides, zero-widths, the
// byte-order mark, tags), line and paragraph separators, halves of broken surrogate pairs, and
// what draws nothing though it is a letter or a mark (Hangul fillers, variation selectors).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;

// One selector right after a character that prints picks that character's glyph (the emoji form
// of ❤️): it hides nothing, so it stays. Any other is escaped like the rest.
const SELECTOR = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;

const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escaped(char: string): string {
  const named = NAMED[char];
  if (named) return named;
  const code = char.codePointAt(0)!;
  const hex = code.toString(16);
  if (code <= 0xff) return `\\x${hex.padStart(2, '0')}`;
  if (code <= 0xffff) return `\\u${hex.padStart(4, '0')}`;
  return `\\u{${hex}}`;
}

/**
 * The text with every hidden or controlling character escaped (`\x1b`, `\u202e`). Past `max`
 * characters it is cut, with "…" after, and never inside an escape.
 */
export function printable(text: string, max = Infinity): string {
  let out = '';
  let length = 0;
  let afterPrinted = false;
  // Code points, so that an astral character is kept whole and a lone surrogate stands alone.
  for (const char of text) {
    const selector = SELECTOR.test(char);
    const raw: boolean = !HIDDEN.test(char) || (selector && afterPrinted);
    afterPrinted = raw && !selector;
    const shown = raw ? char : escaped(char);
    const width = raw ? 1 : shown.length;
    if (length + width > max) return `${out}…`;
    out += shown;
    length += width;
  }
  return out;
}
