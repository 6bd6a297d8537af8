// `npm run push -- "text"`: broadcasts a notification through the local demo publisher.
import { PushUsageError, USAGE, parsePushArgs, sendPush } from './push-client';
import type { PushCommand } from './push-client';
import { SettingsError, settingsFromEnv } from '../src/platform/settingsRules';

async function main(): Promise<number> {
  let command: PushCommand | null;
  let apiKey: string;
  try {
    command = parsePushArgs(process.argv.slice(2), process.env);
    apiKey = settingsFromEnv(process.env).apiKey;
  } catch (error) {
    if (error instanceof PushUsageError || error instanceof SettingsError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  if (!command) {
    console.log(USAGE);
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
      console.error(`Not sent: ${command.url} answered ${outcome.status}: ${outcome.reason}`);
      return 1;
    case 'unreachable':
      console.error(`Not sent: ${command.url}: ${outcome.reason}`);
      return 1;
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Not sent: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
