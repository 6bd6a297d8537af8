/*
 * Runs whole, damaged and non-image bytes through PageDecoder and compares its answers with the
 * size, cause or wording expected. The table cases share one decoder that takes two pages at once;
 * the memory test sets a second decoder with a 4 MiB limit against it. The JPEG cases are cut from
 * one picture, split into its head and its scan data.
 */
import sharp from 'sharp';

import { PageDecoder, type PageImage } from './decoder';
import { jpeg, jpegParts, png } from './test-images';

const MIB = 1024 * 1024;

const { head, scan } = jpegParts(800, 1120);
/**
 * Everything before the first FF DA, the start-of-scan marker. The marker has to be in `head`: for
 * a missing one indexOf gives -1, and subarray(0, -1) would drop just the last byte.
 */
const headers = head.subarray(0, head.indexOf(Buffer.from([0xff, 0xda])));

describe('the page decoder', () => {
  const decoder = new PageDecoder({ size: 2 });

  // Both headers-only cases expect the same ending because the decoder asks whether the bytes
  // reach a scan before it asks for an end marker. The case cut in its picture data passes that
  // first question and fails the second.
  it.each<[string, Buffer, Partial<PageImage>]>([
    ['a whole JPEG', jpeg(800, 1120), { ok: true, format: 'jpeg', width: 800, height: 1120 }],
    ['a PNG', png(700, 900), { ok: true, format: 'png', width: 700, height: 900 }],
    [
      'a PNG cut short',
      png(700, 900).subarray(0, 60),
      { ok: false, cause: 'undecodable', format: 'png' },
    ],
    // Told from the bytes, whatever libvips says (its message can be lost under load).
    [
      'headers only, an end marker put back',
      Buffer.concat([headers, Buffer.from([0xff, 0xd9])]),
      { ok: false, cause: 'undecodable', problem: expect.stringMatching(/\(headers only\)$/) },
    ],
    [
      'headers only',
      headers,
      { ok: false, cause: 'undecodable', problem: expect.stringMatching(/\(headers only\)$/) },
    ],
    [
      'cut short in its picture data, no end marker',
      Buffer.concat([head, scan.subarray(0, scan.length >> 1)]),
      { ok: false, cause: 'undecodable', problem: 'a JPEG cut short (no end marker)' },
    ],
    [
      'no bytes',
      Buffer.alloc(0),
      { ok: false, cause: 'not-image', problem: 'not a JPEG: the file is empty' },
    ],
    [
      'a web page',
      Buffer.from('<!doctype html><p>Not found'),
      { ok: false, cause: 'not-image', problem: 'not a JPEG: it is a web page or other markup' },
    ],
  ])('%s', async (_, bytes, expected) => {
    // Only the fields a row lists are compared, so a row without `problem` leaves the wording
    // open.
    expect(await decoder.decode(bytes)).toEqual(expect.objectContaining(expected));
  });

  it('leaves undecoded a page whose decode would hold more than it allows', async () => {
    // A progressive JPEG holds all its coefficients: 1000 x 1000 needs about 6 MB.
    const progressive = await sharp({
      create: { width: 1000, height: 1000, channels: 3, background: '#808080' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    // The estimate is 1000 x 1000 x 6 = 6,000,000 bytes, above 4 x 1,048,576 = 4,194,304. It is
    // 5.72 MiB, which the message rounds to 6.
    const small = new PageDecoder({ size: 1, maxDecodeBytes: 4 * MIB });
    expect(await small.decode(progressive)).toEqual(
      expect.objectContaining({
        ok: false,
        cause: 'too-large',
        problem: expect.stringMatching(
          /the check did not decode it \(decoding a JPEG stored progressive this large would hold 6 MiB, more than the 4 MiB/,
        ),
      }),
    );
    // The same bytes pass under the default limit of 160 MiB, so the refusal above came from the
    // limit and not from the picture.
    expect(await decoder.decode(progressive)).toEqual(
      expect.objectContaining({ ok: true, width: 1000, height: 1000 }),
    );
  });
});
