// What the page and the image worker say to each other (src/sw/ is the worker): one union, so a
// message the worker reads is one the page can send. Only types live here; the page sends
// through the `imageWorker` port (imageWorker.web.ts) and the worker reads with src/sw/messages.ts.
import type { PerfSwitch } from '@/lib/perfSwitches';

/** Pictures shown before the worker controlled the page, for it to fetch and keep. */
export interface KeepImages {
  type: 'keep-images';
  urls: string[];
  /** The page is going away, so the worker's fetches compete with nothing of it. */
  leaving: boolean;
}

/** One picture of the page that was loading `url` was taken out before it finished. */
export interface DropImage {
  type: 'drop-image';
  url: string;
}

/** A kept picture failed to show in the page: the worker forgets its copy. */
export interface ForgetImage {
  type: 'forget-image';
  url: string;
}

export type PageMessage = KeepImages | DropImage | ForgetImage;

/** The switches the worker itself checks; the page passes those turned off in its address. */
export type WorkerSwitch = Extract<PerfSwitch, 'dropProtocol'>;

/** How the page reaches the worker; a build without one (a phone) does nothing. */
export interface ImageWorkerPort {
  /** The page no longer loads `url` through the picture it took out. */
  dropped(url: string): void;
  /** The picture at `url` failed to show, so a kept copy of it is bad. */
  failed(url: string): void;
}
