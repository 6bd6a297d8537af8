// The JSON bodies the test routes take: JSON only, bounded, and their fields read without trust.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isTestClientId, readBody, sendText, sendTooLarge } from './http-util';

export const MODE_BODY_LIMIT = 4 * 1024;

export async function readJson(
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
): Promise<{ ok: true; value: unknown } | { ok: false }> {
  // Only JSON: a form or plain-text body is what a cross-site page could send unasked.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    sendText(res, 415, 'Send the body as Content-Type: application/json');
    return { ok: false };
  }
  const read = await readBody(req, limit);
  if (read.kind === 'broken') return { ok: false };
  if (read.kind === 'too-large') {
    sendTooLarge(res, read, limit);
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(read.body.toString('utf8')) as unknown };
  } catch {
    return { ok: true, value: undefined };
  }
}

export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** `client` from a query or a body: absent is null, anything but a well-formed id is refused. */
export function clientParam(value: unknown): string | null | false {
  if (value === undefined || value === null) return null;
  return isTestClientId(value) ? value : false;
}
