/*
 * Checks what the built style sheets really give the browser: flag and icon pixels, transition
 * timings, error marks, field icon offsets, focus rings and axe findings. Apart from the axe
 * checks, which get their screen from reach, the tests open the app with the tutorial marked as
 * seen. Three of them append their own probe elements to the live page, so the app's own rules
 * style them, and then read either computed styles or the pixels of a screenshot decoded with
 * pngjs. Style sheets and images may arrive after the first paint, so the flag and transition
 * checks wait for them before they measure.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { ICONS } from "../scripts/images-icons.ts";
import { expect, openApp, test } from "./fixtures";
import { screenSettled } from "./support/settle";
import { APP_STATES, reach } from "./support/states";
import { tap } from "./support/tap";

/**
 * Red, green, blue and alpha from 0 to 255, in the order a decoded PNG holds them.
 */
type Rgba = [number, number, number, number];

/** Background position of a country code in the sprite: 20 px per second letter, 15 px per first. */
function spritePosition(code: string): string {
  const px = (n: number) => (n === 0 ? "0px" : `${-n}px`);
  // The second letter picks the column and the first the row, both counted from "a" (97), so codes
  // must be lower case. For "us", s is 18 and u is 20, which gives "-360px -300px"; "aa" gives
  // "0px 0px".
  return `${px((code.charCodeAt(1) - 97) * 20)} ${px((code.charCodeAt(0) - 97) * 15)}`;
}

/**
 * Takes the six-digit form only: "#192f5d" gives 25, 47 and 93, while a three-digit colour would
 * be split at the wrong places.
 */
function hex(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Pixels of each code's flag element (16 x 11), as the app's style sheet draws it. */
async function drawFlags(page: Page, codes: string[]): Promise<Map<string, PNG>> {
  // The callback runs in the browser and can't reach spritePosition, so the positions are worked
  // out here and passed in as plain data.
  await page.evaluate(
    (cells) => {
      const holder = document.createElement("div");
      holder.className = "country";
      holder.id = "flag-probe";
      // The fixed place and high z-index lift the probe over the app's screen, and its white
      // background is what an empty sprite cell shows.
      holder.style.cssText =
        "position:fixed;top:0;left:0;z-index:1000;background:#fff;padding:4px;line-height:20px";
      for (const [code, position] of cells) {
        const flag = document.createElement("i");
        flag.dataset.code = code;
        flag.style.backgroundPosition = position;
        holder.append(flag, document.createElement("br"));
      }
      document.body.append(holder);
    },
    codes.map((code) => [code, spritePosition(code)] as const),
  );
  // A screenshot taken before the sprite has loaded would show bare white. The slice strips the
  // url(" and ") around the computed address. The width is tested too because a broken image also
  // counts as complete, but with width 0; 520 is 26 columns of 20 px.
  await page.waitForFunction(() => {
    const img = new Image();
    const url = getComputedStyle(document.querySelector("#flag-probe i") as Element).backgroundImage;
    img.src = url.slice(5, -2);
    return img.complete && img.naturalWidth === 520;
  });
  const shots = new Map<string, PNG>();
  for (const code of codes) {
    // Leaving out the background drops only the browser's default page colour. The holder's own
    // white is still painted, so a blank cell comes out as opaque white, not transparent.
    const shot = await page
      .locator(`#flag-probe i[data-code="${code}"]`)
      .screenshot({ omitBackground: true });
    shots.set(code, PNG.sync.read(shot));
  }
  return shots;
}

function pixel(png: PNG, x: number, y: number): Rgba {
  // Four bytes a pixel, row after row: in a 16 px wide flag the point 8,5 starts at byte (16 * 5 +
  // 8) * 4 = 352. A point past the end of the data reads as zeros.
  const i = (png.width * y + x) * 4;
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0, png.data[i + 3] ?? 0];
}

