// The web build served from a second loopback port, so that the publisher's pages are
// cross-origin to the app. It sends the policy README asks of such a host: one that names the
// publisher's origin, which the app reaches for everything.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { securityHeaders } from '../server/http-util';
import { WebBuild } from '../server/static';

export interface OtherOrigin {
  origin: string;
  close(): Promise<void>;
}

const PORT = Number(process.env.E2E_PORT ?? 18080);

/** The e2e run's web build. */
export const E2E_WEB_DIR = path.resolve(process.env.E2E_WEB_DIR ?? `dist-e2e-${PORT}`);

/** Serves the web build in `dir` (the e2e run's by default), read from disk on each request. */
export async function serveBuildElsewhere(dir = E2E_WEB_DIR): Promise<OtherOrigin> {
  const publisher = `http://127.0.0.1:${PORT}`;
  const web = new WebBuild(
    dir,
    securityHeaders({
      contentBaseUrl: `${publisher}/content/`,
      catalogueUrl: `${publisher}/web_books/vc.php`,
      pushRelayUrl: `${publisher}/push/topics/all`,
    }),
  );
  const server = createServer((req, res) => {
    web.handle(req, res, (req.url ?? '/').split('?')[0]!).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
