// The catalogue endpoint: a form POST with the action and the API key, answered by the whole
// catalogue as a JSON array. Test runs can record the requests and make it misbehave.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { keysMatch, readBody, send, sendText, sendTooLarge } from './http-util';

export const CATALOGUE_PATH = '/web_books/vc.php';
export const FORM_LIMIT = 64 * 1024;
const RECORD_LIMIT = 50;

export const CATALOGUE_MODES = [
  'normal',
  'empty',
  'status-500',
  'not-array',
  'hang',
  'latin1-no-charset',
] as const;
export type CatalogueMode = (typeof CATALOGUE_MODES)[number];

export function isCatalogueMode(value: unknown): value is CatalogueMode {
  return typeof value === 'string' && (CATALOGUE_MODES as readonly string[]).includes(value);
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The body as received, decoded as UTF-8; at most the form limit. */
  body: string;
  truncated: boolean;
}

// A web build served from elsewhere reads the answer too; the app sends a simple form POST,
// so the preflight answer is only for other clients.
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * Strict application/x-www-form-urlencoded: null for a malformed escape or a repeated field,
 * since a request that could mean two things gets neither.
 */
export function parseForm(text: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return null;
    }
  };
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === null || value === null || fields.has(name)) return null;
    fields.set(name, value);
  }
  return fields;
}

function isFormContentType(value: string | undefined): boolean {
  const type = value?.split(';')[0]?.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class CatalogueEndpoint {
  mode: CatalogueMode = 'normal';
  private readonly log: RecordedRequest[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private readonly json: Buffer;

  constructor(
    books: readonly unknown[],
    private readonly apiKey: string,
    private readonly record: boolean,
  ) {
    this.json = Buffer.from(JSON.stringify(books), 'utf8');
  }

  get requests(): readonly RecordedRequest[] {
    return this.log;
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  private remember(req: IncomingMessage, body: Buffer, truncated: boolean): void {
    if (!this.record) return;
    this.log.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: { ...req.headers },
      body: body.toString('utf8'),
      truncated,
    });
    if (this.log.length > RECORD_LIMIT) this.log.splice(0, this.log.length - RECORD_LIMIT);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    const read = await readBody(req, FORM_LIMIT);
    if (read.kind === 'broken') return;
    if (read.kind === 'too-large') {
      this.remember(req, read.head, true);
      sendTooLarge(res, read, FORM_LIMIT, CORS);
      return;
    }
    this.remember(req, read.body, false);
    if (req.method !== 'POST') {
      sendText(res, 405, 'Method not allowed (use POST)', { ...CORS, Allow: 'POST, OPTIONS' });
      return;
    }
    if (!isFormContentType(req.headers['content-type'])) {
      sendText(res, 400, 'Expected an application/x-www-form-urlencoded body', CORS);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(read.body);
    } catch {
      sendText(res, 400, 'The form body is not UTF-8', CORS);
      return;
    }
    const form = parseForm(text);
    if (!form) {
      sendText(res, 400, 'The form body is malformed', CORS);
      return;
    }
    if (!keysMatch(form.get('api_key_value'), this.apiKey)) {
      sendText(res, 403, 'Wrong or missing API key', CORS);
      return;
    }
    if (form.get('action') !== 'GET_ALL') {
      sendText(res, 400, 'Unknown action (the only one is GET_ALL)', CORS);
      return;
    }
    this.answer(res);
  }

  private answer(res: ServerResponse): void {
    const json = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
    switch (this.mode) {
      case 'normal':
        return send(res, 200, this.json, { ...CORS, ...json });
      case 'empty':
        return send(res, 200, '[]', { ...CORS, ...json });
      // A whole valid catalogue, so that only the status can make the app refuse it.
      case 'status-500':
        return send(res, 500, this.json, { ...CORS, ...json });
      case 'not-array':
        return send(res, 200, `{"books":${this.json.toString('utf8')}}`, { ...CORS, ...json });
      // UTF-8 bytes without a charset: the app must read them as Latin-1.
      case 'latin1-no-charset':
        return send(res, 200, this.json, {
          ...CORS,
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
        });
      case 'hang':
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
    }
  }

  /** Ends requests held by the "hang" mode. */
  close(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }
}
