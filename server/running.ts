// Where a started demo publisher leaves its port, so that `npm run push` and the other commands
// reach it on whatever port it was given. One small file per process, in the git-ignored cache;
// a file whose process is gone is cleared by the next reader.
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { DEFAULT_CACHE_DIR } from './images';

export const RUNNING_DIR = path.join(DEFAULT_CACHE_DIR, 'running');

/** More files than this are not read: the folder is ours, so more means something is wrong. */
const MAX_FILES = 64;
const MAX_FILE_BYTES = 256;
const FILE_NAME = /^[1-9]\d{0,9}\.json$/;

export interface RunningPublisher {
  pid: number;
  port: number;
}

/** Records this process's port; answers a function that takes the record back. */
export function announce(port: number, dir = RUNNING_DIR, pid = process.pid): () => void {
  const file = path.join(dir, `${pid}.json`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, `${JSON.stringify({ pid, port })}\n`, { mode: 0o600 });
  } catch {
    // Only the commands' guess is lost: they still take PORT.
    return () => {};
  }
  return () => {
    try {
      unlinkSync(file);
    } catch {
      // Already gone.
    }
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readRecord(file: string): RunningPublisher | null {
  let fd: number;
  try {
    // Non-blocking, or a FIFO put in its place would hold the command until something writes.
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    if (!fstatSync(fd).isFile()) return null;
    const bytes = Buffer.alloc(MAX_FILE_BYTES + 1);
    const length = readSync(fd, bytes, 0, bytes.length, 0);
    if (length > MAX_FILE_BYTES) return null;
    const value = JSON.parse(bytes.subarray(0, length).toString('utf8')) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { pid, port } = value as Record<string, unknown>;
    const whole = (n: unknown, max: number): n is number =>
      Number.isInteger(n) && (n as number) > 0 && (n as number) <= max;
    return whole(pid, 2 ** 31) && whole(port, 65535) ? { pid, port } : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The publishers started on this machine that still run, by port. */
export function runningPublishers(
  dir = RUNNING_DIR,
  alive: (pid: number) => boolean = isAlive,
): RunningPublisher[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => FILE_NAME.test(name));
  } catch {
    return [];
  }
  const found: RunningPublisher[] = [];
  for (const name of names.slice(0, MAX_FILES)) {
    const file = path.join(dir, name);
    const record = readRecord(file);
    if (record && `${record.pid}.json` === name && alive(record.pid)) {
      found.push(record);
    } else if (record) {
      // Its process ended without taking the record back (killed, or the machine restarted).
      try {
        unlinkSync(file);
      } catch {
        // Another reader was first.
      }
    }
  }
  return found.sort((a, b) => a.port - b.port);
}
