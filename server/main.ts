// `npm run serve`: starts the demo publisher on 127.0.0.1.
import { builtDemoPorts, portMismatch } from './build-port';
import { UsageError, parseArgs, program } from './cli-args';
import type { CliOptions } from './cli-args';
import { ContentDirError } from './content';
import { createPublisher } from './publisher';
import { announce } from './running';
import { helpText, usageText } from '../scripts/command-line';
import { SettingsError, settingsFromEnv } from '../src/platform/settingsRules';

/**
 * Works in stages, each ending the process with its own message when it fails: arguments, then
 * settings and content, then the port. Exit code 2 means the command line, settings or content
 * folder must be corrected; 1 means listening or closing failed.
 */
async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    // Anything but a UsageError is unexpected, so it is rethrown to the catch under main(), which
    // exits with 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(helpText(program()));
    // Returning here keeps help usable without valid settings, which are read only below.
    return;
  }

  let publisher: ReturnType<typeof createPublisher>;
  try {
    // Read inside the try so that a SettingsError gets the same short message as a bad content
    // folder.
    const settings = settingsFromEnv(process.env);
    publisher = createPublisher({
      apiKey: settings.apiKey,
      contentDir: cli.contentDir,
      catalogueCharset: cli.charset,
      webDir: cli.webDir,
      record: cli.record,
      maxStreamsPerClient: cli.streamsPerAddress,
      // The build was made with the same settings: its policy lets it reach those hosts.
      webHosts: settings,
    });
  } catch (error) {
    if (error instanceof ContentDirError || error instanceof SettingsError) {
      console.error(`Cannot start the demo publisher: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let address: { url: string; port: number };
  try {
    address = await publisher.listen(cli.port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${cli.port} is already in use (is another publisher running?): serve on another, PORT=N npm start, or npm run serve -- --port N`
        : code === 'EACCES'
          ? `port ${cli.port} needs privileges (use a port above 1023)`
          : (error as Error).message;
    console.error(`Cannot start the demo publisher: ${reason}`);
    // listen() has failed, so close() skips the server, but it still shuts down the relay, the
    // catalogue and the content opened by createPublisher.
    await publisher.close();
    process.exit(1);
  }

  console.log(`Velmora demo publisher serving ${publisher.content.description}`);
  if (!(await publisher.web.isBuilt())) {
    console.log(`No web build in ${publisher.web.dir}: run npm run build:web first.`);
  } else {
    // Compares with the port actually bound, which differs from cli.port when that is 0 and the
    // system picks one.
    const mismatch = portMismatch(await builtDemoPorts(publisher.web.dir), address.port);
    if (mismatch) console.log(mismatch);
  }
  if (cli.record) console.log('Test routes under /__test/ are on.');
  // `npm run push` finds the port here when PORT is not set; a test run's publisher is not
  // the demo it means.
  if (!cli.record) process.on('exit', announce(address.port));
  console.log(`Open ${address.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C means now.
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    // Exits explicitly once closing settles; a failed close gives 1 instead of 0.
    publisher.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module starts nothing; only running it directly does.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`The demo publisher stopped: ${(error as Error).message}`);
    process.exit(1);
  });
}
