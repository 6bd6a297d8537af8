// Reading a content tree the one way both the demo publisher and the content check do: only
// regular files whose real path is inside the tree, up to a size, opened so that nothing can
// make the open wait. A tree is outside input: its entries may be links to devices, FIFOs or
// sparse files of any size.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  promises as fsp,
  readSync,
  realpathSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';

/** The largest page file the host serves; anything bigger is no page image. */
export const MAX_PAGE_BYTES = 32 * 1024 * 1024;

export type FileRead =
  | { kind: 'ok'; bytes: Buffer; stat: Stats }
  | { kind: 'missing' }
  /** A link (or a link's target) that leads out of the tree. */
  | { kind: 'outside' }
  /** Present, but not a regular file: what it is, in words ("a folder", "a FIFO"). */
  | { kind: 'not-file'; what: string }
  | { kind: 'too-large'; size: number; limit: number }
  | { kind: 'error'; code: string };

export type FolderList =
  | { kind: 'ok'; names: string[] }
  | { kind: 'missing' }
  | { kind: 'outside' }
  | { kind: 'not-folder'; what: string }
  | { kind: 'error'; code: string };

export function describeEntry(stat: Stats): string {
  if (stat.isFile()) return 'a file';
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  if (stat.isSymbolicLink()) return 'a link';
  return 'not a regular file';
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? 'unknown';

export class ContentTree {
  /** The tree's real path, so that containment is judged on real paths only. */
  readonly root: string;
  private readonly inside: string;

  private constructor(root: string) {
    this.root = root;
    this.inside = root.endsWith(path.sep) ? root : root + path.sep;
  }

  /** The tree at dir, or null when dir is no folder. */
  static async open(dir: string): Promise<ContentTree | null> {
    try {
      const root = await fsp.realpath(dir);
      return (await fsp.stat(root)).isDirectory() ? new ContentTree(root) : null;
    } catch {
      return null;
    }
  }

  /** The tree at a path already resolved by realpath and known to be a folder. */
  static atRealPath(root: string): ContentTree {
    return new ContentTree(root);
  }

  /** Where an entry really is, when that is inside the tree. */
  private async real(segments: readonly string[]): Promise<string | 'missing' | 'outside'> {
    const candidate = path.join(this.root, ...segments);
    if (candidate !== this.root && !candidate.startsWith(this.inside)) return 'outside';
    let real: string;
    try {
      real = await fsp.realpath(candidate);
    } catch (error) {
      const code = codeOf(error);
      // A link whose target is missing says ENOENT too: it is missing either way.
      if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
      throw error;
    }
    // A link inside the tree may point anywhere; only what lands inside it is read.
    return real === this.root || real.startsWith(this.inside) ? real : 'outside';
  }

  async list(segments: readonly string[]): Promise<FolderList> {
    try {
      const real = await this.real(segments);
      if (real === 'missing' || real === 'outside') return { kind: real };
      const stat = await fsp.stat(real);
      if (!stat.isDirectory()) return { kind: 'not-folder', what: describeEntry(stat) };
      return { kind: 'ok', names: await fsp.readdir(real) };
    } catch (error) {
      return { kind: 'error', code: codeOf(error) };
    }
  }

  /**
   * A regular file of at most maxBytes, read whole. `beforeRead` learns the size before any
   * of it is held in memory, and may wait.
   */
  async read(
    segments: readonly string[],
    maxBytes: number,
    beforeRead?: (size: number) => Promise<void>,
  ): Promise<FileRead> {
    let real: string;
    try {
      const found = await this.real(segments);
      if (found === 'missing' || found === 'outside') return { kind: found };
      real = found;
      // Looked at before opening: a device may act on being opened, and none is a page.
      const before = await fsp.lstat(real);
      if (!before.isFile()) return { kind: 'not-file', what: describeEntry(before) };
      if (before.size > maxBytes) return { kind: 'too-large', size: before.size, limit: maxBytes };
    } catch (error) {
      return { kind: 'error', code: codeOf(error) };
    }
    let handle: fsp.FileHandle;
    try {
      // Non-blocking, in case the entry was swapped for a FIFO since the look: opening one
      // would wait for a writer for ever. No following of a link swapped in either.
      handle = await fsp.open(
        real,
        constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW,
      );
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT') return { kind: 'missing' };
      if (code === 'ELOOP') return { kind: 'not-file', what: 'a link' };
      return { kind: 'error', code };
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return { kind: 'not-file', what: describeEntry(stat) };
      if (stat.size > maxBytes) return { kind: 'too-large', size: stat.size, limit: maxBytes };
      await beforeRead?.(stat.size);
      // Read to the size the open file has; a file that grows meanwhile is cut there.
      const bytes = Buffer.allocUnsafe(stat.size);
      let filled = 0;
      while (filled < bytes.length) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return {
        kind: 'ok',
        bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled),
        stat,
      };
    } catch (error) {
      return { kind: 'error', code: codeOf(error) };
    } finally {
      await handle.close();
    }
  }

  /** read(), for a start that must finish before anything is served (the catalogue). */
  readSync(segments: readonly string[], maxBytes: number): FileRead {
    const candidate = path.join(this.root, ...segments);
    let fd: number;
    try {
      const real = realpathSync(candidate);
      if (!real.startsWith(this.inside)) return { kind: 'outside' };
      const before = lstatSync(real);
      if (!before.isFile()) return { kind: 'not-file', what: describeEntry(before) };
      if (before.size > maxBytes) return { kind: 'too-large', size: before.size, limit: maxBytes };
      fd = openSync(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
    } catch (error) {
      const code = codeOf(error);
      return code === 'ENOENT' || code === 'ENOTDIR'
        ? { kind: 'missing' }
        : { kind: 'error', code };
    }
    try {
      const stat = fstatSync(fd);
      if (!stat.isFile()) return { kind: 'not-file', what: describeEntry(stat) };
      if (stat.size > maxBytes) return { kind: 'too-large', size: stat.size, limit: maxBytes };
      const bytes = Buffer.allocUnsafe(stat.size);
      let filled = 0;
      while (filled < bytes.length) {
        const n = readSync(fd, bytes, filled, bytes.length - filled, filled);
        if (n === 0) break;
        filled += n;
      }
      return { kind: 'ok', bytes: bytes.subarray(0, filled), stat };
    } catch (error) {
      return { kind: 'error', code: codeOf(error) };
    } finally {
      closeSync(fd);
    }
  }
}
