// `npm run device-check`: for whoever has a phone. Runs the Maestro flows on the one attached
// device against the demo publisher, then flings through a 60-page book and reads the frame and
// memory figures Android keeps, and writes a report in Markdown and JSON.
import { promises as fsp, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Command } from 'commander';
import { parseDocument } from 'yaml';

import { createPublisher, type Publisher } from '../../server/publisher';
import { AD_ENTRIES } from '../../src/reading/adPacing';
import { settingsFromEnv } from '../../src/platform/settingsRules';
import { LONG_BOOK, SCAN_PAGE, writeContent } from './content';
import {
  installState,
  isDevelopmentBuild,
  maestroTest,
  parseDevices,
  parseReverseList,
  parseWmDensity,
  parseWmSize,
  reverseRestore,
} from './device';
import { parseGfxinfo, parseMeminfo } from './dumpsys';
import { MissingProgram, run, stopAll, type RunResult } from './exec';
import {
  jsonReport,
  markdownReport,
  passed,
  summary,
  type DeviceInfo,
  type FlingFigures,
  type FlowResult,
  type MemoryFigures,
  type Report,
  type ZoomFigures,
} from './report';
import {
  atEnd,
  parseReader,
  planFling,
  samePlace,
  type Direction,
  type ReaderView,
} from './screen';
import { escapeText, lastLines } from './text';
import {
  UsageError,
  command,
  helpText,
  portNumber,
  readCommandLine,
  usageText,
} from '../command-line';

/**
 * Flow paths in the report are written relative to this folder, two levels above the script.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const CHECK_FLOWS = path.join(__dirname, 'flows');
/** The ports the app reaches on 127.0.0.1: the demo publisher, and Metro for a development build. */
const PUBLISHER_PORT = 8080;
/**
 * Used on both sides of adb reverse, and by metroRunning on the computer itself.
 */
const METRO_PORT = 8081;

const ADB_MS = 30_000;
const VERSION_MS = 60_000;
/**
 * The limit for one Maestro run, whether a flow from the user's folder or one of the check's own
 * steps.
 */
const FLOW_MS = 10 * 60_000;
// A fling: a quick swipe; then time for the list to come to rest before the screen is read.
const FLING_SWIPE_MS = 120;
const FLING_SETTLE_MS = 2_000;
/**
 * Counts the flings down and up the book together, not per direction.
 */
const MAX_FLINGS = 200;
/**
 * Memory is sampled after flings 3, 6, 9 and so on.
 */
const PSS_EVERY = 3;
/**
 * A path on the phone: uiautomator writes the screen's XML there and a second adb call reads it
 * back.
 */
const WINDOW_DUMP = '/data/local/tmp/velmora-device-check.xml';
// Maestro's driver on the phone; while it holds the phone's UI automation, uiautomator dump
// cannot run. The next flow starts it again.
const MAESTRO_DRIVER = ['dev.mobile.maestro', 'dev.mobile.maestro.test'];

/** Something the run needs is missing: exit status 2. */
class Missing extends Error {
  /**
   * Kept as a list so that main can print one line per missing thing; the joined message serves as
   * the plain error text.
   */
  constructor(readonly what: readonly string[]) {
    super(what.join('; '));
  }
}

interface Options {
  out: string;
  flows: string;
  port: number;
}

/**
 * Builds a new Command at every call, so parsing, the usage error and the help text in main do not
 * share parser state.
 */
