/**
 * Fling benchmark of the long lists outside the home screen: how far the same swipes as
 * bench/fling.bench.ts (bench/fling-core.ts) carry each list after the finger lifts, against a static
 * twin of the same document as painted, at 844 x 390 with touch, at 1x and at 4x CPU throttling.
 *
 * The twin: the app's whole document at the swipes' start position, as it is painted then (its
 * style sheets, the drawn rows and the spacers that stand in for the others, every screen beneath),
 * without a script, served from the app's own address; its scroller is put at the same position and
 * swiped the same way.
 *
 * Lists, on the demo seed with more entries added to its long histories:
 * - import: the contact import's phone tab with an address book of 5,000 entries;
 * - notes: the contact view of the demo contact with 300 notes;
 * - comments: the lead view of the newest demo lead with 300 comments;
 * - discussion: an accepted job's discussion with the company, 300 comments;
 * - thread: the long message thread, 300 messages, opened at its newest and swiped back toward
 *   its oldest (the rows above the view are drawn and measured as it goes).
 * Notes, comments and messages are of one to four lines, so the rows differ in height from their
 * estimate. Prints per list the element that scrolls, then the figures as the home lists' benchmark
 * does; ends with the list's row of the targets' table (bench/table.ts).
 *
 *   node --import tsx bench/fling-screens.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/fling-screens.bench.ts [list name ...]
 */
import { readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { bigAddressBook } from "../e2e/support/address-book.ts";
import { closeToHome, openScreen, type ScreenOpening, screenRow, showPane } from "../e2e/support/screens.ts";
import { DEMO } from "../e2e/support/session.ts";
import { screenDrawn, screenSettled, settled } from "../e2e/support/settle.ts";
import { tap } from "../e2e/support/tap.ts";
import type { RunningServer } from "../server/index.ts";
import {
  FIGURES_HEADER,
  type Figures,
  figuresLine,
  MOVE_MS,
  MOVES,
  ratioOf,
  SWIPE_PX,
  SWIPES,
  type SwipeStart,
  type SwipeTarget,
  startOf,
  swipe,
} from "./fling-core.ts";
import { demoHome, PATIENCE_MS, PHONE, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

/** Entries of each history: several dozen screens of rows. */
const ENTRIES = 300;

/** The attribute the benchmark puts on the element that scrolls a list, to find it in the twin. */
const SCROLLER_MARK = "data-bench-scroller";

interface Db {
  prepare(sql: string): {
    run(...args: unknown[]): { lastInsertRowid: number | bigint };
    get(...args: unknown[]): unknown;
  };
  transaction(fn: () => void): () => void;
}

const dbOf = (server: RunningServer) => server.db as unknown as Db;

/** A text of one to four lines (`k` picks which), so that rows differ in height. */
function linesOf(k: number, what: string): string {
  const lines = [`${what} ${k + 1}: spoke with the contact about the next steps.`];
  if (k % 4 >= 1) lines.push("They asked for the price list and a date for a first meeting.");
  if (k % 4 >= 2) lines.push("Sent both the same afternoon; waiting for an answer before Friday.");
  if (k % 4 === 3)
    lines.push(
      "A longer remark follows here, which wraps on a phone held upright and stays one line across a wide one.",
    );
  return lines.join("\n");
}

function agentId(db: Db): number {
  return (db.prepare("SELECT id FROM users WHERE email = ?").get(DEMO.email) as { id: number }).id;
}

const now = () => Math.floor(Date.now() / 1000);

/** The demo contact with the long history gets more notes: ENTRIES in all. */
function addNotes(db: Db, contactId: number): void {
  const author = agentId(db);
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM contact_notes WHERE contact_id = ?").get(contactId) as {
    n: number;
  };
  const add = db.prepare(
    "INSERT INTO contact_notes (contact_id, author_id, note, date_added) VALUES (?, ?, ?, ?)",
  );
  const at = now() - 3 * 86400;
  db.transaction(() => {
    for (let k = n; k < ENTRIES; k++) add.run(contactId, author, linesOf(k, "Note"), at + k * 60);
  })();
}

/** The newest demo lead gets more comments, the company's and the agent's in turn: ENTRIES in all. */
function addComments(db: Db, leadId: number): void {
  const agent = agentId(db);
  const company = (
    db
      .prepare("SELECT author_id AS id FROM lead_notes WHERE lead_id = ? AND author_id != ? LIMIT 1")
      .get(leadId, agent) as { id: number } | undefined
  )?.id;
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM lead_notes WHERE lead_id = ?").get(leadId) as {
    n: number;
  };
  const add = db.prepare(
    "INSERT INTO lead_notes (lead_id, author_id, note, date_added, is_read) VALUES (?, ?, ?, ?, 1)",
  );
  const at = now() - 2 * 86400;
  db.transaction(() => {
    for (let k = n; k < ENTRIES; k++)
      add.run(leadId, k % 3 === 0 && company ? company : agent, linesOf(k, "Comment"), at + k * 60);
  })();
}

