/**
 * The home screen against the local server: the three panes, their orders in both directions, the
 * search boxes, the industry filter, the row buttons and the reset at the next login.
 *
 * Each test replaces the demo agent's contacts, leads and open jobs with a small fixture written
 * straight into the server's database before the app logs in, so every expected order below is a
 * literal list.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, test } from "./fixtures";
import { onAction } from "./support/requests";
import { loginAs, openHome as openHomeAs, openSideMenu } from "./support/session";
import { listDrawn, screenSettled, settled } from "./support/settle";
import { tap } from "./support/tap";

/**
 * The tests expect both accounts to exist in the server's database already: the seed below looks
 * this agent up by email and creates no user.
 */
const AGENT = { email: "agent@example.com", password: "pellinor-demo" };
const SECOND = { email: "second@example.com", password: "pellinor-demo" };

/**
 * In seconds, because the seed stores times as Unix seconds and subtracts multiples of this from
 * the current time.
 */
const DAY = 86_400;

/**
 * The narrow view of the server's database that this file needs. `lastInsertRowid` may come back
 * as a bigint, so callers convert it before using it as an ordinary id.
 */
interface Db {
  prepare(sql: string): {
    run(...args: unknown[]): { lastInsertRowid: number | bigint };
    get(...args: unknown[]): unknown;
  };
}

/**
 * Industry ids chosen so that their text order differs from their numeric order ("10200" < "2000"),
 * and job ids likewise ("10010" < "9009").
 */
const ENERGY = { id: 2000, title: "E2E Energy" };
const CLEANING = { id: 10200, title: "E2E Cleaning" };

/**
 * Rewrites the agent's rows directly in the database, bypassing the app. It must run before the
 * login, since a screen that has already loaded its lists would not notice the change. Times are
 * set relative to one `now`, so the newest-first orders hold whatever day the tests run.
 */
