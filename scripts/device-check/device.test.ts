import { parseDevices, parseReverseList, parseWmDensity, parseWmSize } from './device';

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
    expect(parseDevices(text).map((d) => [d.serial, d.state])).toEqual(expected);
  });
});

describe('the screen', () => {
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

  it.each<[string, string, number | null]>([
    ['physical', 'Physical density: 420\n', 420],
    ['an override', 'Physical density: 560\nOverride density: 480\n', 480],
    ['nothing readable', 'Physical density: high\n', null],
  ])('wm density: %s', (_, text, expected) => {
    expect(parseWmDensity(text)).toBe(expected);
  });
});

it('reads the ports adb reverse forwards', () => {
  const list = 'UsbFfs tcp:8081 tcp:8081\nUsbFfs tcp:8080 tcp:41733\n';
  expect([...parseReverseList(list)]).toEqual(['tcp:8081', 'tcp:8080']);
  expect(parseReverseList('').size).toBe(0);
});
