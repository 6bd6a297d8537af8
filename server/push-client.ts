// What `npm run push` sends and how it reads the answer, apart from the command itself.

export const USAGE = `Usage: npm run push -- [--data-only] "text"

  Sends {"notification":{"title":"","body":text}} to every listening web app.
  --data-only  send {"data":{"text":text}} instead (the app shows nothing for it)

  The publisher's address: $PUSH_URL, else http://127.0.0.1:$PORT/push (PORT defaults to 8080).`;

const TIMEOUT_MS = 10_000;

export class PushUsageError extends Error {}

export interface PushCommand {
  url: string;
  message: Record<string, unknown>;
}

export function parsePushArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): PushCommand | null {
  let dataOnly = false;
  const words: string[] = [];
  let literal = false;
  for (const arg of argv) {
    if (!literal && arg === '--') literal = true;
    else if (!literal && arg === '--data-only') dataOnly = true;
    else if (!literal && (arg === '--help' || arg === '-h')) return null;
    else if (!literal && arg.startsWith('--')) throw new PushUsageError(`unknown option "${arg}"`);
    else words.push(arg);
  }
  if (words.length === 0) throw new PushUsageError('give the text to send');
  const text = words.join(' ');

  const url = env.PUSH_URL || `http://127.0.0.1:${env.PORT || '8080'}/push`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PushUsageError(`PUSH_URL "${url}" is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PushUsageError(`PUSH_URL "${url}" must be an http or https address`);
  }
  return {
    url,
    message: dataOnly ? { data: { text } } : { notification: { title: '', body: text } },
  };
}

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
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    const reason =
      cause?.code === 'ECONNREFUSED'
        ? 'nothing answers there; is the demo publisher running (npm run serve)?'
        : (error as Error).name === 'TimeoutError'
          ? `no answer within ${TIMEOUT_MS / 1000} s`
          : (cause?.message ?? (error as Error).message);
    return { kind: 'unreachable', reason };
  }
  const text = await response.text().catch(() => '');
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
    const delivered = (JSON.parse(text) as { delivered?: unknown }).delivered;
    if (typeof delivered === 'number') return { kind: 'sent', delivered };
  } catch {
    // fall through
  }
  return { kind: 'refused', status: 202, reason: 'the answer is not a push relay answer' };
}
