// Generated page images: drawn by a small pool of worker threads (a page is 50 to 300 ms of
// synchronous JavaScript, which would hold every other answer behind it) and kept in one
// place: on disk, so that a restart or an export serves what was drawn before without drawing
// it again, or in memory when there is no folder (tests, the bench). The OS keeps recently read
// files in memory, so a second, in-process cache would save little.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ART_VERSION } from './art';
import type { PageArt } from './art';
import { etagOf } from './http-util';
import type { RenderJob, RenderReply } from './image-worker';

export interface Image {
  bytes: Buffer;
  etag: string;
}

// The worker is TypeScript; tsx's require hook compiles it there, whether the publisher itself
// runs under tsx or under Jest.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

interface Pending {
  job: RenderJob;
  resolve: (jpeg: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/** Runs page drawings on up to `size` worker threads, first come first served. */
export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  render(art: PageArt): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the image renderer is closed'));
    if (this.size === 0) return Promise.reject(new Error('no threads to draw pages with'));
    return new Promise((resolve, reject) => {
      const pending: Pending = { job: { id: this.nextId++, art }, resolve, reject };
      this.queue.push(pending);
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.busy = pending;
      slot.worker.ref();
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      execArgv: [],
      workerData: {
        tsx: require.resolve('tsx/cjs/api'),
        entry: path.join(__dirname, 'image-worker.ts'),
      },
    });
    const slot: Slot = { worker, busy: null };
    worker.on('message', (reply: RenderReply) => {
      const pending = slot.busy;
      if (!pending || pending.job.id !== reply.id) return;
      slot.busy = null;
      // An idle worker must not keep the process alive.
      worker.unref();
      if (reply.ok) {
        pending.resolve(Buffer.from(reply.jpeg.buffer, reply.jpeg.byteOffset, reply.jpeg.length));
      } else {
        pending.reject(new Error(`page drawing failed: ${reply.message}`));
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.busy?.reject(error);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`page drawing worker stopped (exit ${code})`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) {
      pending.reject(new Error('the image renderer is closed'));
    }
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}

export interface GeneratedPagesOptions {
  /** Folder for drawn images; null keeps them in memory (bounded by what the content holds). */
  cacheDir: string | null;
  workers?: number;
}

export const DEFAULT_CACHE_DIR = path.join(__dirname, '.cache');

function isCompleteJpeg(bytes: Buffer): boolean {
  // A write cut short by a crash leaves a file without the end-of-image marker.
  return (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

export class GeneratedPages {
  private readonly memory = new Map<string, Image>();
  private readonly inFlight = new Map<string, Promise<Image>>();
  private readonly pool: RenderPool;
  private readonly dir: string | null;
  private warnedAboutDisk = false;

  constructor(
    options: GeneratedPagesOptions,
    private readonly log: (line: string) => void = () => {},
  ) {
    const workers = options.workers ?? Math.max(1, Math.min(3, availableParallelism() - 1));
    this.pool = new RenderPool(workers);
    this.dir = options.cacheDir === null ? null : path.join(options.cacheDir, 'pages');
  }

  static keyOf(art: PageArt): string {
    return createHash('sha256')
      .update(JSON.stringify({ version: ART_VERSION, art }))
      .digest('hex')
      .slice(0, 40);
  }

  /** The image for `art`, drawn once however many ask at the same time. */
  get(art: PageArt): Promise<Image> {
    const key = GeneratedPages.keyOf(art);
    const cached = this.memory.get(key);
    if (cached) return Promise.resolve(cached);
    let load = this.inFlight.get(key);
    if (!load) {
      load = this.load(key, art).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, load);
    }
    return load;
  }

  private async load(key: string, art: PageArt): Promise<Image> {
    let bytes = await this.readDisk(key);
    if (!bytes) {
      bytes = await this.pool.render(art);
      await this.writeDisk(key, bytes);
    }
    const image = { bytes, etag: etagOf(bytes) };
    if (!this.dir) this.memory.set(key, image);
    return image;
  }

  private async readDisk(key: string): Promise<Buffer | null> {
    if (!this.dir) return null;
    try {
      const bytes = await fsp.readFile(path.join(this.dir, `${key}.jpg`));
      return isCompleteJpeg(bytes) ? bytes : null;
    } catch {
      return null;
    }
  }

  private async writeDisk(key: string, bytes: Buffer): Promise<void> {
    if (!this.dir) return;
    const file = path.join(this.dir, `${key}.jpg`);
    // Written aside and renamed, so that a reader never sees half a file.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await fsp.mkdir(this.dir, { recursive: true });
      await fsp.writeFile(temp, bytes);
      await fsp.rename(temp, file);
    } catch (error) {
      await fsp.rm(temp, { force: true }).catch(() => {});
      if (!this.warnedAboutDisk) {
        this.warnedAboutDisk = true;
        this.log(`page images are not kept on disk: ${(error as Error).message}`);
      }
    }
  }

  /** Pages kept in memory (only without a folder). */
  get memoryCount(): number {
    return this.memory.size;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
