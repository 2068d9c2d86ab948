/**
 * The touch controls in a real engine with real touch input (the DevTools protocol's touch events):
 * pull-to-refresh, the pane carousel and the side menu panel, on the harness page, which carries the
 * app's Content-Security-Policy. The harness builds itself; the app's www/ is not needed.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { buildHarness, type HarnessServer, serveHarness } from "./harness/build.ts";

// one build and one server for the file: its tests run in order in one worker
test.describe.configure({ mode: "default" });

/**
 * Assigned in beforeAll and read by open() for the address, so open() can be called from tests and
 * not while the file is being loaded.
 */
let harness: HarnessServer;

test.beforeAll(async () => {
  // The process id keeps two worker processes on one machine from building into the same
  // directory.
  const outDir = join(tmpdir(), `controls-harness-${process.pid}`);
  const page = await buildHarness(outDir);
  harness = await serveHarness(outDir, page);
});

test.afterAll(async () => {
  // If the build or the server start throws, harness is still undefined here; the optional call
  // keeps a second error from hiding the first.
  await harness?.close();
});

/** One finger driven through the DevTools protocol, so the page gets genuine touch events. */
class Finger {
  /**
   * The last position sent to the page. moveTo interpolates from it, so down has to come first;
   * otherwise a move would start from 0, 0.
   */
  private x = 0;
  private y = 0;
  constructor(private readonly cdp: CDPSession) {}

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    // The touch id 1 is repeated in moveTo, which makes the moves belong to the same finger as
    // this start.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  }

  /** Moves in steps of at most 10 px to the given position. */
  async moveTo(x: number, y: number): Promise<void> {
    // The longer axis sets the number of steps. From (600, 200) to (439, 200) is 161 px, which
    // gives 17 steps of about 9.5 px. A move to the current position still sends one event,
    // because the count is at least 1.
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x - this.x), Math.abs(y - this.y)) / 10));
    // The start is copied because this.x and this.y are overwritten in the loop; interpolating
    // from them would add up the offsets.
    const fromX = this.x;
    const fromY = this.y;
    for (let i = 1; i <= steps; i++) {
      // Multiplying before dividing makes the last step land exactly on a whole-pixel target. The
      // tests rely on this where one pixel decides, such as 440 against 439.
      this.x = fromX + ((x - fromX) * i) / steps;
      this.y = fromY + ((y - fromY) * i) / steps;
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: this.x, y: this.y, id: 1 }],
      });
    }
  }

  async up(): Promise<void> {
    // The protocol wants an empty list of points for touchEnd: it names the touches that remain,
    // not the one that was lifted.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * The three parts are awaited in turn with no pause between them, so the state can be read as
   * soon as this resolves.
   */
  async swipe(from: [number, number], to: [number, number]): Promise<void> {
    await this.down(...from);
    await this.moveTo(...to);
    await this.up();
  }
}

interface Problems {
  /**
   * The listeners set up in open() keep pushing into this same array after open() has returned, so
   * a test checks it as its last step.
   */
  errors: string[];
}

/**
 * Loads the harness page for one test. The listeners are attached before the navigation so that
 * errors during loading are collected too, among them the console errors the browser logs for
 * violations of the Content-Security-Policy. It resolves once the page has marked its root element
 * as ready, so that no touch arrives earlier.
 */
