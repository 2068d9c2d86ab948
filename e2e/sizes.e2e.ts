/**
 * Every screen at the phone sizes agents hold sideways: a common phone (844 x 390) and a small one
 * (640 x 360). Nothing scrolls sideways, and every control can be brought into view and tapped
 * without the footer, the bar or another element lying over it.
 */
import type { Page } from "@playwright/test";
import { expect, pressBack, test } from "./fixtures";
import { openFresh, openScreen, SCREENS, START_SCREENS } from "./support/screens";
import { openHome } from "./support/session";
import { screenSettled, settled } from "./support/settle";
import { tap } from "./support/tap";

/**
 * Each entry becomes a describe block in two loops below, so a new size adds a run of both the
 * screen checks and the while-working checks. The dark tests do not read this list.
 */
const SIZES = [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
] as const;

/**
 * The checks return lists of these instead of throwing, so one run reports every fault it found on
 * a screen. The tests compare the list with `[]`, and a failure prints the texts.
 */
interface Fault {
  what: string;
  control?: string;
}

/** Every scrolling area of the top screen, the window and the bars: none is wider than its box. */
function sidewaysScroll(page: Page): Promise<Fault[]> {
  // The callback runs inside the browser: it sees only its own locals and the page's globals, and
  // what it returns must survive serialising. Helpers are therefore defined inside each callback.
  return page.evaluate(() => {
    const faults: { what: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // One pixel of slack absorbs the rounding of `scrollWidth` to a whole number: in a 640 px
    // window 641 passes and 642 is a fault.
    if (root.scrollWidth > window.innerWidth + 1) faults.push({ what: `window ${root.scrollWidth} px wide` });
    const top = [...document.querySelectorAll("#app > .app-container")].pop();
    // `pop()` gives undefined when there is no screen and `getElementById` gives null when there
    // is no bar, so the filter drops both kinds of absence.
    const scope = [top, document.getElementById("nav")].filter(
      (el): el is Element => el !== null && el !== undefined,
    );
    for (const area of scope) {
      // `querySelectorAll` returns descendants only, so the area itself is put in front of them.
      for (const el of [area, ...area.querySelectorAll("*")]) {
        const style = getComputedStyle(el);
        // A box that sets only `overflow-y` to auto or scroll gets a computed `overflow-x` of auto
        // as well, so lists that scroll up and down are measured too. Boxes with hidden overflow
        // are passed over.
        if (style.display === "none" || !/(auto|scroll)/.test(style.overflowX)) continue;
        if (el.scrollWidth > el.clientWidth + 1) {
          faults.push({
            what: `${el.tagName.toLowerCase()}#${el.id}.${el.className} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`,
          });
        }
      }
    }
    return faults;
  });
}

/**
 * Brings each shown control of the top screen and the footer into view in its scrolling area, and
 * checks that the element at its centre is the control itself (or inside it): a control under the
 * footer, cut off by the window's edge, or covered by another element fails.
 */
function coveredControls(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll("#app > .app-container")].pop();
    // An absent screen is returned as a fault, since an empty list would count as a pass.
    if (!top) return [{ what: "no screen" }];
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], label:has(input[type="checkbox"])';
    const faults: { what: string; control: string }[] = [];
    // Gives a short name such as `button#save.btn.wide "Save"`, with the text cut at 30
    // characters. On SVG elements `className` is an object and not a string, hence the type check.
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.className && typeof el.className === "string" ? `.${el.className.trim().split(/\s+/).join(".")}` : ""} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    for (const control of top.querySelectorAll(selector)) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      // a control of another pane of a sliding strip (home's panes, tabs) is beside the window
      if (box.left >= window.innerWidth || box.right <= 0) continue;
      // a control inside a list drawn in runs: only the first few of a run are looked at
      if (control.closest("[hidden], [aria-hidden='true']")) continue;
      // Centring keeps the control away from the top and bottom edges, where bars lie. The scroll
      // moves everything, so the box measured above is out of date and the control is measured
      // again.
      control.scrollIntoView({ block: "center", inline: "nearest" });
      const shown = control.getBoundingClientRect();
      const x = Math.min(Math.max(shown.left + shown.width / 2, 0), window.innerWidth - 1);
      // The probe sits at most 20 px below the control's top: a 30 px button is probed at 15 px, a
      // 300 px text area at 20 px instead of 150. Both coordinates are clamped into the window
      // because `elementFromPoint` returns null outside it.
      const y = Math.min(Math.max(shown.top + Math.min(shown.height / 2, 20), 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // A hit counts when it is the control, something inside it such as an icon, an element that
      // contains it, or part of a label tied to the input, since a tap on the label reaches the
      // input.
      const ok =
        hit !== null &&
        (hit === control ||
          control.contains(hit) ||
          hit.contains(control) ||
          (control instanceof HTMLInputElement &&
            control.labels !== null &&
            [...control.labels].some((l) => l.contains(hit))));
      // A control that sticks out at the left or right by more than a pixel is reported as well,
      // even when the probe hit it; `what` then names whatever was hit, which can be the control
      // itself.
      if (!ok || shown.right > window.innerWidth + 1 || shown.left < -1) {
        faults.push({
          what: `under ${hit ? describe(hit) : "nothing"}`,
          control: describe(control),
        });
      }
    }
    return faults;
  });
}

