/**
 * Small view effects every screen uses: the in-list loading indicator, the row fade of a row being
 * deleted, the picture with a placeholder, the flag sprite setter, and the note control.
 *
 * Each one is a style class change that effects.css turns into a timed transition; code that must
 * act after an effect waits for that transition's end, never for a timer.
 */
import "./effects.css";
import type { Id } from "../../base/records";
import { flagPosition } from "../../shell/helpers";
import type { Opening } from "../../shell/screen";
import { render } from "../../shell/screen-kit";
import { layout } from "../dom";
import { type Draft, keepDraft } from "../draft/draft";
import { refusalAt } from "../refusal";
import { offTransitionEnd, onTap, onTransitionEnd, transitionRunning } from "../tap";

const INDICATOR = "divswirly-container";

/**
 * Runs `done` once the fade that `change` starts on `el` has ended (bound through
 * `onTransitionEnd`, so `offTransitionEnd` releases it), or at once when the engine runs none: the
 * value did not change, or the element is not rendered, and no end would ever come.
 */
function afterFade(el: Element, change: () => void, done: () => void): void {
  const stop = onTransitionEnd(el, () => {
    stop();
    done();
  });
  change();
  if (!transitionRunning(el)) {
    stop();
    done();
  }
}

/**
 * `divswirly(el: HTMLElement): void`
 *
 * Replaces the element's whole content by the in-list loading indicator (an opaque block over the
 * element with a turning spinner). The element must be a positioned block: the indicator covers it
 * edge to edge.
 */
export function divswirly(el: HTMLElement): void {
  el.innerHTML = render("template/divswirly");
  // in a list the block is a list item, the only child a list may have
  const block = el.querySelector(`.${INDICATOR}`);
  if (block && (el.tagName === "UL" || el.tagName === "OL")) {
    const item = document.createElement("li");
    item.className = block.className;
    item.append(...Array.from(block.childNodes));
    block.replaceWith(item);
  }
  // the turn is an animation of the style sheet: it starts with the image's first style, so
  // nothing here works out a layout ahead of the frame
  el.querySelector(`.${INDICATOR} > .divswirly`)?.classList.add("animate");
}

/** What `divswirlyend` shows: markup, an operation giving markup (called with the element as `this`), or nothing. */
export type SwirlyContent = string | ((this: HTMLElement) => string | null | undefined) | null | undefined;

/**
 * `divswirlyend(el: HTMLElement, content?: SwirlyContent): void`
 *
 * Ends the loading indicator: the content is worked out first, every child but the indicator goes,
 * the indicator starts its fade (0.2 s, then it is removed), and the content (trusted template
 * markup) is appended. Without an indicator in the element it only replaces the content. Called twice in a
 * row, the second content stays and the indicator goes once its fade ends.
 */
export function divswirlyend(el: HTMLElement, content?: SwirlyContent): void {
  const markup = typeof content === "function" ? content.call(el) : content;
  for (const child of Array.from(el.childNodes)) {
    if (!(child instanceof Element && child.classList.contains(INDICATOR))) child.remove();
  }
  // the fade starts before the content goes in: its style is then worked out on the indicator
  // alone, not with a layout of a list of thousands of rows
  for (const block of Array.from(el.children)) {
    if (!block.classList.contains(INDICATOR)) continue;
    layout(block);
    afterFade(
      block,
      () => block.classList.add("animate"),
      () => block.remove(),
    );
  }
  if (markup) el.insertAdjacentHTML("beforeend", markup);
}

/**
 * `divfade(el: Element): void` — first step of the row fade: the row dims to half opacity over 0.4 s.
 * Call it when the row's item starts being deleted on the server.
 */
export function divfade(el: Element): void {
  el.classList.add("fade");
  layout(el);
  el.classList.add("fade-half");
}

/**
 * `divfadeend(el: Element): void` — the deletion succeeded: the row fades out over 0.4 s and is then
 * removed from the window.
 */
export function divfadeend(el: Element): void {
  afterFade(
    el,
    () => {
      el.classList.add("fade");
      el.classList.remove("fade-half");
      el.classList.add("fade-out");
    },
    () => el.remove(),
  );
}

/**
 * `divfadeabort(el: Element): void` — the deletion failed: the row returns to full opacity over 0.4 s
 * and is left without fade classes or transition-end handlers (a later `divfade` dims it again).
 */
export function divfadeabort(el: Element): void {
  const restore = () => {
    el.classList.remove("fade", "fade-half", "fade-out");
    offTransitionEnd(el);
  };
  if (!el.classList.contains("fade-half") && !el.classList.contains("fade-out")) {
    // nothing dimmed, so no transition will run to wait for
    restore();
    return;
  }
  afterFade(el, () => el.classList.remove("fade-half"), restore);
}

/** The pictures of `imageHolder`: the real one, and the placeholder shown until it has loaded. */
export interface ImageHolderOptions {
  src?: string | null | undefined;
  holder: string;
}

/**
 * `imageHolder(img: HTMLImageElement, {src, holder}): HTMLImageElement` — returns the cover.
 *
 * A copy of the image (the cover, without the id) is put just before it showing the placeholder;
 * the image itself gets the real picture and fades in over 0.4 s once it has loaded, as the cover
 * fades out. A picture that never loads, or a missing address, leaves the placeholder showing.
 * The parent gets the class `image-holder`, which stacks the two in the same box.
 */
