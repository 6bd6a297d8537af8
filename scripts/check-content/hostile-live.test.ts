/*
 * Runs the live check against a local HTTP server that misbehaves on purpose, and pins how each
 * bad answer is reported. POST requests get the catalogue and the rest get page images;
 * `catalogueBytes` decides whether the catalogue is a two-book list or a long run of blanks. Each
 * test sets that variable before calling `check`, because the handler reads it when a request
 * arrives.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runCheck } from './run';
import { book, jpeg } from './test-images';

jest.setTimeout(120_000);

const MIB = 1024 * 1024;

describe('a hostile live host', () => {
  let server: Server;
  let base: string;
  let catalogueBytes = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.method === 'POST') {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        if (catalogueBytes > 0) {
          // A catalogue too long for the app: a JSON array of blanks.
          res.write('[');
          const blanks = Buffer.alloc(MIB, 0x20);
          let sent = 0;
          // `write` returns false once the socket's buffer is full, so the loop pauses until
          // `drain` and then goes on from the same `sent`. For 33 MiB that makes 33 blocks of 1
          // MiB between the brackets, without the whole body being queued at once.
          const more = () => {
            while (sent < catalogueBytes) {
              sent += blanks.length;
              if (!res.write(blanks)) return void res.once('drain', more);
            }
            res.end(']');
          };
          more();
          return;
        }
        res.end(JSON.stringify([book('Endless', 'endless'), book('Drip', 'drip')]));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' });
      // Page 1 is sound in both books, so only page 2 can draw a page finding.
      if (req.url?.endsWith('/1.jpg')) return void res.end(jpeg(800));
      const chunk = Buffer.alloc(64 * 1024, 0xff);
      if (req.url?.includes('/endless/')) {
        // Writes for as long as anyone reads.
        const more = () => {
          while (res.write(chunk));
          res.once('drain', more);
        };
        more();
      } else {
        // A byte a while: never a whole answer.
        const timer = setInterval(() => res.write(chunk.subarray(0, 1)), 50);
        res.on('close', () => clearInterval(timer));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` waits for open connections to end, so they are dropped first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const check = () =>
    runCheck({
      source: { kind: 'live', catalogueUrl: `${base}/catalogue`, apiKey: 'k' },
      contentBase: `${base}/content/`,
      timeoutMs: 2000,
    });

  // The dripping page sends one byte every 50 ms, about 40 in the 2 s allowed, so only the clock
  // can stop it. The endless one reaches 32 MiB after 512 chunks of 64 KiB.
  it('cuts an endless page off at 32 MiB and a dripping one at the time limit', async () => {
    catalogueBytes = 0;
    const pages = (await check()).findings.filter((f) => f.kind.startsWith('page-'));
    expect(pages).toEqual([
      expect.objectContaining({
        kind: 'page-unreadable',
        book: expect.objectContaining({ title: 'Drip' }),
        message: expect.stringMatching(/no whole answer within 2 s/),
      }),
      expect.objectContaining({
        kind: 'page-too-large',
        book: expect.objectContaining({ title: 'Endless' }),
        message: expect.stringMatching(/page 2: the answer went on past 32 MiB/),
      }),
    ]);
  });

  it('calls a catalogue over the app’s limit an error', async () => {
    catalogueBytes = 33 * MIB;
    expect((await check()).findings).toEqual([
      expect.objectContaining({
        kind: 'catalogue',
        message: expect.stringMatching(/larger than the app reads \(32 MiB\)/),
      }),
    ]);
  });
});
