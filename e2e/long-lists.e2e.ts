/**
 * Long lists draw only the rows near the view: every row must still be reachable. The home panes
 * on the large seed (5,000 contacts for the demo agent), and the import on a big address book.
 */
import type { Locator, Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/index.ts";
import { test as demo, expect } from "./fixtures";
import { bigAddressBook } from "./support/address-book.ts";
import { DEMO, openHome } from "./support/session";
import { settled } from "./support/settle";
import { tap } from "./support/tap";

const test = demo.extend<{ server: RunningServer }>({
  server: async ({ wwwDir }, use) => {
    const server = await startServer({ port: 0, seed: "large", wwwDir });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
});

const CONTACTS = "#contact-list";
const contactRow = (page: Page, place: number): Locator =>
  page.locator(`${CONTACTS} .contact-row[aria-posinset="${place}"]`);

/** Signs in as the demo agent and shows the contacts pane with its first row drawn. */
async function contactPane(page: Page): Promise<void> {
  await openHome(page, DEMO);
  await tap(page, "#nav-home-contacts");
  await expect(page.locator("#nav-home-contacts")).toHaveClass(/selected/);
  await expect(contactRow(page, 1)).toBeVisible({ timeout: 20_000 });
}

/** Scrolls the list as a finger would end up: by setting its scroll position, then waits for the frame. */
async function scrollListTo(page: Page, list: string, top: number | "end"): Promise<void> {
  await page.evaluate(
    ([selector, to]) => {
      const el = document.querySelector(selector) as HTMLElement;
      el.scrollTop = to === "end" ? el.scrollHeight : Number(to);
    },
    [list, top] as const,
  );
}

const name = (row: Locator) => row.locator(".row-name").textContent();

test.describe("the home lists on 5,000 contacts", () => {
  test("a list draws a few dozen rows; the last row is reached by scrolling and opens its contact", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await contactPane(page);
    await expect(contactRow(page, 1)).toHaveAttribute("aria-setsize", "5000");
    const drawn = await page.locator(`${CONTACTS} .contact-row`).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    await expect(contactRow(page, 5000)).toHaveCount(0);

    await scrollListTo(page, CONTACTS, "end");
    const last = contactRow(page, 5000);
    await expect(last).toBeInViewport();
    // the scroll height is the whole list's: the last row ends at the list's end
    const gap = await page.evaluate((selector) => {
      const list = document.querySelector(selector) as HTMLElement;
      const row = list.querySelector('[aria-posinset="5000"]') as HTMLElement;
      return list.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
    }, CONTACTS);
    expect(Math.abs(gap)).toBeLessThan(2);
    const lastName = await name(last);
    await tap(page, `${CONTACTS} .contact-row[aria-posinset="5000"] .row-name`);
    await expect(page.locator("#p-contact-view .contact-nick-name")).toHaveText(lastName ?? "");
  });

  test("a search finds a row that was not drawn, and a sort brings an undrawn row to the top", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await contactPane(page);
    await scrollListTo(page, CONTACTS, "end");
    await expect(contactRow(page, 5000)).toBeInViewport();
    const lastName = (await name(contactRow(page, 5000))) ?? "";
    await scrollListTo(page, CONTACTS, 0);
    await expect(contactRow(page, 1)).toBeInViewport();
    await expect(page.locator(`${CONTACTS} .contact-row`, { hasText: lastName })).toHaveCount(0);

    // descending by name: the last row comes first
    await tap(page, page.locator("#contact-list-sort .sort-tab", { hasText: /^Name$/i }));
    await expect(contactRow(page, 1).locator(".row-name")).toHaveText(lastName);
    await expect(contactRow(page, 1)).toBeInViewport();

    await tap(page, page.locator("#contact-list-sort .sort-tab", { hasText: /^Name$/i }));
    await expect(contactRow(page, 1).locator(".row-name")).not.toHaveText(lastName);
    await tap(page, "#contact-list-sort .search-toggle");
    await page.locator("#contact-search").fill(lastName);
    await page.locator("#contact-search").press("Enter");
    await expect(contactRow(page, 1).locator(".row-name")).toHaveText(lastName);
  });

  test("a refresh keeps the scroll position and the rows in view", async ({ page }) => {
    test.setTimeout(90_000);
    await contactPane(page);
    await scrollListTo(page, CONTACTS, 60_000);
    const inView = async () =>
      page.evaluate((selector) => {
        const list = document.querySelector(selector) as HTMLElement;
        const top = list.getBoundingClientRect().top;
        const row = Array.from(list.querySelectorAll<HTMLElement>(".contact-row")).find(
          (el) => el.getBoundingClientRect().bottom > top + 1,
        );
        return {
          scrollTop: list.scrollTop,
          first: row?.getAttribute("aria-posinset"),
          // the row's place in the list, not on the page: the search box moves the whole list down
          at: row ? row.getBoundingClientRect().top - top : undefined,
        };
      }, CONTACTS);
    // the rows beyond the view come in a task after the scroll's paint and are measured in the
    // frame after it: the row in view is read once its place holds across a painted frame
    const painted = () =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    let before = await inView();
    await expect
      .poll(async () => {
        const was = before;
        await painted();
        before = await inView();
        return before.first !== undefined && JSON.stringify(before) === JSON.stringify(was);
      })
      .toBe(true);
    expect(Number(before.first)).toBeGreaterThan(1000);

    // the search action with the same empty text: a refresh from memory
    await tap(page, "#contact-list-sort .search-toggle");
    const first = page.locator(`${CONTACTS} .contact-row`).first();
    const drawnBefore = await first.elementHandle();
    await page.locator("#contact-search").press("Enter");
    await expect.poll(async () => first.evaluate((el, old) => el !== old, drawnBefore)).toBe(true);
    const after = await inView();
    expect(after).toEqual(before);
  });
});