function seedFixture(server: RunningServer): void {
  const db = server.db as unknown as Db;
  const agent = (db.prepare("SELECT id FROM users WHERE email = ?").get(AGENT.email) as { id: number }).id;
  const now = Math.floor(Date.now() / 1000);

  // Leads and contacts are removed for this agent alone; other users keep theirs, which the test
  // with the second login relies on to have lists of its own.
  db.prepare("DELETE FROM leads WHERE user_id = ?").run(agent);
  db.prepare("DELETE FROM contacts WHERE user_id = ?").run(agent);
  // Existing jobs are closed instead of deleted: they leave the list of open jobs, while leads of
  // other users that point to them keep their job.
  db.prepare("UPDATE jobs SET status = 'closed'").run();
  for (const industry of [ENERGY, CLEANING]) {
    // With OR IGNORE a row that would break a uniqueness rule is skipped instead of raising an
    // error, so an industry that is already there keeps its title.
    db.prepare("INSERT OR IGNORE INTO industries (id, title) VALUES (?, ?)").run(industry.id, industry.title);
  }
  // The jobs need some company to belong to, and no test checks which one, so the lowest id will
  // do. An empty companies table would make this line throw.
  const company = (db.prepare("SELECT id FROM companies ORDER BY id LIMIT 1").get() as { id: number }).id;

  const job = db.prepare(
    "INSERT INTO jobs (id, company_id, subject, industry_id, price_per_lead, status, created) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Prices go in as text. Sorted as text they would run 10, 100.50, 2.5, 9; sorted as numbers 2.5,
  // 9, 10, 100.50, so the price test can tell the two apart. The ages of 1, 3, 2 and 0 days
  // likewise differ from the insertion order.
  job.run(9009, company, "Solar panels in Leeds", ENERGY.id, "9", "open", now - 1 * DAY);
  job.run(10010, company, "Office cleaning", CLEANING.id, "10", "open", now - 3 * DAY);
  job.run(9100, company, "<i>Boat</i> insurance", null, "100.50", "open", now - 2 * DAY);
  job.run(9200, company, "Dental clinic leads", ENERGY.id, "2.5", "open", now);
  // A closed job with a lead of its own further down: it must stay out of the jobs pane, yet its
  // lead still appears in the leads pane.
  job.run(10020, company, "Closed roofing job", null, "5", "closed", now - 9 * DAY);

  const contact = db.prepare("INSERT INTO contacts (user_id, nick_name, created_at) VALUES (?, ?, ?)");
  const phone = db.prepare("INSERT INTO contact_phones (contact_id, number, type) VALUES (?, ?, 'cell')");
  const email = db.prepare("INSERT INTO contact_emails (contact_id, email, type) VALUES (?, ?, 'work')");
  const social = db.prepare(
    "INSERT INTO contact_social (contact_id, social_source, social_username) VALUES (?, ?, 'someone')",
  );
  const industry = db.prepare("INSERT INTO contact_industries (contact_id, industries_id) VALUES (?, ?)");
  // Each entry holds nick name, industry id, social source and means of contact. Null leaves out
  // the matching child row, which gives the sort tests contacts without an industry or a source.
  // The mixed case, the accent, the markup and the two blank names each serve an expectation
  // further down.
  const contacts: [string | null, number | null, string | null, "phone" | "email" | null][] = [
    ["anna", CLEANING.id, "twitter", "phone"],
    ["Bob", ENERGY.id, "facebook", "email"],
    ["carl", null, null, null],
    ["Émile", ENERGY.id, "linkedin", "phone"],
    ["dora", CLEANING.id, "facebook", "email"],
    ["<b>Zed</b>", null, "twitter", "phone"],
    ["", ENERGY.id, "twitter", "phone"],
    [null, CLEANING.id, null, "email"],
  ];
  for (const [nick, industryId, source, reach] of contacts) {
    // All contacts share one creation time, so that time cannot decide an expected order. The new
    // row id links the child rows inserted next.
    const id = Number(contact.run(agent, nick, now).lastInsertRowid);
    if (industryId !== null) industry.run(id, industryId);
    if (source !== null) social.run(id, source);
    if (reach === "phone") phone.run(id, "+44 113 496 0000");
    if (reach === "email") email.run(id, `c${id}@example.com`);
  }

  const lead = db.prepare(
    `INSERT INTO leads (user_id, job_id, alt_name, spmname, screen_name, verified, paid, time_added)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The five leads cover the status rules the first test expects: verified 1 reads "Verified"
  // whether paid or not, verified 2 reads "Denied", and verified 0 reads "Paid" or "Submitted"
  // depending on the paid flag.
  lead.run(agent, 10010, "Alice", "", "", 1, 0, now - 5 * DAY);
  // Both fallback names are filled here, and the row is expected to show "Spm Bert", so `spmname`
  // goes ahead of `screen_name`. The next lead has all three blank and is expected as "Unnamed".
  lead.run(agent, 9009, "", "Spm Bert", "Screen Bert", 0, 1, now - 1 * DAY);
  lead.run(agent, 9100, "", "", "", 0, 0, now - 3 * DAY);
  lead.run(agent, 9200, "<script>x</script>Carla", "", "", 2, 0, now - 2 * DAY);
  lead.run(agent, 10020, "Dan", "", "", 1, 1, now - 4 * DAY);
}

/**
 * Reads the names once, in the order of the page, without retrying. Where a list still waits for
 * the server, wait for its rows first or wrap the call in `expect.poll`; otherwise an empty or old
 * list is what gets compared.
 */
const names = (page: Page, list: string) => page.locator(`#${list} .row-name`).allTextContents();

/**
 * Seeds, logs in and returns once a job row is visible, so the tests can read the jobs pane at
 * once. The contacts and leads panes are not waited for here.
 */
async function openHome(page: Page, server: RunningServer, who = AGENT): Promise<void> {
  seedFixture(server);
  await openHomeAs(page, who);
  await expect(page.locator("#jobs-list .job-row").first()).toBeVisible();
}

/**
 * The `selected` class on the button shows that the switch was handled; it says nothing about
 * whether the pane's rows have arrived.
 */
async function showPane(page: Page, button: "jobs" | "contacts" | "leads"): Promise<void> {
  await tap(page, `#nav-home-${button}`);
  await expect(page.locator(`#nav-home-${button}`)).toHaveClass(/selected/);
}

/** Taps a sort tab; waits past the app-wide tap cooldown so that the next tap counts. */
async function tapTab(page: Page, bar: string, caption: string): Promise<void> {
  // The pattern is anchored at both ends, so a caption has to be the tab's whole text and cannot
  // match a longer one that contains it.
  await tap(page, page.locator(`#${bar} .sort-tab`, { hasText: new RegExp(`^${caption}$`, "i") }));
}

/**
 * Typing does not filter by itself, so Enter is part of every search. `fill` waits for the field
 * to be visible, so the search box must be dropped first.
 */
async function search(page: Page, field: string, text: string): Promise<void> {
  await page.locator(`#${field}`).fill(text);
  await page.locator(`#${field}`).press("Enter");
}

async function logout(page: Page): Promise<void> {
  await openSideMenu(page);
  await tap(page, "#side-menu-logout");
}

/**
 * Ascending order: "<" sorts before the letters, and case is ignored, or "Bob" would come ahead of
 * "anna". The two contacts with an empty or null nick name are left out.
 */
const CONTACTS_BY_NAME = ["<b>Zed</b>", "anna", "Bob", "carl", "dora", "Émile"];
const JOBS_NEWEST_FIRST = [
  "Dental clinic leads",
  "Solar panels in Leeds",
  "<i>Boat</i> insurance",
  "Office cleaning",
];
/**
 * Ages of 1, 2, 3, 4 and 5 days, in that order.
 */
const LEADS_NEWEST_FIRST = ["Spm Bert", "<script>x</script>Carla", "Unnamed", "Dan", "Alice"];

test.describe("home screen", () => {
  test("after login the three panes show the agent's data with rows as text", async ({ page, server }) => {
    const errors: string[] = [];
    // Registered before the login, so that errors thrown while the app starts and draws its first
    // lists are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await openHome(page, server);

    // jobs newest first; the closed job is not offered
    expect(await names(page, "jobs-list")).toEqual(JOBS_NEWEST_FIRST);
    // Boat is the one open job without an industry, which makes it the two-line case.
    const boat = page.locator("#jobs-list .job-row", { hasText: "Boat" });
    // without an industry a job shows two lines, with one three
    await expect(boat.locator(".row-sub")).toHaveCount(0);
    await expect(boat.locator(".row-price")).toHaveCount(1);
    await expect(boat).toContainText("$100.50 per lead");
    await expect(page.locator("#jobs-list .job-row", { hasText: "Solar" }).locator(".row-sub")).toHaveCount(
      1,
    );
    // Three of the four open jobs have an industry and so an icon. If the Boat subject were
    // inserted as markup, its own <i> would make the count four.
    await expect(page.locator("#jobs-list i")).toHaveCount(3); // briefcase icons only, no <i> from the subject

    await showPane(page, "contacts");
    // contacts without a nick name stay out of the list
    expect(await names(page, "contact-list")).toEqual(CONTACTS_BY_NAME);
    await expect(page.locator("#contact-list b")).toHaveCount(0);
    // Carl has neither phone nor email, nor an industry or source, and is still offered the
    // button.
    const carl = page.locator("#contact-list .contact-row", { hasText: "carl" });
    await expect(carl.locator(".send-lead")).toHaveText("Send Lead");
    await expect(page.locator("#contact-list .contact-row", { hasText: "anna" })).toContainText(
      "E2E Cleaning",
    );

    await showPane(page, "leads");
    expect(await names(page, "lead-list")).toEqual(LEADS_NEWEST_FIRST);
    // Same order as the names above. Dan is verified and paid and reads "Verified", so the paid
    // flag counts only while a lead is neither verified nor denied.
    expect(await page.locator("#lead-list .row-status").allTextContents()).toEqual([
      "Paid",
      "Denied",
      "Submitted",
      "Verified",
      "Verified",
    ]);
    // Carla's name carries a script tag. It has to appear as text in the row, with no script
    // element created from it.
    await expect(page.locator("#lead-list script")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  // Each entry is a tab with the two orders expected one after the other. For Name the first is
  // descending, because that tab starts out selected and ascending; for the other two the first is
  // ascending. Reversing Industry or Source turns the groups round, but names inside a group stay
  // ascending and contacts without a value stay last.
  const contactOrders: [string, string[], string[]][] = [
    // tapping the selected tab first reverses it; the others keep the pane's direction
    ["Name", ["Émile", "dora", "carl", "Bob", "anna", "<b>Zed</b>"], CONTACTS_BY_NAME],
    // industry ids as text: 10200 before 2000; ties by name ascending; without an industry last
    [
      "Industry",
      ["anna", "dora", "Bob", "Émile", "<b>Zed</b>", "carl"],
      ["Bob", "Émile", "anna", "dora", "<b>Zed</b>", "carl"],
    ],
    [
      "Source",
      ["Bob", "dora", "Émile", "<b>Zed</b>", "anna", "carl"],
      ["<b>Zed</b>", "anna", "Émile", "Bob", "dora", "carl"],
    ],
  ];

  test("contact sort tabs give their order in both directions", async ({ page, server }) => {
    await openHome(page, server);
    await showPane(page, "contacts");
    const bar = "contact-list-sort";
    // The entries depend on their order, since the direction carries over from tab to tab. Name
    // ends ascending, so Industry opens ascending and needs no extra tap; Industry ends
    // descending, so Source opens descending and is tapped once more to start from ascending.
    for (const [tab, first, second] of contactOrders) {
      if (tab === "Name") {
        await tapTab(page, bar, tab);
        expect(await names(page, "contact-list"), "Name, reversed").toEqual(first);
        await expect(page.locator(`#${bar} .sort-tab.selected`)).toHaveClass(/desc/);
        await tapTab(page, bar, tab);
        expect(await names(page, "contact-list"), "Name, again").toEqual(second);
        continue;
      }
      // reach the tab ascending, then reverse it
      const selected = page.locator(`#${bar} .sort-tab.selected`);
      // `selected` is a locator and is looked up anew at each use, so after this tap it refers to
      // the tab just chosen.
      await tapTab(page, bar, tab);
      if ((await selected.getAttribute("class"))?.includes("desc")) await tapTab(page, bar, tab);
      await expect(selected).toHaveClass(/asc/);
      expect(await names(page, "contact-list"), `${tab} ascending`).toEqual(first);
      await tapTab(page, bar, tab);
      await expect(selected).toHaveClass(/desc/);
      expect(await names(page, "contact-list"), `${tab} descending`).toEqual(second);
    }
    // the selected tab's arrow: up at its top edge ascending, down at its bottom edge descending
    const arrow = (selector: string) =>
      page.locator(selector).evaluate((tab) => {
        // The arrow is a pseudo-element, which no locator can reach, so its computed style is read
        // inside the page. It is drawn with borders: a bottom border forms a triangle pointing up
        // and a top border one pointing down, hence the names `up` and `down`.
        const style = getComputedStyle(tab, "::after");
        return {
          top: style.top,
          bottom: style.bottom,
          up: style.borderBottomWidth,
          down: style.borderTopWidth,
        };
      });
    const selectedTab = `#${bar} .sort-tab.selected`;
    await expect(page.locator(selectedTab)).toHaveClass(/desc/);
    // The loop left Source descending. The tap after this check turns it ascending, and the arrow
    // has to change edge and direction with it.
    expect(await arrow(selectedTab)).toMatchObject({ bottom: "0px", down: "6px", up: "0px" });
    await tapTab(page, bar, "Source");
    expect(await arrow(selectedTab)).toMatchObject({ top: "0px", up: "6px", down: "0px" });
    expect(await page.locator(selectedTab).evaluate((tab) => getComputedStyle(tab).textTransform)).toBe(
      "uppercase",
    );
    // one tab at a time carries the marks
    await expect(page.locator(`#${bar} .sort-tab.selected`)).toHaveCount(1);
    // Counts the direction classes on all tabs, selected or not, so a tab that lost the selection
    // but kept its `asc` or `desc` would be noticed.
    await expect(page.locator(`#${bar} .sort-tab.asc, #${bar} .sort-tab.desc`)).toHaveCount(1);
  });

  test("lead and job sort tabs give their order in both directions", async ({ page, server }) => {
    await openHome(page, server);

    const jobs = "jobs-list-sort";
    // The pane starts ascending on the age tab, and a newly chosen tab takes over that direction,
    // so the first tap gives the cheapest job first.
    await tapTab(page, jobs, "Lead Price");
    // prices compared as numbers, although the server sends them as text
    expect(await names(page, "jobs-list")).toEqual([
      "Dental clinic leads",
      "Solar panels in Leeds",
      "Office cleaning",
      "<i>Boat</i> insurance",
    ]);
    await tapTab(page, jobs, "Lead Price");
    expect(await names(page, "jobs-list")).toEqual([
      "<i>Boat</i> insurance",
      "Office cleaning",
      "Solar panels in Leeds",
      "Dental clinic leads",
    ]);
    // the age tab keeps the pane's direction (descending: oldest first), then flips back
    const age = page.locator(`#${jobs} [data-sort="sort-age"]`);
    // This tab is found by its data attribute because its caption changes with the direction, from
    // "newest first" to "oldest first", and a search by caption would lose it after a tap.
    await tap(page, age);
    await expect(age).toHaveText("oldest first");
    expect(await names(page, "jobs-list")).toEqual([
      "Office cleaning",
      "<i>Boat</i> insurance",
      "Solar panels in Leeds",
      "Dental clinic leads",
    ]);
    await tap(page, age);
    await expect(age).toHaveText("newest first");
    await expect(age).toHaveClass(/selected asc|asc selected|selected.*asc/);
    expect((await names(page, "jobs-list"))[0]).toBe("Dental clinic leads");

    await showPane(page, "leads");
    const leads = "lead-list-sort";
    // The taps build on one another. Age is selected at the start, so tapping it reverses to
    // oldest first; Job then opens descending, the second Job tap gives ascending, and Status
    // opens ascending.
    const cases: [string, string[]][] = [
      ["Age", ["Alice", "Dan", "Unnamed", "<script>x</script>Carla", "Spm Bert"]],
      ["Job", ["Dan", "Alice", "<script>x</script>Carla", "Unnamed", "Spm Bert"]],
      ["Job", ["Spm Bert", "Unnamed", "<script>x</script>Carla", "Alice", "Dan"]],
      ["Status", ["Spm Bert", "Unnamed", "Dan", "Alice", "<script>x</script>Carla"]],
      ["Status", ["<script>x</script>Carla", "Alice", "Dan", "Unnamed", "Spm Bert"]],
    ];
    // Jobs compare as numbers here: descending gives 10020, 10010, 9200, 9100, 9009, where text
    // would put 9200 first. Status ascending follows the verified value 0, 0, 1, 1, 2, and its
    // second tap turns the whole list round, ties included, unlike the contacts' tabs.
    for (const [tab, order] of cases) {
      await tapTab(page, leads, tab);
      expect(await names(page, "lead-list"), tab).toEqual(order);
    }
  });

  test("search finds names regardless of case and hides the others; hiding the box keeps the filter", async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await showPane(page, "contacts");

    const toggle = page.locator("#contact-list-sort .search-toggle");
    await tap(page, toggle);
    await expect(toggle).toHaveClass(/open/);
    await expect(page.locator("#contact-search-box")).toHaveClass(/dropped/);
    await expect(page.locator("#contact-list-holder")).toHaveClass(/dropped/);
    await expect(page.locator("#contact-search")).toBeVisible();

    // typing alone does not filter
    await page.locator("#contact-search").fill("O");
    expect(await names(page, "contact-list")).toEqual(CONTACTS_BY_NAME);
    await page.locator("#contact-search").press("Enter");
    expect(await names(page, "contact-list")).toEqual(["Bob", "dora"]);
    // These <b> elements mark the matched letters, one each in "Bob" and "dora". They keep the
    // case of the name, not that of the typed "O".
    await expect(page.locator("#contact-list .row-name b")).toHaveText(["o", "o"]);

    // one Enter, one refresh: the field's own search action and the form's submission do not both run
    await page.evaluate(() => {
      const counter = window as unknown as { renders: number };
      counter.renders = 0;
      const list = document.getElementById("contact-list");
      // The observer's callback receives its records in batches, so one redraw that swaps many
      // rows at once counts once. A count of two would mean the list had been drawn twice.
      if (list) new MutationObserver(() => counter.renders++).observe(list, { childList: true });
    });
    await search(page, "contact-search", "ANN");
    expect(await names(page, "contact-list")).toEqual(["anna"]);
    // a second render would come in the same task as the first: one frame later it has come or never will
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await page.evaluate(() => (window as unknown as { renders: number }).renders)).toBe(1);
    await search(page, "contact-search", "nothing like it");
    await expect(page.locator("#contact-list .list-empty")).toHaveText("No Contacts Found");
    // The search text is matched literally as well: markup typed into the field finds the contact
    // whose name contains those characters.
    await search(page, "contact-search", "<b>");
    expect(await names(page, "contact-list")).toEqual(["<b>Zed</b>"]);

    await tap(page, toggle);
    await expect(page.locator("#contact-search-box")).not.toHaveClass(/dropped/);
    // Hiding the box leaves the last search in force, so the list still shows the one match.
    expect(await names(page, "contact-list")).toEqual(["<b>Zed</b>"]);

    // the field is hidden now: drop the box again before using it
    await tap(page, toggle);
    await expect(page.locator("#contact-search")).toBeVisible();
    // clearing the field with an empty search shows every named contact again
    await search(page, "contact-search", "");
    expect(await names(page, "contact-list")).toEqual(CONTACTS_BY_NAME);

    // the field's own clear control is a search action as well
    await search(page, "contact-search", "ann");
    expect(await names(page, "contact-list")).toEqual(["anna"]);
    const field = page.locator("#contact-search");
    await field.focus();
    // The clear control belongs to the browser and has no element a locator can find, so it is
    // clicked by position: in a field 300 pixels wide the click lands at x = 280, halfway down.
    const area = await field.boundingBox();
    if (!area) throw new Error("no search field");
    // the control sits just inside the field's right padding
    await field.click({ position: { x: area.width - 20, y: area.height / 2 } });
    await expect(field).toHaveValue("");
    // Polled, because nothing else here waits for the list to be redrawn after the click.
    await expect.poll(() => names(page, "contact-list")).toEqual(CONTACTS_BY_NAME);

    await showPane(page, "leads");
    await tap(page, "#lead-list-sort .search-toggle");
    // The replacement text "Unnamed" is searchable like a real name, although the lead's name
    // columns are all empty.
    await search(page, "lead-search", "unna");
    expect(await names(page, "lead-list")).toEqual(["Unnamed"]);
    await search(page, "lead-search", "BERT");
    expect(await names(page, "lead-list")).toEqual(["Spm Bert"]);
  });

  test("a dropped search box moves the list down by its height: two rows for jobs, one for contacts", async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    const moves: Record<string, number> = {};
    for (const [pane, bar, holder, box] of [
      ["jobs", "jobs-list-sort", "jobs-list-holder", "job-search-box"],
      ["contacts", "contact-list-sort", "contact-list-holder", "contact-search-box"],
    ] as const) {
      await showPane(page, pane);
      // The list's position is taken before and after the drop, so the check rests on the distance
      // moved and not on where the pane lies on the screen.
      const before = await page.locator(`#${holder}`).boundingBox();
      await tap(page, `#${bar} .search-toggle`);
      // Measured before the move has ended, the list would be somewhere between its two positions
      // and the distance too small.
      await settled(page); // the 0.3 s move
      const after = await page.locator(`#${holder}`).boundingBox();
      const boxed = await page.locator(`#${box}`).boundingBox();
      // `boundingBox` gives null for an element that is not visible; stopping here names the pane
      // instead of failing later on a null.
      if (!before || !after || !boxed) throw new Error(`no layout for ${pane}`);
      moves[pane] = after.y - before.y;
      // Up to two pixels are allowed for rounding in the layout.
      expect(Math.abs(moves[pane] - boxed.height), pane).toBeLessThan(2);
      await expect(page.locator(`#${box} input`)).toBeVisible();
      // the pull header sits in the gap between the box and the list: it shows only during a pull
      await expect(page.locator(`#${holder} .pull-to-refresh-header`)).toBeHidden();
      if (pane === "contacts") await page.screenshot({ path: "/tmp/policy-search-dropped.png" });
    }
    // The jobs box also holds the industry filter. With a contacts box of 40 pixels, the jobs list
    // would have to move by more than 60.
    expect(moves.jobs).toBeGreaterThan((moves.contacts ?? 0) * 1.5);
  });

  test("the industry filter narrows the jobs together with the search text", async ({ page, server }) => {
    await openHome(page, server);
    await tap(page, "#jobs-list-sort .search-toggle");
    const filter = page.locator("#job-industry-filter");
    await expect(filter.locator("option").first()).toHaveText("All Industries");

    // Choosing an industry filters at once, with no Enter needed. Boat has no industry and
    // therefore drops out under every choice except "All Industries".
    await filter.selectOption(ENERGY.title);
    expect(await names(page, "jobs-list")).toEqual(["Dental clinic leads", "Solar panels in Leeds"]);
    await search(page, "job-search", "solar");
    expect(await names(page, "jobs-list")).toEqual(["Solar panels in Leeds"]);
    // The text "solar" is still in force, and no cleaning job contains it, so the two conditions
    // together leave nothing.
    await filter.selectOption(CLEANING.title);
    await expect(page.locator("#jobs-list .list-empty")).toHaveText("No Jobs Found");
    await search(page, "job-search", "");
    expect(await names(page, "jobs-list")).toEqual(["Office cleaning"]);
    await search(page, "job-search", "AN");
    expect(await names(page, "jobs-list")).toEqual(["Office cleaning"]);
    // "AN" stays in force: it is found in "panels", "insurance" and "cleaning" but not in "Dental
    // clinic leads", which is why three of the four jobs come back.
    await filter.selectOption({ label: "All Industries" });
    expect(await names(page, "jobs-list")).toEqual([
      "Solar panels in Leeds",
      "<i>Boat</i> insurance",
      "Office cleaning",
    ]);
  });

  test('"Send Lead" runs only its own action, never the row\'s', async ({ page, server, analytics }) => {
    await openHome(page, server);
    await showPane(page, "contacts");
    await page.waitForTimeout(150);
    // Drops the events recorded up to now, so the taps of the login and the pane switch do not
    // count towards the single one expected below.
    await analytics.clear();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    await page.locator("#contact-list .contact-row", { hasText: "anna" }).locator(".send-lead").click();
    // one tap, one handled control: the row under the button did not run as well
    await expect.poll(async () => (await analytics.events("TapControl")).length).toBe(1);
    // the conversion opened, the contact view did not
    await screenSettled(page, "#p-contact-to-lead");
    // Home stays in the page under the newly opened screen, which makes two containers. A third
    // would mean that the row's own screen had opened as well.
    await expect(page.locator("#app > .app-container")).toHaveCount(2);
    // Counted again once the new screen has settled, since the poll above stops at the first event
    // and would miss a second one arriving later.
    expect(await analytics.events("TapControl")).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test("a pull on a list reloads it from the server", async ({ page, server }) => {
    await openHome(page, server);
    await showPane(page, "contacts");
    const db = server.db as unknown as Db;
    const agent = (db.prepare("SELECT id FROM users WHERE email = ?").get(AGENT.email) as { id: number }).id;
    // Added behind the app's back, so the name can reach the list only through a fresh answer from
    // the server.
    db.prepare("INSERT INTO contacts (user_id, nick_name, created_at) VALUES (?, 'aaron', 0)").run(agent);

    const holder = page.locator("#contact-list-holder");
    const box = await holder.boundingBox();
    if (!box) throw new Error("no contact list holder");
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    // Dispatches a made-up touch event `dy` pixels below the starting point. It bubbles, so
    // handlers on the elements around the list receive it, and it can be cancelled, as a real
    // touch can. At "touchend" the finger is no longer in `touches`, only in `changedTouches`.
    const touch = (type: string, dy: number) =>
      page.evaluate(
        ([type, x, y]) => {
          const target = document.querySelector("#contact-list") as HTMLElement;
          const point = new Touch({ identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y });
          const ended = type === "touchend";
          target.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: ended ? [] : [point],
              targetTouches: ended ? [] : [point],
              changedTouches: [point],
            }),
          );
        },
        [type, x, y + dy] as const,
      );
    await touch("touchstart", 0);
    // The pull goes down in steps of 20 pixels up to 220, so the page sees a moving finger instead
    // of one jump.
    for (let dy = 20; dy <= 220; dy += 20) await touch("touchmove", dy);
    await touch("touchend", 220);
    // The reload goes through the server, so the names are polled. "aaron" sorts ahead of "anna"
    // and behind the name that begins with "<".
    await expect
      .poll(() => names(page, "contact-list"))
      .toEqual(["<b>Zed</b>", "aaron", ...CONTACTS_BY_NAME.slice(1)]);
  });

  test("logging out and in again resets every pane to its start state", async ({ page, server }) => {
    await openHome(page, server);
    // change every pane's state
    await tapTab(page, "jobs-list-sort", "Lead Price");
    await tap(page, "#jobs-list-sort .search-toggle");
    await page.locator("#job-industry-filter").selectOption(ENERGY.title);
    await showPane(page, "contacts");
    await tapTab(page, "contact-list-sort", "Name");
    await tap(page, "#contact-list-sort .search-toggle");
    await search(page, "contact-search", "a");
    await showPane(page, "leads");
    await tapTab(page, "lead-list-sort", "Status");

    await logout(page);
    // Logs in without seeding again, so the lists hold the same rows and a difference can come
    // only from state that outlived the logout.
    await loginAs(page, AGENT.email, AGENT.password);
    await expect(page.locator("#jobs-list .job-row").first()).toBeVisible();

    await expect(page.locator("#nav-home-jobs")).toHaveClass(/selected/);
    expect(await names(page, "jobs-list")).toEqual(JOBS_NEWEST_FIRST);
    // "-1" is the value of the "All Industries" option.
    await expect(page.locator("#job-industry-filter")).toHaveValue("-1");
    await expect(page.locator("#jobs-list-sort .sort-tab.selected")).toHaveText(/newest first/i);
    await expect(page.locator("#job-search-box")).not.toHaveClass(/dropped/);

    await showPane(page, "contacts");
    await expect(page.locator("#contact-search")).toHaveValue("");
    expect(await names(page, "contact-list")).toEqual(CONTACTS_BY_NAME);
    await expect(page.locator("#contact-list-sort .sort-tab.selected.asc")).toHaveText(/name/i);

    await showPane(page, "leads");
    expect(await names(page, "lead-list")).toEqual(LEADS_NEWEST_FIRST);
    await expect(page.locator("#lead-list-sort .sort-tab.selected.asc")).toHaveText(/age/i);
  });

  test("another agent's login shows that agent's lists only", async ({ page, server }) => {
    await openHome(page, server);
    await logout(page);
    await loginAs(page, SECOND.email, SECOND.password);
    await showPane(page, "contacts");
    // Waits for a row or for the empty notice. Without it the names could be read before the list
    // is drawn, and the checks below would pass on an empty array.
    await expect(page.locator("#contact-list .contact-row, #contact-list .list-empty").first()).toBeVisible();
    const shown = await names(page, "contact-list");
    for (const name of CONTACTS_BY_NAME) expect(shown).not.toContain(name);
  });
});

/** A frame as the page was about to paint it: whether the home screen and its bar showed, and the jobs rows. */
interface Frame {
  shown: boolean;
  bar: boolean;
  rows: number;
}

/** Records every animation frame of the next page loads (see `framesSeen`). */
async function watchFrames(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, not in the one now open, so call
  // this before the reload. Each load starts with a new, empty array.
  await page.addInitScript(() => {
    const seen: { shown: boolean; bar: boolean; rows: number }[] = [];
    (window as unknown as { __frames: typeof seen }).__frames = seen;
    const frame = () => {
      // An element that is not in the document yet gives undefined from the optional call, and the
      // comparison with true records that as not shown.
      seen.push({
        shown: document.getElementById("p-home")?.checkVisibility() === true,
        bar: document.getElementById("nav-home")?.checkVisibility() === true,
        rows: document.querySelectorAll("#jobs-list .job-row").length,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Reads the array of the document now open. It fails if `watchFrames` was not called before that
 * document loaded.
 */
const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** Holds the jobs answer of the next loads until `release` (each answer as the server gave it). */
async function holdJobs(page: Page, until: () => Promise<unknown>): Promise<void> {
  await onAction(page, "client/jobs_get", async (route) => {
    // The server's answer is fetched first and only its delivery waits, so once `until` resolves
    // the rows come without another trip to the server.
    const answer = await route.fetch();
    await until();
    await route.fulfill({ response: answer });
  });
}

test.describe("home after a restore", () => {
  test("the first frame that shows home already has the jobs rows", async ({ page, server }) => {
    await openHome(page, server);
    await watchFrames(page);
    // the answer comes just after the screen's load, as a quick network gives it
    await holdJobs(page, () => page.locator("#p-home").waitFor({ state: "attached" }));
    await page.reload();
    await listDrawn(page, "#jobs-list");
    const frames = await framesSeen(page);
    // If home was never shown this is -1, `frames[-1]` is undefined and the check on its rows
    // fails, so the test cannot pass without such a frame.
    const first = frames.findIndex((frame) => frame.shown);
    expect(frames[first]?.rows).toBeGreaterThan(0);
    // the home bar is not held with the screen: it is up by the screen's first frame at the latest
    const barUp = frames.findIndex((frame) => frame.bar);
    // Needed beside the next check: a bar that never showed gives -1, which would count as earlier
    // than any frame.
    expect(barUp).toBeGreaterThanOrEqual(0);
    expect(barUp).toBeLessThanOrEqual(first);
    expect(await names(page, "jobs-list")).toEqual(JOBS_NEWEST_FIRST);
  });

  test("with the jobs answer held back the screen shows with its loading indicator, and the other panes can be seen", async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before anything can
    // call it. Once resolved it stays so, and later jobs answers pass without waiting.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await watchFrames(page);
    await holdJobs(page, () => released);
    await page.reload();
    await expect(page.locator("#p-home")).toBeVisible();
    await expect(page.locator("#nav-home-jobs")).toBeVisible();
    await expect(page.locator("#jobs-list .divswirly-container")).toBeVisible();
    // the bar was up while the screen waited for its list
    expect((await framesSeen(page)).some((frame) => frame.bar && !frame.shown)).toBe(true);

    // a pane out of view is in rendering as soon as the agent moves to it
    await showPane(page, "contacts");
    // Either rows or the loading indicator will do, because the contacts have their own request,
    // which may or may not have been answered by now.
    await expect(
      page.locator("#contact-list .contact-row, #contact-list .divswirly-container").first(),
    ).toBeVisible();
    await showPane(page, "jobs");

    // Up to here the jobs pane could show no rows. The full order is checked afterwards, as is
    // that of the contacts, to show that the wait and the switching of panes lost nothing.
    release();
    await listDrawn(page, "#jobs-list");
    expect(await names(page, "jobs-list")).toEqual(JOBS_NEWEST_FIRST);
    await showPane(page, "contacts");
    await listDrawn(page, "#contact-list");
    expect(await names(page, "contact-list")).toEqual(CONTACTS_BY_NAME);
  });
});
