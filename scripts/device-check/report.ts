// The device check's findings: what counts as a pass, and the report in Markdown and JSON.
import type { GfxInfo } from './dumpsys';
import { escapeText, lastLines, markdownBlock, markdownText } from './text';
import { decodedSize, zoomDecodeBox } from '../../src/reading/decodeSize';

/** Under this share of janky frames while flinging. */
export const MAX_JANKY_PERCENT = 5;
/** TOTAL PSS after closing the book at most this much over the figure before opening it. */
export const MAX_PSS_RISE = 0.1;
// The zoom view's picture takes the upper 14 of its 15 parts (the close button the rest).
const ZOOM_AREA_SHARE = 14 / 15;

export interface DisplayInfo {
  width: number;
  height: number;
  dpi: number;
}

export interface DeviceInfo {
  serial: string;
  model: string;
  android: string;
  sdk: string;
  display: DisplayInfo;
  /** The only build the check runs on: a release build cannot reach the demo publisher. */
  build: 'development';
}

export interface FlowResult {
  flow: string;
  passed: boolean;
  seconds: number;
  /** The end of Maestro's output. */
  output: string;
}

export interface FlingFigures {
  pageCount: number;
  flings: number;
  /** The highest page number seen on the screen. */
  lastPageSeen: number;
  /** Why the flinging ended before the book did; null when it went through. */
  stopped: string | null;
  gfx: GfxInfo | null;
}

export interface MemoryFigures {
  beforeKb: number | null;
  duringKb: number[];
  afterKb: number | null;
}

export interface ZoomFigures {
  source: { width: number; height: number };
  /** The book open at the top, just before the double tap. */
  readerKb: number | null;
  /** The highest PSS from the double tap until 3 s after the zoom view showed; null: none read. */
  peakKb: number | null;
  samples: number;
  sampledMs: number;
  /** Whether the last sample still found the app. */
  runningAtEnd: boolean;
}

/** The reader turned to landscape, read there, and turned back. */
export interface RotationFigures {
  /** The page across the middle of the list before the turn. */
  portraitPage: number | null;
  /** The same right after the turn: the place kept. */
  landscapePage: number | null;
  /** The list's size in landscape, px. */
  landscapeList: { width: number; height: number } | null;
  /** Whether a fling in landscape moved the pages. */
  landscapeRead: boolean;
  /** The page read to in landscape, and the page in view once turned back. */
  readTo: number | null;
  backPage: number | null;
  /** Why the turn could not be made or finished; null when it went through. */
  stopped: string | null;
}

export interface Report {
  startedAt: string;
  finishedAt: string;
  appId: string;
  device: DeviceInfo;
  flows: FlowResult[];
  fling: FlingFigures | null;
  memory: MemoryFigures | null;
  zoom: ZoomFigures | null;
  rotation: RotationFigures | null;
  notes: string[];
}

export interface Check {
  name: string;
  passed: boolean;
  figure: string;
  passWhen: string;
}

const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
const pct = (x: number) => `${x.toFixed(2)} %`;

/**
 * The bytes the zoom view's picture takes by the app's own rule (reading/decodeSize.ts): fitted
 * into the zoom area at its largest step and the screen's density, at most 4096 px a side,
 * never more than the source; 4 bytes a pixel. The insets are left in: a ceiling.
 */
export function decodeCeilingBytes(
  display: DisplayInfo,
  source: { width: number; height: number },
): number {
  const density = display.dpi / 160;
  const area = {
    width: display.width / density,
    height: (display.height * ZOOM_AREA_SHARE) / density,
  };
  const box = zoomDecodeBox(area, density);
  const size = box ? decodedSize(source, box) : source;
  return size.width * size.height * 4;
}

export function checks(report: Report): Check[] {
  const list: Check[] = report.flows.map((f) => ({
    name: `Flow ${f.flow}`,
    passed: f.passed,
    figure: `${f.passed ? 'passed' : 'failed'} in ${f.seconds.toFixed(0)} s`,
    passWhen: 'every step passes',
  }));
  const { fling, memory, zoom } = report;
  list.push({
    name: 'Fling through the book',
    passed: fling !== null && fling.stopped === null && fling.lastPageSeen >= fling.pageCount,
    figure: fling
      ? `${fling.lastPageSeen} of ${fling.pageCount} pages in ${fling.flings} flings${fling.stopped ? `; stopped: ${fling.stopped}` : ''}`
      : 'not run',
    passWhen: 'the last page is reached',
  });
  const gfx = fling?.gfx ?? null;
  list.push({
    name: 'Janky frames while flinging',
    passed: gfx !== null && gfx.totalFrames > 0 && gfx.jankyPercent < MAX_JANKY_PERCENT,
    figure: gfx
      ? `${pct(gfx.jankyPercent)} (${gfx.jankyFrames} of ${gfx.totalFrames}); 90th ${gfx.p90Ms ?? '?'} ms, 99th ${gfx.p99Ms ?? '?'} ms`
      : 'no figures',
    passWhen: `under ${MAX_JANKY_PERCENT} %`,
  });
  const before = memory?.beforeKb ?? null;
  const after = memory?.afterKb ?? null;
  list.push({
    name: 'PSS after closing the book',
    passed: before !== null && after !== null && after <= before * (1 + MAX_PSS_RISE),
    figure:
      before !== null && after !== null
        ? `${mb(after)} against ${mb(before)} before (${after >= before ? '+' : ''}${pct((100 * (after - before)) / before)})`
        : 'no figures',
    passWhen: `within ${MAX_PSS_RISE * 100} % of the figure before opening it`,
  });
  if (zoom) list.push(zoomCheck(report.device.display, zoom));
  if (report.rotation) list.push(rotationCheck(report.rotation));
  return list;
}

