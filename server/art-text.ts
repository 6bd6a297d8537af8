// Text on the sample pages, drawn from the bundled Ubuntu faces with opentype.js's paths:
// measured, wrapped and shrunk to fit its box.
import * as PImage from 'pureimage';

// Only the parts of opentype.js's font that the drawing needs.
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x: number;
  y: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
interface Glyph {
  advanceWidth?: number;
}
interface OpenTypeFont {
  unitsPerEm: number;
  ascender: number;
  getPath(text: string, x: number, y: number, size: number): { commands: PathCommand[] };
  forEachGlyph(
    text: string,
    x: number,
    y: number,
    size: number,
    options: object,
    callback: (glyph: Glyph, x: number) => void,
  ): void;
}

export type Context = ReturnType<ReturnType<typeof PImage.make>['getContext']>;

let fonts: { bold: OpenTypeFont; regular: OpenTypeFont } | null = null;

// Bundled TTFs, so that the images look the same on every machine whatever fonts it has.
export function loadFonts(): { bold: OpenTypeFont; regular: OpenTypeFont } {
  if (!fonts) {
    const load = (file: string, family: string) => {
      const font = PImage.registerFont(require.resolve(file), family).loadSync().font;
      return font as unknown as OpenTypeFont;
    };
    fonts = {
      bold: load('@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf', 'Ubuntu Bold'),
      regular: load('@expo-google-fonts/ubuntu/400Regular/Ubuntu_400Regular.ttf', 'Ubuntu'),
    };
  }
  return fonts;
}

function textWidth(font: OpenTypeFont, text: string, size: number): number {
  let end = 0;
  font.forEachGlyph(text, 0, 0, size, {}, (glyph, x) => {
    end = x + ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm;
  });
  return end;
}

type Align = 'left' | 'center' | 'right';

/**
 * Fills text in one pass over all its contours. pureimage's own fillText fills each contour
 * on its own, which paints over the holes of letters such as "o" and "B".
 */
export function drawText(
  ctx: Context,
  font: OpenTypeFont,
  text: string,
  x: number,
  baseline: number,
  size: number,
  color: string,
  align: Align = 'left',
): void {
  const width = textWidth(font, text, size);
  const left = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
  const { commands } = font.getPath(text, left, baseline, size);
  ctx.fillStyle = color;
  ctx.beginPath();
  for (const c of commands) {
    if (c.type === 'M') ctx.moveTo(c.x, c.y);
    else if (c.type === 'L') ctx.lineTo(c.x, c.y);
    else if (c.type === 'Q') ctx.quadraticCurveTo(c.x1, c.y1, c.x, c.y);
    else if (c.type === 'C') ctx.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
    else ctx.closePath();
  }
  ctx.fill();
}

/** Greedy word wrap; a word longer than the line stays whole and the caller shrinks the size. */
function wrap(font: OpenTypeFont, text: string, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && textWidth(font, candidate, size) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function fitText(
  font: OpenTypeFont,
  text: string,
  maxSize: number,
  maxWidth: number,
  maxLines: number,
): { size: number; lines: string[] } {
  for (let size = maxSize; size > 12; size = Math.floor(size * 0.9)) {
    const lines = wrap(font, text, size, maxWidth);
    if (lines.length <= maxLines && lines.every((l) => textWidth(font, l, size) <= maxWidth)) {
      return { size, lines };
    }
  }
  return { size: 12, lines: wrap(font, text, 12, maxWidth) };
}
