import type { Locator } from 'playwright-core';

/**
 * The texts under `element` that a clipping box around them cuts (an ellipsis, a clamped line, a
 * box too narrow). Empty when every text is drawn in full. Follows the text up through slots and
 * shadow roots, where Ionic keeps its clipping boxes. Scrolls the element into view first.
 */
export function cutTexts(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    // Off screen, the page's own frame would count as cutting it.
    root.scrollIntoView({ block: 'center' });
    const parentOf = (node: Node): Element | null => {
      if ((node instanceof Element || node instanceof Text) && node.assignedSlot) return node.assignedSlot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      if (node.parentNode instanceof Element) return node.parentNode;
      return null;
    };
    const texts: Text[] = [];
    const collect = (node: Node) => {
      if (node instanceof Text && node.data.trim() !== '') texts.push(node);
      if (node instanceof Element && node.shadowRoot) node.shadowRoot.childNodes.forEach(collect);
      node.childNodes.forEach(collect);
    };
    collect(root);
    const cut: string[] = [];
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      for (let box = parentOf(text); box; box = parentOf(box)) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = box.getBoundingClientRect();
        const outside = rects.some(
          (rect) =>
            rect.left < frame.left - 1 ||
            rect.right > frame.right + 1 ||
            rect.top < frame.top - 1 ||
            rect.bottom > frame.bottom + 1,
        );
        // A scrolling box shows the rest when scrolled; only a box that hides it cuts the text.
        const hides =
          ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
        if (outside && hides) {
          cut.push(text.data.trim());
          break;
        }
      }
    }
    return cut;
  });
}
