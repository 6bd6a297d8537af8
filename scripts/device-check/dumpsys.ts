// What `dumpsys gfxinfo <package>` and `dumpsys meminfo <package>` print, read back into figures.
// The text is the device's: anything unexpected in it reads as "not found", never as a figure.

/** Frame figures of one process, or of one of its windows. */
export interface FrameStats {
  totalFrames: number;
  jankyFrames: number;
  /** Janky frames per 100 rendered, from the counts (the printed figure is rounded). */
  jankyPercent: number;
  /** The legacy count (Android 12 and later print both); null where it is not printed. */
  legacyJankyFrames: number | null;
  p50Ms: number | null;
  p90Ms: number | null;
  p95Ms: number | null;
  p99Ms: number | null;
}

export interface GfxInfo extends FrameStats {
  pid: number;
  /** e.g. "Skia (Vulkan)"; null where the dump does not say. */
  pipeline: string | null;
  /** Android 14 and later add each window's own figures after the process's. */
  windows: ({ name: string } & FrameStats)[];
}

export interface MemInfo {
  pid: number;
  totalPssKb: number;
  /** The App Summary's rows in KB (Java Heap, Native Heap, Graphics, …), where printed. */
  summaryKb: Record<string, number>;
}

// A dump is a few hundred lines; a longer one is not what these readers are for.
const MAX_DUMP_CHARS = 2_000_000;

function processBlock(
  text: string,
  header: RegExp,
  pkg: string,
): { pid: number; body: string } | null {
  if (text.length > MAX_DUMP_CHARS) return null;
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const m = header.exec(lines[i]!);
    if (!m || m[2] !== pkg) continue;
    const end = lines.findIndex((line, j) => j > i && header.test(line));
    return {
      pid: Number(m[1]),
      body: lines.slice(i + 1, end < 0 ? undefined : end).join('\n'),
    };
  }
  return null;
}

const count = (body: string, label: string): number | null => {
  const m = new RegExp(`^${label}:\\s*(\\d+)`, 'm').exec(body);
  return m ? Number(m[1]) : null;
};

const percentile = (body: string, nth: number): number | null => {
  const m = new RegExp(`^${nth}th percentile:\\s*(\\d+(?:\\.\\d+)?)ms`, 'm').exec(body);
  return m ? Number(m[1]) : null;
};

function frameStats(body: string): FrameStats | null {
  const totalFrames = count(body, 'Total frames rendered');
  const jankyFrames = count(body, 'Janky frames');
  if (totalFrames === null || jankyFrames === null || jankyFrames > totalFrames) return null;
  return {
    totalFrames,
    jankyFrames,
    jankyPercent: totalFrames === 0 ? 0 : (100 * jankyFrames) / totalFrames,
    legacyJankyFrames: count(body, 'Janky frames \\(legacy\\)'),
    p50Ms: percentile(body, 50),
    p90Ms: percentile(body, 90),
    p95Ms: percentile(body, 95),
    p99Ms: percentile(body, 99),
  };
}

/** The package's own process in a `dumpsys gfxinfo <package>`; null when it is not running. */
export function parseGfxinfo(text: string, pkg: string): GfxInfo | null {
  const block = processBlock(text, /^\*\* Graphics info for pid (\d+) \[([^\]]+)\] \*\*$/, pkg);
  if (!block) return null;
  // The process's own figures come first; each "Window:" line starts a window's.
  const [own = '', ...rest] = block.body.split(/^Window: /m);
  const stats = frameStats(own);
  if (!stats) return null;
  const windows: GfxInfo['windows'] = [];
  for (const part of rest) {
    const newline = part.indexOf('\n');
    const name = (newline < 0 ? part : part.slice(0, newline)).trim();
    const figures = frameStats(part);
    if (figures) windows.push({ name, ...figures });
  }
  const pipeline = /^Pipeline=(.+)$/m.exec(block.body)?.[1]?.trim() ?? null;
  return { pid: block.pid, pipeline, windows, ...stats };
}

/** The package's own process in a `dumpsys meminfo <package>`; null when it is not running. */
export function parseMeminfo(text: string, pkg: string): MemInfo | null {
  const block = processBlock(text, /^\*\* MEMINFO in pid (\d+) \[([^\]]+)\] \*\*$/, pkg);
  if (!block) return null;
  const { body } = block;
  // "TOTAL PSS:" since Android 10; "TOTAL:" in the App Summary before; the table's TOTAL row
  // in both.
  const total =
    /TOTAL PSS:\s+(\d+)/.exec(body)?.[1] ??
    /^\s*TOTAL:\s+(\d+)/m.exec(body)?.[1] ??
    /^\s+TOTAL\s+(\d+)/m.exec(body)?.[1];
  if (total === undefined) return null;
  return { pid: block.pid, totalPssKb: Number(total), summaryKb: appSummary(body) };
}

/** The App Summary's Pss column; a row with only an Rss figure (Android 14's Unknown) has none. */
function appSummary(body: string): Record<string, number> {
  const rows: Record<string, number> = {};
  const summary = /^ App Summary$([\s\S]*?)^\s*TOTAL/m.exec(body)?.[1] ?? '';
  const lines = summary.split('\n');
  const header = lines.find((line) => line.includes('Pss(KB)'));
  if (!header) return rows;
  const pssEnd = header.indexOf('Pss(KB)') + 'Pss(KB)'.length;
  for (const line of lines) {
    const m = /^\s*([A-Za-z][A-Za-z ]*):(\s+)(\d+)/.exec(line);
    if (m && m[0].length <= pssEnd + 2) rows[m[1]!.trim()] = Number(m[3]);
  }
  return rows;
}
