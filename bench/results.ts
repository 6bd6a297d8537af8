// The figures, their targets, and how a measurement becomes a result line.

export type Unit = 'ratio' | 'share' | 'count' | 'kB' | 'seconds';

/**
 * The name is the key that joins a figure to its measurements and to the groups in bench/run.ts,
 * so it has to be unique.
 */
export interface Figure {
  name: string;
  /** Upper bound: a figure holds when its value is at most this. */
  target: number;
  /**
   * Decides only how numbers are printed. Value and target are compared raw, so both must be on
   * the same scale: a share is a fraction from 0 to 1 (0.05 prints as 5 %).
   */
  unit: Unit;
  /** One line for the table: what is divided by what. */
  about: string;
}

/**
 * The Android Hermes bundle as Gradle builds it (with a source map, so no debug info): at most
 * 2,900 kB, where the modules a phone never runs are left out (metro.config.js).
 */
export const ANDROID_BUNDLE_KB = 2900;

export const FIGURES: readonly Figure[] = [
  {
    name: 'launch-screen',
    target: 1.5,
    unit: 'ratio',
    about: 'launch screen painted / a plain page with the same text painted, loopback',
  },
  {
    name: 'launch-screen-3g',
    target: 1.3,
    unit: 'ratio',
    about: 'launch screen painted / a plain page with the same text painted, 1.6 Mbit/s, 150 ms',
  },
  {
    name: 'rows-3g-scripts',
    target: 1.3,
    unit: 'ratio',
    about: "Popular painted / a plain page downloading the app's scripts, 1.6 Mbit/s, 150 ms",
  },
  {
    name: 'launch-10k',
    target: 1.3,
    unit: 'ratio',
    about: 'Popular painted at 10,000 books minus at 10 / the same for a plain fetch and parse',
  },
  {
    name: 'launch-100k',
    target: 1.5,
    unit: 'ratio',
    about: 'Popular painted at 100,000 books minus at 10 / the same for a plain fetch and parse',
  },
  {
    name: 'launch-4g',
    target: 1.3,
    unit: 'ratio',
    about:
      "Popular painted / (app's launch screen + fetch and parse), 1,000 books, 9 Mbit/s, 60 ms",
  },
  {
    name: 'launch-3g',
    target: 1.3,
    unit: 'ratio',
    about:
      "Popular painted / (app's launch screen + fetch and parse), 1,000 books, 1.6 Mbit/s, 150 ms",
  },
  {
    name: 'long-task',
    target: 1.3,
    unit: 'ratio',
    about: 'longest task during launch / longest task of a bare parse, 100,000 books',
  },
  {
    name: 'first-render-task',
    target: 0.5,
    unit: 'ratio',
    about: 'longest task from the catalogue to the rows, 1,000 books / bare parse of 100,000',
  },
  {
    name: 'categories-10k',
    target: 1.5,
    unit: 'ratio',
    about: 'tap on Categories to its grid painted, 10,000 categories / 16',
  },
  {
    name: 'list-dom',
    target: 1.1,
    unit: 'ratio',
    about: 'elements after scrolling to the end, 100,000 books / 100 books',
  },
  {
    name: 'list-heap',
    target: 1.5,
    unit: 'ratio',
    about: 'app heap 100,000 books minus empty / retained size of the parsed array',
  },
  {
    name: 'reader-requests',
    target: 1.2,
    unit: 'ratio',
    about: 'page requests reading to 30, back to 1, reopen / distinct pages shown',
  },
  {
    name: 'blank-pages',
    target: 0,
    unit: 'share',
    about: 'frames with an unpainted page in view, a screen a second, 300 ms per image',
  },
  {
    name: 'blank-pages-fast',
    target: 0.01,
    unit: 'share',
    about: 'frames with an unpainted page in view, two screens a second, 300 ms per image',
  },
  {
    name: 'blank-pages-3g',
    target: 0.05,
    unit: 'share',
    about: 'frames with an unpainted page in view, a screen a second, 1.6 Mbit/s, 150 ms',
  },
  {
    name: 'layout-shift',
    target: 0.02,
    unit: 'ratio',
    about: 'how far the page being read moves as pages above load / screen height',
  },
  {
    name: 'reader-dom',
    target: 1.2,
    unit: 'ratio',
    about: 'elements after scrolling through 300 pages / elements at page 1',
  },
  {
    name: 'reader-leak',
    target: 1.03,
    unit: 'ratio',
    about: 'heap after 5 more openings of a 200-page book / heap after a warm-up opening',
  },
  {
    name: 'open-book',
    target: 1.3,
    unit: 'ratio',
    about: 'tap on a cover to first page painted / one fetch of that page',
  },
  {
    name: 'open-book-3g',
    target: 1.5,
    unit: 'seconds',
    about: 'tap on a book as soon as the rows show to its first page painted, 1.6 Mbit/s, 150 ms',
  },
  {
    name: 'open-book-slow',
    target: 1.3,
    unit: 'ratio',
    about: 'tap on a cover to its page 2 painted / one fetch of page 2 alone, 400 kbit/s, 400 ms',
  },
  {
    name: 'second-visit',
    target: 0,
    unit: 'count',
    about: 'cover requests on a reload for covers already shown (no cache headers)',
  },
  {
    name: 'second-visit-short',
    target: 0,
    unit: 'count',
    about:
      'cover requests on the next visit for covers shown on a first visit that ended before the worker took control',
  },
  {
    name: 'bundle-kb',
    target: 600,
    unit: 'kB',
    about: "gzip kB of JavaScript downloaded before the app's launch screen shows",
  },
  {
    name: 'script-kb',
    target: 400,
    unit: 'kB',
    about: 'gzip kB of JavaScript downloaded before the first rows show',
  },
  {
    name: 'android-bundle-kb',
    target: ANDROID_BUNDLE_KB,
    unit: 'kB',
    about: 'kB of the Android Hermes bundle (expo export --platform android)',
  },
];

