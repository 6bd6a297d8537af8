// `npm run push -- "text"`: broadcasts a notification through the local demo publisher.
import { PublisherNotFound, parsePushArgs, program, sendPush } from './push-client';
import type { PushCommand } from './push-client';
import { UsageError, helpText, printable } from '../scripts/command-line';
import { SettingsError, settingsFromEnv } from '../src/platform/settingsRules';

/**
 * Resolves to the exit code: 0 for sent or help shown, 1 when the send was refused or got no
 * answer, 2 when no command could be formed and nothing was sent.
 */
async function main(): Promise<number> {
  let command: PushCommand | null;
  let apiKey: string;
  try {
    command = parsePushArgs(process.argv.slice(2), process.env);
    apiKey = settingsFromEnv(process.env).apiKey;
  } catch (error) {
    if (error instanceof UsageError || error instanceof SettingsError) {
      console.error(`${error.message}\n\n${helpText(program())}`);
      return 2;
    }
    if (error instanceof PublisherNotFound) {
      console.error(`Not sent: ${error.message}`);
      return 2;
    }
    // Anything else rejects the promise and ends in the handler at the bottom, with exit code 1.
    throw error;
  }
  // The settings have been read by now, so an error in them ends with 2 even when the command is
  // null.
  if (!command) {
    process.stdout.write(helpText(program()));
    return 0;
  }
  const outcome = await sendPush(command, apiKey);
  switch (outcome.kind) {
    case 'sent':
      console.log(
        `Delivered to ${outcome.delivered} listening app${outcome.delivered === 1 ? '' : 's'}.`,
      );
      return 0;
    case 'refused':
      console.error(
        `Not sent: ${printable(command.url)} answered ${outcome.status}: ${printable(outcome.reason, 300)}`,
      );
      return 1;
    case 'unreachable':
      console.error(`Not sent: ${printable(command.url)}: ${printable(outcome.reason)}`);
      return 1;
  }
}

// Importing the module sends nothing; only running it directly does.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Not sent: ${printable((error as Error).message)}`);
      process.exit(1);
    },
  );
}
