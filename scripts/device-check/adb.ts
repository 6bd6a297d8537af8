// The phone as the run reaches it: adb to the one device found, the preflight that finds it, and
// what the report says about it.
import {
  installState,
  isDevelopmentBuild,
  parseDevices,
  parseWmDensity,
  parseWmSize,
} from './device';
import { MissingProgram, run, type RunResult } from './exec';
import type { DeviceInfo } from './report';
import { lastLines } from './text';

const ADB_MS = 30_000;
const VERSION_MS = 60_000;
/** Metro's port, the same on the computer and, through adb reverse, on the phone. */
export const METRO_PORT = 8081;

/** Something the run needs is missing: exit status 2. */
export class Missing extends Error {
  constructor(readonly what: readonly string[]) {
    super(what.join('; '));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tool(program: string, args: string[], timeoutMs: number): Promise<RunResult | null> {
  try {
    return await run(program, args, { timeoutMs });
  } catch (error) {
    if (error instanceof MissingProgram) return null;
    throw error;
  }
}

// The one device the run found: every adb call after the preflight goes to it, so that another
// one listed (unauthorized, offline) cannot make adb refuse with "more than one device".
let serial: string | undefined;

export function deviceSerial(): string | undefined {
  return serial;
}

export function adbRun(args: readonly string[], timeoutMs = ADB_MS): Promise<RunResult> {
  const env = serial === undefined ? process.env : { ...process.env, ANDROID_SERIAL: serial };
  return run('adb', args, { timeoutMs, env });
}

export async function adb(args: string[], timeoutMs = ADB_MS): Promise<string> {
  const result = await adbRun(args, timeoutMs);
  if (result.code !== 0) {
    const why = result.timedOut
      ? `no answer in ${timeoutMs / 1000} s`
      : lastLines(result.stderr || result.stdout, 3);
    throw new Error(`adb ${args.join(' ')}: ${why}`);
  }
  return result.stdout;
}

export const shell = (...args: string[]) => adb(['shell', ...args]);

/** Finds adb, maestro and the one device ready; every later adb call goes to that device. */
export async function preflight(): Promise<string> {
  const missing: string[] = [];
  const adbVersion = await tool('adb', ['version'], VERSION_MS);
  if (!adbVersion) missing.push('adb is not on PATH (install Android platform-tools)');
  const maestro = await tool('maestro', ['--version'], VERSION_MS);
  if (!maestro) missing.push("maestro is not on PATH (install Maestro's command-line tool)");
  if (!adbVersion) throw new Missing(missing);
  const devices = parseDevices(await adb(['devices']));
  const ready = devices.filter((d) => d.state === 'device');
  if (ready.length !== 1) {
    const others = devices
      .filter((d) => d.state !== 'device')
      .map((d) => `${d.serial} (${d.state})`);
    missing.push(
      `exactly one device ready in adb devices, not ${ready.length}` +
        (others.length > 0 ? `; also listed: ${others.join(', ')}` : ''),
    );
  }
  if (missing.length > 0) throw new Missing(missing);
  serial = ready[0]!.serial;
  return serial;
}

export async function deviceInfo(found: string, appId: string): Promise<DeviceInfo> {
  const installed = installState(await adbRun(['shell', 'pm', 'path', appId]));
  if (installed === 'missing') {
    throw new Missing([`${appId} is not installed on ${found}: install a development build`]);
  }
  if (installed !== 'installed') {
    throw new Error(`adb shell pm path ${appId}: ${installed.error}`);
  }
  // A release build (preview, production) refuses the loopback publisher and cleartext http,
  // so it would show the publisher's own catalogue, never the check's.
  if (!isDevelopmentBuild(await shell('dumpsys', 'package', appId))) {
    throw new Missing([
      `${appId} on ${found} needs a development build: a preview or production build reads ` +
        "the publisher's own https host, never the demo publisher through adb reverse",
    ]);
  }
  const size = parseWmSize(await shell('wm', 'size'));
  const dpi = parseWmDensity(await shell('wm', 'density'));
  if (!size || !dpi)
    throw new Error('the phone did not tell its screen size and density (wm size, wm density)');
  const prop = async (name: string) => (await shell('getprop', name)).trim().slice(0, 100);
  return {
    serial: found,
    model: await prop('ro.product.model'),
    android: await prop('ro.build.version.release'),
    sdk: await prop('ro.build.version.sdk'),
    display: { ...size, dpi },
    build: 'development',
  };
}

export async function metroRunning(): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${METRO_PORT}/status`, {
      signal: AbortSignal.timeout(5_000),
    });
    return (await reply.text()).slice(0, 200).includes('packager-status:running');
  } catch {
    return false;
  }
}
