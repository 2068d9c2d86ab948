/**
 * A drop-down's chosen text ends at a word. A drop-down shows its chosen entry on one line and cuts
 * what does not fit anywhere, mid-word ("Introduce our CRM to sale"); here the chosen entry is
 * shown as the longest run of its words that fits, followed by an ellipsis ("Introduce our CRM
 * to…"), through the entry's label, so that its text (which the screens read) stays whole. The
 * list shows every entry whole while it is open (on focus), and the chosen one is fitted again at
 * a change, when the list closes, and when the window changes size.
 */
import { addListener } from "../base/lifecycle";
import type { Opening } from "../shell/screen";

const ELLIPSIS = "…";

let canvas: CanvasRenderingContext2D | null | undefined;

/** The text's width in px in the drop-down's font; undefined where the page cannot measure text. */
function widthOf(select: HTMLSelectElement, text: string): number | undefined {
  canvas ??= document.createElement("canvas").getContext?.("2d") ?? null;
  if (!canvas) return undefined;
  const style = getComputedStyle(select);
  canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return canvas.measureText(text).width;
}

/** The width the chosen text has: the box without its padding (which holds the arrow and the icon). */
function roomOf(select: HTMLSelectElement): number {
  const style = getComputedStyle(select);
  const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
  return select.clientWidth - (Number.isFinite(padding) ? padding : 0);
}

/** The text cut after its last whole word that fits with the ellipsis; a first word too long is cut within. */
export function wordsThatFit(text: string, fits: (shown: string) => boolean): string {
  if (fits(text)) return text;
  const words = text.split(/(\s+)/);
  let shown = "";
  for (let i = 0; i < words.length; i += 2) {
    const next = `${shown}${i > 0 ? words[i - 1] : ""}${words[i]}`;
    if (!fits(`${next}${ELLIPSIS}`)) break;
    shown = next;
  }
  if (shown !== "") return `${shown.trimEnd()}${ELLIPSIS}`;
  // not even the first word fits: cut it where it must
  const chars = Array.from(text);
  let end = chars.length;
  while (end > 1 && !fits(`${chars.slice(0, end).join("")}${ELLIPSIS}`)) end--;
  return `${chars.slice(0, end).join("")}${ELLIPSIS}`;
}

function showWhole(select: HTMLSelectElement): void {
  for (const option of Array.from(select.options)) option.removeAttribute("label");
}

function fitOne(select: HTMLSelectElement): void {
  showWhole(select);
  // by index: a kept list of the chosen entries may not follow a value set from code
  const option = select.options[select.selectedIndex];
  if (!option || select.clientWidth === 0) return;
  const room = roomOf(select);
  const text = option.text;
  const fits = (shown: string) => (widthOf(select, shown) ?? 0) <= room;
  const shown = wordsThatFit(text, fits);
  if (shown !== text) option.label = shown;
}

/**
 * `fitChosenText(opening, root?)`: fits every drop-down under `root` (the opening's container
 * unless given) now and from then on; the window's listener goes with the opening.
 */
export function fitChosenText(opening: Opening, root: ParentNode = opening.container): void {
  const selects = Array.from(root.querySelectorAll("select"));
  if (selects.length === 0) return;
  const fitAll = () => {
    for (const select of selects) if (select.isConnected && document.activeElement !== select) fitOne(select);
  };
  for (const select of selects) {
    select.addEventListener("focus", () => showWhole(select));
    select.addEventListener("pointerdown", () => showWhole(select));
    select.addEventListener("change", () => {
      if (document.activeElement !== select) fitOne(select);
    });
    select.addEventListener("blur", () => fitOne(select));
  }
  opening.owner.add(addListener(window, "resize", fitAll));
  // once laid out: a container drawn but not yet in the page has no width to fit to
  requestAnimationFrame(fitAll);
  fitAll();
}
