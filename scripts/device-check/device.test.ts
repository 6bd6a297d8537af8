/*
 * Feeds sample output of adb, wm, pm and a package dump to the functions that interpret it, so no
 * phone or adb is needed. Where the device check would change or start something, the functions
 * only build argument lists, and the tests compare those lists element by element.
 */
import {
  installState,
  isDevelopmentBuild,
  maestroTest,
  parseDevices,
  parseReverseList,
  parseWmDensity,
  parseWmSize,
  reverseRestore,
} from './device';

describe('adb devices', () => {
  it.each<[string, string, [string, string][]]>([
    ['none', 'List of devices attached\n\n', []],
    ['one', 'List of devices attached\n2A191FDH3004Q6\tdevice\n\n', [['2A191FDH3004Q6', 'device']]],
    [
      'an emulator and a phone that is not authorised',
      'List of devices attached\nemulator-5554\tdevice product:sdk_gphone64 model:sdk_gphone64 device:emu64a transport_id:3\nR58N12ABCDE\tunauthorized\n',
      [
        ['emulator-5554', 'device'],
        ['R58N12ABCDE', 'unauthorized'],
      ],
    ],
    [
      'the daemon starting first',
      '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\n192.168.1.20:5555\toffline\n',
      [['192.168.1.20:5555', 'offline']],
    ],
  ])('%s', (_, text, expected) => {
    // Only serial and state are kept, so the product and model fields of the emulator's line must
    // not leak into either. The heading and the daemon's lines yield no device.
    expect(parseDevices(text).map((d) => [d.serial, d.state])).toEqual(expected);
  });
});

describe('the screen', () => {
  // An override wins over the physical size printed before it: 1440x3120 with an override of
  // 1080x2340 reads as 1080x2340.
  it.each<[string, string, { width: number; height: number } | null]>([
    ['physical', 'Physical size: 1080x2400\n', { width: 1080, height: 2400 }],
    [
      'an override',
      'Physical size: 1440x3120\nOverride size: 1080x2340\n',
      { width: 1080, height: 2340 },
    ],
    ['nothing readable', 'cmd: Failure calling service window\n', null],
  ])('wm size: %s', (_, text, expected) => {
    expect(parseWmSize(text)).toEqual(expected);
  });

  // The word "high" is found as the density's value but fails the digits test, so the answer is
  // null and not NaN.
  it.each<[string, string, number | null]>([
    ['physical', 'Physical density: 420\n', 420],
    ['an override', 'Physical density: 560\nOverride density: 480\n', 480],
    ['nothing readable', 'Physical density: high\n', null],
  ])('wm density: %s', (_, text, expected) => {
    expect(parseWmDensity(text)).toBe(expected);
  });
});

describe('adb reverse', () => {
  it('reads each device port with the host side it goes to', () => {
    const list =
      'UsbFfs tcp:8081 tcp:8081\nUsbFfs tcp:8080 tcp:41733\n(reverse) tcp:9000 localabstract:chrome\n';
    // Spreading the map gives its entries in insertion order, so this checks the order of the
    // rules too. The first column is dropped whatever it holds, and the host side need not be a
    // tcp port.
    expect([...parseReverseList(list)]).toEqual([
      ['tcp:8081', 'tcp:8081'],
      ['tcp:8080', 'tcp:41733'],
      ['tcp:9000', 'localabstract:chrome'],
    ]);
    expect(parseReverseList('').size).toBe(0);
  });

  // The touched ports decide which calls are made, and the earlier rules decide their form. In the
  // first row 8080 has an earlier rule, so it is pointed at 9090 again, while 8081 has none and is
  // removed. In the last row nothing was touched, so the existing rule for 8081 produces no call.
  it.each<[string, [string, string][], string[], string[][]]>([
    [
      "a developer's rule for 8080 comes back, one the check added goes",
      [['tcp:8080', 'tcp:9090']],
      ['tcp:8080', 'tcp:8081'],
      [
        ['reverse', 'tcp:8080', 'tcp:9090'],
        ['reverse', '--remove', 'tcp:8081'],
      ],
    ],
    ['nothing before', [], ['tcp:8080'], [['reverse', '--remove', 'tcp:8080']]],
    ['a rule left as it was is not touched', [['tcp:8081', 'tcp:8081']], [], []],
  ])('puts back: %s', (_, before, touched, expected) => {
    expect(reverseRestore(new Map(before), touched)).toEqual(expected);
  });
});

describe('the installed app', () => {
  // The defaults describe a command that exited with 0 and printed nothing, so each case states
  // only what differs.
  const result = (over: Partial<Parameters<typeof installState>[0]>) => ({
    code: 0,
    stdout: '',
    stderr: '',
    timedOut: false,
    ...over,
  });

  // Exit status 1 alone does not settle the answer: with both streams empty it means missing, but
  // with text on stderr it becomes an error carrying that text, trimmed of its line break. A
  // timeout has a null status, so it gets past the missing check and reaches its own message.
  it.each<[string, Parameters<typeof installState>[0], ReturnType<typeof installState>]>([
    [
      'installed, split into parts',
      result({
        stdout:
          'package:/data/app/~~a==/com.x-b==/base.apk\npackage:/data/app/x/split_config.arm64_v8a.apk\n',
      }),
      'installed',
    ],
    ['not installed: pm answers with nothing', result({ code: 1 }), 'missing'],
    ['not installed, on an Android whose pm exits 0', result({}), 'missing'],
    [
      'a second device makes adb refuse',
      result({ code: 1, stderr: 'adb: more than one device/emulator\n' }),
      { error: 'adb: more than one device/emulator' },
    ],
    ['no answer in time', result({ code: null, timedOut: true }), { error: 'no answer in time' }],
    [
      'the phone went away',
      result({ code: 1, stderr: "adb: device 'R58N12ABCDE' not found\n" }),
      { error: "adb: device 'R58N12ABCDE' not found" },
    ],
  ])('%s', (_, answer, expected) => {
    expect(installState(answer)).toEqual(expected);
  });

  // Both dumps name the same application, so only the development launcher's class name can tell
  // them apart.
  it.each<[string, string, boolean]>([
    [
      'a development build, by its launcher',
      '  Activity Resolver Table:\n    Schemes:\n        exp+velmora-comics:\n          4b1c2d com.tarnwick.velmoracomics/expo.modules.devlauncher.launcher.DevLauncherActivity filter 7e3f\n',
      true,
    ],
    [
      'a preview build',
      '  Activity Resolver Table:\n    Non-Data Actions:\n        android.intent.action.MAIN:\n          5a2e com.tarnwick.velmoracomics/.MainActivity filter 91c0\n',
      false,
    ],
  ])('%s', (_, dump, expected) => {
    expect(isDevelopmentBuild(dump)).toBe(expected);
  });
});

// The order matters: the device option precedes the command and the flow file comes last. A value
// with a space stays inside one element and needs no quoting.
it('runs a flow on the one phone the check found', () => {
  expect(maestroTest('R58N12ABCDE', 'flows/zoom.yaml', { LONG_BOOK: 'A book' })).toEqual([
    '--device',
    'R58N12ABCDE',
    'test',
    '-e',
    'LONG_BOOK=A book',
    'flows/zoom.yaml',
  ]);
});
