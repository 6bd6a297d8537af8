/*
 * Checks the SVG chart as text. One chart is rendered up front from five fixed measurements, and
 * the tests in the first block share that string: a small hand-written scanner walks it for
 * well-formedness, and regular expressions read the bar order and colours out of it. The scanner
 * is also fed broken markup, so that its silence on the chart means something. Bar scaling and
 * escaping are tested directly, without a chart.
 */
import type { Measurement } from './results';
import { CAP, escapeXml, normalised, renderChart } from './svg';

/** Enough of an XML checker for our own output: balanced tags, quoted attributes, entities. */
function checkXml(text: string): void {
  const stack: string[] = [];
  // The sticky flag makes a match start exactly at lastIndex, so a tag that does not parse at its
  // own `<` gives null instead of a later match.
  const tag = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/y;
  let i = 0;
  let root = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = text.slice(i, lt < 0 ? text.length : lt);
    // Known entities are taken out first, so an & or > still left was never escaped.
    const stray = chunk.replace(/&(amp|lt|gt|quot|apos|#\d+);/g, '');
    if (/[&>]/.test(stray)) throw new Error(`unescaped text near "${chunk.slice(0, 40)}"`);
    if (lt < 0) break;
    tag.lastIndex = lt;
    const m = tag.exec(text);
    if (!m) throw new Error(`malformed tag at ${lt}: ${text.slice(lt, lt + 60)}`);
    const [, closing, name, attrs, selfClosing] = m;
    if (/&(?!(amp|lt|gt|quot|apos|#\d+);)/.test(attrs!)) throw new Error('unescaped attribute');
    if (closing) {
      // Popping an empty stack gives undefined, so a stray closing tag fails here too;
      // `<svg><g></svg>` pops g and compares it with svg.
      if (stack.pop() !== name) throw new Error(`</${name}> closes nothing open`);
    } else if (!selfClosing) {
      if (stack.length === 0) root++;
      stack.push(name!);
    } else if (stack.length === 0) {
      root++;
    }
    i = tag.lastIndex;
  }
  if (stack.length > 0) throw new Error(`unclosed ${stack.join(', ')}`);
  if (root !== 1) throw new Error(`${root} root elements`);
}

/**
 * The order differs from the drawn one on purpose of the name check below: blank-pages is last
 * here but third in the chart.
 */
const measured: Measurement[] = [
  { name: 'launch-10k', value: 1.1, note: '' },
  { name: 'list-dom', value: 9, note: '' },
  { name: 'second-visit', value: 12, note: '' },
  { name: 'bundle-kb', value: null, note: '', error: 'x' },
  { name: 'blank-pages', value: 0.01, reference: 0, note: '' },
];

describe('the chart', () => {
  const svg = renderChart(measured, 'Runs <today> & "always"');

  it('is well-formed SVG even with markup in its title', () => {
    expect(() => checkXml(svg)).not.toThrow();
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg).toContain('Runs &lt;today&gt; &amp; &quot;always&quot;');
  });

  it('the checker itself catches broken markup', () => {
    expect(() => checkXml('<svg><g></svg>')).toThrow();
    expect(() => checkXml('<svg>a & b</svg>')).toThrow();
    expect(() => checkXml('<svg/><svg/>')).toThrow();
  });

  it('draws one bar per measured figure, named after it', () => {
    // The null figure counts too, since it is drawn as a bar of width 0.
    expect(svg.match(/class="bar"/g)).toHaveLength(measured.length);
    const names = [...svg.matchAll(/data-name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['launch-10k', 'list-dom', 'blank-pages', 'second-visit', 'bundle-kb']);
  });

  it('colours bars by their verdict', () => {
    const fill = (name: string) =>
      new RegExp(`data-name="${name}">[\\s\\S]*?class="bar"[^>]*fill="(#[0-9a-f]{6})"`).exec(
        svg,
      )?.[1];
    expect(fill('launch-10k')).toBe('#2e7d32');
    expect(fill('list-dom')).toBe('#c62828');
    expect(fill('bundle-kb')).toBe('#9e9e9e');
  });
});

describe('bar length', () => {
  it.each([
    [1.1, 1.3, 1.1 / 1.3],
    [0.013, 0.02, 0.65],
    [100, 1.1, CAP],
    [0, 0, 0],
    [3, 0, CAP],
    [null, 1, null],
    [-1, 1, 0],
  ])('%p against target %p is %p', (value, target, expected) => {
    // 100 / 1.1 is about 90.9 and is cut to 3, while -1 / 1 is raised to 0.
    const n = normalised(value, target);
    if (expected === null) expect(n).toBeNull();
    else expect(n).toBeCloseTo(expected, 9);
  });

  it('escapes every character XML reserves', () => {
    expect(escapeXml(`<a href="x">'&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&apos;&amp;&apos;&lt;/a&gt;',
    );
  });
});