/** Sample points inside one colour band of each flag, with the flag's own colour there. */
const FLAG_SAMPLES: { code: string; where: string; points: [number, number, string][] }[] = [
  { code: "us", where: "United States", points: [[2, 2, "#192f5d"]] },
  { code: "gb", where: "United Kingdom: the red cross at the centre", points: [[8, 5, "#c8102e"]] },
  {
    code: "de",
    where: "Germany: black, red, gold",
    points: [
      [8, 1, "#000000"],
      [8, 5, "#ff0000"],
      [8, 9, "#ffcc00"],
    ],
  },
  {
    code: "ae",
    where: "top row: United Arab Emirates, red hoist, green over white over black",
    points: [
      [1, 5, "#ff0000"],
      [12, 1, "#00732f"],
      [12, 9, "#000000"],
    ],
  },
  {
    code: "az",
    where: "last column: Azerbaijan, blue over red over green",
    points: [
      [2, 1, "#00b9e4"],
      [2, 9, "#3f9c35"],
    ],
  },
  {
    code: "ba",
    where: "first column: Bosnia and Herzegovina, blue field, yellow triangle",
    points: [
      [1, 9, "#002395"],
      [9, 1, "#fecb00"],
    ],
  },
  {
    code: "za",
    where: "bottom row, first column: South Africa, red top right, blue bottom right",
    points: [
      [14, 0, "#e1392d"],
      [14, 10, "#000c8a"],
    ],
  },
  {
    code: "zw",
    where: "bottom row: Zimbabwe, green top stripe, black middle stripe",
    points: [
      [13, 0, "#006400"],
      [13, 5, "#000000"],
    ],
  },
];

test.describe("flag sprite", () => {
  test("shows each country's own flag at the position its code gives", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    const shots = await drawFlags(page, [...FLAG_SAMPLES.map((s) => s.code), "aa"]);
    for (const { code, where, points } of FLAG_SAMPLES) {
      const png = shots.get(code) as PNG;
      // The sample points count pixels of a 16 x 11 picture, so a flag drawn at another size or
      // device scale must fail here before its colours are compared.
      expect([png.width, png.height], code).toEqual([16, 11]);
      for (const [x, y, colour] of points) {
        const [r, g, b, a] = pixel(png, x, y);
        const [er, eg, eb] = hex(colour);
        // The worst channel decides, so one wrong channel can't be averaged away by two good ones.
        // With the limit of 48, an expected red of 200 passes from 153 to 247.
        const distance = Math.max(Math.abs(r - er), Math.abs(g - eg), Math.abs(b - eb));
        expect(a, `${where} (${code}) at ${x},${y} is opaque`).toBe(255);
        expect(
          distance,
          `${where} (${code}) at ${x},${y}: rgb(${r},${g},${b}), expected ${colour}`,
        ).toBeLessThan(48);
      }
    }
    // the top left corner cell (no country "aa") is empty: the white behind the probe shows through
    const corner = shots.get("aa") as PNG;
    for (const [x, y] of [
      [0, 0],
      [8, 5],
      [15, 10],
    ] as const)
      expect(pixel(corner, x, y)).toEqual([255, 255, 255, 255]);
  });
});

/** Serious and critical findings of axe-core on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Moderate and minor findings are dropped. The rest become strings with the rule and its
  // elements, so a failed comparison with the empty list prints what to mend.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test.describe("accessibility", () => {
  // every state the pictures show
  for (const state of APP_STATES) {
    // Each state is a test of its own, so one that fails doesn't keep the others from being
    // checked.
    test(`axe finds nothing serious on ${state.name}`, async ({ page }) => {
      await reach(page, state);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

/**
 * The screens wait for the ends of these transitions (a fade that never ends is a hang), so each
 * one must be declared, with its duration, in the built style sheets.
 */
const TIMED: { what: string; markup: string; probe: string; property: string; duration: string }[] = [
  {
    what: "page container fade",
    markup: `<div class="app-container animate showing"></div>`,
    probe: ".app-container",
    property: "opacity",
    duration: "0.3s",
  },
  {
    what: "loading box move",
    markup: "",
    probe: "#loading-box",
    property: "transform",
    duration: "0.2s",
  },
  {
    what: "in-list indicator fade",
    markup: `<div class="divswirly-container animate"></div>`,
    probe: ".divswirly-container",
    property: "opacity",
    duration: "0.2s",
  },
  {
    what: "row fade",
    markup: `<div class="fade fade-half"></div>`,
    probe: ".fade",
    property: "all",
    duration: "0.4s",
  },
  {
    what: "side menu slide",
    markup: `<div class="side-menu-panel"></div>`,
    probe: ".side-menu-panel",
    property: "transform",
    duration: "0.3s",
  },
  {
    what: "pull-to-refresh spring back",
    markup: `<div class="pull-to-refresh animate"></div>`,
    probe: ".pull-to-refresh",
    property: "transform",
    duration: "0.2s",
  },
  {
    what: "carousel slide",
    markup: `<div class="carousel"><ul class="animate"><li></li></ul></div>`,
    probe: ".carousel > ul",
    property: "transform",
    duration: "0.3s",
  },
];

