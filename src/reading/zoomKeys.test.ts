import { isZoomKey, pageAt, zoomViewCommand } from './zoomKeys.web';

const key = (k: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
  key: k,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('zoom keys', () => {
  it.each([
    [key('Enter'), true],
    [key('z'), true],
    [key('Z'), true],
    [key(' '), false],
    [key('PageDown'), false],
    // The browser's own shortcuts stay the browser's.
    [key('z', { ctrlKey: true }), false],
    [key('Enter', { altKey: true }), false],
    [key('z', { metaKey: true }), false],
  ])('%j zooms: %s', (event, expected) => {
    expect(isZoomKey(event)).toBe(expected);
  });
});

describe('the zoom view keys', () => {
  it.each([
    [key('+'), { kind: 'step', by: 1 }],
    [key('='), { kind: 'step', by: 1 }],
    [key('-'), { kind: 'step', by: -1 }],
    [key('0'), { kind: 'fit' }],
    [key('ArrowRight'), { kind: 'look', x: 1, y: 0 }],
    [key('ArrowUp'), { kind: 'look', x: 0, y: -1 }],
    [key('Escape'), null],
    [key(' '), null],
    // A name no key has, though every object answers to it.
    [key('constructor'), null],
    // Control and + or 0 zooms and resets the whole page in a browser.
    [key('+', { ctrlKey: true }), null],
    [key('0', { metaKey: true }), null],
    [key('ArrowLeft', { altKey: true }), null],
  ])('%j: %j', (event, command) => {
    expect(zoomViewCommand(event)).toEqual(command);
  });
});

describe('the page in view', () => {
  const pages = [
    { index: 3, top: -500, bottom: 100 },
    { index: 4, top: 100, bottom: 700 },
    { index: 5, top: 700, bottom: 1300 },
  ];
  // From -2000 the gaps to the three tops are 2100 - 600 = 1500, 2100 and 2700, so index 3 wins as
  // the nearest.
  it.each([
    [400, 4],
    // A boundary belongs to the page that ends there, the first one found.
    [700, 4],
    [701, 5],
    [-2000, 3],
    [5000, 5],
  ])('the middle at %i is page index %i', (middle, expected) => {
    expect(pageAt(middle, pages)).toBe(expected);
  });

  it('is none when no page is drawn', () => {
    // Null rather than 0, since 0 is a valid page index.
    expect(pageAt(400, [])).toBeNull();
  });
});
