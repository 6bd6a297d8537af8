/*
 * Checks the device check's verdicts and its text output without a phone. A report that passes is
 * built once as a baseline; the cases replace one section of it and compare the names of the
 * checks that then fail. The rest covers the zoom view's memory ceiling on three screen and page
 * sizes, and the escaping of text that comes from the phone or from Maestro before it reaches a
 * terminal or the Markdown report.
 */
import { checks, decodeCeilingBytes, markdownReport, passed, type Report } from './report';
import { escapeText, markdownBlock, markdownText } from './text';

/**
 * Shared by the baseline's device and two of the decode ceiling cases, so a change here moves
 * their expected bytes too.
 */
const display = { width: 1080, height: 2400, dpi: 420 };

/**
 * A report inside the limits: 60 of 60 pages seen, 3 % janky, PSS 210,000 against a limit of
 * 220,000 kB, and the same page before and after both turns. The override is shallow: a section in
 * over replaces the whole default one, so a case that changes one field must spread the rest.
 */
function report(over: Partial<Report> = {}): Report {
  return {
    startedAt: '2026-01-01T10:00:00.000Z',
    finishedAt: '2026-01-01T10:20:00.000Z',
    appId: 'com.tarnwick.velmoracomics',
    device: {
      serial: 'X1',
      model: 'Phone',
      android: '15',
      sdk: '35',
      display,
      build: 'development',
    },
    flows: [{ flow: '.maestro/category.yaml', passed: true, seconds: 30, output: '' }],
    fling: {
      pageCount: 60,
      flings: 40,
      lastPageSeen: 60,
      stopped: null,
      gfx: {
        pid: 1,
        pipeline: null,
        windows: [],
        totalFrames: 2000,
        jankyFrames: 60,
        jankyPercent: 3,
        legacyJankyFrames: null,
        p50Ms: 7,
        p90Ms: 12,
        p95Ms: 16,
        p99Ms: 30,
      },
    },
    memory: { beforeKb: 200_000, duringKb: [260_000, 280_000], afterKb: 210_000 },
    zoom: {
      source: { width: 4000, height: 7000 },
      readerKb: 230_000,
      peakKb: 265_000,
      samples: 18,
      sampledMs: 6_400,
      runningAtEnd: true,
    },
    rotation: {
      portraitPage: 3,
      landscapePage: 3,
      landscapeList: { width: 2400, height: 950 },
      landscapeRead: true,
      readTo: 4,
      backPage: 4,
      stopped: null,
    },
    notes: [],
    ...over,
  };
}

/**
 * Names instead of a count, in the order checks() lists them, so a case shows which check failed
 * and that the others held.
 */
const failing = (r: Report) =>
  checks(r)
    .filter((c) => !c.passed)
    .map((c) => c.name);

describe('what counts as a pass', () => {
  it('passes a run within every figure', () => {
    expect(failing(report())).toEqual([]);
    expect(passed(report())).toBe(true);
  });

  // The baseline's sections, for the rows below to spread; the non-null assertions hold because
  // report() fills them in.
  const gfx = report().fling!.gfx!;
  const fling = report().fling!;
  const zoom = report().zoom!;
  const rotation = report().rotation!;
  // Rows give the override and the exact checks it must fail. 5 % fails because the limit is
  // strict, and zero frames fail although their share is 0 %. 221,000 is over 200,000 x 1.1 =
  // 220,000. A missing fling fails two checks, since the frame figures are part of it.
  it.each<[string, Partial<Report>, string[]]>([
    [
      'a failed flow',
      { flows: [{ flow: 'a.yaml', passed: false, seconds: 3, output: 'x' }] },
      ['Flow a.yaml'],
    ],
    [
      '5 % janky frames',
      { fling: { ...fling, gfx: { ...gfx, jankyFrames: 100, jankyPercent: 5 } } },
      ['Janky frames while flinging'],
    ],
    [
      'no frames at all',
      { fling: { ...fling, gfx: { ...gfx, totalFrames: 0, jankyFrames: 0, jankyPercent: 0 } } },
      ['Janky frames while flinging'],
    ],
    ['no gfxinfo figures', { fling: { ...fling, gfx: null } }, ['Janky frames while flinging']],
    [
      'a fling that stopped short',
      { fling: { ...fling, lastPageSeen: 34, stopped: 'the reader was no longer on the screen' } },
      ['Fling through the book'],
    ],
    ['no fling', { fling: null }, ['Fling through the book', 'Janky frames while flinging']],
    [
      'PSS 10.5 % over the figure before',
      { memory: { beforeKb: 200_000, duringKb: [], afterKb: 221_000 } },
      ['PSS after closing the book'],
    ],
    [
      'no PSS after',
      { memory: { beforeKb: 200_000, duringKb: [], afterKb: null } },
      ['PSS after closing the book'],
    ],
    [
      'an app gone with the zoom view open',
      { zoom: { ...zoom, peakKb: null, runningAtEnd: false } },
      ['Zoom view on a 4000 x 7000 scan'],
    ],
    [
      'an app that peaked, then was gone',
      { zoom: { ...zoom, runningAtEnd: false } },
      ['Zoom view on a 4000 x 7000 scan'],
    ],
    [
      'a turn that lost the page being read',
      { rotation: { ...rotation, landscapePage: 5 } },
      ['Reader turned to landscape and back'],
    ],
    [
      'a turn back that lost the page read to',
      { rotation: { ...rotation, backPage: 2 } },
      ['Reader turned to landscape and back'],
    ],
    [
      'pages that did not scroll in landscape',
      { rotation: { ...rotation, landscapeRead: false } },
      ['Reader turned to landscape and back'],
    ],
    [
      'a screen that never turned',
      {
        rotation: {
          ...rotation,
          landscapeList: null,
          stopped: 'the reader did not turn to landscape within 10 s',
        },
      },
      ['Reader turned to landscape and back'],
    ],
  ])('fails %s', (_, over, names) => {
    expect(failing(report(over))).toEqual(names);
    expect(passed(report(over))).toBe(false);
  });

  // The limit itself counts as a pass: 220,000 is 200,000 plus 10 %. A fall in PSS passes too, as
  // the check has no lower bound.
  it.each([
    ['exactly 10 % over', 220_000],
    ['below the figure before', 150_000],
  ])('passes a PSS after %s', (_, afterKb) => {
    expect(failing(report({ memory: { beforeKb: 200_000, duringKb: [], afterKb } }))).toEqual([]);
  });
});