export function figureNamed(name: string): Figure {
  const figure = FIGURES.find((f) => f.name === name);
  if (!figure) throw new Error(`unknown figure ${name}`);
  return figure;
}

/** What a scenario hands back for one figure. */
export interface Measurement {
  /**
   * Has to match a name in FIGURES; a measurement under another name is left out of both outputs
   * without an error.
   */
  name: string;
  /** null when the figure could not be measured (see error). */
  value: number | null;
  /** The raw numbers behind the value, for the table, e.g. "812 ms / 640 ms". */
  note: string;
  /** blank-pages only: the share at 0 ms latency. */
  reference?: number | null;
  /**
   * Printed after the note in the table. It has no say in the verdict, which looks at value alone.
   */
  error?: string;
  /**
   * Not part of latest.json or the table; bench/run.ts writes it to latest-details.json with the
   * rest of the measurement.
   */
  detail?: Record<string, unknown>;
}

/** One line of latest.json. */
export interface Result {
  name: string;
  value: number | null;
  target: number;
  holds: boolean;
}

/**
 * The null test comes first because JavaScript compares null as 0, which would pass against any
 * target here; the finite test also turns away -Infinity, which is below every bound. A target of
 * 0 holds only at 0 or less.
 */
export function holds(figure: Figure, m: Pick<Measurement, 'value'>): boolean {
  if (m.value === null || !Number.isFinite(m.value)) return false;
  return m.value <= figure.target;
}

/** A figure measured on the HTTP/2 content host is named with this after the figure's name. */
export const HTTP2_SUFFIX = '@h2';
/** The measurements in the table's order, each figure on HTTP/1.1 and then on HTTP/2. */
export function measuredRows(
  measurements: readonly Measurement[],
): { label: string; figure: Figure; m: Measurement }[] {
  const byName = new Map(measurements.map((m) => [m.name, m]));
  return FIGURES.flatMap((figure) =>
    [figure.name, figure.name + HTTP2_SUFFIX].flatMap((label) => {
      const m = byName.get(label);
      return m ? [{ label, figure, m }] : [];
    }),
  );
}

/** latest.json: one line per measured figure, in the table's order. */
export function toResults(measurements: readonly Measurement[]): Result[] {
  return measuredRows(measurements).map(({ label, figure, m }) => ({
    name: label,
    value: m.value,
    target: figure.target,
    holds: holds(figure, m),
  }));
}

/**
 * Rounds for display only; the verdict is taken from the raw value, so 1.3001 prints as 1.30 and
 * still misses a target of 1.3.
 */
export function formatValue(unit: Unit, value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ratio':
      // Small ratios get a third decimal: a layout shift of 0.012 would otherwise print as 0.01,
      // against a target of 0.02.
      return value < 0.1 ? value.toFixed(3) : value.toFixed(2);
    case 'share':
      return `${(value * 100).toFixed(1)} %`;
    case 'count':
      return String(Math.round(value));
    case 'kB':
      return `${value.toFixed(0)} kB`;
    case 'seconds':
      return `${value.toFixed(2)} s`;
  }
}

/**
 * Going through toFixed and back to a number drops both floating-point residue and trailing zeros:
 * 0.05 becomes "5.00" and then 5.
 */
function percent(share: number): number {
  return Number((share * 100).toFixed(2));
}

export function formatTarget(figure: Figure): string {
  // A bound of zero is printed bare, as a count cannot go below it. Other counts fall through to
  // the default branch.
  if (figure.unit === 'count' && figure.target === 0) return '0';
  switch (figure.unit) {
    case 'share':
      return figure.target === 0 ? '0 %' : `≤ ${percent(figure.target)} %`;
    case 'seconds':
      return `≤ ${figure.target} s`;
    case 'kB':
      return `≤ ${figure.target} kB`;
    default:
      return `≤ ${figure.target}`;
  }
}

function pad(text: string, width: number): string {
  // Counts code points instead of UTF-16 units, the same way formatTable measures its widths; a
  // character stored as a surrogate pair counts as one.
  const length = [...text].length;
  return length >= width ? text : text + ' '.repeat(width - length);
}

/** The table printed at the end of a run (Markdown, so it can go into the README as it is). */
export function formatTable(measurements: readonly Measurement[]): string {
  const rows: string[][] = [['figure', 'value', 'target', 'holds', 'measured']];
  for (const { label, figure, m } of measuredRows(measurements)) {
    const verdict = m.value === null ? 'no (not measured)' : holds(figure, m) ? 'yes' : 'no';
    const measured = m.error ? `${m.note ? `${m.note}; ` : ''}error: ${m.error}` : m.note;
    rows.push([label, formatValue(figure.unit, m.value), formatTarget(figure), verdict, measured]);
  }
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((r) => [...r[col]!].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => pad(c.replace(/\|/g, '\\|'), widths[i]!)).join(' | ')} |`;
  return [
    line(rows[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}
