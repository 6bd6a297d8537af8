// Catalogue records and small real images for the check's tests. The images are made without a
// canvas: a grey baseline JPEG whose every block is "no change, end of block", and a PNG of one
// grey.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 255,
  ...body,
];

/** The bytes of a JPEG up to its picture data, and the picture data with the end marker. */
export function jpegParts(width: number, height: number): { head: Buffer; scan: Buffer } {
  const head = Buffer.from([
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]),
    // One code each, "0": a DC difference of nothing, and the end of the block.
    ...segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]),
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ]);
  const bits = Math.ceil(width / 8) * Math.ceil(height / 8) * 2;
  const data = Buffer.alloc(Math.ceil(bits / 8));
  // The last byte is padded with ones, as an encoder does.
  if (bits % 8) data[data.length - 1] = 0xff >> (bits % 8);
  return { head, scan: Buffer.concat([data, Buffer.from([0xff, 0xd9])]) };
}

export function jpeg(width: number, height = Math.round(width * 1.4)): Buffer {
  const { head, scan } = jpegParts(width, height);
  return Buffer.concat([head, scan]);
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // no filter
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A catalogue record the app opens; `title: null` leaves the title out. */
export const book = (
  title: string | null,
  folder: string,
  extra: Record<string, unknown> = {},
) => ({
  ...(title === null ? {} : { title }),
  category: 'Heroes',
  year: '2024',
  month: '01',
  language: 'English',
  pages: '2',
  base_url: 'books',
  path: folder,
  published: '1',
  ...extra,
});

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line as a publisher would, with `nodeArgs` for the Node process itself. */
export function runCheckCli(args: string[], nodeArgs: string[] = []): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...nodeArgs, '--import', 'tsx', 'scripts/check-content/main.ts', ...args],
      { cwd: path.join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
