// Shared by the publisher's tests: instances on a free port, and requests sent exactly as
// written (fetch would tidy "..", "%2e" and "\" away before they reach the server).
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createPublisher } from './publisher';
import type { Publisher, PublisherOptions } from './publisher';

export interface Running {
  publisher: Publisher;
  port: number;
  url: string;
  stop(): Promise<void>;
}

export async function startPublisher(options: Partial<PublisherOptions> = {}): Promise<Running> {
  const publisher = createPublisher({
    cacheDir: null,
    imageWorkers: 1,
    apiKey: 'test-key',
    log: () => {},
    ...options,
  });
  const { port, url } = await publisher.listen(0);
  return { publisher, port, url, stop: () => publisher.close() };
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RequestPlan {
  method?: string;
  path: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
}

export function send(port: number, plan: RequestPlan): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: plan.method ?? 'GET',
        path: plan.path,
        headers: {
          Connection: 'close',
          // The test aids take JSON only; tests that try other types say so.
          ...(plan.path.startsWith('/__test/') && plan.body !== undefined
            ? { 'Content-Type': 'application/json' }
            : {}),
          ...plan.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString(),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(plan.body);
  });
}

/** Writes request bytes to the socket as they are, for targets no HTTP client would send. */
export function sendRaw(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    socket.write(Buffer.from(head, 'latin1'));
  });
}

export function form(fields: Record<string, string>): RequestPlan {
  return {
    method: 'POST',
    path: '/web_books/vc.php',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Resolves once `check` holds, polling; the test's own timeout bounds the wait. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}
