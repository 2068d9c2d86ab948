/*
 * Drives the reply dialog the way an opener does: the texts are set first, then the dialog is
 * opened above a small opener screen, whose resume records the result each time it comes back on
 * top. That record is shared by the tests and emptied in place before each one, so an entry proves
 * both that the opener resumed and what it could read then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenNamed } from "../shell/lookup";
import type { Screen } from "../shell/screen";
import { type Harness, screenHarness } from "../testing/harness";
import type { DialogScreen } from "./dialog";

let h: Harness;
const dialog = () => screenNamed("dialog") as DialogScreen;
const field = () => h.top().querySelector("#dialog-text") as HTMLTextAreaElement;

/** An opener that reads the dialog's result when it resumes, as the message screen does. */
const results: unknown[] = [];
const opener: Screen = {
  title: "Opener",
  resume() {
    results.push(dialog().result);
  },
};

beforeEach(async () => {
  h = await screenHarness();
  results.length = 0;
  await h.open(opener);
});
afterEach(async () => {
  await h.settle(200);
  vi.useRealTimers();
});

describe("reply dialog", () => {
  // Texts not given fall back one by one to the defaults, and the number 3 goes through textOf to
  // become "3".
  it.each([
    [undefined, { button: "done", placeholder: "", value: "" }],
    [{}, { button: "done", placeholder: "", value: "" }],
    [
      { placeholder: "Reply Text", button: "Send" },
      { button: "Send", placeholder: "Reply Text", value: "" },
    ],
    [
      { value: "\nkept", button: 3 },
      { button: "3", placeholder: "", value: "\nkept" },
    ],
  ])("setDialog(%o) gives the texts %o", (given, options) => {
    dialog().setDialog(given);
    expect(dialog().options).toEqual(options);
  });

  it("shows its texts with no title and hands back the text exactly as typed", async () => {
    dialog().setData({ recipients: ["c-1"] });
    dialog().setDialog({ placeholder: "Reply <b>Text</b>", button: "<i>Send</i>", value: "\n draft " });
    await h.open("dialog");
    expect(h.title()).toBe("");
    expect(field().getAttribute("placeholder")).toBe("Reply <b>Text</b>");
    expect(field().value).toBe("\n draft ");
    expect(h.top().querySelector("#dialog-done")?.textContent).toBe("<i>Send</i>");
    expect(dialog().result).toBeUndefined();
    h.type("#dialog-text", "  two\nlines  ");
    await h.tap("#dialog-done");
    expect(h.topScreen()).toBe(opener);
    expect(results).toEqual(["  two\nlines  "]);
    expect(dialog().result).toBe("  two\nlines  ");
    expect(dialog().data).toEqual({ recipients: ["c-1"] });
  });

  // Both openings use the same dialog object, so load has to unset the earlier result. Without
  // that the second resume would read "first" again, and an opener would send a reply the agent
  // had left.
  it("closed by back leaves no result, also after an earlier one", async () => {
    dialog().setDialog();
    await h.open("dialog");
    h.type("#dialog-text", "first");
    await h.tap("#dialog-done");
    await h.open("dialog");
    h.type("#dialog-text", "typed, then left");
    await h.back();
    expect(h.topScreen()).toBe(opener);
    expect(results).toEqual(["first", undefined]);
  });
});
