/**
 * The contact import with an address book of 5,000 entries: the phone tab's opening (reading the
 * address book, sorting, numbering and drawing every row) and a search's re-render (which reads the
 * address book again), as app time: from the tap or the search to the rows drawn and painted, minus
 * the time the address book's request was in flight. Run by bench/screens.bench.ts after the
 * screen table; the page must be on the home screen of a logged-in agent.
 */
import type { CDPSession, Page } from "@playwright/test";
import { ADDRESS_BOOK_SIZE, bigAddressBook } from "../e2e/support/address-book.ts";
import { screenSettled } from "../e2e/support/settle.ts";
import { median } from "./support.ts";

/** Each step at most this many ms of app time, at 1x and at 4x CPU throttling. */
export const ADDRESS_BOOK_BUDGET = { 1: 150, 4: 600 } as const;

const SEARCH = "an";

interface Timing {
  app: number;
  total: number;
}

/**
 * Runs `start` ("tap" the selector, or "search" the field) and resolves once the list holds `rows`
 * rows (drawn or not), after the next paint, with the app time beside the whole time.
 */
const PROBE = `function (how, selector, rows) {
  return new Promise(function (resolve, reject) {
    var target = document.querySelector(selector);
    if (!target) { reject(new Error("nothing at " + selector)); return; }
    var start = performance.now();
    var finished = false;
    // the list draws the rows near its view; each drawn row knows how many the list holds
    function drawn() {
      var row = document.querySelector("#contact-import-list .import-row");
      return !!row && row.getAttribute("aria-setsize") === String(rows);
    }
    function finish() {
      if (finished) return;
      finished = true;
      requestAnimationFrame(function () { setTimeout(function () {
        var end = performance.now();
        var inFlight = 0, reach = start;
        performance.getEntriesByType("resource")
          .filter(function (e) { return e.name.indexOf("/dev/address-book") >= 0; })
          .map(function (e) { return [Math.max(e.startTime, start), Math.min(e.responseEnd, end)]; })
          .filter(function (s) { return s[1] > s[0]; })
          .sort(function (x, y) { return x[0] - y[0]; })
          .forEach(function (s) { var from = Math.max(s[0], reach); if (s[1] > from) inFlight += s[1] - from; reach = Math.max(reach, s[1]); });
        resolve({ app: end - start - inFlight, total: end - start });
      }, 0); });
    }
    var observer = new MutationObserver(function () { if (drawn()) { observer.disconnect(); finish(); } });
    observer.observe(document.body, { childList: true, subtree: true });
    performance.clearResourceTimings();
    if (how === "search") target.dispatchEvent(new Event("search"));
    else target.click();
  });
}`;

function probe(page: Page, how: "tap" | "search", selector: string, rows: number): Promise<Timing> {
  return page.evaluate(`(${PROBE})(${JSON.stringify(how)}, ${JSON.stringify(selector)}, ${rows})`);
}

/** The rows the import list holds, drawn or not. */
function listSize(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector("#contact-import-list .import-row")?.getAttribute("aria-setsize") ?? 0),
  );
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  await page.locator("#p-contact-import").waitFor({ state: "detached" });
  await screenSettled(page, "#p-home");
}

export interface AddressBookFigures {
  open: Timing;
  search: Timing;
  /** Rows drawn at the opening and after the search, beside the entries that should show. */
  rows: { open: number; search: number; expectedOpen: number; expectedSearch: number };
}

/** Opens the import on a 5,000-entry address book and searches it, `runs` times at the given CPU rate. */
export async function measureAddressBook(
  page: Page,
  cdp: CDPSession,
  rate: number,
  runs: number,
): Promise<AddressBookFigures> {
  const book = bigAddressBook();
  const body = JSON.stringify(book);
  const matching = book.filter((entry) => entry.displayName.toLowerCase().includes(SEARCH)).length;
  await page.route("**/dev/address-book", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body }),
  );
  // the agent allowed the address book before: the phone tab reads it at once
  await page.evaluate(() => {
    localStorage.setItem("has-contact-permission", "true");
    localStorage.setItem("pellinor.contacts-access", "granted");
  });
  const opens: Timing[] = [];
  const searches: Timing[] = [];
  const rows = { open: 0, search: 0, expectedOpen: book.length, expectedSearch: matching };
  try {
    for (let i = 0; i < runs + 1; i++) {
      await page.waitForTimeout(130);
      await page.locator("#nav-home-contacts").click();
      await page.waitForTimeout(130); // past the app-wide tap cooldown
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const open = await probe(page, "tap", "#goto-import-contact", book.length);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      rows.open = await listSize(page);
      await page.locator("#contact-import-list .divswirly-container").waitFor({ state: "detached" });
      await page.locator("#import-contact-search").fill(SEARCH);
      await page.waitForTimeout(130);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const search = await probe(page, "search", "#import-contact-search", matching);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      rows.search = await listSize(page);
      if (i > 0) {
        // the first opening fills the template cache
        opens.push(open);
        searches.push(search);
      }
      await back(page);
    }
  } finally {
    await page.unroute("**/dev/address-book");
  }
  const mid = (list: Timing[]): Timing => ({
    app: median(list.map((t) => t.app)),
    total: median(list.map((t) => t.total)),
  });
  return { open: mid(opens), search: mid(searches), rows };
}

/** Prints the figures of 1x and 4x with their budgets. */
export async function runAddressBookCase(page: Page, cdp: CDPSession, runs: number): Promise<void> {
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(
    `\ncontact import, address book of ${ADDRESS_BOOK_SIZE} entries, median of ${runs}: app time (whole time)`,
  );
  for (const rate of [1, 4] as const) {
    const figures = await measureAddressBook(page, cdp, rate, runs);
    const budget = ADDRESS_BOOK_BUDGET[rate];
    const verdict = (t: Timing) => (t.app <= budget ? "within" : "OVER");
    const kept =
      figures.rows.open === figures.rows.expectedOpen && figures.rows.search === figures.rows.expectedSearch
        ? "every entry kept"
        : `ROWS MISSING: ${figures.rows.open}/${figures.rows.expectedOpen}, ${figures.rows.search}/${figures.rows.expectedSearch}`;
    console.log(
      `${rate}x  read, sort, number, draw ${ms(figures.open.app)} (${ms(figures.open.total)}) ${verdict(figures.open)} ${budget} ms`,
    );
    console.log(
      `${rate}x  search re-render        ${ms(figures.search.app)} (${ms(figures.search.total)}) ${verdict(figures.search)} ${budget} ms; ${kept}`,
    );
  }
}
