/**
 * A home row's view shows its frame at the tap: the bar and the name the row showed are painted
 * while the record's request is still unanswered, and the record fills the view once it comes, with
 * the requests in their order (the contact's record, and its notes only once the record is in).
 */
import { expect, test } from "./fixtures";
import { onAction, recordRequests } from "./support/requests";
import { tapRow } from "./support/rows";
import { showPane } from "./support/screens";
import { openHome } from "./support/session";
import { listDrawn } from "./support/settle";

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
    order: undefined,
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
      if (c.order) expect(sent.map((s) => s.action)).toEqual([c.order[0]]);

      release();
      await expect(view.locator(c.filled)).toHaveCount(1);
      await expect(view.locator(c.name)).toHaveText(name);
      if (c.order) await expect.poll(() => sent.map((s) => s.action)).toEqual([...c.order]);
    });
  }
});
