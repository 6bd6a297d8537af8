// What adb says about the phone, read back: the devices attached, the screen, the port rules.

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

/** The device ports `adb reverse --list` forwards, e.g. "tcp:8080". */
export function parseReverseList(text: string): Set<string> {
  const ports = new Set<string>();
  for (const m of text.matchAll(/^\S+\s+(tcp:\d+)\s+tcp:\d+\s*$/gm)) ports.add(m[1]!);
  return ports;
}
