/*
 * Checks the note control, the scrolling helper, the loading indicator, the row fade, the picture
 * placeholder and the flag position on a small test page. No real transition runs here: a stub of
 * `getAnimations` says whether a fade is under way, and the tests send the end or cancel events
 * themselves. A fade step therefore finishes either when its event is sent or at once, if its
 * element is listed in `still`. The page, the stub and the fake clock are set up again before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../shell/app", async () => {
  // Imported inside the factory because `vi.mock` is moved above the file's imports, so a name
  // imported at the top might not be ready yet.
  const { loadTemplate } = await import("../../shell/templates");
  const cache = new Map();
  return {
    app: {
      tapevent: "click",
      isLoggedIn: () => false,
      getCurrentPageId: () => "p-test",
      // Templates come through the real loader, so the controls are tested with their actual
      // markup; the one `cache` serves the whole file.
      template: (path: string) => loadTemplate(cache, path),
    },
  };
});
vi.mock("../../platform", () => ({ platform: { analytics: { logEvent: vi.fn() } } }));

import type { Screen } from "../../shell/screen";
import { openingOf, unload } from "../../testing/opening";
import {
  divfade,
  divfadeabort,
  divfadeend,
  divswirly,
  divswirlyend,
  imageHolder,
  intoViewWithMargins,
  note,
  setFlagPosition,
} from "./effects";

const $ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) =>
  root.querySelector(selector) as T;

function transitionEnd(el: Element): void {
  // The event bubbles as a browser's does, so one sent from a child also reaches a listener on its
  // parent. The tests use this to check that a child's end is ignored.
  el.dispatchEvent(new Event("transitionend", { bubbles: true }));
}

function transitionCancel(el: Element): void {
  el.dispatchEvent(new Event("transitioncancel", { bubbles: true }));
}

function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

// The engine's running transitions, as `getAnimations` reports them: after a class change every
// element runs one (the test dispatches its end), except those listed as still.
const still = new Set<Element>();

beforeEach(() => {
  vi.useFakeTimers();
  still.clear();
  // A plain function, not an arrow, because the stub needs `this` to know which element is asked
  // about.
  vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
    return still.has(this) ? [] : [{ transitionProperty: "opacity" } as unknown as Animation];
  });
  document.body.innerHTML = `<div id="box"><p class="old">old</p></div>`;
});

afterEach(() => {
  // Pending timers are run out while the clock is still fake, so that none carries over into the
  // next test.
  vi.advanceTimersByTime(1000);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("note control", () => {
  let el: HTMLElement;
  let text: HTMLTextAreaElement;
  let button: HTMLButtonElement;

  // Setting `value` in code fires no event, so the keyup is what tells the control that its text
  // changed.
  function type(value: string): void {
    text.value = value;
    text.dispatchEvent(new KeyboardEvent("keyup"));
  }

  beforeEach(() => {
    el = $("#box");
  });

  function make(onSubmit?: (text: string) => unknown) {
    const control = note(el, {
      placeholder: "Add a note",
      button: "Save",
      ...(onSubmit ? { onSubmit } : {}),
    });
    // Looked up after `note` has drawn the control; the tests below share these two variables.
    text = $<HTMLTextAreaElement>("textarea", el);
    button = $<HTMLButtonElement>("button", el);
    return control;
  }

  it("renders a closed control with the placeholder, the caption and a disabled button", () => {
    make();
    expect(el.classList.contains("note-control")).toBe(true);
    expect(el.classList.contains("open")).toBe(false);
    expect(text.placeholder).toBe("Add a note");
    expect(button.textContent).toBe("Save");
    expect(button.type).toBe("button");
    expect(button.disabled).toBe(true);
  });

  // Only a truly empty text closes the control on blur. Two blanks count as text and keep it open.
  it.each([
    ["", false],
    ["  ", true],
    ["a note", true],
  ])("focus opens it; blur with text %j keeps it open: %s", (value, open) => {
    make();
    text.dispatchEvent(new FocusEvent("focus"));
    expect(el.classList.contains("open")).toBe(true);
    type(value);
    text.dispatchEvent(new FocusEvent("blur"));
    expect(el.classList.contains("open")).toBe(open);
  });

  it("the button follows the text: disabled exactly while it is empty", () => {
    make();
    type("x");
    expect(button.disabled).toBe(false);
    type("");
    expect(button.disabled).toBe(true);
    // Text can also arrive without a key press; the change event alone must then enable the
    // button.
    text.value = "pasted";
    text.dispatchEvent(new Event("change"));
    expect(button.disabled).toBe(false);
  });

  it("blanks only are submitted untrimmed; true empties and closes the control", () => {
    const submit = vi.fn(() => true);
    make(submit);
    text.dispatchEvent(new FocusEvent("focus"));
    type("   ");
    tap(button);
    expect(submit).toHaveBeenCalledWith("   ");
    expect(text.value).toBe("");
    expect(el.classList.contains("open")).toBe(false);
    expect(button.disabled).toBe(true);
  });

  // Only the value `true` itself empties the control. "yes" and 1 are truthy and still leave the
  // text, the open state and the button as they were.
  it.each([false, undefined, "yes", 1])("a handler returning %j changes nothing", (result) => {
    make(() => result);
    text.dispatchEvent(new FocusEvent("focus"));
    type("keep me");
    tap(button);
    expect(text.value).toBe("keep me");
    expect(el.classList.contains("open")).toBe(true);
    expect(button.disabled).toBe(false);
  });

  it("without a handler nothing is emptied; onSubmit sets (and replaces) the handler", () => {
    const control = make();
    type("first");
    tap(button);
    expect(text.value).toBe("first");
    const submit = vi.fn(() => true);
    // `onSubmit` returns the control itself, so calls can be chained.
    expect(control.onSubmit(submit)).toBe(control);
    vi.advanceTimersByTime(100);
    tap(button);
    expect(submit).toHaveBeenCalledWith("first");
    expect(text.value).toBe("");
  });

  it("a tap on the button while the text is empty calls nothing", () => {
    const submit = vi.fn(() => true);
    make(submit);
    // Enabled by hand, so that the disabled state cannot be what stops the tap: the control must
    // check for empty text itself.
    button.disabled = false;
    tap(button);
    expect(submit).not.toHaveBeenCalled();
  });

  it("giveBack puts a failed text before what was typed since, the control open and its button enabled", () => {
    const control = make(() => true);
    control.giveBack("first note");
    expect([text.value, el.classList.contains("open"), button.disabled]).toEqual(["first note", true, false]);
    type("typed meanwhile");
    control.giveBack("second note");
    // The returned text goes first, on a line of its own, and nothing typed since is lost. Into an
    // empty box, as with "first note" above, it goes without a line break.
    expect(text.value).toBe("second note\ntyped meanwhile");
  });

  it("a refused text comes back with its reason above the control, until the next try or a change of the text", () => {
    const control = make(() => false);
    // A function, because the reason's element comes and goes; each check needs a fresh look.
    const reason = () => $(".form-refusal", el);
    // The `<br>` in the reason must come out as a line break in the text, not as visible markup.
    control.giveBack("refused note", "Notes are closed<br>for this contact");
    expect([reason()?.getAttribute("role"), reason()?.textContent]).toEqual([
      "alert",
      "Notes are closed\nfor this contact",
    ]);
    // first in the control, so that the floated text box and button stay side by side under it
    expect(reason()?.nextElementSibling).toBe(text);
    expect(button.getAttribute("aria-describedby")).toBe(reason()?.id);
    // The handler returns false, so the text stays in the box, yet the old reason and the button's
    // link to it go as soon as the next try starts.
    tap(button);
    expect(reason()).toBeNull();
    expect(button.hasAttribute("aria-describedby")).toBe(false);

    // An empty text with a reason still shows the reason, so a refusal can be reported without
    // putting anything back.
    control.giveBack("", "Refused again");
    expect(reason()?.textContent).toBe("Refused again");
    text.value += "!";
    text.dispatchEvent(new Event("input", { bubbles: true }));
    expect(reason()).toBeNull();
    // a text given back after a failed request has no reason to show
    control.giveBack("lost on the way");
    expect(reason()).toBeNull();
  });

  it("with a draft, the text left at the close comes back open for the same record; an emptying submit ends it", () => {
    const screen: Screen = { container: el };
    // Closes over the one `screen`, giving each call a new opening on the same element. The fields
    // are looked up again so that `type` and `tap` act on the control just drawn.
    const reopen = (record: number) => {
      const opening = openingOf(screen);
      const control = note(el, {
        placeholder: "Add a note",
        button: "Save",
        onSubmit: () => true,
        draft: { opening, form: "test_note", record },
      });
      text = $<HTMLTextAreaElement>("textarea", el);
      button = $<HTMLButtonElement>("button", el);
      return control;
    };
    reopen(3);
    type("half a note");
    unload(screen);
    // Another record must start empty, and closing it untouched must leave the draft of record 3
    // alone.
    reopen(4);
    expect(text.value).toBe("");
    unload(screen);
    reopen(3);
    // No key was pressed in this opening, so filling in the draft must itself open the control and
    // enable the button.
    expect([text.value, el.classList.contains("open"), button.disabled]).toEqual([
      "half a note",
      true,
      false,
    ]);
    expect($(".draft-note", el)?.textContent).toBe("DraftClear");
    // The submit returns true and empties the box. That also ends the draft, so the next opening
    // for record 3 starts blank.
    tap(button);
    expect($(".draft-note", el)).toBeNull();
    unload(screen);
    reopen(3);
    expect(text.value).toBe("");
    unload(screen);
  });
});

describe("intoViewWithMargins", () => {
  // a scrolling area 0..390 px (the window at phone size) holding the control at the given place
  it.each([
    ["inside, its margin too", 100, 180, undefined],
    ["inside, but its margin under the bottom edge", 300, 380, "end"],
    ["partly below", 350, 430, "end"],
    ["partly above", -20, 60, "start"],
    ["taller than the area", 10, 420, "start"],
  ])("a control %s (%i..%i px) is aligned to %s", (_, top, bottom, block) => {
    // The bottom margin of 72 px decides the second case: 380 + 72 = 452 is past the area's edge
    // at 390, while 180 + 72 = 252 in the first case fits.
    document.body.innerHTML = `<div id="area" style="overflow-y: auto"><div id="control" style="scroll-margin-bottom: 72px"></div></div>`;
    const area = $("#area");
    const control = $("#control");
    // The test page has no layout, so the places are given by stubs. The last case is 420 - 10 =
    // 410 px high, more than the area's 390, so its top is what must be shown.
    const rect = (t: number, b: number) => ({ top: t, bottom: b, height: b - t }) as DOMRect;
    vi.spyOn(area, "getBoundingClientRect").mockReturnValue(rect(0, 390));
    vi.spyOn(area, "clientHeight", "get").mockReturnValue(390);
    vi.spyOn(control, "getBoundingClientRect").mockReturnValue(rect(top, bottom));
    const scroll = vi.fn();
    control.scrollIntoView = scroll;
    intoViewWithMargins(control);
    // Compares the whole list of calls: none when the control already fits, otherwise exactly one,
    // with `block` as its only option.
    expect(scroll.mock.calls).toEqual(block ? [[{ block }]] : []);
  });
});

describe("in-list loading indicator", () => {
  it("divswirly replaces the content by the indicator and starts the spinner", () => {
    divswirly($("#box"));
    const box = $("#box");
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild?.className).toBe("divswirly-container");
    expect($("img.divswirly", box).classList.contains("animate")).toBe(true);
    expect($("img.divswirly", box).getAttribute("src")).toBe("img/spinner_48_inner_holo.png");
  });

  it("divswirlyend shows the content, fades the indicator and removes it when its fade ends", () => {
    const box = $("#box");
    divswirly(box);
    divswirlyend(box, `<ul class="list"><li>one</li></ul>`);
    const block = $(".divswirly-container", box);
    expect(block.classList.contains("animate")).toBe(true);
    // The new content is there while the indicator is still fading; it does not wait for the fade
    // to end.
    expect($(".list", box)).not.toBeNull();
    // the spinner's own transition ending does not end the block's fade
    transitionEnd($("img.divswirly", box));
    expect(block.isConnected).toBe(true);
    transitionEnd(block);
    expect(block.isConnected).toBe(false);
    expect(box.innerHTML).toBe(`<ul class="list"><li>one</li></ul>`);
  });

  it("called twice in a row, the second content stays and the indicator goes once", () => {
    const box = $("#box");
    divswirly(box);
    divswirlyend(box, "<p>first</p>");
    // The second call comes before the fade has ended and passes its content as a function. It
    // must replace "first" without adding or losing an indicator.
    divswirlyend(box, () => "<p>second</p>");
    expect(box.querySelectorAll(".divswirly-container")).toHaveLength(1);
    transitionEnd($(".divswirly-container", box));
    expect(box.innerHTML).toBe("<p>second</p>");
  });

  it("an operation is called with the element as its context", () => {
    const box = $("#box");
    divswirly(box);
    let context: unknown;
    // Written with `function`, since an arrow would ignore the `this` it is called with.
    divswirlyend(box, function (this: HTMLElement) {
      context = this;
      return "<p>x</p>";
    });
    expect(context).toBe(box);
  });

  it("without content the old content goes and the indicator fades", () => {
    const box = $("#box");
    divswirly(box);
    divswirlyend(box);
    transitionEnd($(".divswirly-container", box));
    expect(box.childNodes).toHaveLength(0);
  });

  it("an indicator whose fade the engine does not run (element not rendered) goes at once", () => {
    const box = $("#box");
    divswirly(box);
    // Must come before `divswirlyend`, which has to find out during the call that no fade is
    // running; no end event is sent afterwards.
    still.add($(".divswirly-container", box));
    divswirlyend(box, "<p>new</p>");
    expect(box.innerHTML).toBe("<p>new</p>");
  });

  it("without an indicator it only replaces the content", () => {
    const box = $("#box");
    divswirlyend(box, "<p>new</p>");
    expect(box.innerHTML).toBe("<p>new</p>");
  });
});

describe("row fade", () => {
  let row: HTMLElement;
  beforeEach(() => {
    // The picture inside the row is there to send a transition end of its own, which bubbles up to
    // the row.
    document.body.innerHTML = `<ul><li id="row"><img class="pic"></li></ul>`;
    row = $("#row");
  });

  it("divfade dims the row, divfadeend removes it once its fade-out ends", () => {
    divfade(row);
    expect([...row.classList]).toEqual(["fade", "fade-half"]);
    divfadeend(row);
    expect(row.classList.contains("fade-half")).toBe(false);
    expect(row.classList.contains("fade-out")).toBe(true);
    // The picture's end reaches the row too but must not remove it; only the row's own end does.
    transitionEnd($(".pic", row));
    expect(row.isConnected).toBe(true);
    transitionEnd(row);
    expect(row.isConnected).toBe(false);
  });

  it("divfadeabort brings the row back and leaves it clean, so a later divfade dims it again", () => {
    divfade(row);
    divfadeabort(row);
    expect(row.classList.contains("fade-half")).toBe(false);
    expect(row.classList.contains("fade")).toBe(true);
    transitionEnd(row);
    // Both classes are gone only after the fade back has ended; until then `fade` stays on the
    // row.
    expect(row.className).toBe("");
    divfade(row);
    // the abort's handler is gone: the new dim's end does not undo it
    transitionEnd(row);
    expect([...row.classList]).toEqual(["fade", "fade-half"]);
    expect(row.isConnected).toBe(true);
  });

  it.each([
    ["divfadeend removes the row", (el: HTMLElement) => divfadeend(el), (el: HTMLElement) => !el.isConnected],
    [
      "divfadeabort cleans the row",
      (el: HTMLElement) => divfadeabort(el),
      (el: HTMLElement) => el.className === "",
    ],
  ])("when the engine runs no fade (value unchanged, row not rendered), %s at once", (_name, step, done) => {
    divfade(row);
    still.add(row);
    step(row);
    expect(done(row)).toBe(true);
    // and nothing is left bound that a later fade's end could set off
    still.delete(row);
    // Only the abort case gets here, as the other has removed its row. A full fade must then run
    // normally and end in removal, with nothing left from the abort to interfere.
    if (row.isConnected) {
      divfade(row);
      divfadeend(row);
      transitionEnd(row);
      expect(row.isConnected).toBe(false);
    }
  });

  it("a cancelled fade with none other running counts as ended; one replaced by a new fade waits", () => {
    divfade(row);
    divfadeend(row);
    // the dim was cancelled by the fade-out, which runs on
    transitionCancel(row);
    expect(row.isConnected).toBe(true);
    // the row stops being rendered mid-fade: the engine cancels and runs nothing
    still.add(row);
    transitionCancel(row);
    expect(row.isConnected).toBe(false);
  });

  it("divfadeabort on a row that was never dimmed cleans up at once", () => {
    row.classList.add("fade");
    // The row is not in `still`, so the stub reports a running fade. The cleanup must not wait for
    // it, because without a dim there is nothing to bring back.
    divfadeabort(row);
    expect(row.className).toBe("");
  });
});

describe("imageHolder", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div class="frame"><img id="portrait" class="portrait" alt="Me"></div>`;
  });

  it("shows the placeholder until the picture loads, then swaps them", () => {
    const img = $<HTMLImageElement>("#portrait");
    const cover = imageHolder(img, { src: "http://example.test/me.jpg", holder: "img/default.png" });
    expect(img.previousElementSibling).toBe(cover);
    // The placeholder carries no id, so `#portrait` still finds only the real picture.
    expect(cover.id).toBe("");
    expect(cover.getAttribute("src")).toBe("img/default.png");
    expect(img.getAttribute("src")).toBe("http://example.test/me.jpg");
    expect(cover.classList.contains("fade-out")).toBe(false);
    expect(img.classList.contains("fade-out")).toBe(true);
    // Sent by hand to stand for the picture's arrival; the swap hangs on this event, not on `src`
    // being set.
    img.dispatchEvent(new Event("load"));
    expect(cover.classList.contains("fade-out")).toBe(true);
    expect(img.classList.contains("fade-out")).toBe(false);
    expect(img.parentElement?.classList.contains("image-holder")).toBe(true);
  });

  it.each([undefined, null, ""])("a missing picture address (%j) keeps the placeholder", (src) => {
    const img = $<HTMLImageElement>("#portrait");
    const cover = imageHolder(img, { src, holder: "img/default.png" });
    // No `src` is set at all for a missing address, so the picture stays hidden behind its
    // placeholder.
    expect(img.hasAttribute("src")).toBe(false);
    expect(cover.classList.contains("fade-out")).toBe(false);
    expect(img.classList.contains("fade-out")).toBe(true);
  });
});

describe("setFlagPosition", () => {
  // The expected places follow the letters, counted from a = 0: the second gives steps of 20 px
  // across, the first steps of 15 px down. For "us", s = 18 gives -360px and u = 20 gives -300px.
  // Case does not matter, and anything but two letters gives no position.
  it.each([
    ["us", "-360px -300px"],
    ["GB", "-20px -90px"],
    ["aa", "0px 0px"],
    ["x", ""],
    ["u1", ""],
  ])("%j is at %j", (code, position) => {
    const el = document.createElement("i");
    // Set beforehand so that a bad code such as "x" is seen to clear an earlier position, not
    // merely to leave it unset.
    el.style.backgroundPosition = "1px 1px";
    expect(setFlagPosition(el, code)).toBe(el);
    expect(el.style.backgroundPosition).toBe(position);
  });
});