/**
 * The texts of the top screen's fields: every placeholder fits its field, a drop-down's chosen text
 * fits or ends at a word with an ellipsis, a job's title shows whole, and every check box is at
 * least 24 px square inside a label that takes the tap.
 */
function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll("#app > .app-container")].pop();
    if (!top) return [{ what: "no screen" }];
    const faults: { what: string }[] = [];
    const context = document.createElement("canvas").getContext("2d");
    // Measures the text on a canvas that is never attached to the page, in the element's own
    // computed font, so the layout under test is not disturbed.
    const widthOf = (el: Element, text: string) => {
      if (!context) return 0;
      const style = getComputedStyle(el);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return context.measureText(text).width;
    };
    // `clientWidth` includes the padding, which text cannot use: a 200 px field with 12 px on each
    // side has room for 176 px.
    const roomOf = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      return el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    };
    // An element inside a hidden ancestor keeps its own `display` value but has no client rects,
    // so both conditions are needed.
    const shown = (el: Element) => getComputedStyle(el).display !== "none" && el.getClientRects().length > 0;
    for (const field of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      "input[placeholder], textarea[placeholder]",
    )) {
      // A filled field does not show its placeholder, and a text area can wrap a long one over
      // several lines, so its width says nothing there.
      if (!shown(field) || field.value !== "" || field instanceof HTMLTextAreaElement) continue;
      if (widthOf(field, field.placeholder) > roomOf(field) + 0.5)
        faults.push({ what: `#${field.id}'s placeholder "${field.placeholder}" is cut` });
    }
    for (const select of top.querySelectorAll("select")) {
      const option = select.selectedOptions[0];
      if (!shown(select) || !option) continue;
      // `label` is the option's label attribute when that is set, otherwise its text. A difference
      // between the two means that a shortened form is displayed while `text` keeps the full
      // wording.
      const display = option.label;
      if (widthOf(select, display) > roomOf(select) + 0.5) {
        faults.push({ what: `#${select.id}'s chosen text "${display}" is cut` });
      } else if (display !== option.text) {
        const kept = display.replace(/…$/, "");
        const next = option.text.charAt(kept.length);
        // For "Sales Manager Europe", "Sales Manager…" keeps 13 characters and the next one is a
        // space, so it passes. "Sales Man…" is followed by "a" and fails. "Internat…" for
        // "International" passes, because a text kept without a space has no earlier word to end
        // at.
        const atWord = option.text.startsWith(kept) && (next === "" || /\s/.test(next) || !/\s/.test(kept));
        if (!display.endsWith("…") || !atWord)
          faults.push({ what: `#${select.id} shows "${display}" for "${option.text}"` });
      }
    }
    for (const title of top.querySelectorAll(".job-subject")) {
      if (title.scrollHeight > title.clientHeight + 1)
        faults.push({ what: `the job title "${title.textContent}" is cut` });
    }
    for (const box of top.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      if (!shown(box)) continue;
      const { width, height } = box.getBoundingClientRect();
      // Half a pixel below 24 is let through, so a box laid out at a fractional size such as 23.8
      // px is not a fault.
      if (width < 23.5 || height < 23.5) faults.push({ what: `#${box.id} is ${width} x ${height} px` });
      if (!box.closest("label") && box.labels?.length === 0) faults.push({ what: `#${box.id} has no label` });
    }
    return faults;
  });
}