async function open(page: Page): Promise<{ finger: Finger; problems: Problems }> {
  const problems: Problems = { errors: [] };
  page.on("pageerror", (error) => problems.errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error")
      problems.errors.push(`${message.text()} ${JSON.stringify(message.location())}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) problems.errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(harness.url);
  await expect(page.locator("html[data-ready=true]")).toBeAttached();
  // A DevTools session belongs to one page, so each call makes a new one; such sessions exist in
  // Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  return { finger: new Finger(cdp), problems };
}

/** The horizontal offset of an element's computed transform, in pixels. */
function translateX(page: Page, selector: string): Promise<number> {
  // The function runs inside the page and cannot see variables of the test, so the selector is
  // handed over as an argument. A selector that matches nothing makes the call reject.
  return page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement;
    // During a transition the computed transform is the value of that moment, which is why resting
    // positions are polled. With no transform the matrix is the identity and the result is 0.
    return new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
  }, selector);
}

function translateY(page: Page, selector: string): Promise<number> {
  // Same method as translateX, but m42 holds the vertical offset of the matrix.
  return page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement;
    return new DOMMatrixReadOnly(getComputedStyle(el).transform).m42;
  }, selector);
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. The marked ids are a
 * full list: toMatchObject compares array lengths, so a second marked tab would fail a test that
 * expects one.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    // Window has no harness property in its type, hence the detour through unknown. The shape is
    // asserted for the compiler and not checked at run time.
    const h = (window as unknown as { harness: Record<string, unknown> }).harness as {
      carousel: { current: number };
      menu: { showing: boolean };
      refreshes: number;
    };
    return {
      pane: h.carousel.current,
      menuOpen: h.menu.showing,
      refreshes: h.refreshes,
      backdrop: getComputedStyle(document.getElementById("side-menu-backdrop") as HTMLElement).display,
      marked: Array.from(document.querySelectorAll("#nav-home .selected")).map((el) => el.id),
    };
  });

/**
 * Returns the transform as written in the style attribute. The computed one would be a matrix and
 * could not be compared with text such as scale3d(3, 1, 1).
 */
const inline = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).style.transform, selector);

test.describe("pull-to-refresh", () => {
  test("a pull of 150 px follows the finger 40 px, widens the bar threefold, and springs back without refreshing", async ({
    page,
  }) => {
    const { finger, problems } = await open(page);
    await finger.down(400, 100);
    await finger.moveTo(400, 250);
    // Read once, without polling: while the finger is down the list has to be at its place as soon
    // as the last move has been handled.
    expect(await translateY(page, "#jobs-list-holder")).toBe(40);
    expect(await inline(page, "#jobs-list-holder .pull-to-refresh-bar")).toBe("scale3d(3, 1, 1)");
    await expect(page.locator("#jobs-list-holder .pull-to-refresh-header")).toBeInViewport();
    await expect(page.locator("#jobs-list-holder .pull-to-refresh-header")).toBeVisible();
    await finger.up();
    await expect.poll(() => translateY(page, "#jobs-list-holder")).toBe(0);
    // back at rest, the header is out of sight again
    await expect(page.locator("#jobs-list-holder .pull-to-refresh-header")).toBeHidden();
    expect((await state(page)).refreshes).toBe(0);
    // The pull must move the holder and leave the scroll position of the list inside it alone.
    expect(await page.locator("#jobs-list").evaluate((el) => el.scrollTop)).toBe(0);
    expect(problems.errors).toEqual([]);
  });

  test("a pull of 200 px refreshes once and springs back while the finger is still down", async ({
    page,
  }) => {
    const { finger, problems } = await open(page);
    await finger.down(400, 100);
    // 190 px is still too short. The next move adds 10 px in a single step, so the refresh has to
    // come from the event that reaches 200 px.
    await finger.moveTo(400, 290);
    expect((await state(page)).refreshes).toBe(0);
    await finger.moveTo(400, 300);
    expect((await state(page)).refreshes).toBe(1);
    // springing back before the finger lifts
    await expect.poll(() => translateY(page, "#jobs-list-holder")).toBe(0);
    // Another 60 px with the same finger must not count as a second pull.
    await finger.moveTo(400, 360);
    await finger.up();
    expect((await state(page)).refreshes).toBe(1);
    await expect(page.locator("#refreshes")).toHaveText("1");
    expect(problems.errors).toEqual([]);
  });

  test("a list scrolled down does not pull: it scrolls back up", async ({ page }) => {
    const { finger } = await open(page);
    await page.locator("#jobs-list").evaluate((el) => {
      el.scrollTop = 300;
    });
    // At 220 px this is longer than the pull that refreshes from the top, so the scroll position
    // is what prevents it here.
    await finger.swipe([400, 100], [400, 320]);
    expect((await state(page)).refreshes).toBe(0);
    expect(await page.locator("#jobs-list").evaluate((el) => el.scrollTop)).toBeLessThan(300);
  });
});

test.describe("carousel", () => {
  test("a swipe of more than a fifth of the pane width changes the pane; exactly a fifth does not", async ({
    page,
  }) => {
    const { finger, problems } = await open(page);
    // The distances below depend on this width: a fifth of 800 px is 160 px.
    expect(await page.locator("#home-carousel").evaluate((el) => el.getBoundingClientRect().width)).toBe(800);

    // 600 - 440 = 160 px, exactly a fifth, so the pane stays.
    await finger.swipe([600, 200], [440, 200]);
    expect((await state(page)).pane).toBe(0);

    // One pixel more, 161 px, is enough. The pane number and the marked tab change at once, while
    // the slide to -800 px, one pane width, takes time and is polled.
    await finger.swipe([600, 200], [439, 200]);
    expect(await state(page)).toMatchObject({ pane: 1, marked: ["nav-home-contacts"] });
    await expect.poll(() => translateX(page, "#home-carousel > ul")).toBe(-800);

    // The same limit in the other direction: 160 px to the right stays on pane 1, 161 px goes back
    // to pane 0.
    await finger.swipe([200, 200], [360, 200]);
    expect((await state(page)).pane).toBe(1);
    await finger.swipe([200, 200], [361, 200]);
    expect(await state(page)).toMatchObject({ pane: 0, marked: ["nav-home-jobs"] });
    await expect.poll(() => translateX(page, "#home-carousel > ul")).toBe(0);
    expect(problems.errors).toEqual([]);
  });

  test("a touch while the panes slide ends the slide at once at its target", async ({ page }) => {
    const { finger } = await open(page);
    await page.locator("#nav-home-leads").tap();
    // the slide of 0.3 s is under way
    await expect.poll(() => translateX(page, "#home-carousel > ul")).toBeLessThan(-10);
    await finger.down(400, 200);
    // Pane 2 rests at 2 * -800 = -1600 px. The value is read once, so a slide that merely carried
    // on after the touch would be caught at some position in between.
    expect(await translateX(page, "#home-carousel > ul")).toBe(-1600);
    await finger.up();
  });

  test("on the last pane a swipe onwards slides back and stays", async ({ page }) => {
    const { finger } = await open(page);
    await page.locator("#nav-home-leads").tap();
    // Waits for the slide to finish, since a touch during it would cut it short and the swipe
    // would test something else.
    await expect.poll(() => translateX(page, "#home-carousel > ul")).toBe(-1600);
    // 300 px is well past the limit of 160 px, so the pane stays because there is none after it
    // and not because the swipe was short.
    await finger.swipe([600, 200], [300, 200]);
    expect(await state(page)).toMatchObject({ pane: 2, marked: ["nav-home-leads"] });
    await expect.poll(() => translateX(page, "#home-carousel > ul")).toBe(-1600);
  });

  test("a mostly vertical move scrolls the list instead of changing the pane", async ({ page }) => {
    const { finger } = await open(page);
    // 200 px up against 20 px to the left: the larger axis decides what the gesture is.
    await finger.swipe([400, 320], [380, 120]);
    // The browser scrolls the list itself, so the position is polled, and the bound is well below
    // the 200 px the finger travels.
    await expect.poll(() => page.locator("#jobs-list").evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(await state(page)).toMatchObject({ pane: 0, refreshes: 0 });
    expect(await translateX(page, "#home-carousel > ul")).toBe(0);
  });
});

test.describe("side menu", () => {
  // Fixes the sizes this group calculates with: a fifth of 800 px is 160 px, and 95 % is 760 px.
  test.use({ viewport: { width: 800, height: 390 } });

  test("a leftward drag of a fifth of the width closes the panel during the drag", async ({ page }) => {
    const { finger, problems } = await open(page);
    await page.locator("#nav-side-menu-btn").tap();
    expect(await state(page)).toMatchObject({ menuOpen: true, backdrop: "block" });
    // The open panel is shifted by one window width and the closed one by 0, so without the shift
    // it lies just left of the window.
    await expect.poll(() => translateX(page, "#side-menu")).toBe(800);
    // the panel's left edge is at the window's left edge, and it covers 95 % of the width
    const box = await page.locator("#side-menu").boundingBox();
    expect(box).toMatchObject({ x: 0, width: 760 });

    await finger.down(600, 200);
    // 600 - 441 = 159 px leaves the panel open, and the next pixel closes it. Here exactly a fifth
    // is enough, whereas the carousel needs more than a fifth.
    await finger.moveTo(441, 200);
    expect((await state(page)).menuOpen).toBe(true);
    await finger.moveTo(440, 200);
    // closed while the finger is still down
    expect(await state(page)).toMatchObject({ menuOpen: false, backdrop: "none" });
    // The rest of the drag, 140 px after the closing, must neither reopen the panel nor leave it
    // shifted.
    await finger.moveTo(300, 200);
    await finger.up();
    await expect.poll(() => translateX(page, "#side-menu")).toBe(0);
    expect((await state(page)).menuOpen).toBe(false);
    expect(problems.errors).toEqual([]);
  });

  test("a mostly vertical drag, a drag to the right or a short one leaves it open", async ({ page }) => {
    const { finger } = await open(page);
    await page.locator("#nav-side-menu-btn").tap();
    // 180 px to the left would be far enough, but the 200 px upwards outweigh it. The next swipe
    // goes the wrong way, and the last covers 100 px of the 160 needed.
    await finger.swipe([600, 300], [420, 100]);
    await finger.swipe([300, 200], [700, 200]);
    await finger.swipe([600, 200], [500, 210]);
    expect((await state(page)).menuOpen).toBe(true);
    expect(await page.locator("#side-menu").evaluate((el) => el.scrollTop)).toBe(0);
  });

  test("a tap on the backdrop closes the panel", async ({ page }) => {
    await open(page);
    await page.locator("#nav-side-menu-btn").tap();
    await expect.poll(() => translateX(page, "#side-menu")).toBe(800);
    // The open panel ends at 760 px, so x = 785 hits the strip of backdrop beside it. The poll
    // above makes sure the panel has arrived there.
    await page.touchscreen.tap(785, 200);
    expect((await state(page)).menuOpen).toBe(false);
  });
});

/**
 * A type query is erased when compiled, so the effects module is not loaded into the test process;
 * the calls run on the page's own copy.
 */
type Effects = typeof import("../src/controls/effects/effects");
test.describe("view effects in the engine", () => {
  test("the loading indicator turns, and goes when its fade ends after divswirlyend", async ({ page }) => {
    const { problems } = await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      h.effects.divswirly(document.getElementById("swirl-box") as HTMLElement);
    });
    const spinner = page.locator("#swirl-box img.divswirly");
    await expect(spinner).toHaveClass(/animate/);
    // An image also counts as complete after a failed load; an error status for its file would
    // show up in problems.
    await expect(spinner).toHaveJSProperty("complete", true);
    await expect.poll(() => spinner.evaluate((el) => getComputedStyle(el).transform)).not.toBe("none");
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      const box = document.getElementById("swirl-box") as HTMLElement;
      // Both calls run in one evaluate, so the second arrives before the first fade can end. The
      // later content has to win, and toHaveText compares the whole text, so nothing of the first
      // may remain.
      h.effects.divswirlyend(box, "<p id='first'>first</p>");
      h.effects.divswirlyend(box, "<p id='second'>second</p>");
    });
    await expect(page.locator("#swirl-box .divswirly-container")).toHaveCount(0);
    await expect(page.locator("#swirl-box")).toHaveText("second");
    expect(problems.errors).toEqual([]);
  });

  test("a faded row is removed when its fade-out ends; an aborted one comes back clean", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      h.effects.divfade(document.getElementById("fade-row") as HTMLElement);
      h.effects.divfade(document.getElementById("kept-row") as HTMLElement);
    });
    // Waits until the row is fully dimmed, so that the abort below has a real transition back to
    // run.
    await expect
      .poll(() => page.locator("#kept-row").evaluate((el) => getComputedStyle(el).opacity))
      .toBe("0.5");
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      h.effects.divfadeend(document.getElementById("fade-row") as HTMLElement);
      h.effects.divfadeabort(document.getElementById("kept-row") as HTMLElement);
    });
    await expect(page.locator("#fade-row")).toHaveCount(0);
    await expect(page.locator("#kept-row")).toHaveAttribute("class", "");
    expect(await page.locator("#kept-row").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  });

  test("fades the engine never runs still end: an abort before the dim began, an indicator out of sight", async ({
    page,
  }) => {
    const { problems } = await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      // the deletion fails before the row has dimmed at all: no transition runs back
      const row = document.getElementById("kept-row") as HTMLElement;
      // Both calls happen in the same task, so the browser calculates no styles in between and
      // there is no transition whose end could be waited for.
      h.effects.divfade(row);
      h.effects.divfadeabort(row);
      // an indicator ended while its list is not rendered
      const box = document.getElementById("swirl-box") as HTMLElement;
      h.effects.divswirly(box);
      // Elements that are not rendered run no transitions, so the removal of the indicator cannot
      // depend on a transition event.
      box.style.display = "none";
      h.effects.divswirlyend(box, "<p id='hidden-content'>hidden</p>");
    });
    await expect(page.locator("#kept-row")).toHaveAttribute("class", "");
    await expect(page.locator("#swirl-box .divswirly-container")).toHaveCount(0);
    // Counts the element and does not ask for visibility, because its box is still set to display
    // none.
    await expect(page.locator("#hidden-content")).toHaveCount(1);
    // the row aborted that way is deleted by a later attempt
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      const row = document.getElementById("kept-row") as HTMLElement;
      h.effects.divfade(row);
      h.effects.divfadeend(row);
    });
    await expect(page.locator("#kept-row")).toHaveCount(0);
    expect(problems.errors).toEqual([]);
  });

  test("the note control opens on focus, enables its button with text and empties on submit", async ({
    page,
  }) => {
    await open(page);
    const box = page.locator("#note-box");
    const text = box.locator("textarea");
    // Measured before the focus, as the comparison value for the growth below.
    const heightClosed = await text.evaluate((el) => el.getBoundingClientRect().height);
    await expect(box.locator("button")).toBeHidden();
    await text.focus();
    await expect(box).toHaveClass(/open/);
    await expect
      .poll(() => text.evaluate((el) => el.getBoundingClientRect().height))
      .toBeGreaterThan(heightClosed);
    await expect(box.locator("button")).toBeDisabled();
    // Types key by key, so the control gets real input events. The spaces around the word show
    // that the note is handed over untrimmed.
    await text.pressSequentially(" hi ");
    await expect(box.locator("button")).toBeEnabled();
    await box.locator("button").tap();
    expect(
      await page.evaluate(() => (window as unknown as { harness: { notes: string[] } }).harness.notes),
    ).toEqual([" hi "]);
    await expect(text).toHaveValue("");
    await expect(box).not.toHaveClass(/open/);
  });

  test("an image holder shows the placeholder, then the picture once it loads", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as { harness: { effects: Effects } }).harness;
      h.effects.imageHolder(document.getElementById("portrait") as HTMLImageElement, {
        src: "img/lead_avtar.png",
        holder: "img/default_portrait_normal.png",
      });
    });
    const cover = page.locator("#portrait-frame img.image-holder-cover");
    await expect(cover).toHaveClass(/fade-out/);
    await expect
      .poll(() => page.locator("#portrait").evaluate((el) => getComputedStyle(el).opacity))
      .toBe("1");
    await expect.poll(() => cover.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    // the picture lies above its cover, so a tap on it reaches the picture
    const top = await page.locator("#portrait").evaluate((el) => {
      // Both the rectangle and elementFromPoint use window coordinates, so the centre can be
      // passed on directly. A point outside the window gives null, hence the optional access.
      const box = el.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.id;
    });
    expect(top).toBe("portrait");
  });
});

test.describe("keyboard panning", () => {
  // Reads the inline style, so the expected values are the exact text the panning writes, such as
  // -210px.
  const bodyTop = (page: Page) => page.evaluate(() => document.body.style.top);

  test("a low field moves to the middle of what the keyboard leaves, and back when it closes", async ({
    page,
  }) => {
    const { problems } = await open(page);
    await page.locator("#low-field").focus();
    expect(await bodyTop(page)).toBe("");
    // the keyboard opens: the window gets shorter
    await page.setViewportSize({ width: 844, height: 200 });
    // (200 - 20) / 2 - 300: the field's middle at the visible part's middle
    await expect.poll(() => bodyTop(page)).toBe("-210px");
    // 300 - 210 = 90 px for the top edge; with a height of 20 px the field's middle is at 100,
    // half of the 200 px left.
    await expect
      .poll(() => page.locator("#low-field").evaluate((el) => el.getBoundingClientRect().top))
      .toBe(90);
    await page.locator("#low-field").blur();
    // Losing the focus does not move the page back by itself; that happens when the window regains
    // its height.
    expect(await bodyTop(page)).toBe("-210px");
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => bodyTop(page)).toBe("0px");
    expect(problems.errors).toEqual([]);
  });

  test("a field in the upper part stays, and turning the phone changes nothing", async ({ page }) => {
    await open(page);
    await page.locator("#high-field").focus();
    await page.setViewportSize({ width: 844, height: 200 });
    // The window is already short here, so the change of focus alone has to move the page.
    await page.locator("#low-field").focus();
    await expect.poll(() => bodyTop(page)).toBe("-210px");
    await page.setViewportSize({ width: 390, height: 844 });
    // Makes sure the new size has reached the page; otherwise the unchanged position could be read
    // before the turn took effect.
    await page.waitForFunction(() => window.innerWidth === 390);
    expect(await bodyTop(page)).toBe("-210px");
  });
});

test.describe("taps", () => {
  const taps = (page: Page) =>
    page.evaluate(() => (window as unknown as { harness: { taps: number } }).harness.taps);

  // Four taps, three runs: the first runs the handler, the second comes too soon and is dropped,
  // and the third and fourth each follow a pause of 150 ms.
  test("two finger taps 50 ms apart run the handler once, 150 ms apart twice", async ({ page }) => {
    await open(page);
    const box = await page.locator("#tap-target").boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here also narrows the
    // type for the lines below.
    if (!box) throw new Error("no tap target");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(50);
    await page.touchscreen.tap(x, y);
    expect(await taps(page)).toBe(1);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
    expect(await taps(page)).toBe(3);
    const clicks = await page.evaluate(
      () => (window as unknown as { harness: { clicks: number[] } }).harness.clicks,
    );
    // All four clicks were recorded, so the dropped tap did reach the page and was held back
    // there.
    expect(clicks).toHaveLength(4);
    // The defaults satisfy the type checker, which treats array elements as possibly undefined;
    // the length check above means they are not used.
    const [a = 0, b = 0, c = 0, d = 0] = clicks;
    // the taps really came as meant: the first pair within the cooldown, the second pair outside it
    expect(b - a).toBeLessThan(100);
    expect(d - c).toBeGreaterThan(100);
  });
});
