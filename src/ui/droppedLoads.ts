// Web: calling off the load of a picture that has left the page. The browser keeps loading an
// <img> taken out of the document until it loses its address; the image service worker, which
// never hears of that, is told through `drop`.

/** The parts of an <img> this touches. */
export interface PictureLike {
  readonly nodeName: string;
  readonly complete: boolean;
  readonly currentSrc: string;
  readonly src: string;
  removeAttribute(name: 'src' | 'srcset'): void;
}

/** The parts of a node this touches: an <img> itself, or an element that may hold some. */
export interface NodeLike {
  readonly nodeName: string;
  readonly isConnected: boolean;
  querySelectorAll?(selectors: 'img'): Iterable<PictureLike>;
}

/** The address a picture loads. */
const addressOf = (img: PictureLike) => img.currentSrc || img.src;

/** Calls off the unfinished loads of the pictures in `node`, itself one or not. */
export function letGoWithin(node: NodeLike, drop: (url: string) => void): void {
  const pictures =
    node.nodeName === 'IMG'
      ? [node as unknown as PictureLike]
      : (node.querySelectorAll?.('img') ?? []);
  for (const img of pictures) {
    if (img.complete) continue;
    const url = addressOf(img);
    img.removeAttribute('srcset');
    img.removeAttribute('src');
    if (url) drop(url);
  }
}

/**
 * For a MutationObserver's records: the nodes taken out for good. One moved within the page is
 * taken out and put back before the records come, and keeps loading.
 */
export function letGoOfRemoved(
  records: Iterable<{ readonly removedNodes: Iterable<NodeLike> }>,
  drop: (url: string) => void,
): void {
  for (const record of records) {
    for (const node of record.removedNodes) if (!node.isConnected) letGoWithin(node, drop);
  }
}

/**
 * `drop`, told of an address a task later, and only when no picture of `page` loads it by then:
 * the browser shares one load among the pictures of an address, and the picture that takes a
 * dropped one's place (the reader's first page for the cover under it) may come later in the
 * same commit.
 */
export function whenNoneLoads(
  page: { readonly images: Iterable<PictureLike> },
  drop: (url: string) => void,
  later: (work: () => void) => void,
): (url: string) => void {
  const loading = (url: string) => {
    for (const img of page.images) {
      if (!img.complete && addressOf(img) === url) return true;
    }
    return false;
  };
  return (url) =>
    later(() => {
      if (!loading(url)) drop(url);
    });
}