export function imageHolder(img: HTMLImageElement, options: ImageHolderOptions): HTMLImageElement {
  const cover = img.cloneNode(false) as HTMLImageElement;
  cover.removeAttribute("id");
  cover.classList.add("image-holder-cover");
  cover.alt = "";
  img.before(cover);
  img.parentElement?.classList.add("image-holder");

  cover.src = options.holder;
  cover.classList.add("fade");
  cover.classList.remove("fade-out");
  img.classList.add("fade", "fade-out");
  img.addEventListener(
    "load",
    () => {
      cover.classList.add("fade-out");
      img.classList.remove("fade-out");
    },
    { once: true },
  );
  if (options.src) img.src = options.src;
  else img.removeAttribute("src");
  return cover;
}

/**
 * `setFlagPosition(el: HTMLElement, code: string): HTMLElement` — sets the element's background
 * position to the cell of the two-letter country code in the flag sprite ("us": "-360px -300px");
 * a code that is not two letters clears it. Returns the element.
 */
export function setFlagPosition<T extends HTMLElement>(el: T, code: string): T {
  el.style.backgroundPosition = flagPosition(code);
  return el;
}

/** The nearest ancestor that scrolls vertically; undefined when only the window does. */
function scrollingArea(el: Element): Element | undefined {
  for (let at = el.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return undefined;
}

/**
 * Scrolls the least that brings the element, grown by its scroll margins, wholly into its scrolling
 * area (what `scrollIntoView({ block: "nearest" })` means). Some WebViews take an element inside the
 * area as in view already, even when its margin (the room kept clear of a footer) is not, so the
 * alignment is chosen here from the measured boxes and asked for explicitly.
 */
export function intoViewWithMargins(el: Element): void {
  const box = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  const top = box.top - (Number.parseFloat(style.scrollMarginTop) || 0);
  const bottom = box.bottom + (Number.parseFloat(style.scrollMarginBottom) || 0);
  const area = scrollingArea(el);
  const areaTop = area ? area.getBoundingClientRect().top + area.clientTop : 0;
  const areaBottom = areaTop + (area ? area.clientHeight : window.innerHeight);
  if (top < areaTop || bottom - top > areaBottom - areaTop) el.scrollIntoView({ block: "start" });
  else if (bottom > areaBottom) el.scrollIntoView({ block: "end" });
}

/** The submit handler of a note control: gets the text, untrimmed; true empties the control. */
export type NoteSubmit = (text: string) => unknown;

export interface NoteOptions {
  placeholder: string;
  button: string;
  onSubmit?: NoteSubmit;
  /** Keeps what the text area holds when the opening closes, as the draft of that form and record. */
  draft?: { opening: Opening; form: string; record?: Id };
}

export interface NoteControl {
  /** Sets the submit handler (replacing the previous one); returns the control. */
  onSubmit(fn: NoteSubmit): NoteControl;
  /**
   * A text whose request failed comes back: before what was typed since, the control open and its
   * button enabled. With `refusal` (the server refused it), that reason stays above the control,
   * at its button, until the next tap on the button or a change of the text.
   */
  giveBack(text: string, refusal?: string): void;
}

/**
 * `note(el: HTMLElement, {placeholder, button, onSubmit?}): NoteControl`
 *
 * Turns the element into a note control: a text area that opens (class `open`) on focus and closes
 * on blur when empty, and a button, disabled while the text is empty, whose tap (through `onTap`)
 * passes the untrimmed text to the submit handler. When the handler returns true the text is
 * emptied, the control closes and the button is disabled again; anything else changes nothing.
 * Until `onSubmit` sets one, the handler does nothing, so the control is never emptied.
 * With `draft`, the text left in the control when its opening closes comes back, open, the next
 * time the same form opens for the same record; an emptying submit ends the draft.
 */
export function note(el: HTMLElement, options: NoteOptions): NoteControl {
  let submit: NoteSubmit = options.onSubmit ?? (() => undefined);
  el.classList.add("note-control");
  el.classList.remove("open");
  el.innerHTML = render("template/note", { placeholder: options.placeholder, button: options.button });
  const text = el.querySelector("textarea") as HTMLTextAreaElement;
  const button = el.querySelector(".note-button") as HTMLButtonElement;

  const sync = () => {
    button.disabled = text.value === "";
  };
  text.addEventListener("focus", () => el.classList.add("open"));
  // the opened box is taller and has its button beside it: once it has grown, bring the whole
  // control into view, clear of a footer that sits over the bottom of the screen
  text.addEventListener("transitionend", (event) => {
    if (event.propertyName === "height" && el.classList.contains("open")) intoViewWithMargins(el);
  });
  text.addEventListener("blur", () => {
    if (text.value === "") el.classList.remove("open");
  });
  text.addEventListener("keyup", sync);
  text.addEventListener("change", sync);
  // pasting or dictation types without a key release
  text.addEventListener("input", sync);
  let draft: Draft | undefined;
  onTap(button, () => {
    const value = text.value;
    if (value === "") return;
    if (submit(value) === true) {
      text.value = "";
      el.classList.remove("open");
      button.disabled = true;
      draft?.sent();
    }
  });
  if (options.draft) {
    draft = keepDraft(options.draft.opening, {
      form: options.draft.form,
      record: options.draft.record,
      fields: [text],
      noteAt: el,
      onChange: (restored) => {
        el.classList.toggle("open", restored);
        sync();
      },
    });
  }

  const control: NoteControl = {
    onSubmit(fn) {
      submit = fn;
      return control;
    },
    giveBack(given, refusal) {
      text.value = text.value === "" ? given : `${given}\n${text.value}`;
      el.classList.add("open");
      // the input that this announces is no change of the agent's: the refusal comes after it
      text.dispatchEvent(new Event("input", { bubbles: true }));
      // beside the button there is no room for a line: the reason reads above the text box and it
      if (refusal !== undefined) refusalAt(button, { fields: [text], before: text }).show(refusal);
    },
  };
  return control;
}
