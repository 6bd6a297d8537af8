import fs from 'node:fs';
import path from 'node:path';

import { brand, themes, type ThemeColors } from './theme';

type Rgb = [number, number, number];
type Role = keyof ThemeColors;

/** A '#RRGGBB' or 'rgba(r, g, b, a)' colour as its channels and alpha. */
function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return { rgb: [1, 2, 3].map((i) => parseInt(hex[i]!, 16)) as Rgb, alpha: 1 };
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return { rgb: [1, 2, 3].map((i) => Number(rgba[i])) as Rgb, alpha: Number(rgba[4]) };
  throw new Error(`not a colour this test reads: ${colour}`);
}

/** Paints `layers` in order over white (the page under every screen). */
function flatten(layers: readonly string[]): Rgb {
  return layers.reduce<Rgb>(
    (under, layer) => {
      const { rgb, alpha } = parse(layer);
      return rgb.map((c, i) => c * alpha + under[i]! * (1 - alpha)) as Rgb;
    },
    [255, 255, 255],
  );
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of text in `text` over the surfaces `on`, bottom first. */
function ratio(colors: ThemeColors, text: Role, on: readonly Role[]): number {
  const ground = flatten(on.map((role) => colors[role]));
  const ink = flatten([...on.map((role) => colors[role]), colors[text]]);
  const [light, dark] = [luminance(ground), luminance(ink)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

// Every text the screens draw, by the roles of its colour and of what it is read on. `large` is
// WCAG's large text (24 and over, or bold from 18.66), which needs 3:1 instead of 4.5:1.
const TEXTS: [name: string, text: Role, on: Role[], large: boolean][] = [
  ['title bar', 'onBrand', ['brand'], false],
  ['category screen title', 'onBrand', ['screen', 'rowSurface', 'brand'], false],
  ['section names', 'mutedText', ['homeBackground'], false],
  ['row title and category', 'mutedText', ['homeBackground', 'rowSurface'], false],
  ['Latest header', 'mutedText', ['screen'], false],
  ['Categories header', 'mutedText', ['homeBackground'], false],
  ['cover captions and category names', 'onCard', ['card'], false],
  ['launch title (bold 24)', 'launchText', ['screen'], true],
  ['launch maker (bold 18)', 'launchText', ['screen'], false],
  ['catalogue notices', 'noticeText', ['homeBackground'], false],
  ['failure notice', 'noticeText', ['screen'], false],
  ['"Try again"', 'onAmberButton', ['brand'], false],
  ['alert text', 'documentText', ['screen'], false],
  ['alert OK', 'alertAction', ['screen'], false],
  ['About document', 'documentText', ['screen'], false],
  ['reader title', 'onDark', ['readerBar'], false],
  ['reader notice', 'readerNotice', ['screen'], false],
  ['zoom view "X"', 'onDark', ['screen', 'backdrop'], true],
  ['interstitial texts', 'onDark', ['readerBar'], false],
  ['interstitial label and line', 'onDarkMuted', ['readerBar'], false],
  ['interstitial badge', 'readerBar', ['brand'], false],
];

// The app's own colours that fall short of AA, kept in the standard look by design; readers who
// need more ask for it and get the other look.
const STANDARD_SHORTFALLS = [
  'title bar',
  'category screen title',
  'section names',
  'row title and category',
  'Latest header',
  'Categories header',
  'cover captions and category names',
  'launch maker (bold 18)',
];

const needed = (large: boolean) => (large ? 3 : 4.5);

describe('text contrast', () => {
  it.each(TEXTS)('more contrast: %s meets AA', (_name, text, on, large) => {
    expect(ratio(themes.more.colors, text, on)).toBeGreaterThanOrEqual(needed(large));
  });

  it.each(TEXTS)('standard: %s meets AA unless listed as short', (name, text, on, large) => {
    const short = STANDARD_SHORTFALLS.includes(name);
    const value = ratio(themes.standard.colors, text, on);
    if (short) expect(value).toBeLessThan(needed(large));
    else expect(value).toBeGreaterThanOrEqual(needed(large));
  });

  it('swaps text colours only: every surface is the same in both looks', () => {
    const surfaces: Role[] = [
      'screen',
      'homeBackground',
      'rowSurface',
      'brand',
      'card',
      'readerBar',
    ];
    for (const role of surfaces)
      expect(themes.more.colors[role]).toBe(themes.standard.colors[role]);
  });
});

// The Expo export writes the page's theme-color from app.config, which takes the brand amber;
// the manifest and the page's own copy of the launch screen are static.
describe('theme colours outside the app', () => {
  const root = path.join(__dirname, '..', '..');

  it('the web manifest takes the theme colour and background from the theme', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'public/manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({
      theme_color: brand.amber,
      background_color: brand.background,
    });
  });

  it("the page's launch screen draws its texts and spinner as the app's does, in both looks", () => {
    const html = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
    const more = html.indexOf('@media (prefers-contrast: more)');
    expect(more).toBeGreaterThan(0);
    expect(html.slice(0, more)).toContain(`color: ${themes.standard.colors.launchText};`);
    expect(html.slice(more)).toMatch(
      new RegExp(`^[^}]*\\{[^}]*color: ${escape(themes.more.colors.launchText)};`),
    );
    expect(html.toLowerCase()).toContain(`stroke: ${brand.amber.toLowerCase()};`);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
