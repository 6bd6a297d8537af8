// Text from outside (the device's answers, Maestro's output) on its way to a terminal or a
// Markdown report: control characters shown as escapes, so that none can move the cursor,
// recolour the terminal or break a table.

/** Control characters (C0, DEL, C1) and the line and paragraph separators, as \u escapes. */
export function escapeText(text: string, { keepNewlines = false } = {}): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (keepNewlines && (c === '\n' || c === '\t')) return c;
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** One Markdown table cell or inline run: escaped, on one line, with no markup of its own. */
export function markdownText(text: string): string {
  return escapeText(text.replace(/\r?\n/g, ' ')).replace(/[\\`*_{}[\]()<>#+!|~]/g, '\\$&');
}

/** A fenced block holding `text` as it is (escaped), whatever backticks it holds. */
export function markdownBlock(text: string): string {
  const body = escapeText(text, { keepNewlines: true });
  const longest = Math.max(2, ...[...body.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(longest + 1);
  return `${fence}text\n${body}\n${fence}`;
}

/** The last `count` lines of a program's output, for a report. */
export function lastLines(text: string, count: number): string {
  const lines = text.replace(/\s+$/, '').split(/\r?\n/);
  return lines.slice(-count).join('\n');
}