/** The job's discussion gets more comments, the company's and the agent's in turn: ENTRIES in all. */
function addDiscussion(db: Db, jobId: number): void {
  const agent = agentId(db);
  const company = (
    db
      .prepare(
        "SELECT author_id AS id FROM job_messages WHERE job_id = ? AND agent_id = ? AND author_id != ?",
      )
      .get(jobId, agent, agent) as { id: number } | undefined
  )?.id;
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM job_messages WHERE job_id = ? AND agent_id = ?")
    .get(jobId, agent) as { n: number };
  const add = db.prepare(
    "INSERT INTO job_messages (job_id, agent_id, author_id, subject, comment, created, is_read) VALUES (?, ?, ?, '', ?, ?, 1)",
  );
  const at = now() - 86400;
  db.transaction(() => {
    for (let k = n; k < ENTRIES; k++)
      add.run(jobId, agent, k % 3 === 0 && company ? company : agent, linesOf(k, "Comment"), at + k * 60);
  })();
}

/** The agent's longest thread gets more messages, minutes apart after its last: ENTRIES in all. */
function addThreadMessages(db: Db): void {
  const agent = agentId(db);
  const thread = db
    .prepare(
      `SELECT t.id AS id, COUNT(m.id) AS n, MAX(m.created_at) AS last FROM inbox_threads t
         JOIN inbox_messages m ON m.thread_id = t.id WHERE t.agent_id = ? GROUP BY t.id ORDER BY n DESC LIMIT 1`,
    )
    .get(agent) as { id: number; n: number; last: number };
  const other = (
    db
      .prepare("SELECT from_id AS id FROM inbox_messages WHERE thread_id = ? AND from_id != ? LIMIT 1")
      .get(thread.id, agent) as { id: number }
  ).id;
  const add = db.prepare(
    "INSERT INTO inbox_messages (thread_id, from_id, body, created_at, is_read) VALUES (?, ?, ?, ?, 1)",
  );
  const to = db.prepare("INSERT INTO inbox_recipients (message_id, user_id) VALUES (?, ?)");
  db.transaction(() => {
    for (let k = thread.n; k < ENTRIES; k++) {
      const from = k % 2 === 0 ? other : agent;
      const body = linesOf(k, "Message")
        .split("\n")
        .map((line) => `<p>${line}</p>`)
        .join("");
      const id = add.run(thread.id, from, body, thread.last + (k - thread.n + 1) * 60).lastInsertRowid;
      to.run(id, from === agent ? other : agent);
    }
  })();
}

interface ListCase {
  /** its name in the printout, the table's row (`fling.<name>`) and the command line */
  name: string;
  /** the list's element */
  list: string;
  /** its rows, within it */
  rows: string;
  finger: SwipeTarget["finger"];
  /** Opens its screen from the home screen, with its entries, and waits until it is drawn. */
  open(page: Page, server: RunningServer): Promise<void>;
  /** Brings the home screen back. */
  close(page: Page): Promise<void>;
}

