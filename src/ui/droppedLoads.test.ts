/*
 * Checks when an unfinished picture load is called off, using plain objects in place of DOM nodes.
 * The first group covers nodes taken out of the page, the second the delayed check that holds a
 * drop back while another picture still loads the same address.
 */
import { letGoOfRemoved, whenNoneLoads, type NodeLike, type PictureLike } from './droppedLoads';

function picture(src: string, complete = false) {
  // Stands in for the element's attributes: what is left in the set shows whether the load was let
  // go.
  const attributes = new Set(['src', 'srcset']);
  return {
    nodeName: 'IMG',
    isConnected: false,
    complete,
    currentSrc: src,
    src,
    removeAttribute: (name: string) => attributes.delete(name),
    attributes,
  };
}

const box = (pictures: PictureLike[], isConnected = false): NodeLike => ({
  nodeName: 'DIV',
  isConnected,
  querySelectorAll: () => pictures,
});

describe('letGoOfRemoved', () => {
  const url = 'https://cdn.example.com/content/a/b/1.jpg';

  it.each<[string, (p: ReturnType<typeof picture>) => NodeLike, boolean]>([
    ['a picture still loading, taken out, is called off', (p) => p, true],
    ['a picture still loading, inside a box taken out', (p) => box([p]), true],
    [
      'a picture still loading, moved (back in the page)',
      (p) => ({ ...p, isConnected: true }),
      false,
    ],
    ['a box moved with its picture', (p) => box([p], true), false],
    ['a picture already shown, taken out', (p) => ({ ...p, complete: true }), false],
  ])('%s', (_name, removed, calledOff) => {
    const p = picture(url);
    const drop = jest.fn();
    letGoOfRemoved([{ removedNodes: [removed(p)] }], drop);
    expect(drop.mock.calls).toEqual(calledOff ? [[url]] : []);
    // Rows that spread the picture into a copy still share this set, since removeAttribute closes
    // over it, so a removal through the copy would show here too.
    expect([...p.attributes]).toEqual(calledOff ? [] : ['src', 'srcset']);
  });
});

describe('whenNoneLoads', () => {
  const url = 'https://cdn.example.com/content/a/b/1.jpg';

  it.each<[string, PictureLike[], boolean]>([
    [
      'no picture of the page loads it',
      [picture('https://cdn.example.com/content/a/b/2.jpg')],
      true,
    ],
    ['another picture has shown it', [picture(url, true)], true],
    ['another picture still loads it', [picture(url)], false],
  ])('a task later, %s: dropped %s', (_name, images, dropped) => {
    // Queued work runs only when the test says so, which separates the moment of asking from the
    // check a task later.
    const tasks: (() => void)[] = [];
    const drop = jest.fn();
    whenNoneLoads({ images }, drop, (work) => tasks.push(work))(url);
    expect(drop).not.toHaveBeenCalled();
    tasks.forEach((work) => work());
    expect(drop.mock.calls).toEqual(dropped ? [[url]] : []);
  });
});
