// A listener on the demo relay's topic stream, for the relay's tests.
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';

import { send } from './test-support';

/** A listener on the topic stream that keeps everything it receives. */
export class Listener {
  text = '';
  response!: IncomingMessage;
  private request!: ClientRequest;

  ended = false;

  static open(
    port: number,
    { query = '', headers = {} }: { query?: string; headers?: Record<string, string> } = {},
  ): Promise<Listener> {
    const listener = new Listener();
    return new Promise((resolve, reject) => {
      const path = `/push/topics/all${query}`;
      listener.request = get({ host: '127.0.0.1', port, path, headers }, (res) => {
        listener.response = res;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (listener.text += chunk));
        res.on('end', () => (listener.ended = true));
        // Open once the greeting has arrived: from then on broadcasts reach it.
        res.once('data', () => resolve(listener));
        res.on('error', () => {});
      });
      listener.request.on('error', reject);
    });
  }

  /** The data of the message events received, parsed; named events (the retry) left out. */
  get events(): unknown[] {
    return this.blocks
      .filter((lines) => !lines.some((line) => line.startsWith('event: ')))
      .flatMap((lines) => lines.filter((line) => line.startsWith('data: ')))
      .map((line) => JSON.parse(line.slice('data: '.length)));
  }

  /** The ids of the events received, in order. */
  get ids(): string[] {
    return this.blocks.flatMap((lines) =>
      lines.filter((line) => line.startsWith('id: ')).map((line) => line.slice('id: '.length)),
    );
  }

  private get blocks(): string[][] {
    return this.text.split('\n\n').map((block) => block.split('\n'));
  }

  close(): void {
    this.request.destroy();
  }
}

export function push(port: number, body: string, key: string | null = 'test-key') {
  return send(port, {
    method: 'POST',
    path: '/push',
    headers: { 'Content-Type': 'application/json', ...(key === null ? {} : { 'X-Api-Key': key }) },
    body,
  });
}
