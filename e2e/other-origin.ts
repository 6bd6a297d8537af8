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

export async function serveBuildElsewhere(): Promise<OtherOrigin> {
  const port = Number(process.env.E2E_PORT ?? 18080);
  const publisher = `http://127.0.0.1:${port}`;
  const web = new WebBuild(
    path.resolve(process.env.E2E_WEB_DIR ?? `dist-e2e-${port}`),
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
