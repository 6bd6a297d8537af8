// `npm run device-check`: for whoever has a phone. Runs the Maestro flows on the one attached
// device against the demo publisher, then flings through a 60-page book and reads the frame and
// memory figures Android keeps, the zoom view's peak memory and the reader turned to landscape
// and back, and writes a report in Markdown and JSON.

import type { Command } from 'commander';
import { promises as fsp, readdirSync } from 'node:fs';
import path from 'node:path';

import { adb, deviceInfo, METRO_PORT, metroRunning, Missing, preflight } from './adb';
import { LONG_BOOK, writeContent } from './content';
import { parseReverseList, reverseRestore } from './device';
import { stopAll } from './exec';
import { appIdOf, runFlow } from './flows';
import { Measurer } from './measurer';
import {
  jsonReport,
  markdownReport,
  passed,
  summary,
  type FlowResult,
  type Report,
} from './report';
import { escapeText } from './text';
import { createPublisher, type Publisher } from '../../server/publisher';
import { settingsFromEnv } from '../../src/platform/settingsRules';
import {
  UsageError,
  command,
  helpText,
  portNumber,
  readCommandLine,
  usageText,
} from '../command-line';

/** The demo publisher's port as the app reaches it on 127.0.0.1. */
const PUBLISHER_PORT = 8080;

/**
 * Commander fills these from the long flag names in program(). The opts<Options>() call in
 * optionsFrom is a type assertion that checks nothing at run time, so a flag renamed there has to
 * be renamed here too.
 */
interface Options {
  out: string;
  flows: string;
  /**
   * The computer's side of the forward; the phone's side stays PUBLISHER_PORT. With the default 0,
   * check() forwards to the number that listen returns, not to this one.
   */
  port: number;
}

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

/**
 * The flow files and their app id are read before the phone is contacted, and the phone's port
 * forwards are changed last, inside the try whose finally puts them back. A Missing thrown from
 * here becomes exit status 2 in main.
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
  // Without this, appIdOf would loop over nothing and complain of 0 different app ids, which hides
  // the real cause.
  if (flowFiles.length === 0) throw new Missing([`no flows in ${options.flows}`]);
  const appId = appIdOf(flowDir, flowFiles);
  const serial = await preflight();
  const device = await deviceInfo(serial, appId);
  const outDir = path.resolve(options.out);
  // main later writes report.md and report.json into this same folder without creating it.
  await fsp.mkdir(outDir, { recursive: true });

  console.log('Writing the content the demo publisher serves…');
  const contentDir = path.join(outDir, 'content');
  // Pages left by an earlier run would otherwise mix with the new ones; force lets a first run
  // pass, when there is no such folder yet.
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
    const { port: hostPort } = await publisher.listen(options.port);
    // Pairs of phone port and computer port. The publisher's two sides may differ, Metro's are the
    // same number.
    for (const [device, host] of [
      [PUBLISHER_PORT, hostPort],
      [METRO_PORT, METRO_PORT],
    ] as const) {
      // A forward that is already right is left alone and so is not undone at the end: if tcp:8080
      // already leads to tcp:50123 and the publisher listens on 50123, nothing is changed.
      if (reversedBefore.get(`tcp:${device}`) === `tcp:${host}`) continue;
      // Noted before the adb call, so that a call that fails halfway is still covered by the
      // finally.
      repointed.push(`tcp:${device}`);
      await adb(['reverse', `tcp:${device}`, `tcp:${host}`]);
    }
    if (!(await metroRunning())) {
      throw new Missing([
        `a development build needs Metro on port ${METRO_PORT}: start it with npx expo start --dev-client`,
      ]);
    }
    const flows: FlowResult[] = [];
    // One at a time, since they share the phone. A failed flow comes back with passed false
    // instead of throwing, so the later ones still run and the report shows them.
    for (const file of flowFiles) {
      console.log(`Flow ${escapeText(file)}…`);
      const result = await runFlow(path.join(flowDir, file), outDir);
      console.log(`  ${result.passed ? 'passed' : 'FAILED'} in ${result.seconds.toFixed(0)} s`);
      flows.push(result);
    }
    console.log(`Flinging through "${LONG_BOOK.title}" and reading dumpsys…`);
    const measurer = new Measurer(appId, device, outDir);
    // measure() catches its own errors and adds them to measurer.notes, so figures taken before a
    // failure still reach the report. The notes are complete once it has returned.
    const { fling, memory, zoom, rotation } = await measurer.measure();
    return {
      startedAt,
      finishedAt: new Date().toISOString(),
      appId,
      device,
      flows,
      fling,
      memory,
      zoom,
      rotation,
      notes: measurer.notes,
    };
  } finally {
    // A failed restore is printed and passed over, so that the remaining ones and
    // publisher.close() still run and an error from the try is not replaced by this one.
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
    // Errors that are not about the command line go on to the rejection handler at the bottom,
    // which exits with 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    return 2;
  }
  if (!options) {
    process.stdout.write(helpText(program()));
    return 0;
  }
  let stopping = false;
  // The children lead their own process groups, so a Ctrl-C in the terminal does not reach them
  // and stopAll has to signal them. A second Ctrl-C exits at once, without waiting for the finally
  // in check().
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
    // An interrupted run gives 130 even if its checks passed, so a script cannot take it for a
    // full pass.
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

// Importing this module, for program() say, must not start a run on the phone.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`The device check stopped: ${escapeText(String(error))}`);
      process.exit(1);
    },
  );
}
