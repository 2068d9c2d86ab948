/*
 * Drives the lead view through the harness: a test scripts the server's answer per route, opens or
 * taps, lets time pass with `settle`, then reads the page, the alerts, the overlay and the
 * requests sent. The shared `h` is replaced before each test and comes with working default
 * answers, so a test scripts only what differs. A differing answer has to be set before the step
 * that requests it: before the opening for the first load, after it for a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONNECTION_MESSAGE,
  SERVER_DIFFICULTIES_MESSAGE,
  SERVER_ERROR_MESSAGE,
  UNREADABLE_ANSWER,
} from "../api/failures";
import { SAVED_MESSAGE, WAITING_MARK } from "../api/offline/outbox";
import { app } from "../shell/app";
import { type Harness, type Reply, screenHarness } from "../testing/harness";
import { lead_view } from "./lead-view";

/**
 * In seconds, like `now()`: the fixtures give their dates as whole seconds since the epoch, and
 * the screen turns them into `Date` objects.
 */
const HOUR = 3600;
const now = () => Math.floor(Date.now() / 1000);

/**
 * Builds a fresh lead answer whose dates count back from the moment of the call. `person` is
 * merged into `lead_data`, while `overrides` replaces whole top-level members: passing `lead`
 * drops the default `{ photo: "" }` rather than adding to it. The markup in the name, an industry
 * and a status text is deliberate, since the tests check that it arrives on the page as plain
 * characters.
 */
function detail(overrides: Record<string, unknown> = {}, person: Record<string, unknown> = {}) {
  return {
    lead_data: {
      name: "<b>Ada</b> Lovelace",
      phone: "+1 555 0100",
      email: "ada@example.com",
      avatar_large: "",
      ...person,
    },
    photo: "",
    lead: { photo: "" },
    industries: ["Energy", "<i>Retail</i>"],
    social_media_accounts: [{ id: 4, social_source: "linkedin", source: "LinkedIn", screen_name: "ada<3" }],
    status: [
      { date_discovered: now() - 3 * 86400, text: "Submitted" },
      { date_discovered: now() - 5 * HOUR, text: "Verified:\n<script>x()</script> thanks" },
      { date_discovered: now() - 10 * 60, text: "Paid" },
    ],
    notes: [],
    ...overrides,
  };
}

/**
 * Computed once as the module loads, before any harness exists, unlike the dates in `detail()`.
 * Tests must not change this array; the one that adds a comment spreads it into a new one.
 */
const notes = [
  {
    id: 1,
    uid: 9,
    first_name: "Cora",
    last_name: "<u>Company</u>",
    date_added: now() - 2 * HOUR,
    note: "Call\nback <b>soon</b>",
  },
  { id: 2, uid: 5, first_name: "Avery", last_name: "Agent", date_added: now() - 3 * 86400, note: "Done" },
];

/**
 * Folds each run of whitespace into one space, so "Call\nback" reads "Call back"; a check on line
 * breaks or outer spaces has to use `textContent` directly. A missing element gives "", so
 * expecting "" does not prove that the element exists.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => text(el));

let h: Harness;
/** The loading overlay as the agent sees it (the harness's flag drops after its minimum time). */
const overlayShown = () => document.querySelector("#backdrop")?.classList.contains("animate") === true;

beforeEach(async () => {
  // Comes first because the lines below write to the state and the server that go with this
  // harness. Later `on` calls for the same route take the place of the two defaults.
  h = await screenHarness();
  app.data.add_lead_source = [{ id: "linkedin", title: "LinkedIn" }];
  h.server.on("leads/lead_get", { success: true, data: detail() });
  h.server.on("leads/all_notes_get", { success: true, data: { notes } });
});
afterEach(async () => {
  // past the tap cooldown of the last tap: its timer must not be lost with the fake clock
  await h.settle(200);
  vi.useRealTimers();
});

/**
 * Returns once both requests of a normal load are answered and the overlay has had time to go.
 * Tests that look at the screen halfway through a load call `h.open` themselves. The default id 31
 * is also the one the leads pane's record carries in the state tests.
 */
