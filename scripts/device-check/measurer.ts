// The figures a phone alone can give: frames and memory through a long book, the zoom view's
// peak memory, and the reader turned to landscape and back.
import path from 'node:path';

import { adb, shell, sleep } from './adb';
import { LONG_BOOK, SCAN_PAGE } from './content';
import { parseGfxinfo, parseMeminfo } from './dumpsys';
import { runFlow } from './flows';
import type {
  DeviceInfo,
  FlingFigures,
  MemoryFigures,
  RotationFigures,
  ZoomFigures,
} from './report';
import { measureRotation } from './rotation';
import { peakOf, startSampling } from './sampling';
import {
  atEnd,
  dumpSucceeded,
  parseReader,
  planFling,
  samePlace,
  type Direction,
  type Display,
  type ReaderView,
} from './screen';
import { lastLines } from './text';
import { AD_ENTRIES } from '../../src/reading/adPacing';

const CHECK_FLOWS = path.join(__dirname, 'flows');
// A fling: a quick swipe; then time for the list to come to rest before the screen is read.
const FLING_SWIPE_MS = 120;
const FLING_SETTLE_MS = 2_000;
const MAX_FLINGS = 200;
const PSS_EVERY = 3;
// The zoom view's decode peaks within a second or two of the double tap.
const ZOOM_SAMPLE_MS = 200;
const ZOOM_AFTER_MS = 3_000;
const WINDOW_DUMP = '/data/local/tmp/velmora-device-check.xml';
// Maestro's driver on the phone; while it holds the phone's UI automation, uiautomator dump
// cannot run. The next flow starts it again.
const MAESTRO_DRIVER = ['dev.mobile.maestro', 'dev.mobile.maestro.test'];

export interface Measurements {
  fling: FlingFigures | null;
  memory: MemoryFigures;
  zoom: ZoomFigures | null;
  rotation: RotationFigures | null;
}

export class Measurer {
  readonly notes: string[] = [];
  private readonly adPages = new Set(AD_ENTRIES.map((i) => i + 1));
  private readonly display: Display;

  constructor(
    private readonly appId: string,
    device: DeviceInfo,
    private readonly outDir: string,
  ) {
    this.display = {
      width: device.display.width,
      height: device.display.height,
      scale: device.display.dpi / 160,
    };
  }

  /** A flow of the check's own; throws with the end of Maestro's output when it fails. */
  async step(name: string): Promise<void> {
    const result = await runFlow(path.join(CHECK_FLOWS, `${name}.yaml`), this.outDir, {
      LONG_BOOK: LONG_BOOK.title,
    });
    if (!result.passed) throw new Error(`flow ${name} failed: ${lastLines(result.output, 6)}`);
  }

  async pss(): Promise<number | null> {
    return (
      parseMeminfo(await shell('dumpsys', 'meminfo', this.appId), this.appId)?.totalPssKb ?? null
    );
  }

