/*
 * Drives the alerts and the loading overlay through a small hand-made page and a fake clock, so
 * that time moves only when a test advances it. Alerts are read back from the DOM in document
 * order, which is how the newest-first rule shows. The sanitiser is shared by the whole alerts
 * module rather than held by one `createAlerts` result, so the tests that install one must also
 * take it out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AlertElement, createAlerts, installSanitizer } from "./alerts";
import { createOverlay } from "./overlay";

// The fake clock has to be in place before a test shows anything, or the timers would be real ones
// that `advanceTimersByTime` cannot move. Rebuilding the body also drops alerts and classes left
// by the test before.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="alerts"></div>
    <div id="backdrop"><div id="loading-box"><img id="loading-img"></div></div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up afresh on each call, since the element is replaced before every test.
 */
const area = () => document.getElementById("alerts") as HTMLElement;
const texts = () => Array.from(area().querySelectorAll(".pl-alert-text")).map((el) => el.textContent);

describe("alerts", () => {
  it("puts the newest first and removes each 3250 ms after it appeared", () => {
    const alerts = createAlerts(area);
    alerts.show("plain", "first");
    vi.advanceTimersByTime(1000);
    alerts.show("error", "second");
    expect(texts()).toEqual(["second", "first"]);
    // The clock now stands at 3249 ms, one short of the first alert's end. The second appeared at
    // 1000, so it has to last until 4250, which the 999 and 1 steps below reach.
    vi.advanceTimersByTime(2249);
    expect(texts()).toEqual(["second", "first"]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(["second"]);
    vi.advanceTimersByTime(999);
    expect(texts()).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it.each([
    ["plain", "pl-alert"],
    ["error", "pl-alert pl-error"],
    ["debug", "pl-alert pl-debug"],
  ] as const)("a %s alert has the classes %s and ends with the close icon", (kind, classes) => {
    const el = createAlerts(area).show(kind, "x") as AlertElement;
    expect(el.className).toBe(classes);
    expect(el.lastElementChild?.className).toBe("icon-cross");
  });

  it("clearing removes every alert at once and cancels their timers", () => {
    const alerts = createAlerts(area);
    const first = alerts.show("plain", "a") as AlertElement;
    vi.advanceTimersByTime(2000);
    alerts.clear();
    expect(area().children).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // a later alert is not taken by the cancelled timer of the first
    alerts.show("plain", "b");
    // This brings the clock to 3250 ms, when the first alert's timer would have fired. The new
    // alert appeared at 2000 and is due to stay until 5250.
    vi.advanceTimersByTime(1250);
    expect(texts()).toEqual(["b"]);
    expect(first.isConnected).toBe(false);
  });

  // The sanitiser's removal of unsafe markup is checked in the real browser (e2e/shell.e2e.ts):
  // under happy-dom DOMPurify lets event-handler attributes through.
  it("shows the line-break mark of a message as a second line", () => {
    const el = createAlerts(area).show(
      "plain",
      "Registered a@b.example <br/> Please Login to Continue!!",
    ) as AlertElement;
    const text = el.querySelector(".pl-alert-text") as HTMLElement;
    expect(text.querySelectorAll("br")).toHaveLength(1);
    expect(text.textContent).toContain("Please Login to Continue!!");
  });

  it("a message that is not text is shown as its text", () => {
    createAlerts(area).show("plain", 404);
    createAlerts(area).show("plain", undefined);
    // Two separate `createAlerts` results write to the same area, and the order still holds across
    // them: the later `undefined`, shown as empty text, comes before "404".
    expect(texts()).toEqual(["", "404"]);
  });
});

describe("loading overlay", () => {
  const backdrop = () => document.getElementById("backdrop") as HTMLElement;
  const shown = () => backdrop().classList.contains("animate");
  const box = () => document.getElementById("loading-box") as HTMLElement;

  it("shows the backdrop, spins the image and centres the box", () => {
    // The fixed 390 makes the box's position predictable: the expected shift of 245px belongs to
    // that number, so the two must change together.
    const overlay = createOverlay(() => 390);
    overlay.show();
    expect(shown()).toBe(true);
    expect(document.getElementById("loading-img")?.classList.contains("animate")).toBe(true);
    expect(box().style.transform).toBe("translateY(245px)");
    expect(overlay.inProgress).toBe(true);
  });

  it("a hide within 300 ms of the show takes effect when the 300 ms have passed", () => {
    const overlay = createOverlay(() => 390);
    overlay.show();
    vi.advanceTimersByTime(50);
    overlay.hide();
    expect(shown()).toBe(true);
    // 50 + 249 is 299 ms after the show, so the early hide is still waiting; the next millisecond
    // carries it out.
    vi.advanceTimersByTime(249);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(box().style.transform).toBe("");
  });

  it("a hide after 300 ms takes effect at once", () => {
    const overlay = createOverlay(() => 390);
    overlay.show();
    vi.advanceTimersByTime(2000);
    // With a single show, the end of the 300 ms clears `inProgress` but leaves the backdrop up
    // until someone calls `hide`.
    expect(shown()).toBe(true);
    expect(overlay.inProgress).toBe(false);
    overlay.hide();
    expect(shown()).toBe(false);
  });

  it("two shows within 300 ms and no hide: the second show's timer hides it", () => {
    const overlay = createOverlay(() => 390);
    overlay.show();
    vi.advanceTimersByTime(100);
    overlay.show();
    // At 300 ms the first show's own delay is over, yet the overlay stays. The second show came at
    // 100, so its delay ends at 400, and there the overlay goes although `hide` was never called.
    vi.advanceTimersByTime(200);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(99);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("a hide with nothing shown changes nothing; extra hides are harmless", () => {
    const overlay = createOverlay(() => 390);
    overlay.hide();
    expect(shown()).toBe(false);
    overlay.show();
    // Past the 300 ms, so the hides below act at once and the checks need no further advance of
    // the clock.
    vi.advanceTimersByTime(400);
    overlay.hide();
    overlay.hide();
    expect(shown()).toBe(false);
    expect(overlay.inProgress).toBe(false);
  });
});

describe("alert messages", () => {
  // An installed sanitiser would outlive its test, as rebuilding the page does not touch it, and
  // the cases that expect none would then depend on the order of the tests.
  afterEach(() => installSanitizer(undefined));

  // before the sanitiser is there: the text and the line breaks, nothing else of the markup
  it.each([
    [
      "Registered o&#x27;neil@b.example<br/>Please Login to Continue!!",
      ["Registered o'neil@b.example", "Please Login to Continue!!"],
    ],
    ["Registered a@b.example <br/> Please Login", ["Registered a@b.example ", " Please Login"]],
    ["<b>a</b><BR>b<br >c", ["a", "b", "c"]],
    ['Wrong &lt;b&gt; &amp; <img src="x" onerror="window.__ran = 1">more', ["Wrong <b> & more"]],
    ["one<script>window.__ran = 1</script><style>p{}</style>", ["one"]],
    ["plain", ["plain"]],
  ])("before the sanitiser, %j shows the lines %j", (message, lines) => {
    const el = createAlerts(area).show("plain", message) as AlertElement;
    const text = el.querySelector(".pl-alert-text") as HTMLElement;
    // n lines need n - 1 breaks and no other element: `<b>a</b><BR>b<br >c` must leave exactly two
    // BR children, with the `<b>` gone and its text kept.
    expect(Array.from(text.children).map((child) => child.tagName)).toEqual(lines.slice(1).map(() => "BR"));
    // Breaks become newlines before joining, so the comparison does not depend on how many text
    // nodes a line is split into.
    const shownLines = Array.from(text.childNodes).map((node) =>
      node.nodeName === "BR" ? "\n" : node.textContent,
    );
    expect(shownLines.join("").split("\n")).toEqual(lines);
    // The `onerror` and script cases both assign this property, so it shows whether either
    // assignment took effect.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it("go through the installed sanitiser once there is one", () => {
    const alerts = createAlerts(area);
    const seen: string[] = [];
    // The fake records its input and returns fixed markup, which proves two things: the message
    // arrives unaltered and just once, and the result is inserted as HTML instead of being
    // escaped.
    installSanitizer((dirty) => {
      seen.push(dirty);
      return "<i>clean</i>";
    });
    const clean = alerts.show("plain", "<b>dirty</b>") as AlertElement;
    expect(seen).toEqual(["<b>dirty</b>"]);
    expect(clean.querySelector(".pl-alert-text")?.innerHTML).toBe("<i>clean</i>");
  });
});
