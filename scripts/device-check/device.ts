// What adb says about the phone, read back: the devices attached, the screen, the port rules,
// the installed build; and the Maestro call that names the phone.

export interface AttachedDevice {
  serial: string;
  /** "device" when ready; "unauthorized", "offline", … otherwise. */
  state: string;
}

/** The devices in `adb devices`, in its order. */
export function parseDevices(text: string): AttachedDevice[] {
  const devices: AttachedDevice[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m =
      /^(\S+)\s+(device|unauthorized|offline|recovery|sideload|bootloader|no permissions|authorizing|connecting|host|unknown)\b/.exec(
        line,
      );
    if (m && !line.startsWith('List of devices') && !line.startsWith('*')) {
      devices.push({ serial: m[1]!, state: m[2]! });
    }
  }
  return devices;
}

/** `wm size` or `wm density`: the override when one is set, else the physical figure. */
function overridden(text: string, what: 'size' | 'density'): string | null {
  const pick = (kind: string) =>
    new RegExp(`^${kind} ${what}:\\s*(\\S+)\\s*$`, 'm').exec(text)?.[1];
  return pick('Override') ?? pick('Physical') ?? null;
}

export function parseWmSize(text: string): { width: number; height: number } | null {
  const m = /^(\d{2,5})x(\d{2,5})$/.exec(overridden(text, 'size') ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

export function parseWmDensity(text: string): number | null {
  const value = overridden(text, 'density');
  return value !== null && /^\d{2,4}$/.test(value) ? Number(value) : null;
}

/** The rules `adb reverse --list` shows: device port (e.g. "tcp:8080") to host side, as given. */
export function parseReverseList(text: string): Map<string, string> {
  const rules = new Map<string, string>();
  for (const m of text.matchAll(/^\S+\s+(tcp:\d{1,5})\s+(\S{1,300})\s*$/gm)) {
    rules.set(m[1]!, m[2]!);
  }
  return rules;
}

/**
 * The `adb reverse` calls that put the device ports the check pointed elsewhere back as they
 * were: the earlier rule again, or no rule where there was none.
 */
export function reverseRestore(
  before: ReadonlyMap<string, string>,
  touched: readonly string[],
): string[][] {
  return touched.map((device) => {
    const host = before.get(device);
    return host === undefined ? ['reverse', '--remove', device] : ['reverse', device, host];
  });
}

/** `pm path <package>`: installed, not installed, or no answer to tell. */
export function installState(result: {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}): 'installed' | 'missing' | { error: string } {
  if (/^package:/m.test(result.stdout)) return 'installed';
  // pm exits 1 with nothing on stdout for a package it does not know.
  if (result.code === 0 || (result.code === 1 && !result.stderr.trim() && !result.stdout.trim())) {
    return 'missing';
  }
  if (result.timedOut) return { error: 'no answer in time' };
  const said = (result.stderr || result.stdout).trim().split(/\r?\n/).slice(-3).join(' ');
  return { error: said || `exit status ${result.code ?? 'none'}` };
}

/** The development client's launcher is a part only a development build has. */
export function isDevelopmentBuild(packageDump: string): boolean {
  return packageDump.includes('expo.modules.devlauncher');
}

/** `maestro test` on the one phone: `--device` is Maestro's own option, before the command. */
export function maestroTest(
  serial: string | undefined,
  file: string,
  env: Readonly<Record<string, string>> = {},
): string[] {
  return [
    ...(serial === undefined ? [] : ['--device', serial]),
    'test',
    ...Object.entries(env).flatMap(([k, v]) => ['-e', `${k}=${v}`]),
    file,
  ];
}
