// Draws page images off the publisher's event loop: a page takes a few hundred milliseconds
// of pure JavaScript, which would stall every other request meanwhile.
import { parentPort } from 'node:worker_threads';

import { renderPage } from './art';
import type { PageArt } from './art';

export interface RenderJob {
  id: number;
  art: PageArt;
}

export type RenderReply =
  { id: number; ok: true; jpeg: Uint8Array } | { id: number; ok: false; message: string };

parentPort?.on('message', (job: RenderJob) => {
  renderPage(job.art).then(
    (jpeg) => {
      const reply: RenderReply = { id: job.id, ok: true, jpeg };
      parentPort?.postMessage(reply);
    },
    (error: unknown) => {
      const reply: RenderReply = { id: job.id, ok: false, message: String(error) };
      parentPort?.postMessage(reply);
    },
  );
});