const row = (name: Parameters<typeof screenRow>[0]) => screenRow(name) as ScreenOpening;

const CASES: ListCase[] = [
  {
    name: "import",
    list: "#contact-import-list",
    rows: ".import-row",
    finger: "up",
    async open(page) {
      const body = JSON.stringify(bigAddressBook());
      await page.route("**/dev/address-book", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body }),
      );
      // the agent allowed the address book before: the phone tab reads it at once
      await page.evaluate(() => {
        localStorage.setItem("has-contact-permission", "true");
        localStorage.setItem("pellinor.contacts-access", "granted");
      });
      await showPane(page, "contacts");
      await tap(page, "#goto-import-contact");
      await screenDrawn(page, {
        root: "#p-contact-import",
        lists: ["#contact-import-list"],
        shows: ".import-row",
      });
    },
    async close(page) {
      await closeToHome(page, row("contact_import"));
      await page.unroute("**/dev/address-book");
    },
  },
  {
    name: "notes",
    list: "#note-container",
    rows: ".contact-note",
    finger: "up",
    async open(page, server) {
      addNotes(dbOf(server), 9);
      await openScreen(page, row("contact_view"));
    },
    close: (page) => closeToHome(page, row("contact_view")),
  },
  {
    name: "comments",
    list: "#comment-container",
    rows: ".lead-comment",
    finger: "up",
    async open(page, server) {
      addComments(dbOf(server), 1);
      await openScreen(page, row("lead_view"));
    },
    close: (page) => closeToHome(page, row("lead_view")),
  },
  {
    name: "discussion",
    list: "#job-comments",
    rows: ".job-comment",
    finger: "up",
    async open(page, server) {
      const applied = row("applied_job");
      await showPane(page, "jobs");
      await applied.prepare?.(page);
      const jobId = Number(await page.locator(applied.tap).getAttribute("data-id"));
      if (!(jobId > 0)) throw new Error("the first accepted job has no id");
      addDiscussion(dbOf(server), jobId);
      await tap(page, applied.tap);
      await screenDrawn(page, applied);
    },
    close: (page) => closeToHome(page, row("applied_job")),
  },
  {
    name: "thread",
    list: "#p-message .thread",
    rows: ".thread-item",
    finger: "down",
    async open(page, server) {
      addThreadMessages(dbOf(server));
      await openScreen(page, row("message"));
    },
    close: (page) => closeToHome(page, row("message")),
  },
];

/**
 * Marks the element that scrolls the list: the nearest of the list and its ancestors whose content
 * overflows and may scroll, else the document's. Returns what it is, for the printout.
 */