describe("the zoom view's decode ceiling", () => {
  // On the first phone the width decides: a scan 1080 px wide is 1890 px tall, which fits the 2240
  // px that 14/15 of the height leaves. On the second, 4000 x 4096 / 7000 = 2340.6, so 2341 px
  // wide. The factor 4 is the bytes a pixel takes.
  it.each<[string, { width: number; height: number; dpi: number }, [number, number], number]>([
    // Twice the fitted 1080 px width: 2160 x 3780.
    ['a 600 dpi scan on a 1080 x 2400 phone', display, [4000, 7000], 2160 * 3780 * 4],
    // Twice the fitted height would pass 4096 px: held at 4096 on the long side.
    [
      'a 600 dpi scan on a 1440 x 3120 phone',
      { width: 1440, height: 3120, dpi: 560 },
      [4000, 7000],
      2341 * 4096 * 4,
    ],
    [
      'a page smaller than the screen: never more than the source',
      display,
      [800, 1200],
      800 * 1200 * 4,
    ],
  ])('%s', (_, screen, [width, height], bytes) => {
    expect(decodeCeilingBytes(screen, { width, height })).toBe(bytes);
  });
});

describe('outside text in the report', () => {
  // The doubled backslash in the expected strings stands for one printed backslash: the control
  // character turns into visible text, and what followed it, such as [31m, stays as it was.
  it.each([
    ['a terminal colour code', 'Pixel\u001b[31m 7', 'Pixel\\u001b[31m 7'],
    ['a carriage return that would overwrite the line', 'ok\rFAIL', 'ok\\u000dFAIL'],
    ['C1 controls and line separators', 'a\u009bb\u2028c', 'a\\u009bb\\u2028c'],
  ])('shows %s as an escape', (_, text, shown) => {
    expect(escapeText(text)).toBe(shown);
  });

  it('keeps a table cell one cell, with no markup', () => {
    // The newline has to become a space and the pipe needs its backslash, because either one would
    // break the table row.
    expect(markdownText('a | b\n<img src=x> *c* [d](e)')).toBe(
      'a \\| b \\<img src=x\\> \\*c\\* \\[d\\]\\(e\\)',
    );
  });

  it('fences a block past any backticks inside it', () => {
    // The longest run of backticks inside is four, so the fence needs five; a fence of four would
    // be closed by the last line of the content.
    const block = markdownBlock('```\nrm -rf /\n````');
    expect(block.startsWith('`````text\n')).toBe(true);
    expect(block.endsWith('\n`````')).toBe(true);
  });

  it('escapes a device name and failed flow output in the Markdown report', () => {
    const text = markdownReport(
      report({
        device: { ...report().device, model: 'Ph|one\u001b]0;x\u0007' },
        flows: [{ flow: 'a.yaml', passed: false, seconds: 3, output: 'step\u001b[2K failed\n```' }],
      }),
    );
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    expect(text).toContain('Ph\\|one');
    // Inside the block the line breaks and backticks stay as they are and the escape character is
    // spelled out. The output holds a run of three backticks, hence the fence of four.
    expect(text).toContain('````text\nstep\\u001b[2K failed\n```\n````');
  });
});
