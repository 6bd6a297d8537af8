// The catalogue endpoint: a form POST with the action and the API key, answered by the whole
// catalogue as a JSON array. Test runs can record the requests and make it misbehave.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CORS, CatalogueAnswers, type CatalogueMode } from './catalogue-answers';
import { keysMatch, readBody, sendText, sendTooLarge, testClientOf } from './http-util';

export {
  CATALOGUE_MODES,
  MOVED_CATALOGUE_PATH,
  isCatalogueMode,
  type CatalogueMode,
} from './catalogue-answers';

export const CATALOGUE_PATH = '/web_books/vc.php';
export const FORM_LIMIT = 64 * 1024;
const RECORD_LIMIT = 50;
// Test clients whose own mode is kept; the oldest is forgotten first.
const CLIENT_LIMIT = 200;

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The body as received, decoded as UTF-8; at most the form limit. */
  body: string;
  truncated: boolean;
  /** The test client the request came from (its cookie), if any. */
  client: string | null;
}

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
  /** The mode for requests from no test client in particular. */
  mode: CatalogueMode = 'normal';
  private readonly clientModes = new Map<string, CatalogueMode>();
  private readonly log: RecordedRequest[] = [];
  private readonly json: Buffer;
  private readonly answers: CatalogueAnswers;

  constructor(
    private readonly books: readonly unknown[],
    private readonly apiKey: string,
    private readonly record: boolean,
  ) {
    this.json = Buffer.from(JSON.stringify(books), 'utf8');
    this.answers = new CatalogueAnswers(books, this.json);
  }

  get requests(): readonly RecordedRequest[] {
    return this.log;
  }

  /** The whole catalogue as the endpoint sends it. */
  get body(): Buffer {
    return this.json;
  }

  clearRequests(client?: string | null): void {
    if (client === undefined) {
      this.log.length = 0;
      return;
    }
    for (let i = this.log.length - 1; i >= 0; i--) {
      if (this.log[i]!.client === client) this.log.splice(i, 1);
    }
  }

  /**
   * Sets the mode for one test client (whose requests carry its cookie), or for everyone else
   * when `client` is null. Test files running side by side each keep their own.
   */
  setMode(mode: CatalogueMode, client: string | null = null): void {
    if (client === null) {
      this.mode = mode;
      return;
    }
    // Bounded: a client that never comes back must not hold memory for ever.
    this.clientModes.delete(client);
    this.clientModes.set(client, mode);
    if (this.clientModes.size > CLIENT_LIMIT) {
      this.clientModes.delete(this.clientModes.keys().next().value!);
    }
  }

  modeFor(client: string | null): CatalogueMode {
    return (client !== null ? this.clientModes.get(client) : undefined) ?? this.mode;
  }

  private remember(req: IncomingMessage, body: Buffer, truncated: boolean): void {
    if (!this.record) return;
    this.log.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: { ...req.headers },
      body: body.toString('utf8'),
      truncated,
      client: testClientOf(req),
    });
    if (this.log.length > RECORD_LIMIT) this.log.splice(0, this.log.length - RECORD_LIMIT);
  }

  /** `books`: the whole catalogue to send in the normal mode instead of the content's own. */
  async handle(req: IncomingMessage, res: ServerResponse, books?: Buffer): Promise<void> {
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
    const mode = this.modeFor(this.record ? testClientOf(req) : null);
    await this.answers.answer(req, res, mode, books);
  }

  /** Answers still held open by the "hang" and "huge" modes. */
  get heldCount(): number {
    return this.answers.heldCount;
  }

  /** Ends requests held by the "hang" and "huge" modes. */
  close(): void {
    this.answers.close();
  }
}

// A catalogue is an array of flat book objects; values nested deeper than this are no catalogue
// anyone made, and JSON.stringify (which the endpoint runs once at start) recurses over them.
export const MAX_CATALOGUE_DEPTH = 256;

/**
 * True when `value` nests arrays or objects deeper than `limit` levels (the top level is 1).
 * Walked with a stack of its own, so any depth can be measured.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(next)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}
