/**
 * Marks everything outside `el` inert, up to the document body: for an overlay drawn above the
 * app outside its navigator. Answers the undo.
 */
export function inertOutside(el: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  for (
    let node: HTMLElement | null = el;
    node && node !== document.body;
    node = node.parentElement
  ) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      const s = sibling as HTMLElement;
      if (s !== node && !s.inert && s.tagName !== 'SCRIPT' && s.tagName !== 'STYLE') {
        s.inert = true;
        marked.push(s);
      }
    }
  }
  return () => {
    for (const s of marked) s.inert = false;
  };
}
