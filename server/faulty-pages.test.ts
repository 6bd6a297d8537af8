// The faulty book's pages and the page faults a test run sets: the lies an image host can tell,
// as seen on the wire.
import { BIG_PAGE_BYTES, IMAGE_LIES, padJpeg } from './faulty-pages';
import { rawExchange } from './record-test-support';
import { eventually, jpegSize, send, startPublisher } from './test-support';
import type { Running } from './test-support';

jest.setTimeout(30_000);

describe('the faulty book’s pages', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true, slowPageMs: 300 });
  });
  afterAll(() => server.stop());

  const page = (n: number | string) =>
    send(server.port, { path: `/content/test-faults/pages/${n}.jpg` });

  it.each<[number, number]>([
    [1, 404],
    [2, 500],
  ])('page %i answers %i', async (n, status) => {
    expect((await page(n)).status).toBe(status);
  });

  it('page 3 is a web page sent as a JPEG', async () => {
    const reply = await page(3);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.text).toContain('<!doctype html>');
  });

  it('page 4 is the first half of a good page', async () => {
    const [cut, good] = await Promise.all([page(4), page(7)]);
    expect(jpegSize(good.body)).toEqual({ width: 600, height: 840 });
    expect(cut.body.equals(good.body.subarray(0, Math.floor(good.body.length / 2)))).toBe(true);
  });

  it('page 5 is a valid 10 MB JPEG of the same picture', async () => {
    const reply = await page(5);
    expect(reply.body.length).toBe(BIG_PAGE_BYTES);
    expect(jpegSize(reply.body)).toEqual({ width: 600, height: 840 });
    expect(reply.body.subarray(-2).toString('hex')).toBe('ffd9');
  });

  it('page 6 answers only after the delay, and is let go when the client leaves', async () => {
    let answered = false;
    const slow = page(6).then((r) => ((answered = true), r));
    await eventually(() => server.publisher.aids!.faultsHeld() === 1);
    expect(answered).toBe(false);
    expect(jpegSize((await slow).body)).toEqual({ width: 600, height: 840 });
    expect(server.publisher.aids!.faultsHeld()).toBe(0);
  });

  it.each([7, 8, 9, 10])('page %i is good', async (n) => {
    const reply = await page(n);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(jpegSize(reply.body)).not.toBeNull();
  });

  it.each(['0', '11', '01', 'x'])('page %s does not exist', async (n) => {
    expect((await page(n)).status).toBe(404);
  });

  it('do not exist without recording', async () => {
    const plain = await startPublisher();
    try {
      expect((await send(plain.port, { path: '/content/test-faults/pages/7.jpg' })).status).toBe(
        404,
      );
    } finally {
      await plain.stop();
    }
  });
});

describe('padJpeg', () => {
  it('reaches the size exactly and keeps the picture’s markers in place', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
    for (const size of [8, 12, 65_545, 65_548, 200_003]) {
      const padded = padJpeg(jpeg, size);
      expect(padded.length).toBe(size);
      expect(padded.subarray(0, 2).toString('hex')).toBe('ffd8');
      expect(padded.subarray(-6).equals(jpeg.subarray(2))).toBe(true);
    }
  });
});

describe('page faults', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  const PAGE = '/content/scifi/b05/4.jpg';
  const fault = (body: unknown) =>
    send(server.port, { method: 'POST', path: '/__test/page-fault', body: JSON.stringify(body) });

  it.each<[string, unknown]>([
    ['both a status and a lie', { path: PAGE, status: 503, lie: 'svg', times: 1 }],
    ['neither', { path: PAGE, times: 1 }],
    ['an unknown lie', { path: PAGE, lie: 'toString', times: 1 }],
    ['a path outside the content', { path: '/sw.js', lie: 'svg', times: 1 }],
  ])('refuse %s with 400', async (_, body) => {
    expect((await fault(body)).status).toBe(400);
  });

  it('lie as asked, until the host is mended', async () => {
    const good = (await send(server.port, { path: PAGE })).body;
    const answers: Record<string, Awaited<ReturnType<typeof rawExchange>>> = {};
    for (const lie of Object.keys(IMAGE_LIES)) {
      expect((await fault({ path: PAGE, lie, times: 5 })).status).toBe(200);
      answers[lie] = await rawExchange(server.port, { method: 'GET', path: PAGE });
    }
    const half = answers.half!.body;
    expect(answers['web-page']!.body.toString()).toContain('<!doctype html>');
    expect(answers['web-page']!.response?.headers['content-type']).toBe('image/jpeg');
    expect(answers.svg!.response?.headers['content-type']).toBe('image/svg+xml');
    expect(answers.svg!.body.toString()).toMatch(/^<svg /);
    expect(answers.half!.response?.headers['content-length']).toBe(String(half.length));
    expect(half.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    expect(half.subarray(-2).toString('hex')).not.toBe('ffd9');
    // Cut: the length of a whole picture is declared, half arrives, then the connection ends.
    expect(Number(answers.cut!.response?.headers['content-length'])).toBeGreaterThan(half.length);
    expect(answers.cut!.body.equals(half)).toBe(true);
    expect(answers.cut!.error).not.toBeNull();
    expect(answers.unended!.response?.headers['content-length']).toBeUndefined();
    expect(answers.unended!.response?.headers['transfer-encoding']).toBeUndefined();
    expect(answers.unended!.body.equals(half)).toBe(true);

    const mend = await send(server.port, {
      method: 'DELETE',
      path: `/__test/page-fault?path=${encodeURIComponent(PAGE)}`,
    });
    expect(mend.status).toBe(204);
    expect((await send(server.port, { path: PAGE })).body.equals(good)).toBe(true);
  });
});
