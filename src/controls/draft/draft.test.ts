/*
 * Runs `keepDraft` on a small form drawn in the test page. A test opens the form for a record,
 * sets field values by hand, closes the screen with `unload`, then looks at the reopened form or
 * at the shared `drafts` store. One `screen` object serves all the tests, so the hooks must clear
 * the store before a test and close a form it left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../shell/app", () => ({
  app: { tapevent: "click", isLoggedIn: () => false, getCurrentPageId: () => "p-test" },
}));
vi.mock("../../platform", () => ({ platform: { analytics: { logEvent: vi.fn() } } }));

import { drafts } from "../../shell/drafts";
import type { Screen } from "../../shell/screen";
import { openingOf, unload } from "../../testing/opening";
import { type DraftField, keepDraft } from "./draft";

/**
 * One field for each way values are read and filled: text, list, checkbox and multi-line text.
 * Untouched, it reads name "", kind "a", agree false, text "".
 */
const FORM = `
  <form>
    <input id="name">
    <select id="kind"><option value="a">A</option><option value="b">B</option></select>
    <input id="agree" type="checkbox">
    <textarea id="text"></textarea>
  </form>`;

const screen: Screen = {};
/**
 * Searches the present container, so after a second `open` it finds the new fields. The cast hides
 * a null, which the checks for a missing note rely on.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
  screen.container?.querySelector(selector) as T;

/** Opens the form for a record and hosts its draft, as a form's load does. */
function open(record?: string | number, options: { kinds?: string[] } = {}) {
  screen.container = document.createElement("div");
  document.body.replaceChildren(screen.container);
  screen.container.innerHTML = FORM;
  // The list must be changed before `keepDraft` runs, which reads the untyped values and fills in
  // the draft at once.
  if (options.kinds)
    $("#kind").innerHTML = options.kinds.map((k) => `<option value="${k}">${k}</option>`).join("");
  const opening = openingOf(screen);
  const onChange = vi.fn();
  const draft = keepDraft(opening, {
    form: "test_form",
    record,
    fields: Array.from(screen.container.querySelectorAll<DraftField>("input, select, textarea")),
    noteAt: $("form"),
    onChange,
  });
  return { draft, onChange };
}

/**
 * No events are sent: `keepDraft` reads the fields when the form closes or `wouldLose` asks, not
 * while someone types.
 */
function type(values: { name?: string; kind?: string; agree?: boolean; text?: string }): void {
  if (values.name !== undefined) $("#name").value = values.name;
  if (values.kind !== undefined) $<HTMLSelectElement>("#kind").value = values.kind;
  if (values.agree !== undefined) $("#agree").checked = values.agree;
  if (values.text !== undefined) $<HTMLTextAreaElement>("#text").value = values.text;
}

const shown = () => ({
  name: $("#name").value,
  kind: $<HTMLSelectElement>("#kind").value,
  agree: $("#agree").checked,
  text: $<HTMLTextAreaElement>("#text").value,
  note: $(".draft-note")?.textContent ?? null,
});