for (const size of SIZES) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size, screen: size });

    // The home entry has no `tap` property. The `in` test below uses that to skip `openScreen`, as
    // `openHome` has already arrived there.
    for (const screen of [{ name: "home" }, ...SCREENS]) {
      test(`${screen.name}: nothing scrolls sideways and every control can be tapped`, async ({ page }) => {
        await openHome(page);
        if ("tap" in screen) await openScreen(page, screen);
        await settled(page);
        // A failed expectation ends the test, so the later checks report only once the earlier
        // ones come back empty.
        expect(await sidewaysScroll(page)).toEqual([]);
        expect(await coveredControls(page)).toEqual([]);
        expect(await textFaults(page)).toEqual([]);
      });
    }
    for (const screen of START_SCREENS.filter((row) => row.name !== "home")) {
      test(`${screen.name}, from a fresh start: its placeholders and check boxes fit`, async ({ page }) => {
        await openFresh(page, screen);
        expect(await textFaults(page)).toEqual([]);
      });
    }
  });
}

/** Whether the control is wholly in the window and nothing lies over it. */
function inView(page: Page, selector: string): Promise<string> {
  // The selector is handed over as an argument because the callback cannot read variables of the
  // test process.
  return page.evaluate((selector) => {
    const control = [...document.querySelectorAll("#app > .app-container")].pop()?.querySelector(selector);
    // The answer is a text and not a boolean, so a failed poll shows why the control was not in
    // view.
    if (!control) return "missing";
    const box = control.getBoundingClientRect();
    // Nothing is scrolled here, unlike in `coveredControls`: the control must already lie wholly
    // in the window, without a pixel of slack.
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) {
      return `outside the window (${Math.round(box.top)}..${Math.round(box.bottom)} of ${window.innerHeight})`;
    }
    // its centre and both its upper and lower edges: a control half under a footer is not in view
    for (const y of [box.top + 1, box.top + box.height / 2, box.bottom - 1]) {
      // A control from 340 to 380 px is probed at 341, 360 and 379, so a footer starting at 370 is
      // caught by the last probe alone. An ancestor as the hit does not count here.
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      if (!(hit === control || control.contains(hit))) return `under ${hit?.className ?? "nothing"}`;
    }
    return "in view";
  }, selector);
}

/** What the agent works with stays in view while working, without scrolling by hand. */
const WHILE_WORKING: { screen: string; type?: string; control: string }[] = [
  { screen: "apply_to_job", control: "#include-profile" },
  { screen: "contact_view", type: "#note-create-div .note-text", control: "#note-create-div .note-button" },
  { screen: "lead_view", type: "#note-create-div .note-text", control: "#note-create-div .note-button" },
  { screen: "applied_job", type: "#note-create-div .note-text", control: "#note-create-div .note-button" },
];

