// What `npm run push` sends and how it reads the answer, apart from the command itself.
import type { Command } from 'commander';

import { runningPublishers, type RunningPublisher } from './running';
import { UsageError, command, quoted, readCommandLine } from '../scripts/command-line';

/**
 * Bounds the whole exchange, not just the wait for headers: the same signal also aborts a body
 * still being read in `cappedText`.
 */
const TIMEOUT_MS = 10_000;
/** An answer is a short JSON object; more than this is not the relay. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** The command line is fine, but where to send is unknown: the message names what to set. */
export class PublisherNotFound extends Error {}

/**
 * Makes a new Command on each call, so no parsed state carries over. The text is declared
 * optional, which lets an empty command line through to the check in `parsePushArgs`.
 */
export function program(): Command {
  return command('npm run push --', 'Sends a notification to every web app listening to the demo.')
    .argument('[text...]', 'what the notification says (after "--" it may start with "-")')
    .option('--data-only', 'send {"data":{"text":text}} instead (the app shows nothing for it)')
    .addHelpText(
      'after',
      '\nSends {"notification":{"title":"","body":text}} by default, to $PUSH_URL, else to\n' +
        'http://127.0.0.1:$PORT/push, else to the demo publisher running here (npm start).',
    );
}

export interface PushCommand {
  url: string;
  message: Record<string, unknown>;
}

/** Throws UsageError; null when --help was asked for. */
export function parsePushArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  running: () => readonly RunningPublisher[] = runningPublishers,
): PushCommand | null {
  const read = readCommandLine(program(), argv);
  if (!read) return null;
  const words = read.processedArgs[0] as string[];
  // Counts words, not characters: `['']` passes and sends an empty body, while `--data-only` alone
  // leaves no words and is refused.
  if (words.length === 0) throw new UsageError('give the text to send');
  const text = words.join(' ');
  const dataOnly = read.opts<{ dataOnly?: boolean }>().dataOnly ?? false;
  return {
    url: pushUrl(env, running),
    message: dataOnly ? { data: { text } } : { notification: { title: '', body: text } },
  };
}

/** PUSH_URL, else the port in PORT, else the one demo publisher running on this machine. */
export function pushUrl(
  env: Readonly<Record<string, string | undefined>>,
  running: () => readonly RunningPublisher[],
): string {
  // Both variables are tested for truthiness, so an empty string counts as unset. With PUSH_URL
  // set, PORT is not even validated.
  if (env.PUSH_URL) {
    let parsed: URL;
    try {
      parsed = new URL(env.PUSH_URL);
    } catch {
      throw new UsageError(`PUSH_URL ${quoted(env.PUSH_URL)} is not an address`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new UsageError(`PUSH_URL ${quoted(env.PUSH_URL)} must be an http or https address`);
    }
    // Returned as given: unlike the port branches, this one appends no `/push`, so PUSH_URL must
    // carry its own path.
    return env.PUSH_URL;
  }
  if (env.PORT) {
    // The pattern keeps out forms `Number` would accept, such as `1e3` or `0x50`; the range check
    // then stops `0` and `99999`, which are digits too.
    if (!/^\d{1,5}$/.test(env.PORT) || Number(env.PORT) < 1 || Number(env.PORT) > 65535) {
      throw new UsageError(`PORT must be a port number from 1 to 65535, not ${quoted(env.PORT)}`);
    }
    return `http://127.0.0.1:${Number(env.PORT)}/push`;
  }
  const found = running();
  if (found.length === 1) return `http://127.0.0.1:${found[0]!.port}/push`;
  if (found.length === 0) {
    throw new PublisherNotFound(
      'no demo publisher is running here: start one (npm start), or set PORT to its port ' +
        '(PUSH_URL to another address)',
    );
  }
  throw new PublisherNotFound(
    `demo publishers run on ports ${found.map((p) => p.port).join(', ')}: set PORT to the one to send to`,
  );
}

/** The answer's text up to MAX_ANSWER_BYTES; '' when it cannot be read. */
async function cappedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
      // Checked after the chunk is added, so the buffer may pass the cap by part of one chunk; the
      // final `subarray` trims that.
      if (size > MAX_ANSWER_BYTES) {
        await reader.cancel();
        break;
      }
    }
  } catch {
    // What arrived is kept; the rest is lost to a reset or the timeout.
  }
  // Joined before decoding, so a character split across two chunks comes out whole.
  return Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8');
}

/**
 * `unreachable` means no response came at all; `refused` covers every response that is not a
 * usable 202, including a 202 without a numeric `delivered`.
 */
export type PushOutcome =
  | { kind: 'sent'; delivered: number }
  | { kind: 'refused'; status: number; reason: string }
  | { kind: 'unreachable'; reason: string };

export async function sendPush(
  command: PushCommand,
  apiKey: string,
  fetchFn: typeof fetch = fetch,
): Promise<PushOutcome> {
  let response: Response;
  try {
    response = await fetchFn(command.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Api-Key': apiKey },
      body: JSON.stringify(command.message),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    // Node's fetch rejects with a general error and puts the network failure in `cause`; a timeout
    // is recognised by the error's own name instead.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    const reason =
      cause?.code === 'ECONNREFUSED'
        ? 'nothing answers there; is the demo publisher running (npm start)? On another port, set PORT to it (or PUSH_URL)'
        : (error as Error).name === 'TimeoutError'
          ? `no answer within ${TIMEOUT_MS / 1000} s`
          : (cause?.message ?? (error as Error).message);
    return { kind: 'unreachable', reason };
  }
  // The body serves both the refusal reason and the count. A failed read gives shorter or empty
  // text rather than an exception, so the status still decides the outcome.
  const text = await cappedText(response);
  if (response.status === 403) {
    return {
      kind: 'refused',
      status: 403,
      reason: 'the publisher refused the key (does VELMORA_API_KEY match the server?)',
    };
  }
  if (response.status !== 202) {
    return { kind: 'refused', status: response.status, reason: text.trim() || response.statusText };
  }
  try {
    // `JSON.parse('null')` succeeds, but reading `delivered` from it throws, which the same catch
    // turns into the refusal below.
    const delivered = (JSON.parse(text) as { delivered?: unknown }).delivered;
    if (typeof delivered === 'number') return { kind: 'sent', delivered };
  } catch {
    // fall through
  }
  return { kind: 'refused', status: 202, reason: 'the answer is not a push relay answer' };
}