export function program(): Command {
  return command(
    'npm run device-check --',
    'Runs the Maestro flows on the attached phone against the demo publisher, then measures ' +
      'frames and memory while flinging through a 60-page book and with the zoom view open.',
  )
    .option('--out <dir>', 'where the report goes', 'device-check-results')
    .option('--flows <dir>', 'the folder of flows to run', '.maestro')
    .option(
      '--port <n>',
      "the demo publisher's port on this computer (the phone always reaches it as 8080)",
      portNumber,
      0,
    )
    .addHelpText(
      'after',
      '\nNeeds adb and maestro on PATH and exactly one device attached (adb devices), with a ' +
        'development build installed and Metro running (npx expo start --dev-client).' +
        '\nExit status: 0 when every check passes, 1 when one fails, 2 when something it needs is missing.',
    );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Null means the program is not on PATH. A run that exits with an error or times out still gives a
 * result, so preflight counts that program as present.
 */
async function tool(program: string, args: string[], timeoutMs: number): Promise<RunResult | null> {
  try {
    return await run(program, args, { timeoutMs });
  } catch (error) {
    if (error instanceof MissingProgram) return null;
    throw error;
  }
}

// The one device the run found: every adb call after the preflight goes to it, so that another
// one listed (unauthorized, offline) cannot make adb refuse with "more than one device".
let serial: string | undefined;

/**
 * Resolves whatever adb's exit status is, for callers that must look at a failure themselves.
 * Until check sets serial, the environment is passed on as it is.
 */
function adbRun(args: readonly string[], timeoutMs = ADB_MS): Promise<RunResult> {
  const env = serial === undefined ? process.env : { ...process.env, ANDROID_SERIAL: serial };
  return run('adb', args, { timeoutMs, env });
}

/**
 * For calls where failure should end the step. A timeout or a signal leaves code null, which also
 * differs from 0 and so throws here.
 */
async function adb(args: string[], timeoutMs = ADB_MS): Promise<string> {
  const result = await adbRun(args, timeoutMs);
  if (result.code !== 0) {
    const why = result.timedOut
      ? `no answer in ${timeoutMs / 1000} s`
      : lastLines(result.stderr || result.stdout, 3);
    throw new Error(`adb ${args.join(' ')}: ${why}`);
  }
  return result.stdout;
}

/**
 * adb joins these arguments with spaces and the phone's shell splits them again, so an argument
 * containing a space would arrive as two.
 */
const shell = (...args: string[]) => adb(['shell', ...args]);

/** The one app id every flow names. */
function appIdOf(flowDir: string, files: readonly string[]): string {
  const ids = new Set<string>();
  for (const file of files) {
    // A Maestro flow keeps its header and its commands in two YAML documents. parseDocument
    // returns the first and records the second as an error on doc without throwing, so appId can
    // still be read.
    const doc = parseDocument(readFileSync(path.join(flowDir, file), 'utf8'));
    const id: unknown = doc.get('appId');
    // The id later becomes part of adb shell command lines, so it must start with a letter and
    // hold nothing but word characters and dots, at most 201 characters in all.
    if (typeof id !== 'string' || !/^[A-Za-z][\w.]{0,200}$/.test(id)) {
      throw new Missing([`${file} names no app id`]);
    }
    ids.add(id);
  }
  // The set folds repeats together: five flows naming the same id give size 1, and a single
  // differing flow makes it 2 and stops the run.
  if (ids.size !== 1)
    throw new Missing([`the flows name ${ids.size} different app ids; give them one`]);
  return [...ids][0]!;
}

/**
 * Gathers what is missing so that one run can report several things, such as no maestro and no
 * ready phone. It returns the serial of the one ready device.
 */
async function preflight(): Promise<string> {
  const missing: string[] = [];
  const adbVersion = await tool('adb', ['version'], VERSION_MS);
  if (!adbVersion) missing.push('adb is not on PATH (install Android platform-tools)');
  const maestro = await tool('maestro', ['--version'], VERSION_MS);
  if (!maestro) missing.push("maestro is not on PATH (install Maestro's command-line tool)");
  // Without adb the devices cannot be listed, so the list is reported as it stands here, including
  // maestro if that is missing too.
  if (!adbVersion) throw new Missing(missing);
  const devices = parseDevices(await adb(['devices']));
  const ready = devices.filter((d) => d.state === 'device');
  // Devices in another state do not count against the limit: one ready phone beside an
  // unauthorized one passes, while two ready phones do not.
  if (ready.length !== 1) {
    const others = devices
      .filter((d) => d.state !== 'device')
      .map((d) => `${d.serial} (${d.state})`);
    missing.push(
      `exactly one device ready in adb devices, not ${ready.length}` +
        (others.length > 0 ? `; also listed: ${others.join(', ')}` : ''),
    );
  }
  if (missing.length > 0) throw new Missing(missing);
  return ready[0]!.serial;
}

async function deviceInfo(serial: string, appId: string): Promise<DeviceInfo> {
  // Uses adbRun, not adb, because installState has to see a failed pm path to tell a missing app
  // from another error.
  const installed = installState(await adbRun(['shell', 'pm', 'path', appId]));
  if (installed === 'missing') {
    throw new Missing([`${appId} is not installed on ${serial}: install a development build`]);
  }
  if (installed !== 'installed') {
    throw new Error(`adb shell pm path ${appId}: ${installed.error}`);
  }
  // A release build (preview, production) refuses the loopback publisher and cleartext http,
  // so it would show the publisher's own catalogue, never the check's.
  if (!isDevelopmentBuild(await shell('dumpsys', 'package', appId))) {
    throw new Missing([
      `${appId} on ${serial} needs a development build: a preview or production build reads ` +
        "the publisher's own https host, never the demo publisher through adb reverse",
    ]);
  }
  const size = parseWmSize(await shell('wm', 'size'));
  const dpi = parseWmDensity(await shell('wm', 'density'));
  if (!size || !dpi)
    throw new Error('the phone did not tell its screen size and density (wm size, wm density)');
  // getprop ends its answer with a newline, which trim removes; the cut at 100 characters bounds
  // what reaches the report.
  const prop = async (name: string) => (await shell('getprop', name)).trim().slice(0, 100);
  return {
    serial,
    model: await prop('ro.product.model'),
    android: await prop('ro.build.version.release'),
    sdk: await prop('ro.build.version.sdk'),
    display: { ...size, dpi },
    build: 'development',
  };
}

/**
 * Asks from the computer, not through the phone. A refused connection, a reply slower than five
 * seconds or an unexpected body all read as not running.
 */
async function metroRunning(): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${METRO_PORT}/status`, {
      signal: AbortSignal.timeout(5_000),
    });
    return (await reply.text()).slice(0, 200).includes('packager-status:running');
  } catch {
    return false;
  }
}

/**
 * A failing or timed-out flow resolves with passed false instead of rejecting, so the caller
 * decides whether to go on: check moves to the next flow, while Measurer.step throws.
 */
async function runFlow(
  file: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<FlowResult> {
  const started = Date.now();
  const result = await run('maestro', maestroTest(serial, file, env), { timeoutMs: FLOW_MS });
  const output = `${result.stdout}\n${result.stderr}`;
  const name = path.relative(ROOT, file);
  await fsp.mkdir(path.join(outDir, 'flows'), { recursive: true });
  // The log is named after the flow file alone, so a flow run twice, as open-book is in measure,
  // leaves the log of its later run.
  await fsp.writeFile(path.join(outDir, 'flows', `${path.basename(file, '.yaml')}.log`), output);
  return {
    flow: name,
    passed: result.code === 0,
    seconds: (Date.now() - started) / 1000,
    // The whole output is in the log file; the report keeps its end.
    output: lastLines(
      result.timedOut ? `${output}\n(stopped after ${FLOW_MS / 60_000} minutes)` : output,
      200,
    ),
  };
}

class Measurer {
  /**
   * Problems that should show in the report without throwing away the figures already taken; check
   * copies this list into it.
   */
  readonly notes: string[] = [];
  /**
   * Turns the zero-based entries into page numbers for planFling: entry 4, for example, would
   * become page 5.
   */
  private readonly adPages = new Set(AD_ENTRIES.map((i) => i + 1));

  constructor(
    private readonly appId: string,
    private readonly device: DeviceInfo,
    private readonly outDir: string,
  ) {}

  /** A flow of the check's own; throws with the end of Maestro's output when it fails. */
  async step(name: string): Promise<void> {
    // Passes the book's title into the flow as the LONG_BOOK variable, which keeps the flows in
    // step with the generated content.
    const result = await runFlow(path.join(CHECK_FLOWS, `${name}.yaml`), this.outDir, {
      LONG_BOOK: LONG_BOOK.title,
    });
    if (!result.passed) throw new Error(`flow ${name} failed: ${lastLines(result.output, 6)}`);
  }

  /**
   * Gives null when the dump has no usable total for the app, but rejects when adb itself fails.
   */
  async pss(): Promise<number | null> {
    return (
      parseMeminfo(await shell('dumpsys', 'meminfo', this.appId), this.appId)?.totalPssKb ?? null
    );
  }

  async reader(): Promise<ReaderView | null> {
    // Only a thrown error is tried again, up to three attempts a second apart. A dump that is read
    // but shows no reader returns null at once.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await shell('uiautomator', 'dump', WINDOW_DUMP);
        return parseReader(await adb(['exec-out', 'cat', WINDOW_DUMP]));
      } catch (error) {
        if (attempt === 2) throw error;
        await sleep(1_000);
      }
    }
    // The loop returns or throws by its third attempt; the compiler cannot see that and needs a
    // return here.
    return null;
  }

  /**
   * Goes down to the last page and back up to the first, reading the screen before each swipe. An
   * early stop puts its reason in figures.stopped and still reads the frame figures. The samples
   * go into the caller's array, so those already taken survive if a later adb call throws.
   */
  async fling(duringKb: number[]): Promise<FlingFigures> {
    const figures: FlingFigures = {
      pageCount: LONG_BOOK.pages,
      flings: 0,
      lastPageSeen: 0,
      stopped: null,
      gfx: null,
    };
    // Android's baseline density is 160 dpi, so scale is pixels per dp: 420 dpi gives 2.625.
    const display = {
      width: this.device.display.width,
      height: this.device.display.height,
      scale: this.device.display.dpi / 160,
    };
    for (const pkg of MAESTRO_DRIVER) await shell('am', 'force-stop', pkg).catch(() => '');
    await sleep(1_000);
    // Clears the frame counts gathered while the app started and the book opened, so that the
    // figures read at the end cover the flinging.
    await shell('dumpsys', 'gfxinfo', this.appId, 'reset');
    // The label lets a failure leave both directions at once; the plain break at the end of the
    // book only moves on from down to up.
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
        // Must come before the check for standing still: a list resting at its end does not move
        // either, and would be reported as stuck.
        if (atEnd(view, LONG_BOOK.pages, direction)) break;
        // It takes two flings in a row without movement to give up. Three equal views count 0, 1,
        // 2, while any movement between them sets the count back to 0.
        still = previous && samePlace(previous, view) ? still + 1 : 0;
        if (still >= 2) {
          figures.stopped = `the pages stopped moving before the ${direction === 'down' ? 'last' : 'first'} one`;
          break passes;
        }
        if (figures.flings >= MAX_FLINGS) {
          figures.stopped = `${MAX_FLINGS} flings did not reach the end`;
          break passes;
        }
        const swipe = planFling(view, display, direction, this.adPages);
        if (!swipe) {
          figures.stopped = 'an ad page filled the screen, so no fling could start off it';
          break passes;
        }
        // Both ends share one x, so the swipe is vertical; the last value is its duration in
        // milliseconds.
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
    // Read while the book is still open, before measure runs close-book, so that closing it adds
    // no frames.
    figures.gfx = parseGfxinfo(await shell('dumpsys', 'gfxinfo', this.appId), this.appId);
    if (!figures.gfx) this.notes.push('dumpsys gfxinfo had no figures for the app after the fling');
    return figures;
  }

  /**
   * Does not reject when a step fails: the error becomes a note, and the figures set before it are
   * returned while the rest stay null or empty.
   */
  async measure(): Promise<{
    fling: FlingFigures | null;
    memory: MemoryFigures;
    zoom: ZoomFigures | null;
  }> {
    const memory: MemoryFigures = { beforeKb: null, duringKb: [], afterKb: null };
    let fling: FlingFigures | null = null;
    let zoom: ZoomFigures | null = null;
    try {
      await this.step('open-latest');
      await sleep(3_000);
      // The baseline is taken before the book opens, for comparison with the figure after it
      // closes.
      memory.beforeKb = await this.pss();
      await this.step('open-book');
      await sleep(2_000);
      fling = await this.fling(memory.duringKb);
      await this.step('close-book');
      // Time for the released pages to go, as a reader's pause would give.
      await sleep(5_000);
      memory.afterKb = await this.pss();
      await this.step('open-book');
      await sleep(2_000);
      // Assigned before the zoom flow runs, so that readerKb is kept even if that flow fails.
      zoom = {
        source: { width: SCAN_PAGE.width, height: SCAN_PAGE.height },
        readerKb: await this.pss(),
        zoomKb: null,
      };
      await this.step('zoom');
      // The scan's decode runs after the view opens.
      await sleep(4_000);
      zoom.zoomKb = await this.pss();
      // A null means meminfo had no usable total for the app, as when its process is gone; the
      // closing flow is then not run.
      if (zoom.zoomKb !== null) await this.step('close-zoom');
    } catch (error) {
      this.notes.push(`The measurement stopped: ${(error as Error).message}`);
    }
    return { fling, memory, zoom };
  }
}

/**
 * Local checks come first, then the phone's, and only then are files written and ports changed, so
 * a missing requirement found early leaves the phone's port mappings as they were.
 */
async function check(options: Options): Promise<Report> {
  const startedAt = new Date().toISOString();
  const flowDir = path.resolve(options.flows);
  let flowFiles: string[];
  try {
    flowFiles = readdirSync(flowDir)
      .filter((f) => f.endsWith('.yaml'))
      .sort();
  } catch {
    throw new Missing([`no flows folder at ${options.flows}`]);
  }
  if (flowFiles.length === 0) throw new Missing([`no flows in ${options.flows}`]);
  const appId = appIdOf(flowDir, flowFiles);
  // Sets the module's serial, which adbRun and runFlow read; deviceInfo and everything after it
  // depend on this having happened.
  serial = await preflight();
  const device = await deviceInfo(serial, appId);
  const outDir = path.resolve(options.out);
  await fsp.mkdir(outDir, { recursive: true });

  console.log('Writing the content the demo publisher serves…');
  const contentDir = path.join(outDir, 'content');
  // Clears what an earlier run wrote, so that old content is not served beside the new; force
  // makes an absent folder no error.
  await fsp.rm(contentDir, { recursive: true, force: true });
  await writeContent(contentDir);
  // Read before any change, so that the end can put back exactly what was there.
  const reversedBefore = parseReverseList(await adb(['reverse', '--list']));
  const publisher: Publisher = createPublisher({
    apiKey: settingsFromEnv(process.env).apiKey,
    contentDir,
    log: (line) => console.error(`publisher: ${escapeText(line)}`),
  });
  // The device ports pointed elsewhere than they were, to be put back at the end.
  const repointed: string[] = [];
  try {
    // The port that listen returns is the one to forward to, since the option defaults to 0. If it
    // were 53124, the phone's 8080 would lead to 53124 here.
    const { port: hostPort } = await publisher.listen(options.port);
    for (const [device, host] of [
      [PUBLISHER_PORT, hostPort],
      [METRO_PORT, METRO_PORT],
    ] as const) {
      // A mapping that is already right is left alone and not listed in repointed, so the cleanup
      // does not take it for a change of this run.
      if (reversedBefore.get(`tcp:${device}`) === `tcp:${host}`) continue;
      // Recorded before the adb call, so that a call that fails or times out after taking effect
      // is still undone.
      repointed.push(`tcp:${device}`);
      await adb(['reverse', `tcp:${device}`, `tcp:${host}`]);
    }
    // Throwing inside the try lets the finally block put the ports back and close the publisher.
    if (!(await metroRunning())) {
      throw new Missing([
        `a development build needs Metro on port ${METRO_PORT}: start it with npx expo start --dev-client`,
      ]);
    }
    const flows: FlowResult[] = [];
    for (const file of flowFiles) {
      console.log(`Flow ${escapeText(file)}…`);
      const result = await runFlow(path.join(flowDir, file), outDir);
      console.log(`  ${result.passed ? 'passed' : 'FAILED'} in ${result.seconds.toFixed(0)} s`);
      flows.push(result);
    }
    console.log(`Flinging through "${LONG_BOOK.title}" and reading dumpsys…`);
    const measurer = new Measurer(appId, device, outDir);
    const { fling, memory, zoom } = await measurer.measure();
    return {
      startedAt,
      finishedAt: new Date().toISOString(),
      appId,
      device,
      flows,
      fling,
      memory,
      zoom,
      notes: measurer.notes,
    };
  } finally {
    // A failed restore is printed, not thrown: a throw here would skip the remaining ports and
    // publisher.close, and would replace the error that ended the run.
    for (const args of reverseRestore(reversedBefore, repointed)) {
      await adb(args).catch((error: Error) =>
        console.error(`Could not put adb reverse back: ${escapeText(error.message)}`),
      );
    }
    await publisher.close();
  }
}

function optionsFrom(argv: readonly string[]): Options | null {
  return readCommandLine(program(), argv)?.opts<Options>() ?? null;
}

async function main(): Promise<number> {
  let options: Options | null;
  try {
    options = optionsFrom(process.argv.slice(2));
  } catch (error) {
    // A mistake on the command line exits with 2, like a missing requirement; any other error goes
    // on to the handler at the bottom.
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    return 2;
  }
  if (!options) {
    process.stdout.write(helpText(program()));
    return 0;
  }
  let stopping = false;
  // run starts children in process groups of their own, which a terminal's Ctrl-C does not reach,
  // so stopAll has to signal them. A second Ctrl-C exits at once and skips the finally block in
  // check.
  process.on('SIGINT', () => {
    if (stopping) process.exit(130);
    stopping = true;
    console.error('\nStopping: the run ends after its cleanup.');
    stopAll();
  });
  try {
    const report = await check(options);
    const outDir = path.resolve(options.out);
    await fsp.writeFile(path.join(outDir, 'report.md'), markdownReport(report));
    await fsp.writeFile(path.join(outDir, 'report.json'), jsonReport(report));
    console.log(
      `\n${summary(report)}\n\nReport: ${escapeText(path.join(options.out, 'report.md'))} (and report.json)`,
    );
    // An interruption outranks the outcome: the status is 130 even when the report would pass.
    return stopping ? 130 : passed(report) ? 0 : 1;
  } catch (error) {
    if (error instanceof Missing) {
      console.error(
        `Cannot run the device check:\n${error.what.map((w) => `  - ${escapeText(w)}`).join('\n')}`,
      );
      return 2;
    }
    console.error(`The device check stopped: ${escapeText((error as Error).message)}`);
    return stopping ? 130 : 1;
  }
}

// Importing this module, for instance to use program, does not start a run.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`The device check stopped: ${escapeText(String(error))}`);
      process.exit(1);
    },
  );
}