/**
 * Whether a style sheet applied to the page holds a rule that matches the probe (inside the markup)
 * and declares a transition: the sheet of the chunk that brings the rule has arrived. The rest of
 * the app comes in chunks after the first paint, each with its own sheet.
 */
function ruleApplied(page: Page, markup: string, probe: string): Promise<boolean> {
  return page.evaluate(
    ({ markup, probe }) => {
      // The markup has to be in the document for selectors that name body or another ancestor to
      // match. An empty markup falls through to an element the page already holds, as for the
      // loading box. The holder is added and removed within one synchronous call, so repeated
      // polls leave nothing behind.
      const holder = document.createElement("div");
      holder.innerHTML = markup;
      document.body.append(holder);
      const el = holder.querySelector(probe) ?? document.querySelector(probe);
      const declares = (rules: CSSRuleList): boolean =>
        [...rules].some((rule) => {
          if (rule instanceof CSSStyleRule) {
            const transition = rule.style.transitionProperty || rule.style.transitionDuration;
            if (transition && el?.matches(rule.selectorText)) return true;
          }
          return rule instanceof CSSGroupingRule && declares(rule.cssRules);
        });
      // Reading cssRules throws for a sheet from another origin, so this works only while the
      // page's sheets are readable.
      const found = [...document.styleSheets].some((sheet) => declares(sheet.cssRules));
      holder.remove();
      return found;
    },
    { markup, probe },
  );
}

test("every transition that the screens wait for is declared with its duration", async ({ page }) => {
  await openApp(page, { tutorialSeen: true });
  for (const { what, markup, probe, property, duration } of TIMED) {
    await expect
      .poll(() => ruleApplied(page, markup, probe), {
        message: `${what}: no applied style sheet declares it`,
      })
      .toBe(true);
    // The poll showed only that some transition is declared for the probe; this reads the duration
    // that wins the cascade for the named property.
    const found = await page.evaluate(
      ({ markup, probe, property }) => {
        const holder = document.createElement("div");
        holder.innerHTML = markup;
        document.body.append(holder);
        const el = (holder.querySelector(probe) ?? document.querySelector(probe)) as HTMLElement;
        const style = getComputedStyle(el);
        const properties = style.transitionProperty.split(",").map((p) => p.trim());
        const durations = style.transitionDuration.split(",").map((d) => d.trim());
        const at = properties.indexOf(property);
        // The lists are read before this removal, because a computed style is live and turns empty
        // once its element leaves the document.
        holder.remove();
        // CSS repeats a duration list that is shorter than the property list. With "opacity,
        // transform" and "0.3s", transform is at 1, finds no entry there and takes the first. A
        // property that isn't listed gives "none", which matches no expected duration.
        return at < 0 ? "none" : (durations[at] ?? durations[0]);
      },
      { markup, probe, property },
    );
    expect(found, what).toBe(duration);
  }
  // alerts fade out over their last 250 ms, 3 s after they show
  await page.evaluate(() => {
    const alert = document.createElement("div");
    alert.className = "pl-alert";
    alert.id = "probe-alert";
    document.getElementById("alerts")?.append(alert);
  });
  const alert = page.locator("#probe-alert");
  // Computed times are given in seconds, so 250 ms reads as "0.25s".
  expect(await alert.evaluate((el) => getComputedStyle(el).animationDelay)).toBe("3s");
  expect(await alert.evaluate((el) => getComputedStyle(el).animationDuration)).toBe("0.25s");
});

