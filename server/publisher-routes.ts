// The demo publisher's routes, in the order a request path is matched against them: the first
// route that takes the path answers it, and the web build takes whatever is left.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CATALOGUE_PATH, type CatalogueEndpoint } from './catalogue';
import { parseContentPath, type ContentSource } from './content';
import { generatedBody } from './generated-catalogue';
import { matchesEtag, methodNotAllowed, notFound, sendText, type Headers } from './http-util';
import type { AnswerOptions } from './publisher-options';
import { PUSH_PATH, TOPIC_PATH, type PushRelay } from './push-relay';
import type { WebBuild } from './static';
import { TEST_PREFIX, type TestAids } from './test-aids';

/**
 * One request as the routes see it: the target is already parsed, the latency already waited out
 * and the answer already shaped by the publisher's route().
 */
export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  rawPath: string;
  query: string;
  /** How this client is answered. */
  answer: AnswerOptions;
  /** The test client whose streams and messages are its own; null outside test runs. */
  group: string | null;
}

/**
 * takes() decides on the path alone, so a route that claims a path must also answer its wrong
 * methods, as /healthz does.
 */
export interface Route {
  /** Whether the route answers this path. */
  takes(rawPath: string): boolean;
  handle(request: Request): Promise<void> | void;
}

export interface RouteDeps {
  content: ContentSource;
  catalogue: CatalogueEndpoint;
  push: PushRelay;
  web: WebBuild;
  aids: TestAids | null;
  /** The security headers every answer carries. */
  headers: Headers;
}

/**
 * 31536000 seconds is 365 days, and immutable tells browsers not to revalidate within that time.
 */
const IMAGE_HEADERS = {
  'Content-Type': 'image/jpeg',
  'Cache-Control': 'public, max-age=31536000, immutable',
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/**
 * Matches whole path segments: under('/content') takes /content and /content/a/1.jpg but not
 * /contents. It adds the slash itself, which is why TEST_PREFIX is passed without its last
 * character.
 */
const under = (prefix: string) => (rawPath: string) =>
  rawPath === prefix || rawPath.startsWith(`${prefix}/`);
const exactly = (path: string) => (rawPath: string) => rawPath === path;

/** The routes; the last one takes every path. */
export function publisherRoutes(deps: RouteDeps): Route[] {
  const { catalogue, push, web, aids } = deps;
  // IMAGE_HEADERS is spread last, so its values win over security headers of the same name.
  const imageHeaders = { ...deps.headers, ...IMAGE_HEADERS };
  return [
    {
      takes: exactly('/healthz'),
      handle: ({ req, res }) => {
        if (req.method === 'GET' || req.method === 'HEAD') {
          sendText(res, 200, 'ok', { 'Cache-Control': 'no-store' });
        } else {
          methodNotAllowed(res, 'GET, HEAD');
        }
      },
    },
    {
      takes: exactly(CATALOGUE_PATH),
      // The client's own generated catalogue, when set, is passed as the body; otherwise undefined
      // is passed.
      handle: ({ req, res, answer }) =>
        catalogue.handle(req, res, answer.generated ? generatedBody(answer.generated) : undefined),
    },
    { takes: under('/web_books'), handle: ({ res }) => notFound(res) },
    {
      // Placed before /content so the test aids can claim a page first. Without aids this is
      // false, which is what makes the aids! in the handler sound.
      takes: (rawPath) => aids?.servesContent(rawPath) ?? false,
      handle: ({ req, res, rawPath }) => aids!.serveContent(req, res, rawPath),
    },
    {
      takes: under('/content'),
      handle: ({ req, res, rawPath }) => servePage(deps.content, imageHeaders, req, res, rawPath),
    },
    {
      takes: exactly(PUSH_PATH),
      // The exact push paths must stay above under(PUSH_PATH), which answers 404 to whatever is
      // left beneath it.
      handle: ({ req, res, group }) => push.handlePush(req, res, group),
    },
    {
      takes: exactly(TOPIC_PATH),
      handle: ({ req, res, group }) => push.handleStream(req, res, group),
    },
    { takes: under(PUSH_PATH), handle: ({ res }) => notFound(res) },
    {
      takes: under(TEST_PREFIX.slice(0, -1)),
      handle: ({ req, res, rawPath, query }) =>
        aids ? aids.handle(req, res, rawPath, query) : notFound(res),
    },
    { takes: () => true, handle: ({ req, res, rawPath }) => web.handle(req, res, rawPath) },
  ];
}

async function servePage(
  content: ContentSource,
  imageHeaders: Headers,
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    methodNotAllowed(res, 'GET, HEAD');
    return;
  }
  // A path that does not parse and a page the content lacks end in the same 404. That answer is
  // not given imageHeaders, so a missing page is not marked as cacheable for a year.
  const ref = parseContentPath(rawPath);
  const image = ref ? await content.page(ref) : null;
  if (!image) {
    notFound(res, { 'Access-Control-Allow-Origin': '*' });
    return;
  }
  if (matchesEtag(req, image.etag)) {
    res.writeHead(304, { ...imageHeaders, ETag: image.etag });
    res.end();
    return;
  }
  // Content-Length is the full image size for HEAD too, though only GET gets the bytes.
  res.writeHead(200, { ...imageHeaders, ETag: image.etag, 'Content-Length': image.bytes.length });
  res.end(req.method === 'HEAD' ? undefined : image.bytes);
}
