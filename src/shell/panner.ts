/**
 * Keyboard panning. On Android the on-screen keyboard makes the window shorter and can hide a field
 * low on the page; the panner moves the whole page (the fixed body) up so that the focused field
 * sits in the middle of what is still visible, and puts it back once the window has its full
 * height again. Not used on iOS, where the keyboard covers the view without resizing it.
 *
 * The shell registers `panner` at device ready for window resizes and for a field receiving and
 * losing focus (focus/focusin, blur/focusout), with `app.height` and `app.width` measured.
 */

/** The window as measured at device ready; the shell hands these in. */
export interface PannerMetrics {
  is_ios: boolean;
  height: number;
  width: number;
}

let metrics: () => PannerMetrics = () => ({
  is_ios: false,
  height: window.innerHeight,
  width: window.innerWidth,
});

/** Where the panner reads the measured window (the shell passes `app`). */
export function setPannerMetrics(read: () => PannerMetrics): void {
  metrics = read;
}

/** Below this share of the full height (in percent) a focused field is moved. */
const PAN_FROM_PERCENT = 40;

let gotFocus = false;
let gotSize = false;
let panned = false;

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(target: EventTarget | null | undefined): target is Field {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

function isFocus(type: string): boolean {
  return type === "focus" || type === "focusin";
}

function isBlur(type: string): boolean {
  return type === "blur" || type === "focusout";
}

/** The panner's state, for diagnostics and tests. */
export function pannerState(): { gotFocus: boolean; gotSize: boolean; panned: boolean } {
  return { gotFocus, gotSize, panned };
}

/**
 * `panner(event: Event): void` — takes a window `resize`, or a field's `focus`/`focusin` or
 * `blur`/`focusout` (events of other elements are ignored).
 */
export function panner(event: Event): void {
  const app = metrics();
  if (app.is_ios) return;
  const type = event.type;
  const focus = isFocus(type);
  if (type === "resize") {
    // both sides changed: the phone was turned, which is not the keyboard
    if (window.innerWidth !== app.width && window.innerHeight !== app.height) return;
    gotSize = window.innerHeight < app.height;
  } else if (focus) {
    if (!isField(event.target)) return;
    gotFocus = true;
  } else if (isBlur(type)) {
    if (!isField(event.target)) return;
    gotFocus = false;
  } else {
    return;
  }

  if (!gotSize && panned) unpan();
  if (panned && !focus) return;
  if (!gotFocus || !gotSize) return;
  if (!(window.innerHeight < app.height)) return;

  const active = document.activeElement;
  const field = focus ? (event.target as Field) : isField(active) ? active : undefined;
  if (!field) return;

  const body = document.body;
  const top = field.getBoundingClientRect().top - body.getBoundingClientRect().top;
  if ((top * 100) / app.height <= PAN_FROM_PERCENT) return;
  const centred = (window.innerHeight - field.getBoundingClientRect().height) / 2 - top;
  const covered = body.getBoundingClientRect().height - window.innerHeight;
  body.style.top = `${Math.min(centred, covered)}px`;
  panned = true;
}

/** `unpan(): void` — puts the page back and redraws the bar area. */
export function unpan(): void {
  panned = false;
  document.body.style.top = "0px";
  const bar = document.getElementById("nav");
  if (!bar) return;
  const stacking = bar.style.zIndex;
  bar.style.zIndex = "0";
  void bar.offsetHeight;
  bar.style.zIndex = stacking;
}
