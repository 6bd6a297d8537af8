// Routes for end-to-end tests, mounted only with --record: what the app sent to the catalogue
// endpoint, and a switch that makes the endpoint fail in the ways a real one can.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CATALOGUE_MODES, isCatalogueMode } from './catalogue';
import type { CatalogueEndpoint } from './catalogue';
import {
  methodNotAllowed,
  notFound,
  readBody,
  sendJson,
  sendText,
  sendTooLarge,
} from './http-util';

export const TEST_PREFIX = '/__test/';
const MODE_BODY_LIMIT = 4 * 1024;

export async function handleTestAid(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  catalogue: CatalogueEndpoint,
): Promise<void> {
  switch (rawPath) {
    case '/__test/catalogue-requests':
      if (req.method === 'GET') {
        sendJson(res, 200, catalogue.requests);
      } else if (req.method === 'DELETE') {
        catalogue.clearRequests();
        res.writeHead(204, { 'Content-Length': 0 });
        res.end();
      } else {
        methodNotAllowed(res, 'GET, DELETE');
      }
      return;
    case '/__test/catalogue-mode':
      if (req.method === 'GET') {
        sendJson(res, 200, { mode: catalogue.mode });
      } else if (req.method === 'POST') {
        await setMode(req, res, catalogue);
      } else {
        methodNotAllowed(res, 'GET, POST');
      }
      return;
    default:
      notFound(res);
  }
}

async function setMode(
  req: IncomingMessage,
  res: ServerResponse,
  catalogue: CatalogueEndpoint,
): Promise<void> {
  const read = await readBody(req, MODE_BODY_LIMIT);
  if (read.kind === 'broken') return;
  if (read.kind === 'too-large') {
    sendTooLarge(res, read, MODE_BODY_LIMIT);
    return;
  }
  let mode: unknown;
  try {
    mode = (JSON.parse(read.body.toString('utf8')) as { mode?: unknown } | null)?.mode;
  } catch {
    mode = undefined;
  }
  if (!isCatalogueMode(mode)) {
    sendText(res, 400, `Expected {"mode": one of ${CATALOGUE_MODES.join(', ')}}`);
    return;
  }
  catalogue.mode = mode;
  sendJson(res, 200, { mode });
}