async function markScroller(page: Page, list: string): Promise<string> {
  return page.evaluate(
    ([selector, mark]) => {
      document.querySelectorAll(`[${mark}]`).forEach((el) => {
        el.removeAttribute(mark);
      });
      const el = document.querySelector(selector) as HTMLElement;
      let at: HTMLElement | null = el;
      while (at) {
        const overflow = getComputedStyle(at).overflowY;
        if ((overflow === "auto" || overflow === "scroll") && at.scrollHeight > at.clientHeight + 1) break;
        at = at.parentElement;
      }
      const scroller = at ?? (document.scrollingElement as HTMLElement);
      scroller.setAttribute(mark, "");
      const name = `${scroller.tagName.toLowerCase()}${scroller.id ? `#${scroller.id}` : ""}${Array.from(
        scroller.classList,
      )
        .filter((c) => c !== "showing" && c !== "animate")
        .map((c) => `.${c}`)
        .join("")}`;
      return `${name === "" ? "?" : name}${scroller === el ? " (the list)" : ""}, ${scroller.scrollHeight} px high, view ${scroller.clientHeight} px`;
    },
    [list, SCROLLER_MARK] as const,
  );
}

/** The document as painted now, without its scripts (the twin's page). */
async function snapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll("script, link[rel=modulepreload], link[rel=preload]").forEach((el) => {
      el.remove();
    });
    return `<!doctype html>${copy.outerHTML}`;
  });
}

/** The twin's swipes: the snapshot at the app's address, its scroller at the same start, at the same rate. */
async function twinFigures(
  browser: Browser,
  baseURL: string,
  html: string,
  target: SwipeTarget,
  start: SwipeStart,
  rate: number,
): Promise<Figures> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  context.setDefaultTimeout(PATIENCE_MS);
  try {
    await context.route("**/bench-fling-twin.html", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: html }),
    );
    const page = await context.newPage();
    await page.goto("/bench-fling-twin.html");
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const figures = await swipe(page, cdp, target, start);
    await cdp.detach();
    return figures;
  } finally {
    await context.close();
  }
}

interface Measured {
  rate: number;
  app: Figures;
  twin: Figures;
}

async function measureCase(
  page: Page,
  cdp: CDPSession,
  browser: Browser,
  server: RunningServer,
  listCase: ListCase,
): Promise<Measured[]> {
  await listCase.open(page, server);
  await settled(page);
  const scroller = await markScroller(page, listCase.list);
  const target: SwipeTarget = {
    scroller: `[${SCROLLER_MARK}]`,
    list: listCase.list,
    rows: listCase.rows,
    finger: listCase.finger,
  };
  const size = await page.evaluate(
    ([list, rows]) => {
      const drawn = document.querySelector(`${list} ${rows}[aria-setsize]`);
      return drawn
        ? Number(drawn.getAttribute("aria-setsize"))
        : document.querySelectorAll(`${list} ${rows}`).length;
    },
    [listCase.list, listCase.rows] as const,
  );
  console.log(`${listCase.name}: ${size} rows; scrolls: ${scroller}`);
  const results: Measured[] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const start = await startOf(page, target);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const html = await snapshot(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const app = await swipe(page, cdp, target, start);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const twin = await twinFigures(browser, server.url, html, target, start, rate);
    console.log(figuresLine(listCase.name, rate, app, twin));
    if (app.shifts.frames > 0)
      console.log(
        `${"".padEnd(21)}the scroll position moved under the row in view in ${app.shifts.frames} frames, ${app.shifts.px.toFixed(0)} px in all`,
      );
    results.push({ rate, app, twin });
  }
  await listCase.close(page);
  return results;
}

/** The list's row of the targets' table: distance ratio and busy share at 1x / 4x, the frames without rows. */
function caseRow(name: string, results: Measured[]): void {
  const at = (rate: number) => results.find((r) => r.rate === rate);
  const one = at(1);
  const four = at(4);
  if (!one || !four) return;
  const ratios = [ratioOf(one.app, one.twin), ratioOf(four.app, four.twin)];
  const busy = [one.app.busy, four.app.busy];
  const blank = one.app.blankFrames + four.app.blankFrames;
  tableRow(
    `fling.${name}`,
    `${ratios.map((r) => `${r.toFixed(2)}x`).join(" / ")}, ${busy.map((b) => `${b.toFixed(0)} %`).join(" / ")}, ${blank} frames without rows`,
    ratios.every((r) => r >= 0.8) && busy.every((b) => b <= 30) && blank === 0,
  );
}

const only = process.argv.slice(2);
const cases = only.length ? CASES.filter((c) => only.includes(c.name)) : CASES;

await runBench({
  seed: "demo",
  async measure({ server, browser }) {
    const { context, page } = await demoHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
    console.log(
      `Fling on the screens' long lists: ${SWIPES} swipes of ${SWIPE_PX} px in ${MOVES} moves ${MOVE_MS} ms apart per list; load average ${load}`,
    );
    const all: [string, Measured[]][] = [];
    for (const listCase of cases) {
      console.log("");
      console.log(FIGURES_HEADER);
      all.push([listCase.name, await measureCase(page, cdp, browser, server, listCase)]);
      await screenSettled(page, "#p-home");
    }
    console.log("");
    for (const [name, results] of all) caseRow(name, results);
    await context.close();
  },
});
