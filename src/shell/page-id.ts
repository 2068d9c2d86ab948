/**
 * The page id of a screen's container, as the analytics' page changes report it.
 */
const BLOCK_TAGS = new Set(
  "ADDRESS ARTICLE ASIDE BLOCKQUOTE DD DETAILS DIALOG DIV DL DT FIELDSET FIGCAPTION FIGURE FOOTER FORM H1 H2 H3 H4 H5 H6 HEADER HGROUP HR LI MAIN NAV OL P PRE SECTION SUMMARY TABLE UL".split(
    " ",
  ),
);

/**
 * The page id of a container: the id of the first block element, depth-first in document order,
 * that is the first element child of its parent; "undefined" when there is none.
 */
export function pageIdOf(container: HTMLElement | undefined): string {
  if (!container) return "undefined";
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node as Element;
    if (el.parentElement?.firstElementChild === el && BLOCK_TAGS.has(el.tagName.toUpperCase())) return el.id;
  }
  return "undefined";
}
