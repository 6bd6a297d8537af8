// The chart: one horizontal bar per figure, its length the value divided by the target, so that
// every bar that ends left of the target line holds.

import { formatTarget, formatValue, holds, measuredRows, type Measurement } from './results';

/** Bars longer than this many targets are cut and marked, or one miss would squash the rest. */
export const CAP = 3;

const LABEL_W = 150;
const BAR_W = 420;
const TEXT_W = 290;
const ROW_H = 30;
const TOP = 58;
const WIDTH = LABEL_W + BAR_W + TEXT_W + 20;

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * value / target, capped. A target of 0 leaves no ratio: a value of 0 is drawn as no bar, any
 * other value as a bar cut at the cap.
 */
export function normalised(value: number | null, target: number): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  if (target === 0) return value <= 0 ? 0 : CAP;
  return Math.min(Math.max(value / target, 0), CAP);
}

export function renderChart(measurements: readonly Measurement[], title: string): string {
  const shown = measuredRows(measurements);
  const height = TOP + shown.length * ROW_H + 40;
  const x = (n: number) => LABEL_W + (n / CAP) * BAR_W;
  const out: string[] = [];
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="DejaVu Sans, Arial, sans-serif" font-size="13">`,
    `<rect width="${WIDTH}" height="${height}" fill="#ffffff"/>`,
    `<text x="10" y="22" font-size="16" font-weight="bold">${escapeXml(title)}</text>`,
    `<text x="10" y="42" fill="#555555">Each bar is the figure divided by its target; left of the line holds.</text>`,
  );
  // Grid at every whole target.
  for (let k = 0; k <= CAP; k++) {
    const gx = x(k).toFixed(1);
    const strong = k === 1;
    out.push(
      `<line x1="${gx}" y1="${TOP - 6}" x2="${gx}" y2="${TOP + shown.length * ROW_H}" stroke="${strong ? '#222222' : '#dddddd'}" stroke-width="${strong ? 2 : 1}"${strong ? '' : ' stroke-dasharray="3,3"'}/>`,
      `<text x="${gx}" y="${TOP + shown.length * ROW_H + 16}" text-anchor="middle" fill="#555555">${k === 1 ? 'target' : `${k}×`}</text>`,
    );
  }
  shown.forEach(({ label, figure, m }, i) => {
    const y = TOP + i * ROW_H;
    const n = normalised(m.value, figure.target);
    const ok = holds(figure, m);
    const colour = n === null ? '#9e9e9e' : ok ? '#2e7d32' : '#c62828';
    out.push(
      `<g class="figure" data-name="${escapeXml(label)}">`,
      `<text x="${LABEL_W - 8}" y="${y + 19}" text-anchor="end">${escapeXml(label)}</text>`,
    );
    if (n === null) {
      out.push(
        `<rect class="bar" x="${LABEL_W}" y="${y + 6}" width="0" height="18" fill="${colour}"/>`,
        `<text x="${LABEL_W + 6}" y="${y + 19}" fill="${colour}">not measured</text>`,
      );
    } else {
      const w = Math.max(x(n) - LABEL_W, n > 0 ? 2 : 0);
      out.push(
        `<rect class="bar" x="${LABEL_W}" y="${y + 6}" width="${w.toFixed(1)}" height="18" fill="${colour}"/>`,
      );
      if (n >= CAP) {
        // Cut bar: a white zigzag at its end says it goes on.
        const ex = x(CAP);
        out.push(
          `<polyline points="${ex - 10},${y + 6} ${ex - 4},${y + 15} ${ex - 10},${y + 24}" fill="none" stroke="#ffffff" stroke-width="2"/>`,
        );
      }
    }
    const value = `${formatValue(figure.unit, m.value)} (target ${formatTarget(figure)})`;
    out.push(
      `<text x="${LABEL_W + BAR_W + 10}" y="${y + 19}" fill="${colour}">${escapeXml(value)}</text>`,
      '</g>',
    );
  });
  out.push('</svg>');
  return `${out.join('\n')}\n`;
}