for (const size of SIZES) {
  test.describe(`while working at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size, screen: size });

    for (const row of WHILE_WORKING) {
      const screen = SCREENS.find((s) => s.name === row.screen);
      // Thrown while the tests are being registered, so a misspelt name in the table stops the
      // file instead of silently dropping a test.
      if (!screen) throw new Error(`no screen ${row.screen} in the screen table`);
      test(`${row.screen}: ${row.control} is in view${row.type ? " while typing" : ""}`, async ({ page }) => {
        await openHome(page);
        await openScreen(page, screen);
        await settled(page);
        if (row.type) {
          // The tap gives the field the focus; `keyboard.type` writes to whatever element has it.
          await page.locator(row.type).tap();
          await page.keyboard.type("Met at the trade fair");
          await settled(page);
        }
        // Polling repeats the check until it holds or times out, which leaves time for scrolling
        // that follows the typing.
        await expect.poll(() => inView(page, row.control)).toBe("in view");
      });
    }
  });
}

/** The relative luminance of the top screen's root: the first painted background behind it, and its text. */
function surfaceAndText(page: Page): Promise<{ surface: number; text: number } | null> {
  return page.evaluate(() => {
    const el = [...document.querySelectorAll("#app > .app-container")].pop()?.firstElementChild;
    if (!el) return null;
    // The WCAG formula: each channel is made linear, then weighted, from 0 for black to 1 for
    // white. `rgb(18, 18, 18)` gives about 0.006, well below the limit of 0.05 used for dark
    // surfaces. A fourth number, the alpha, is dropped.
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    let ground: Element | null = el;
    // Climbs past fully transparent backgrounds, which compute to `rgba(0, 0, 0, 0)`. A partly
    // transparent one such as `rgba(0, 0, 0, 0.5)` does not match and ends the climb.
    while (ground && /rgba\(.*, 0\)|transparent/.test(getComputedStyle(ground).backgroundColor)) {
      ground = ground.parentElement;
    }
    // With no painted ancestor the surface counts as white, which fails the dark test.
    const surface = ground ? getComputedStyle(ground).backgroundColor : "rgb(255, 255, 255)";
    return { surface: luminance(surface), text: luminance(getComputedStyle(el).color) };
  });
}

test.describe("with the system set to dark", () => {
  test.use({ colorScheme: "dark" });

  for (const screen of [{ name: "home" }, ...SCREENS]) {
    test(`${screen.name} draws light text on a dark surface`, async ({ page }) => {
      await openHome(page);
      if ("tap" in screen) await openScreen(page, screen);
      await settled(page);
      const look = await surfaceAndText(page);
      expect(look).not.toBeNull();
      // The fallbacks, 1 here and 0 for the text, lie on the failing side of their limits, so a
      // missing reading cannot pass.
      expect(look?.surface ?? 1).toBeLessThan(0.05);
      expect(look?.text ?? 0).toBeGreaterThan(0.5);
    });
  }

  test("the server's own pages, the LinkedIn sign-in among them, and the lead picture's stand-in are dark too", async ({
    page,
    context,
  }) => {
    const pageLook = (target: Page | import("@playwright/test").Frame) =>
      target.evaluate(() => {
        const luminance = (colour: string) => {
          const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
            const s = c / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
        };
        const card = document.querySelector("main") ?? document.body;
        // A page without such a button reports 0 for it, which passes the limit for dark surfaces.
        const button = document.querySelector("button:not(.primary)");
        return {
          page: luminance(getComputedStyle(document.body).backgroundColor),
          card: luminance(getComputedStyle(card).backgroundColor),
          text: luminance(getComputedStyle(card).color),
          button: button ? luminance(getComputedStyle(button).backgroundColor) : 0,
        };
      });
    const isDark = (look: { page: number; card: number; text: number; button: number }, what: string) => {
      expect(look.page, what).toBeLessThan(0.05);
      expect(look.card, what).toBeLessThan(0.05);
      expect(look.button, what).toBeLessThan(0.05);
      expect(look.text, what).toBeGreaterThan(0.5);
    };

    // A second page of the same context inherits the dark setting and leaves the test's own page
    // free for the app.
    const other = await context.newPage();
    for (const path of [
      "/pages/terms.html",
      "/pages/outlook-export.html",
      "/linkedin-redirect.html",
      "/jobs/0/x/",
    ]) {
      await other.goto(path);
      isDark(await pageLook(other), path);
    }
    await other.close();

    // the sign-in page the in-app browser shows for the LinkedIn import
    await openHome(page);
    await tap(page, "#nav-home-contacts");
    await tap(page, "#goto-import-contact");
    await tap(page, "#source-linkedin");
    const signIn = page.frameLocator(".inapp-browser-frame");
    await expect(signIn.locator("button[value=allow]")).toBeVisible();
    // `page.frames()` is a snapshot that does not wait, so it is read only after the button inside
    // the frame is visible. The frame itself is needed because a frame locator has no `evaluate`.
    const frame = page.frames().find((f) => f.url().includes("/oauth2/authorization"));
    expect(frame).toBeDefined();
    if (frame) isDark(await pageLook(frame), "LinkedIn sign-in");
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("linkedin-sign-in-dark.png") });
    await page.locator(".inapp-browser-close").click();
    // Waits for the overlay to be gone before the back press that follows.
    await expect(page.locator(".inapp-browser")).toHaveCount(0);

    // a lead without a photo shows the stand-in at the dark palette's levels
    await pressBack(page);
    await screenSettled(page, "#p-home");
    const lead = SCREENS.find((row) => row.name === "lead_view");
    if (lead) await openScreen(page, lead);
    const standIn = page.locator('#p-lead-view img[src$="img/lead_avtar.png"]').first();
    await expect(standIn).toBeVisible();
    // The image keeps its ordinary `src`, which is why the locator above still finds it; the dark
    // picture is put in its place through the CSS `content` property, so only the computed style
    // shows it.
    const drawn = await standIn.evaluate((img) => getComputedStyle(img).content);
    expect(drawn).toMatch(/lead_avtar_dark[^"]*\.png/);
    const address = /url\("?([^")]+)"?\)/.exec(drawn)?.[1] ?? "";
    // The style proves only that a dark picture is named; fetching its address proves that the
    // server has it.
    expect((await page.request.get(address)).status()).toBe(200);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("lead-view-dark.png") });
  });
});