test("every icon class draws its icon in the text colour", async ({ page }) => {
  await openApp(page, { tutorialSeen: true });
  // One icon can have several class names, and every name is drawn and checked.
  const names = ICONS.flatMap((icon) => icon.names);
  await page.evaluate((classes) => {
    const holder = document.createElement("div");
    holder.id = "icon-probe";
    // The red is set on the holder alone, so an icon shows it only if it takes its colour from the
    // text.
    holder.style.cssText =
      "position:fixed;top:0;left:0;z-index:1000;background:#fff;color:#c00;font-size:24px";
    for (const name of classes) {
      const icon = document.createElement("i");
      icon.className = name;
      holder.append(icon);
    }
    document.body.append(holder);
  }, names);
  for (const name of names) {
    const png = PNG.sync.read(await page.locator(`#icon-probe .${name}`).screenshot());
    let inked = 0;
    let blank = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
      // Soft edge pixels count as neither: #c00 is 204,0,0 and inked, but half covered over white
      // it is about 230,128,128. The two counts therefore needn't add up to the whole box.
      if (r > 150 && g < 80 && b < 80) inked++;
      else if (r > 240 && g > 240 && b > 240) blank++;
    }
    const total = png.width * png.height;
    // an outline icon inks part of its box, never none and never all of it
    expect(inked / total, `${name} draws something`).toBeGreaterThan(0.04);
    // In a 24 x 24 box of 576 pixels, the two limits ask for at least 24 inked and 173 blank. A
    // solid square, as a mask that failed to load could leave, has no blank pixels and fails here.
    expect(blank / total, `${name} leaves its background`).toBeGreaterThan(0.3);
  }
});

test("a field that failed its check shows the red mark over every other field style", async ({ page }) => {
  await openApp(page, { tutorialSeen: true });
  await tap(page, "#login-register");
  await screenSettled(page, "#p-register");
  const fields = ["#register-firstname", "#register-email", "#register-password"];
  // The border colour before the check is kept so that the last line can prove the red comes from
  // the failed check and isn't the field's usual look.
  const before = await page
    .locator(fields[0] as string)
    .evaluate((el) => getComputedStyle(el).borderTopColor);
  await tap(page, "#register-register");
  for (const field of fields) {
    // Read once without polling, so the mark and its final colours must be in place as soon as the
    // tap returns; a slow colour transition would fail here.
    const look = await page.locator(field).evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        marked: el.classList.contains("unhappy"),
        width: style.borderTopWidth,
        colour: style.borderTopColor,
        background: style.backgroundColor,
      };
    });
    expect(look, field).toEqual({
      marked: true,
      width: "2px",
      colour: "rgb(192, 38, 45)",
      background: "rgb(253, 236, 236)",
    });
  }
  expect(before).not.toBe("rgb(192, 38, 45)");
});

test.describe("on iOS", () => {
  // The user agent belongs to the browser context, so it is in force before the app's first script
  // runs.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  });

  test("the body is in the flow and field icons sit 6 px from the left and 2 px from the top", async ({
    page,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible();
    // Polled, so a position that settles only after the login field shows still passes.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).position)).toBe("static");
    const offset = await page
      .locator(".input-icon")
      .first()
      .evaluate((label) => {
        const icon = label.querySelector('[class*="icon-"]') as HTMLElement;
        const a = label.getBoundingClientRect();
        const b = icon.getBoundingClientRect();
        // Measured from the label's own corner, so the offset doesn't depend on where the form
        // stands on the page.
        return { left: b.left - a.left, top: b.top - a.top };
      });
    expect(offset).toEqual({ left: 6, top: 2 });
  });
});

test("elsewhere the body is held fixed at the top and field icons sit 10 px in and 5 px down", async ({
  page,
}) => {
  // No user agent is set here, so this is the counterpart of the iOS case and expects other
  // offsets from the same measurement.
  await openApp(page, { tutorialSeen: true });
  await expect(page.locator("#login-email")).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).position)).toBe("fixed");
  const offset = await page
    .locator(".input-icon")
    .first()
    .evaluate((label) => {
      const icon = label.querySelector('[class*="icon-"]') as HTMLElement;
      const a = label.getBoundingClientRect();
      const b = icon.getBoundingClientRect();
      return { left: b.left - a.left, top: b.top - a.top };
    });
  expect(offset).toEqual({ left: 10, top: 5 });
});

test("keyboard focus is visible on fields and buttons", async ({ page }) => {
  await openApp(page, { tutorialSeen: true });
  await expect(page.locator("#login-email")).toBeVisible();
  await page.locator("#login-email").focus();
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    // Real key presses matter: browsers show :focus-visible styles for keyboard focus, but not for
    // every focus set by a script or pointer. Tab comes before the reading, so the email field is
    // only the starting point and the four stops after it are checked.
    await page.keyboard.press("Tab");
    const focus = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { id: el.id, outline: `${style.outlineStyle} ${style.outlineWidth}` };
    });
    seen.push(focus.id);
    expect(focus.outline, `focus ring on #${focus.id}`).toBe("solid 3px");
  }
  // Proves that the walk reached the login button, so the ring was checked there too.
  expect(seen).toContain("login-login");
});
