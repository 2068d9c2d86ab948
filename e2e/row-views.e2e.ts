/**
 * A home row's view shows its frame at the tap: the bar and the name the row showed are painted
 * while the record's request is still unanswered, and the record fills the view once it comes, with
 * the requests in their order (the record, and its notes or comments only once the record is in).
 * Each view's requests keep their order: those that wait for the answer before them, and those
 * that leave together.
 */
import { expect, test } from "./fixtures";
import { onAction, recordExchanges, recordRequests, sentOf } from "./support/requests";
import { tapRow } from "./support/rows";
import { type ScreenOpening, screenRow, showPane } from "./support/screens";
import { openHome } from "./support/session";
import { listDrawn, screenDrawn } from "./support/settle";
import { tap } from "./support/tap";

const CASES = [
  {
    view: "contact",
    pane: "contacts",
    list: "#contact-list",
    row: "#contact-list .contact-row",
    rowName: ".row-name",
    root: "#p-contact-view",
    title: "View Contact",
    name: ".contact-nick-name",
    held: "contacts/single",
    /** only the record's answer brings it */
    filled: "#note-create-div .note-text",
    /** the requests of the opening in their order; the second waits for the first's answer */
    order: ["contacts/single", "contacts/all_notes_get"],
  },
  {
    view: "lead",
    pane: "leads",
    list: "#lead-list",
    row: "#lead-list .lead-row",
    rowName: ".row-name",
    root: "#p-lead-view",
    title: "View Lead",
    name: ".lead-name",
    held: "leads/lead_get",
    filled: "#note-create-div .note-text",
    order: ["leads/lead_get", "leads/all_notes_get"],
  },
] as const;

test.describe("a home row's view", () => {
  for (const c of CASES) {
    test(`the ${c.view} view shows the row's name in its frame before its record arrives`, async ({
      page,
    }) => {
      await openHome(page);
      await showPane(page, c.pane);
      await listDrawn(page, c.list);
      const row = page.locator(c.row).first();
      const id = await row.getAttribute("data-id");
      const name = ((await row.locator(c.rowName).first().textContent()) ?? "").trim();
      expect(name).not.toBe("");

      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let asked = false;
      await onAction(page, c.held, async (route) => {
        asked = true;
        await held;
        await route.fallback();
      });
      const sent = recordRequests(page);
      await tapRow(page, c.list, `${c.row}[data-id="${id}"]`);

      const view = page.locator(`#app > .app-container:last-child ${c.root}`);
      await expect(view.locator(c.name)).toHaveText(name);
      await expect(page.locator("#nav-title")).toHaveText(c.title);
      expect(asked).toBe(true);
      // the record has not come: nothing of it is drawn yet
      await expect(view.locator(c.filled)).toHaveCount(0);
      expect(sent.map((s) => s.action)).toEqual([c.order[0]]);

      release();
      await expect(view.locator(c.filled)).toHaveCount(1);
      await expect(view.locator(c.name)).toHaveText(name);
      await expect.poll(() => sent.map((s) => s.action)).toEqual([...c.order]);
    });
  }
});

/**
 * What a view asks for from its tap until it is drawn, in order. `after`: each request leaves only
 * once the one before it is answered. `together`: they leave at once, so the first is held
 * unanswered until the last has left.
 */
const ORDERS = [
  { screen: "contact_view", asks: ["contacts/single", "contacts/all_notes_get"], each: "after" },
  { screen: "lead_view", asks: ["leads/lead_get", "leads/all_notes_get"], each: "after" },
  { screen: "job_view", asks: ["jobs/job_attachments_get"], each: "after" },
  { screen: "applied_job", asks: ["jobs/job_attachments_get", "jobs/all_messages_get"], each: "together" },
] as const;

test.describe("a view's requests", () => {
  for (const c of ORDERS) {
    const how = c.each === "after" ? ", each once the one before is answered" : ", together";
    test(`the ${c.screen} asks for ${c.asks.join(" then ")}${how}`, async ({ page }) => {
      await openHome(page);
      const screen = screenRow(c.screen) as ScreenOpening;
      await screen.prepare?.(page);
      const first = c.asks[0];
      const last = c.asks[c.asks.length - 1];
      if (c.each === "together") {
        await onAction(page, first, async (route) => {
          // a view that waits for this answer never asks for the last: the hold ends, and the order below fails
          await page
            .waitForRequest((request) => sentOf(request)?.action === last, { timeout: 10_000 })
            .catch(() => undefined);
          await route.fallback();
        });
      }
      const seen = recordExchanges(page);
      await tap(page, screen.tap);
      await screenDrawn(page, screen);

      expect(seen.filter((s) => s.step === "asked").map((s) => s.action)).toEqual([...c.asks]);
      const at = (step: "asked" | "answered", action: string) =>
        seen.findIndex((s) => s.step === step && s.action === action);
      for (let i = 1; i < c.asks.length; i++) {
        const before = c.asks[i - 1] as string;
        const next = c.asks[i] as string;
        const asked = at("asked", next);
        if (c.each === "after")
          expect(at("answered", before), `${next} waits for ${before}`).toBeLessThan(asked);
        else
          expect(asked, `${next} leaves before ${before} is answered`).toBeLessThan(at("answered", before));
      }
    });
  }
});
