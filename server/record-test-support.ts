// Shared by the tests of the publisher's --record aids: a test client's catalogue request and
// mode, and an exchange read as it came off the wire, however it ended.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';

import { TEST_CLIENT_COOKIE } from './http-util';
import { form, send } from './test-support';
import type { RequestPlan } from './test-support';

export const cookie = (client: string) => ({ Cookie: `${TEST_CLIENT_COOKIE}=${client}` });

export function catalogueRequest(client?: string): RequestPlan {
  const plan = form({ action: 'GET_ALL', api_key_value: 'test-key' });
  return client ? { ...plan, headers: { ...plan.headers, ...cookie(client) } } : plan;
}

export function setMode(port: number, mode: string, client?: string) {
  return send(port, {
    method: 'POST',
    path: '/__test/catalogue-mode',
    body: JSON.stringify(client === undefined ? { mode } : { mode, client }),
  });
}

/** The status line and headers, and whatever body came before the connection ended. */
export function rawExchange(
  port: number,
  plan: RequestPlan,
): Promise<{ response: IncomingMessage | null; body: Buffer; error: string | null }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let response: IncomingMessage | null = null;
    const req = httpRequest(
      { host: '127.0.0.1', port, method: plan.method, path: plan.path, headers: plan.headers },
      (res) => {
        response = res;
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ response, body: Buffer.concat(chunks), error: null }));
        res.on('error', (e: NodeJS.ErrnoException) =>
          resolve({ response, body: Buffer.concat(chunks), error: e.code ?? e.message }),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ response, body: Buffer.concat(chunks), error: e.code ?? e.message }),
    );
    req.end(plan.body);
  });
}