/** The list's first row or head in view, and where it stands below the list's top. */
async function topOfList(page: Page): Promise<{ head: string | null; at: number; next: string | null }> {
  return page.evaluate((selector) => {
    const list = document.querySelector(selector) as HTMLElement;
    const top = list.getBoundingClientRect().top;
    const items = Array.from(list.children) as HTMLElement[];
    const first = items.findIndex((el) => el.getBoundingClientRect().bottom > top + 1);
    const el = items[first];
    const after = items.slice(first + 1).find((item) => item.classList.contains("contact-row"));
    return {
      head: el?.classList.contains("section-head") ? el.textContent : null,
      at: el ? el.getBoundingClientRect().top - top : Number.NaN,
      next: after?.querySelector(".row-name")?.textContent ?? null,
    };
  }, CONTACTS);
}

/** A finger drawn down the index from its top to its bottom (touch events of the DevTools protocol). */
async function drawAlong(page: Page, index: string): Promise<void> {
  const box = await page.locator(index).boundingBox();
  if (!box) throw new Error("the index is not shown");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const point = (y: number) => [{ x, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(box.y + 2) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(box.y + 2 + ((box.height - 4) * i) / 12),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("the contacts' index and sections under the sort by name", () => {
  const INDEX = '[role="slider"][aria-label="Contacts by first letter"]';

  test("a letter of the index, tapped or reached by a finger drawn along it, brings its section's head to the top; the heads are not rows", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await contactPane(page);
    const index = page.locator(INDEX);
    await expect(index).toBeVisible();
    await settled(page); // the pane's slide
    const letters = await index.locator(".section-index-entry").allTextContents();
    expect(letters.length).toBeGreaterThan(5);
    expect([...letters].sort((a, b) => a.localeCompare(b))).toEqual(letters);
    await expect(index).toHaveAttribute("aria-valuetext", `Contacts under ${letters[0]}`);

    // a letter in the middle
    const middle = letters[Math.floor(letters.length / 2)] ?? "";
    await tap(page, index.locator(".section-index-entry", { hasText: new RegExp(`^${middle}$`) }));
    await expect.poll(async () => (await topOfList(page)).head).toBe(middle);
    await expect(index).toHaveAttribute("aria-valuetext", `Contacts under ${middle}`);
    const tapped = await topOfList(page);
    expect(Math.abs(tapped.at)).toBeLessThan(1);
    expect(tapped.next?.toUpperCase().startsWith(middle)).toBe(true);

    // the rows keep their places among the 5,000 contacts; the heads have none
    const places = await page.evaluate((selector) => {
      const list = document.querySelector(selector) as HTMLElement;
      return {
        rows: Array.from(list.querySelectorAll(".contact-row")).map((el) => [
          Number(el.getAttribute("aria-posinset")),
          el.getAttribute("aria-setsize"),
        ]),
        heads: Array.from(list.querySelectorAll(".section-head")).map((el) =>
          el.getAttribute("aria-posinset"),
        ),
      };
    }, CONTACTS);
    expect(places.heads.length).toBeGreaterThan(0);
    expect(places.heads.every((place) => place === null)).toBe(true);
    expect(places.rows.every(([, size]) => size === "5000")).toBe(true);
    const numbers = places.rows.map(([place]) => Number(place));
    expect(numbers).toEqual(numbers.map((_n, i) => (numbers[0] ?? 0) + i));

    // the keyboard steps to the next letter
    await index.focus();
    await page.keyboard.press("ArrowDown");
    const next = letters[Math.floor(letters.length / 2) + 1] ?? "";
    await expect.poll(async () => (await topOfList(page)).head).toBe(next);

    // a finger drawn down the whole index ends at the last letter
    await drawAlong(page, INDEX);
    const last = letters[letters.length - 1] ?? "";
    await expect.poll(async () => (await topOfList(page)).head).toBe(last);
    // the pane stays where it is: nothing scrolled the carousel, which only slides
    expect((await page.locator(CONTACTS).boundingBox())?.x).toBe(0);
    await page.screenshot({ path: test.info().outputPath("contact-index.png") });
  });

  test("the index and the heads show under the sort by name only, in its direction", async ({ page }) => {
    test.setTimeout(90_000);
    await contactPane(page);
    const index = page.locator(INDEX);
    const ascending = await index.locator(".section-index-entry").allTextContents();
    await tap(page, page.locator("#contact-list-sort .sort-tab", { hasText: /^Industry$/i }));
    await expect(index).toBeHidden();
    await expect(page.locator(`${CONTACTS} .section-head`)).toHaveCount(0);
    await expect(contactRow(page, 1)).toBeVisible();

    await tap(page, page.locator("#contact-list-sort .sort-tab", { hasText: /^Name$/i }));
    await expect(index).toBeVisible();
    await tap(page, page.locator("#contact-list-sort .sort-tab", { hasText: /^Name$/i }));
    await expect
      .poll(async () => index.locator(".section-index-entry").allTextContents())
      .toEqual([...ascending].reverse());
    await expect(page.locator(`${CONTACTS} .section-head`).first()).toHaveText(
      ascending[ascending.length - 1] ?? "",
    );
  });
});

test.describe("the import on a big address book", () => {
  test("a row selected after scrolling far down is imported", async ({ page, server }) => {
    test.setTimeout(90_000);
    const book = bigAddressBook(2000);
    await page.route("**/dev/address-book", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(book) }),
    );
    // the agent allowed the address book before: the phone tab reads it at once
    await page.addInitScript(() => {
      localStorage.setItem("has-contact-permission", "true");
      localStorage.setItem("pellinor.contacts-access", "granted");
    });
    await openHome(page, DEMO);
    await tap(page, "#nav-home-contacts");
    await tap(page, "#goto-import-contact");
    const list = "#contact-import-list";
    const first = page.locator(`${list} .import-row[aria-posinset="1"]`);
    await expect(first).toHaveAttribute("aria-setsize", "2000", { timeout: 20_000 });
    await tap(page, `${list} .import-row[aria-posinset="1"]`);
    await expect(first).toHaveAttribute("aria-selected", "true");

    await scrollListTo(page, list, "end");
    const last = page.locator(`${list} .import-row[aria-posinset="2000"]`);
    await expect(last).toBeInViewport();
    await tap(page, `${list} .import-row[aria-posinset="2000"]`);
    await expect(last).toHaveAttribute("aria-selected", "true");
    const lastName = (await last.locator(".row-name").textContent()) ?? "";

    // the first row, out of the document now, is still selected when it comes back
    await scrollListTo(page, list, 0);
    await expect(first).toHaveAttribute("aria-selected", "true");
    const firstText = (await first.locator(".row-name").textContent()) ?? "";

    const db = server.db as unknown as {
      prepare(sql: string): { all(...args: unknown[]): unknown[] };
    };
    const answered = page.waitForResponse(
      (response) => response.url().endsWith("/v2/apiserver") && response.request().method() === "POST",
    );
    await tap(page, "#import-contacts-action");
    await answered;
    await expect(page.locator("#p-contact-import")).toHaveCount(0);
    const names = (
      db
        .prepare("SELECT nick_name AS name FROM contacts WHERE nick_name IN (?, ?)")
        .all(firstText, lastName) as {
        name: string;
      }[]
    ).map((row) => row.name);
    expect(names.sort()).toEqual([firstText, lastName].sort());
  });
});
