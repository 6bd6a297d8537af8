/** A stretch of text in one style. */
export interface TextRun {
  text: string;
  bold?: true;
}

/**
 * A fixed document turned into plain data before it ships, so that drawing it needs no HTML
 * parser: headings, paragraphs of runs, and bulleted lists whose items are runs.
 */
export type DocumentBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; runs: TextRun[] }
  | { kind: 'list'; items: TextRun[][] };
