// The demo publisher: catalogue endpoint, page images, push relay and the web build on one
// loopback port.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CatalogueEndpoint, catalogueType } from './catalogue';
import { compress } from './compression';
import { DirectoryContent, SampleContent } from './content';
import type { ContentSource } from './content';
import { FaultyPages } from './faulty-pages';
import { generatedBody } from './generated-catalogue';
import { parseTarget, securityHeaders, sendText, testClientOf } from './http-util';
import { DEFAULT_CACHE_DIR } from './images';
import {
  ClientAnswers,
  kindOf,
  shapeAnswer,
  type Publisher,
  type PublisherOptions,
} from './publisher-options';
import { publisherRoutes } from './publisher-routes';
import { PushRelay } from './push-relay';
import { WebBuild } from './static';
import { TestAids } from './test-aids';

export {
  kindOf,
  type AnswerOptions,
  type Publisher,
  type PublisherOptions,
  type RequestKind,
} from './publisher-options';

/**
 * Used both to bind the server and to build the URL that listen() returns, so the two agree.
 */
export const HOST = '127.0.0.1';

/** The folder's content, or the sample; throws ContentDirError for a folder it cannot serve. */
function openContent(options: PublisherOptions, log: (line: string) => void): ContentSource {
  // The cacheDir test is against undefined, not ??, because null is a real choice: it means memory
  // only and must not turn into the default folder.
  return options.contentDir
    ? new DirectoryContent(options.contentDir)
    : new SampleContent(
        {
          cacheDir: options.cacheDir === undefined ? DEFAULT_CACHE_DIR : options.cacheDir,
          workers: options.imageWorkers,
          withBroken: options.record ?? false,
          generated: (options.record ?? false) || Boolean(options.generated),
        },
        log,
      );
}

/** Listens on HOST; answers the port. */
function listenOn(server: Server, port: number): Promise<number> {
  // A port that cannot be bound is reported through the server's 'error' event, not the listen
  // callback, so a temporary listener turns it into a rejection. It is removed on success, since
  // afterwards it would silently swallow later errors.
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      // Asks the server rather than repeating the argument: for port 0 the system chooses a free
      // one.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** What the publisher serves, each made from its options. */
function openServices(options: PublisherOptions, log: (line: string) => void) {
  const { apiKey } = options;
  // Opened first: it can throw for a bad folder, and then no relay or catalogue endpoint has been
  // made that would need closing.
  const content = openContent(options, log);
  // A folder's catalogue goes out as the file holds it; the sample's is UTF-8 JSON of its own.
  const served = options.contentDir
    ? { bytes: content.catalogue, contentType: catalogueType(options.catalogueCharset ?? null) }
    : undefined;
  const catalogue = new CatalogueEndpoint(content.books, apiKey, options.record ?? false, served);
  // One set of headers is shared by the relay, the web build and, through the return value, the
  // page routes.
  const headers = securityHeaders(options.webHosts);
  const push = new PushRelay({
    apiKey,
    retryMs: options.retryMs,
    now: options.now,
    securityHeaders: headers,
    heartbeatMs: options.heartbeatMs,
    maxStreams: options.maxStreams,
    maxStreamsPerClient: options.maxStreamsPerClient,
    maxBufferedBytes: options.maxBufferedBytes,
  });
  const web = new WebBuild(path.resolve(options.webDir ?? 'dist'), headers);
  return { content, catalogue, headers, push, web };
}

/** Throws ContentDirError when contentDir has no usable catalogue.json. */
export function createPublisher(options: PublisherOptions): Publisher {
  const log = options.log ?? ((line: string) => console.error(line));
  const record = options.record ?? false;
  const { content, catalogue, headers, push, web } = openServices(options, log);
  const faultyPages = new FaultyPages(options.slowPageMs);
  const aids = record ? new TestAids({ catalogue, push, faultyPages }) : null;
  // Only test runs may tell their browsers apart; otherwise everyone is one audience.
  const groupOf = (req: IncomingMessage) => (record ? testClientOf(req) : null);
  // Own options replace defaults key by key, not deeply. With default latencyMs { catalogue: 200 }
  // and a client's { image: 50 }, that client waits 50 ms for images and 0 for the catalogue.
  const clientOptions = new ClientAnswers({
    latencyMs: options.latencyMs,
    cacheHeaders: options.cacheHeaders,
    generated: options.generated,
  });

  const routes = publisherRoutes({ content, catalogue, push, web, aids, headers });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = parseTarget(req.url);
    if (!target) {
      sendText(res, 400, 'Bad request target');
      return;
    }
    const { rawPath, query } = target;
    // Noted before the delay and before shapeAnswer, which may delete or rewrite request headers,
    // so the test aids are handed the request as it came.
    aids?.noteRequest(req, rawPath);
    const answer = clientOptions.for(groupOf(req));
    const kind = kindOf(rawPath);
    const delay = answer.latencyMs?.[kind] ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // Must run before the route's handler, because it changes the headers the handler reads and
    // may wrap the writeHead it calls.
    shapeAnswer(req, res, kind, answer, options.encodings);
    const request = { req, res, rawPath, query, answer, group: groupOf(req) };
    // The last route takes every path, so find() cannot come back empty. Awaiting the handler lets
    // its rejection reach the catch in handle.
    await routes.find((r) => r.takes(rawPath))!.handle(request);
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      // The operator gets the reason; the client only a plain 500, never a stack trace.
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client does not mistake a partial body for a complete one.
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  };
  const server: Server = createServer(handle);

  // True only between a successful listen() and close(); it tells close() whether there is a
  // server to shut down.
  let listening = false;

  return {
    content,
    catalogue,
    push,
    web,
    aids,
    handle,
    setClientOptions(client, own) {
      // Without record, groupOf gives null for every request, so options stored for a client would
      // never be looked up.
      if (!record) throw new Error('client options need the publisher started with record');
      clientOptions.set(client, own);
    },
    forgetClient(client) {
      clientOptions.delete(client);
      aids?.forgetRequests(client);
    },
    prepareCatalogue(generated) {
      const body = generatedBody(generated);
      for (const encoding of options.encodings ?? ['br', 'gzip']) compress(body, encoding);
    },
    async listen(port = 0) {
      const actual = await listenOn(server, port);
      listening = true;
      return { url: `http://${HOST}:${actual}/`, port: actual };
    },
    async close() {
      push.close();
      catalogue.close();
      faultyPages.close();
      if (listening) {
        // Cleared before the wait, so a second close() does not try to close the server again.
        listening = false;
        await new Promise<void>((resolve) => {
          // server.close() calls back only when the remaining connections have ended, and push
          // streams could stay open indefinitely, so closeAllConnections() ends them.
          server.close(() => resolve());
          server.closeAllConnections();
        });
      }
      // Content goes last, after the server has let go of its connections, because page requests
      // read from it.
      await content.close();
    },
  };
}
