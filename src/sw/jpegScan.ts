// Whether a baseline JPEG's scans hold every block its frame names. The browser draws a JPEG
// whose scan was cut short as far as it goes (the rest grey), even with its end marker added,
// so its decoder cannot tell. Decoding whole (jpeg-js) would hold the worker's thread for about
// 70 ms a page and every answer with it; this only walks the Huffman codes, a slice of blocks
// per task. Progressive and arithmetic-coded JPEGs are left to the browser's decoder.

const SLICE_MCUS = 128;

class Cut extends Error {}

interface Component {
  id: number;
  h: number;
  v: number;
}

/** A Huffman table as decoding needs it (ITU T.81, F.2.2.3): per code length. */
interface Table {
  maxCode: Int32Array;
  valPtr: Int32Array;
  minCode: Int32Array;
  values: Uint8Array;
}

function table(counts: Uint8Array, values: Uint8Array): Table {
  const maxCode = new Int32Array(18).fill(-1);
  const valPtr = new Int32Array(17);
  const minCode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1]!;
    if (n > 0) {
      valPtr[length] = k;
      minCode[length] = code;
      code += n;
      k += n;
      maxCode[length] = code - 1;
    }
    code <<= 1;
  }
  return { maxCode, valPtr, minCode, values };
}

/** Reads the entropy-coded data bit by bit; a marker or the end of the bytes is a cut. */
class Bits {
  private byte = 0;
  private left = 0;
  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
  ) {}

  bit(): number {
    if (this.left === 0) {
      if (this.at >= this.bytes.length) throw new Cut();
      const byte = this.bytes[this.at++]!;
      if (byte === 0xff) {
        if (this.bytes[this.at] !== 0x00) throw new Cut();
        this.at++;
      }
      this.byte = byte;
      this.left = 8;
    }
    this.left--;
    return (this.byte >> this.left) & 1;
  }

  skip(n: number): void {
    for (let k = 0; k < n; k++) this.bit();
  }

  decode(t: Table): number {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.bit();
      if (code <= t.maxCode[length]!)
        return t.values[t.valPtr[length]! + code - t.minCode[length]!]!;
    }
    throw new Cut();
  }

  /** After a restart interval: the rest of the byte goes, then the RSTn marker if it is there. */
  restart(): void {
    this.left = 0;
    const marker = this.bytes[this.at + 1] ?? 0;
    if (this.bytes[this.at] === 0xff && marker >= 0xd0 && marker <= 0xd7) this.at += 2;
  }
}

function block(bits: Bits, dc: Table, ac: Table): void {
  bits.skip(bits.decode(dc));
  for (let k = 1; k < 64;) {
    const rs = bits.decode(ac);
    if ((rs & 15) === 0) {
      if (rs >> 4 !== 15) return;
      k += 16;
      continue;
    }
    bits.skip(rs & 15);
    k += (rs >> 4) + 1;
  }
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);

interface Frame {
  width: number;
  height: number;
  components: Component[];
  hMax: number;
  vMax: number;
}

/** Walks one scan from `at`; answers where its entropy-coded data ends. */
async function scan(
  b: Uint8Array,
  at: number,
  frame: Frame,
  tables: Map<number, Table>,
  restart: number,
) {
  const count = b[at]!;
  const parts: { c: Component; dc: Table; ac: Table }[] = [];
  for (let k = 0; k < count; k++) {
    const c = frame.components.find((x) => x.id === b[at + 1 + 2 * k]);
    const ids = b[at + 2 + 2 * k]!;
    const dc = tables.get(ids >> 4);
    const ac = tables.get(16 + (ids & 15));
    if (!c || !dc || !ac) throw new Cut();
    parts.push({ c, dc, ac });
  }
  const bits = new Bits(b, at + 1 + 2 * count + 3);
  const one = parts.length === 1 ? parts[0]! : null;
  // One component alone is coded block by block; several, interleaved in MCUs (T.81, A.2).
  const across = one
    ? Math.ceil(Math.ceil((frame.width * one.c.h) / frame.hMax) / 8)
    : Math.ceil(frame.width / (8 * frame.hMax));
  const down = one
    ? Math.ceil(Math.ceil((frame.height * one.c.v) / frame.vMax) / 8)
    : Math.ceil(frame.height / (8 * frame.vMax));
  const total = across * down;
  for (let mcu = 0; mcu < total; mcu++) {
    if (restart > 0 && mcu > 0 && mcu % restart === 0) bits.restart();
    if (mcu % SLICE_MCUS === SLICE_MCUS - 1) await nextTask();
    for (const { c, dc, ac } of parts) {
      const blocks = one ? 1 : c.h * c.v;
      for (let k = 0; k < blocks; k++) block(bits, dc, ac);
    }
  }
  return { end: bits.at, ids: parts.map((p) => p.c.id) };
}

/**
 * False when a baseline JPEG ends before every block of every component was coded; true
 * when it is whole, or is no baseline JPEG this reads.
 */
export async function isWholeScan(b: Uint8Array): Promise<boolean> {
  const tables = new Map<number, Table>();
  const scanned = new Set<number>();
  let frame: Frame | null = null;
  let restart = 0;
  try {
    for (let at = 2; at + 1 < b.length;) {
      if (b[at] !== 0xff) throw new Cut();
      const marker = b[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      if (marker === 0xd9)
        return frame !== null && frame.components.every((c) => scanned.has(c.id));
      const length = u16(b, at + 2);
      const body = at + 4;
      if (marker === 0xc0 || marker === 0xc1) {
        const components: Component[] = [];
        for (let k = 0; k < b[body + 5]!; k++) {
          const hv = b[body + 7 + 3 * k]!;
          components.push({ id: b[body + 6 + 3 * k]!, h: hv >> 4, v: hv & 15 });
        }
        const hMax = Math.max(...components.map((c) => c.h));
        const vMax = Math.max(...components.map((c) => c.v));
        frame = { width: u16(b, body + 3), height: u16(b, body + 1), components, hMax, vMax };
        if (frame.width === 0 || hMax === 0 || vMax === 0) return true;
      } else if (
        marker >= 0xc2 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return true;
      } else if (marker === 0xc4) {
        for (let p = body; p < at + 2 + length;) {
          const counts = b.subarray(p + 1, p + 17);
          const n = counts.reduce((sum, x) => sum + x, 0);
          tables.set(
            ((b[p]! >> 4) & 1) * 16 + (b[p]! & 15),
            table(counts, b.subarray(p + 17, p + 17 + n)),
          );
          p += 17 + n;
        }
      } else if (marker === 0xdd) {
        restart = u16(b, body);
      } else if (marker === 0xda) {
        if (frame === null) throw new Cut();
        const done = await scan(b, body, frame, tables, restart);
        for (const id of done.ids) scanned.add(id);
        // The next marker: past any stuffed bytes and restart markers the scan left.
        at = done.end;
        while (
          at + 1 < b.length &&
          !(b[at] === 0xff && b[at + 1] !== 0 && (b[at + 1]! < 0xd0 || b[at + 1]! > 0xd7))
        )
          at++;
        continue;
      }
      at += 2 + length;
    }
    return false;
  } catch (error) {
    if (error instanceof Cut) return false;
    throw error;
  }
}