function zoomCheck(display: DisplayInfo, zoom: ZoomFigures): Check {
  const ceiling = decodeCeilingBytes(display, zoom.source) / 1024;
  const whole = (zoom.source.width * zoom.source.height * 4) / 1024;
  const rise = zoom.peakKb !== null && zoom.readerKb !== null ? zoom.peakKb - zoom.readerKb : null;
  return {
    name: `Zoom view on a ${zoom.source.width} x ${zoom.source.height} scan`,
    passed: zoom.peakKb !== null && zoom.runningAtEnd,
    figure:
      zoom.peakKb === null || !zoom.runningAtEnd
        ? 'the app was not running with the zoom view open'
        : `peak PSS ${mb(zoom.peakKb)} (${zoom.samples} readings in ${(zoom.sampledMs / 1000).toFixed(1)} s)${rise !== null ? `, ${rise >= 0 ? '+' : ''}${mb(rise)} over the open book` : ''}; bounded decode at most ${mb(ceiling)}, the whole scan ${mb(whole)}`,
    passWhen: 'the app keeps running',
  };
}

function rotationCheck(r: RotationFigures): Check {
  const turned =
    r.landscapeList !== null &&
    r.landscapeList.width > r.landscapeList.height &&
    r.stopped === null;
  const ok =
    turned &&
    r.portraitPage !== null &&
    r.landscapePage === r.portraitPage &&
    r.landscapeRead &&
    r.backPage === r.readTo;
  return {
    name: 'Reader turned to landscape and back',
    passed: ok,
    figure: r.stopped
      ? `stopped: ${r.stopped}`
      : `page ${r.portraitPage ?? '?'} in portrait, ${r.landscapePage ?? '?'} once turned (list ${r.landscapeList?.width ?? '?'} x ${r.landscapeList?.height ?? '?'} px); ${r.landscapeRead ? `read on to page ${r.readTo ?? '?'}` : 'the pages did not move'}; page ${r.backPage ?? '?'} once back`,
    passWhen: 'each turn keeps the page being read, and the pages scroll in landscape',
  };
}

export function passed(report: Report): boolean {
  return checks(report).every((c) => c.passed);
}

function table(head: readonly string[], rows: readonly (readonly string[])[]): string[] {
  return [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${r.map(markdownText).join(' | ')} |`),
  ];
}

export function markdownReport(report: Report): string {
  const list = checks(report);
  const failed = list.filter((c) => !c.passed).length;
  const { device } = report;
  const lines = [
    '# Device check',
    '',
    markdownText(
      `${report.startedAt} to ${report.finishedAt}: ${device.model} (Android ${device.android}, API ${device.sdk}), ` +
        `${device.display.width} x ${device.display.height} at ${device.display.dpi} dpi, ` +
        `${device.build} build of ${report.appId}.`,
    ),
    '',
    failed === 0 ? '**Pass.**' : `**Fail: ${failed} of ${list.length} checks.**`,
    '',
    ...table(
      ['Check', 'Result', 'Figure', 'Pass when'],
      list.map((c) => [c.name, c.passed ? 'pass' : 'FAIL', c.figure, c.passWhen]),
    ),
  ];
  for (const flow of report.flows.filter((f) => !f.passed)) {
    lines.push('', `## ${markdownText(flow.flow)}: the end of Maestro's output`, '');
    lines.push(markdownBlock(lastLines(flow.output, 40)));
  }
  const gfx = report.fling?.gfx;
  if (gfx) {
    lines.push('', '## Frames while flinging (dumpsys gfxinfo)', '');
    lines.push(
      ...table(
        ['Frames', 'Janky', 'Janky (legacy)', '50th', '90th', '95th', '99th', 'Pipeline'],
        [
          [
            String(gfx.totalFrames),
            `${gfx.jankyFrames} (${pct(gfx.jankyPercent)})`,
            gfx.legacyJankyFrames === null ? '' : String(gfx.legacyJankyFrames),
            ...[gfx.p50Ms, gfx.p90Ms, gfx.p95Ms, gfx.p99Ms].map((p) =>
              p === null ? '' : `${p} ms`,
            ),
            gfx.pipeline ?? '',
          ],
        ],
      ),
    );
  }
  if (report.memory || report.zoom) {
    const kb = (v: number | null | undefined) =>
      v === null || v === undefined ? 'no figure' : mb(v);
    const during = report.memory?.duringKb ?? [];
    lines.push('', '## Memory (dumpsys meminfo, TOTAL PSS)', '');
    lines.push(
      ...table(
        ['When', 'PSS'],
        [
          ['Before opening the book', kb(report.memory?.beforeKb)],
          [
            `While flinging (highest of ${during.length})`,
            during.length > 0 ? mb(Math.max(...during)) : 'no figure',
          ],
          ['After closing the book', kb(report.memory?.afterKb)],
          ['The book open again, before the zoom', kb(report.zoom?.readerKb)],
          [`The zoom view open (peak of ${report.zoom?.samples ?? 0})`, kb(report.zoom?.peakKb)],
        ],
      ),
    );
  }
  if (report.notes.length > 0) {
    lines.push('', '## Notes', '', ...report.notes.map((n) => `- ${markdownText(n)}`));
  }
  return `${lines.join('\n')}\n`;
}

export function jsonReport(report: Report): string {
  return `${JSON.stringify({ ...report, checks: checks(report), passed: passed(report) }, null, 2)}\n`;
}

/** The lines printed at the end of a run. */
export function summary(report: Report): string {
  return checks(report)
    .map((c) => `${c.passed ? 'pass' : 'FAIL'}  ${escapeText(c.name)}: ${escapeText(c.figure)}`)
    .join('\n');
}