  /** The reader on the screen now: the dump is removed first, so a failed one cannot replay the last. */
  async reader(): Promise<ReaderView | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        await shell('rm', '-f', WINDOW_DUMP);
        const said = await shell('uiautomator', 'dump', WINDOW_DUMP);
        if (!dumpSucceeded(said, WINDOW_DUMP)) {
          throw new Error(`uiautomator dump did not write the window: ${lastLines(said, 2)}`);
        }
        return parseReader(await adb(['exec-out', 'cat', WINDOW_DUMP]));
      } catch (error) {
        if (attempt === 2) throw error;
        await sleep(1_000);
      }
    }
  }

  private async releaseAutomation(): Promise<void> {
    for (const pkg of MAESTRO_DRIVER) await shell('am', 'force-stop', pkg).catch(() => '');
    await sleep(1_000);
  }

  async fling(duringKb: number[]): Promise<FlingFigures> {
    const figures: FlingFigures = {
      pageCount: LONG_BOOK.pages,
      flings: 0,
      lastPageSeen: 0,
      stopped: null,
      gfx: null,
    };
    await this.releaseAutomation();
    await shell('dumpsys', 'gfxinfo', this.appId, 'reset');
    passes: for (const direction of ['down', 'up'] as Direction[]) {
      let previous: ReaderView | null = null;
      let still = 0;
      for (;;) {
        const view = await this.reader();
        if (!view) {
          figures.stopped = 'the reader was no longer on the screen';
          break passes;
        }
        for (const n of view.pages.keys()) figures.lastPageSeen = Math.max(figures.lastPageSeen, n);
        if (atEnd(view, LONG_BOOK.pages, direction)) break;
        still = previous && samePlace(previous, view) ? still + 1 : 0;
        if (still >= 2) {
          figures.stopped = `the pages stopped moving before the ${direction === 'down' ? 'last' : 'first'} one`;
          break passes;
        }
        if (figures.flings >= MAX_FLINGS) {
          figures.stopped = `${MAX_FLINGS} flings did not reach the end`;
          break passes;
        }
        const swipe = planFling(view, this.display, direction, this.adPages);
        if (!swipe) {
          figures.stopped = 'an ad page filled the screen, so no fling could start off it';
          break passes;
        }
        await shell(
          'input',
          'swipe',
          ...[swipe.x, swipe.fromY, swipe.x, swipe.toY, FLING_SWIPE_MS].map(String),
        );
        figures.flings += 1;
        await sleep(FLING_SETTLE_MS);
        if (figures.flings % PSS_EVERY === 0) {
          const kb = await this.pss();
          if (kb !== null) duringKb.push(kb);
        }
        previous = view;
      }
    }
    figures.gfx = parseGfxinfo(await shell('dumpsys', 'gfxinfo', this.appId), this.appId);
    if (!figures.gfx) this.notes.push('dumpsys gfxinfo had no figures for the app after the fling');
    return figures;
  }

  /** PSS every 200 ms from before the double tap until 3 s after the zoom view shows. */
  async zoom(): Promise<ZoomFigures> {
    const zoom: ZoomFigures = {
      source: { width: SCAN_PAGE.width, height: SCAN_PAGE.height },
      readerKb: await this.pss(),
      peakKb: null,
      samples: 0,
      sampledMs: 0,
      runningAtEnd: false,
    };
    const sampler = startSampling(() => this.pss(), ZOOM_SAMPLE_MS);
    let flow: unknown = null;
    await this.step('zoom').catch((error: unknown) => (flow = error));
    const { values, spanMs } = await sampler.stopAfter(ZOOM_AFTER_MS);
    zoom.peakKb = peakOf(values);
    zoom.samples = values.length;
    zoom.sampledMs = spanMs;
    zoom.runningAtEnd = values.length > 0 && values[values.length - 1] !== null;
    if (flow) this.notes.push(`The zoom flow failed: ${(flow as Error).message}`);
    return zoom;
  }

  async measure(): Promise<Measurements> {
    const memory: MemoryFigures = { beforeKb: null, duringKb: [], afterKb: null };
    const found: Measurements = { fling: null, memory, zoom: null, rotation: null };
    try {
      await this.step('open-latest');
      await sleep(3_000);
      memory.beforeKb = await this.pss();
      await this.step('open-book');
      await sleep(2_000);
      found.fling = await this.fling(memory.duringKb);
      await this.step('close-book');
      // Time for the released pages to go, as a reader's pause would give.
      await sleep(5_000);
      memory.afterKb = await this.pss();
      await this.step('open-book');
      await sleep(2_000);
      found.zoom = await this.zoom();
      if (!found.zoom.runningAtEnd) return found;
      await this.step('close-zoom');
      await this.releaseAutomation();
      found.rotation = await measureRotation({
        reader: () => this.reader(),
        display: this.display,
        adPages: this.adPages,
      });
    } catch (error) {
      this.notes.push(`The measurement stopped: ${(error as Error).message}`);
    }
    return found;
  }
}
