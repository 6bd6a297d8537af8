// The publisher's side of a broadcast: the POST that carries one message map to the relay.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { keysMatch, readBody, sendText, sendTooLarge } from './http-util';

// A push notification's own payload limit.
export const PUSH_LIMIT = 4 * 1024;

/**
 * The message map the request carries, or null once the request has been answered: a wrong
 * key, a body too large, not JSON or not an object.
 */
export async function readMessage(
  req: IncomingMessage,
  res: ServerResponse,
  apiKey: string,
): Promise<object | null> {
  if (req.method !== 'POST') {
    sendText(res, 405, 'Method not allowed (use POST)', { Allow: 'POST' });
    return null;
  }
  const key = req.headers['x-api-key'];
  const authorised = keysMatch(typeof key === 'string' ? key : undefined, apiKey);
  const read = await readBody(req, PUSH_LIMIT);
  if (read.kind === 'broken') return null;
  if (!authorised) {
    if (read.kind === 'too-large' && read.abort) res.once('finish', () => req.destroy());
    sendText(res, 403, 'Wrong or missing X-Api-Key');
    return null;
  }
  if (read.kind === 'too-large') {
    sendTooLarge(res, read, PUSH_LIMIT);
    return null;
  }
  let message: unknown;
  try {
    message = JSON.parse(read.body.toString('utf8'));
  } catch {
    sendText(res, 400, 'The body is not JSON');
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    sendText(res, 400, 'The message must be a JSON object');
    return null;
  }
  return message;
}
