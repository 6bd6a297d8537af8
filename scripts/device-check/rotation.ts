// The reader turned to landscape and back, as tablets and unfolded phones turn it: Android 16
// ignores the app's portrait lock on screens of 600 dp and more, and `cmd window
// set-ignore-orientation-request` (Android 12L and later) makes any phone do the same.
import { shell, sleep } from './adb';
import type { RotationFigures } from './report';
import { pageInView, planFling, samePlace, type Display, type ReaderView } from './screen';

export interface RotationContext {
  reader: () => Promise<ReaderView | null>;
  display: Display;
  adPages: ReadonlySet<number>;
}

const TURN_POLLS = 20;
const POLL_MS = 500;
const SETTLE_MS = 2_000;

const landscape = (v: ReaderView) =>
  v.scroller.right - v.scroller.left > v.scroller.bottom - v.scroller.top;

/** The reader once the screen has turned; null when it did not within 10 s. */
async function afterTurn(ctx: RotationContext, wide: boolean): Promise<ReaderView | null> {
  for (let i = 0; i < TURN_POLLS; i++) {
    const view = await ctx.reader();
    if (view && landscape(view) === wide) {
      // The list corrects its place on the commit after the new width; read it once settled.
      await sleep(POLL_MS);
      return ctx.reader();
    }
    await sleep(POLL_MS);
  }
  return null;
}

async function turnedRead(ctx: RotationContext, figures: RotationFigures): Promise<void> {
  const before = await ctx.reader();
  figures.portraitPage = before && pageInView(before);
  await shell('settings', 'put', 'system', 'accelerometer_rotation', '0');
  await shell('settings', 'put', 'system', 'user_rotation', '1');
  const turned = await afterTurn(ctx, true);
  if (!turned) {
    figures.stopped = 'the reader did not turn to landscape within 10 s';
    return;
  }
  const { scroller } = turned;
  figures.landscapeList = {
    width: scroller.right - scroller.left,
    height: scroller.bottom - scroller.top,
  };
  figures.landscapePage = pageInView(turned);
  const wide: Display = { ...ctx.display, width: ctx.display.height, height: ctx.display.width };
  const swipe = planFling(turned, wide, 'down', ctx.adPages);
  if (swipe) {
    await shell('input', 'swipe', ...[swipe.x, swipe.fromY, swipe.x, swipe.toY, 120].map(String));
    await sleep(SETTLE_MS);
  }
  const read = await ctx.reader();
  figures.landscapeRead = read !== null && !samePlace(turned, read);
  figures.readTo = read && pageInView(read);
  await shell('settings', 'put', 'system', 'user_rotation', '0');
  const back = await afterTurn(ctx, false);
  if (!back) {
    figures.stopped = 'the reader did not turn back to portrait within 10 s';
    return;
  }
  figures.backPage = pageInView(back);
}

export async function measureRotation(ctx: RotationContext): Promise<RotationFigures> {
  const figures: RotationFigures = {
    portraitPage: null,
    landscapePage: null,
    landscapeList: null,
    landscapeRead: false,
    readTo: null,
    backPage: null,
    stopped: null,
  };
  const setting = async (name: string) => (await shell('settings', 'get', 'system', name)).trim();
  const accelerometer = await setting('accelerometer_rotation');
  const rotation = await setting('user_rotation');
  const ignored = /\btrue\b/.test(
    await shell('cmd', 'window', 'get-ignore-orientation-request').catch(() => ''),
  );
  try {
    await shell('cmd', 'window', 'set-ignore-orientation-request', 'true');
  } catch {
    figures.stopped = 'this phone cannot set aside the portrait lock (Android 12L and later can)';
    return figures;
  }
  try {
    await turnedRead(ctx, figures);
  } finally {
    // Put back what the phone had, whatever stopped the turn.
    const put = (name: string, value: string) =>
      /^\d+$/.test(value) ? shell('settings', 'put', 'system', name, value) : Promise.resolve('');
    await put('user_rotation', rotation).catch(() => '');
    await put('accelerometer_rotation', accelerometer).catch(() => '');
    await shell('cmd', 'window', 'set-ignore-orientation-request', String(ignored)).catch(() => '');
  }
  return figures;
}