async function openLead(id: number | string = 31): Promise<HTMLElement> {
  const container = await h.open("lead_view", { lead_id: id });
  await h.settle(400);
  return container;
}

describe("lead view", () => {
  it("shows the person, the hot info, industries, accounts, the status history and the comments as text", async () => {
    const container = await openLead();
    expect(h.title()).toBe("View Lead");
    expect(h.server.sent("leads/lead_get")[0]?.params).toMatchObject({ lead_id: 31, user_id: 5 });
    expect(h.server.sent("leads/all_notes_get")[0]?.params).toMatchObject({ lead_id: 31 });
    expect(container.querySelector("#p-lead-view")).not.toBeNull();
    expect(text(container.querySelector(".lead-name"))).toBe("<b>Ada</b> Lovelace");
    expect(container.querySelector(".lead-phone")?.getAttribute("href")).toBe("tel:+1 555 0100");
    expect(container.querySelector(".lead-email")?.getAttribute("href")).toBe("mailto:ada@example.com");
    expect(texts(container, ".lead-industry")).toEqual(["Energy", "<i>Retail</i>"]);
    expect(texts(container, ".lead-social")).toEqual(['LinkedIn: "ada<3"']);
    expect(container.querySelector(".lead-social i")?.className).toBe("icon-linkedin");

    expect(texts(container, ".lead-status .lead-header")).toEqual(["Status", "Status", "Status"]);
    // The history entries carry no name of their own; `viewOf` copies the lead's name into each,
    // hence three equal values.
    expect(texts(container, ".lead-status-name")).toEqual(Array(3).fill("<b>Ada</b> Lovelace"));
    expect(texts(container, ".lead-status .lead-age")).toEqual([
      "3 days ago",
      "5 hours ago",
      "10 minutes ago",
    ]);
    // Read raw instead of through `text`, which would turn the line break into a space and hide
    // its loss.
    const second = container.querySelectorAll(".lead-status-text")[1];
    expect(second?.textContent).toBe("Verified:\n<script>x()</script> thanks");
    // Looks for elements that only server text turned into markup could produce. Icons of the page
    // itself are `i` elements with a class, such as `icon-linkedin`, so only `b` and `i` without a
    // class count.
    expect(container.querySelector("script, u, b:not([class]), i:not([class])")).toBeNull();

    expect(texts(container, ".lead-comment-author")).toEqual(["Cora <u>Company</u>", "Avery Agent"]);
    expect(texts(container, ".lead-comment .lead-age")).toEqual(["2 hours ago", "3 days ago"]);
    expect(container.querySelector(".lead-comment-text")?.textContent).toBe("Call\nback <b>soon</b>");
    expect(container.querySelector("#comment-container .divswirly-container")).toBeNull();
    expect(container.querySelector("#note-create-div textarea")?.getAttribute("placeholder")).toBe(
      "Add a comment...",
    );
    expect(text(container.querySelector("#note-create-div .note-button"))).toBe("Done");
    // The answer held plain seconds, so this shows that the stored detail keeps the converted
    // comments as well, not just the drawn page.
    expect(lead_view.lead_data?.notes?.map((n) => n.date_added instanceof Date)).toEqual([true, true]);
    expect(lead_view.lead_data?.status?.[0]?.date_discovered).toBeInstanceOf(Date);
    expect(overlayShown()).toBe(false);
    expect(h.alerts()).toEqual([]);
  });

  it("shows the header Hot Info and nothing under it for a lead without phone and e-mail", async () => {
    // Covers two forms of a missing value, the empty string and null; neither may leave an empty
    // link behind.
    h.server.on("leads/lead_get", { success: true, data: detail({}, { phone: "", email: null }) });
    const container = await openLead();
    expect(text(container.querySelector(".lead-card"))).toContain("Hot Info");
    expect(container.querySelector(".lead-hot-info")?.children).toHaveLength(0);
  });

  // Each row gives changes to the detail, the picture address and the source expected. In the
  // first, `photo` is set and `ada.jpg` becomes the 150-pixel thumbnail, which wins although an
  // address is there too. In the last, `photo` stays empty and `pictureAddress` turns the non-http
  // address into "", which leaves the default.
  it.each([
    [
      "an uploaded photo before the picture address",
      { photo: "1", lead: { photo: "ada.jpg" } },
      "http://x.test/a.png",
      /contactphoto\/ada-thumbnail-150-150\.jpg$/,
    ],
    [
      "the picture address without an uploaded photo",
      { photo: "" },
      "http://x.test/a.png",
      /^http:\/\/x\.test\/a\.png$/,
    ],
    ["the default without either", { photo: null }, "", /^img\/lead_avtar\.png$/],
    [
      "the default for an address that is not a web address",
      {},
      "javascript:alert(1)",
      /^img\/lead_avtar\.png$/,
    ],
  ])("shows %s", async (_case, overrides, avatar, expected) => {
    h.server.on("leads/lead_get", { success: true, data: detail(overrides, { avatar_large: avatar }) });
    const container = await openLead();
    const picture = container.querySelector<HTMLImageElement>("#lead-picture");
    // Without a picture of its own the lead picture may have no `src`, and the holder image is
    // what the agent sees. The `??` falls through only when the attribute or the element is
    // missing, not for an empty `src`.
    const shown =
      picture?.getAttribute("src") ?? container.querySelector(".image-holder-cover")?.getAttribute("src");
    expect(shown).toMatch(expected);
    expect(container.querySelector(".image-holder-cover")?.getAttribute("src")).toBe("img/lead_avtar.png");
  });

  // Failures of either route end alike because `getLead` awaits the comments inside the same
  // `loadOrClose` call: in the last two rows the lead has already been drawn, and the view still
  // closes. In the first row the alert is the general message, not the server's own words.
  it.each<[string, string, Reply, string]>([
    [
      "a lead the server no longer knows",
      "leads/lead_get",
      { success: false, message: "That lead could not be found" },
      SERVER_DIFFICULTIES_MESSAGE,
    ],
    ["no network for the lead", "leads/lead_get", { fault: "offline" }, CONNECTION_MESSAGE],
    ["an HTTP failure of the lead", "leads/lead_get", { fault: "status", status: 500 }, SERVER_ERROR_MESSAGE],
    [
      "an answer without the person",
      "leads/lead_get",
      { success: true, data: { status: [] } },
      UNREADABLE_ANSWER,
    ],
    [
      "comments that cannot be fetched",
      "leads/all_notes_get",
      { fault: "status", status: 502 },
      SERVER_ERROR_MESSAGE,
    ],
    [
      "a comment answer that is not JSON",
      "leads/all_notes_get",
      { fault: "body", body: "<html>" },
      UNREADABLE_ANSWER,
    ],
  ])("closes with the error alert after %s", async (_case, route, reply, message) => {
    h.server.on(route, () => reply);
    await openLead();
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([{ kind: "error", text: message }]);
    expect(overlayShown()).toBe(false);
  });

  it("asks for the comments only once the lead is drawn, under the overlay until they are shown", async () => {
    // Holds back the lead's answer, so that the state between request and answer can be checked
    // for as long as needed.
    const gate = h.server.gate();
    h.server.on("leads/lead_get", () => gate.reply);
    const container = await h.open("lead_view", { lead_id: 31 });
    await h.settle(400);
    expect(h.server.sent("leads/lead_get")).toHaveLength(1);
    // `getLead` awaits the lead and draws it before it asks for the comments; sending both at once
    // would make this 1.
    expect(h.server.sent("leads/all_notes_get")).toHaveLength(0);
    expect(overlayShown()).toBe(true);

    gate.release({ success: true, data: detail() });
    await h.settle(400);
    expect(h.server.sent("leads/all_notes_get")).toHaveLength(1);
    expect(texts(container, ".lead-name")).toEqual(["<b>Ada</b> Lovelace"]);
    expect(texts(container, ".lead-comment-text")).toEqual(["Call back <b>soon</b>", "Done"]);
    expect(overlayShown()).toBe(false);
  });

  it("closes without an alert when the back button aborts the fetch", async () => {
    h.server.on("leads/lead_get", { fault: "hang" });
    await h.open("lead_view", { lead_id: 31 });
    // Checked without settling first: the hanging request keeps the overlay up, and going back has
    // to clear it.
    expect(overlayShown()).toBe(true);
    await h.back();
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it("closes without an alert or an overlay left behind when back comes while only the comments are awaited", async () => {
    // The lead's own answer still arrives, so the request that back aborts here is the second one,
    // with the lead already on the page.
    h.server.on("leads/all_notes_get", { fault: "hang" });
    await h.open("lead_view", { lead_id: 31 });
    await h.settle(400);
    expect(overlayShown()).toBe(true);
    await h.back();
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it("fetches the lead and its comments again when the screen above closes", async () => {
    const container = await openLead();
    await h.open("contactus");
    // Changed while another screen covers the lead, so only the fetch made by `resume` can bring
    // "Denied". Finding it alone further down shows that the history is drawn anew, not appended
    // to the three old entries.
    h.server.on("leads/lead_get", {
      success: true,
      data: detail({ status: [{ date_discovered: now(), text: "Denied" }] }),
    });
    await h.back();
    await h.settle(400);
    expect(h.title()).toBe("View Lead");
    expect(h.server.sent("leads/lead_get")).toHaveLength(2);
    expect(h.server.sent("leads/all_notes_get")).toHaveLength(2);
    expect(texts(container, ".lead-status-text")).toEqual(["Denied"]);
  });
});

describe("adding a comment", () => {
  const field = (container: HTMLElement) => container.querySelector<HTMLTextAreaElement>(".note-text");

  /** Submits a comment; the control is empty while the request runs. */
  async function comment(container: HTMLElement, value: string, reply: Reply): Promise<void> {
    // The gate keeps the request open while the empty control and the overlay are checked.
    // `addComment` returns true before any answer, which is what empties the control at once; the
    // later settle covers the answer and the reload it may start.
    const gate = h.server.gate();
    h.server.on("leads/note_put", () => gate.reply);
    h.type(".note-text", value);
    await h.tap("#note-create-div .note-button");
    expect(field(container)?.value).toBe("");
    expect(overlayShown()).toBe(true);
    gate.release(reply as never);
    await h.settle(400);
  }

  it("sends the untrimmed text, empties the control and shows the reloaded comments", async () => {
    const container = await openLead();
    const added = {
      id: 3,
      first_name: "Avery",
      last_name: "Agent",
      date_added: now(),
      note: "  New <i>one</i>",
    };
    // Set after the opening, which therefore showed two comments; the third can only come from the
    // reload.
    h.server.on("leads/all_notes_get", { success: true, data: { notes: [added, ...notes] } });
    await comment(container, "  New <i>one</i>", { success: true, message: "Comment added" });
    expect(h.server.sent("leads/note_put")[0]?.params).toMatchObject({
      lead_id: 31,
      note: "  New <i>one</i>",
    });
    expect(h.server.sent("leads/all_notes_get")).toHaveLength(2);
    expect(container.querySelectorAll(".lead-comment")).toHaveLength(3);
    expect(container.querySelector(".lead-comment-text")?.textContent).toBe("  New <i>one</i>");
    expect(container.querySelector("#note-create-div")?.classList.contains("open")).toBe(false);
    expect(h.alerts()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it("reloads the comments after a refusal, shows the server's reason and gives the text back", async () => {
    const container = await openLead();
    await comment(container, "Too long", { success: false, message: "The comment is too long" });
    // One request from the opening and one from the reload, which `addComment` starts after a
    // refusal as well as after a success.
    expect(h.server.sent("leads/all_notes_get")).toHaveLength(2);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "The comment is too long" }]);
    expect(field(container)?.value).toBe("Too long");
    expect(container.querySelector<HTMLButtonElement>(".note-button")?.disabled).toBe(false);
    expect(overlayShown()).toBe(false);
  });

  it("keeps a comment that got no answer on the phone, marked first among the comments, without reloading", async () => {
    const container = await openLead();
    await comment(container, "Lost in the tunnel", { fault: "offline" });
    // Still only the opening's request: `keepIfOffline` takes the comment over, so the failure
    // path ends without a reload and without giving the text back.
    expect(h.server.sent("leads/all_notes_get")).toHaveLength(1);
    expect(h.alerts()).toEqual([
      { kind: "plain", text: SAVED_MESSAGE },
      { kind: "error", text: CONNECTION_MESSAGE },
    ]);
    expect(field(container)?.value).toBe("");
    const boxes = container.querySelectorAll(".lead-comment");
    // The kept comment plus the two from the server, which `redrawKept` draws again from
    // `serverComments` without fetching.
    expect(boxes).toHaveLength(3);
    expect(boxes[0].querySelector(".lead-comment-text")?.textContent).toBe("Lost in the tunnel");
    expect(boxes[0].querySelector(".outbox-mark")?.textContent).toBe(WAITING_MARK);
    expect(overlayShown()).toBe(false);
    expect(h.title()).toBe("View Lead");
  });

  it("leaves the loading indicator and stays open when the reload after a comment fails", async () => {
    const container = await openLead();
    // Set after the opening, since the same failure during the first load would close the view.
    // Here `addComment` swallows it, so nothing replaces the indicator that `bb_renderComments`
    // put up before asking.
    h.server.on("leads/all_notes_get", { fault: "status", status: 500 });
    await comment(container, "Hello", { success: true });
    expect(field(container)?.value).toBe("");
    expect(h.title()).toBe("View Lead");
    expect(container.querySelector("#comment-container .divswirly-container")).not.toBeNull();
    expect(h.alerts()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });
});

describe("the lead's state", () => {
  const label = (root: HTMLElement) => root.querySelector(".lead-state-line .lead-state");

  // The first two rows put `verified` and `paid` in the detail's own record, as text and as
  // numbers. The third leaves both out, so `stateOf` falls back to the listed lead 31. There
  // `verified` 0 with `paid` 1 gives "Paid" as the state itself, so no extra paid mark follows it.
  it.each([
    [
      "the detail's own record",
      { lead: { photo: "", verified: "1", paid: "1" } },
      [],
      "Verified",
      "state-verified",
      true,
    ],
    [
      "the detail's own record",
      { lead: { photo: "", verified: 2, paid: 0 } },
      [],
      "Denied",
      "state-denied",
      false,
    ],
    [
      "the leads pane's record",
      { lead: { photo: "" } },
      [{ id: 31, verified: 0, paid: 1 }],
      "Paid",
      "state-paid",
      false,
    ],
  ])("is read from %s: %s, coloured by its state", async (_from, overrides, leads, word, colour, paid) => {
    // Has to precede the opening: `load` looks the lead up here for the first frame, and `stateOf`
    // does so again when the detail is drawn.
    app.data.leads = leads as never;
    h.server.on("leads/lead_get", { success: true, data: detail(overrides) });
    const container = await openLead();
    expect(text(label(container))).toBe(word);
    expect(label(container)?.classList.contains(colour)).toBe(true);
    const mark = container.querySelector(".lead-state-line .paid-mark");
    expect(mark !== null).toBe(paid);
    if (mark) expect(text(mark)).toBe(", paid");
  });

  it("is not shown when no record tells it", async () => {
    // A record is listed, but for lead 99, and the default detail has neither `verified` nor
    // `paid`; another lead's state must not be borrowed.
    app.data.leads = [{ id: 99, verified: 1 }] as never;
    const container = await openLead();
    expect(container.querySelector(".lead-state-line")).toBeNull();
  });
});