describe("keepDraft", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    drafts.clear();
  });
  afterEach(() => {
    if (screen.opening) unload(screen);
    // Timers still pending run out under the fake clock, before the real one returns.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });

  it("a form closed unsent opens again with every kind of field as typed, and a Draft note", () => {
    open(7);
    type({ name: "Ada", kind: "b", agree: true, text: "two\nlines " });
    unload(screen);
    // The record was the number 7 and is now the string "7"; both must lead to the same draft.
    const { draft, onChange } = open("7");
    expect(shown()).toEqual({ name: "Ada", kind: "b", agree: true, text: "two\nlines ", note: "DraftClear" });
    expect(draft.restored).toBe(true);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it.each([
    ["another record", () => open(8)],
    ["no record", () => open()],
  ])("is not shown for %s", (_case, reopen) => {
    open(7);
    type({ name: "Ada" });
    unload(screen);
    const { draft } = reopen();
    expect(shown()).toEqual({ name: "", kind: "a", agree: false, text: "", note: null });
    expect(draft.restored).toBe(false);
  });

  it("a form closed as it opened keeps nothing, also when it held a draft that was typed back", () => {
    open(1);
    unload(screen);
    expect(drafts.size).toBe(0);
    open(1);
    type({ name: "Ada" });
    unload(screen);
    open(1);
    // The untyped values were read before "Ada" was filled in, so an empty name equals them and
    // the close drops the draft.
    type({ name: "" });
    unload(screen);
    expect(drafts.size).toBe(0);
  });

  it("Clear puts the fields back as the form opened and forgets the draft", () => {
    open(1);
    type({ name: "Ada", agree: true });
    unload(screen);
    const { onChange } = open(1);
    vi.advanceTimersByTime(200);
    $(".draft-clear").click();
    expect(shown()).toEqual({ name: "", kind: "a", agree: false, text: "", note: null });
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(drafts.size).toBe(0);
    unload(screen);
    expect(drafts.size).toBe(0);
  });

  it("a sent form keeps no draft; what is typed after the send is kept again", () => {
    open(1);
    type({ name: "Ada" });
    unload(screen);
    const { draft } = open(1);
    // "Ada" becomes the new untyped value here, so the close that follows finds no difference and
    // stores nothing.
    draft.sent();
    expect($(".draft-note")).toBeNull();
    unload(screen);
    expect(drafts.size).toBe(0);

    const again = open(1);
    type({ name: "Bea" });
    again.draft.sent();
    type({ text: "more" });
    unload(screen);
    // The draft holds all the fields, not only those changed since the send, so "Bea" is in it
    // too.
    expect(drafts.get("test_form", 1)).toEqual({ name: "Bea", kind: "a", agree: false, text: "more" });
  });

  it("a form drawn again in the same opening takes over what its earlier drawing held", () => {
    open(1);
    type({ name: "Ada" });
    const first = screen.opening;
    // drawn again in place: the first drawing's fields leave the window, its opening stays
    screen.container?.replaceChildren();
    screen.container?.insertAdjacentHTML("beforeend", FORM);
    if (!first || !screen.container) throw new Error("no opening");
    // This call first makes the earlier drawing store its values. Its fields are out of the page
    // but still hold "Ada", which is then filled into the new ones.
    keepDraft(first, {
      form: "test_form",
      record: 1,
      fields: Array.from(screen.container.querySelectorAll<DraftField>("input, select, textarea")),
      noteAt: $("form"),
    });
    expect(shown().name).toBe("Ada");
    type({ name: "Ada Lovelace" });
    unload(screen);
    expect(drafts.get("test_form", 1)?.name).toBe("Ada Lovelace");
  });

  it("a choice that the list no longer offers leaves the list's own", () => {
    open(1);
    type({ kind: "b", name: "Ada" });
    unload(screen);
    // The kept "b" matches neither "a" nor "c", so the list stays at "a" while the name is still
    // restored.
    open(1, { kinds: ["a", "c"] });
    expect(shown()).toMatchObject({ name: "Ada", kind: "a" });
  });

  it("after a logout's clear, a form still open keeps nothing", () => {
    open(1);
    type({ name: "Ada" });
    // Clearing starts another session, so the open form's close finds its own session over and
    // returns before storing "Ada".
    drafts.clear();
    unload(screen);
    expect(drafts.size).toBe(0);
  });

  it("a logout would lose typing in a form still open, or a kept draft; nothing once sent, cleared or untyped", () => {
    const { draft } = open(1);
    expect(drafts.wouldLose()).toBe(false);
    type({ agree: true });
    expect(drafts.wouldLose()).toBe(true);
    draft.sent();
    expect(drafts.wouldLose()).toBe(false);
    type({ text: "more" });
    unload(screen);
    // closed: the typing is a kept draft now
    expect(drafts.wouldLose()).toBe(true);
    open(1);
    // The fields equal the blank form again, so the open form itself has nothing to lose; the
    // stored draft alone keeps the answer true.
    type({ agree: false, text: "" });
    expect(drafts.wouldLose()).toBe(true); // still kept until this form closes untyped
    unload(screen);
    expect(drafts.wouldLose()).toBe(false);
    open(2);
    type({ name: "Ada" });
    drafts.clear();
    expect(drafts.wouldLose()).toBe(false);
  });
});
