/*
 * Opens the job view through the screen harness against a scripted server, then checks what the
 * agent sees, what is requested and what is handed to the platform. The setup before each test
 * fills the session's open jobs, scripts the attachments answer and puts spies on the platform's
 * browser and share calls, so a test changes just what differs. Such changes to `app.data.jobs` or
 * to the server's answers have to come before `openJob`, because the view looks up its job and
 * asks for the attachments while it loads. The clock is fake, so delays such as the tap cooldown
 * pass when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api/catalogue";
import { platform } from "../platform/index";
import { app } from "../shell/app";
import { type Harness, screenHarness } from "../testing/harness";
import { job_view, shareAddress } from "./job-view";
import type { JobRecord } from "./types";

/**
 * A public job with every optional part filled in. Overrides are spread last, so an explicit
 * `undefined` or `null` also replaces a default, which is how a test removes a field. The markup
 * in `companyName` must come out as literal characters, while the markup in the three details
 * fields must come out as elements.
 */
const job = (overrides: Partial<JobRecord> = {}): JobRecord => ({
  id: 12,
  cid: 3,
  subject: "Sell CRM (EU)",
  companyName: "Northwind <b>Analytics</b>",
  company_industry: "Software",
  pricePerLead: "42.50",
  privacy: "2",
  commission: "12",
  file_attach: 2,
  networkingObjectives: "<p>Find <strong>managers</strong></p><ul><li>warm</li></ul>",
  agentRequirements: "<p>Two <em>years</em></p>",
  searchCriteria: "<p>Opted in</p>",
  ...overrides,
});

/**
 * The space in the first file name shows whether its address is encoded, and the tags in its
 * `screen_name` show whether names are escaped.
 */
const attachments = [
  { filename: "brief 1.pdf", screen_name: "Job <i>brief</i>" },
  { filename: "faq.txt", screen_name: "FAQ" },
];

/**
 * Collapses whitespace so that expectations don't depend on the template's line breaks. A missing
 * element gives "", the same as an empty one, so absence has to be tested with `toBeNull`.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";

let h: Harness;
let openSystem: ReturnType<typeof vi.spyOn>;
let share: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  h = await screenHarness();
  // Two records share the id 12 behind a different job, so index 1 is the right result only for a
  // lookup that takes the first match.
  app.data.jobs = [job({ id: 7, subject: "Another" }), job(), job({ subject: "A second record of job 12" })];
  h.server.on("jobs/job_attachments_get", { success: true, data: { attachments } });
  openSystem = vi.spyOn(platform, "openSystem").mockImplementation(() => undefined);
  share = vi.spyOn(platform, "share").mockResolvedValue(undefined);
});
afterEach(async () => {
  // past the tap cooldown, whose timer would be lost with the fake clock
  await vi.advanceTimersByTimeAsync(200);
  vi.restoreAllMocks();
  // The real clock comes back last, as the wait above can only be advanced on the fake one.
  vi.useRealTimers();
});

/**
 * The id defaults to text although the records hold the number 12, so most tests also pass through
 * the lookup's matching of "12" with 12. The wait gives the attachments answer time to be drawn
 * before the test looks.
 */
async function openJob(id: number | string = "12"): Promise<HTMLElement> {
  const container = await h.open("job_view", { job_id: id });
  await h.settle(400);
  return container;
}

describe("job view", () => {
  it("shows the first job of that id (an id given as text) with its facts as text and its details", async () => {
    const container = await openJob("12");
    expect(h.title()).toBe("Job Description");
    expect(job_view.job).toBe(app.data.jobs[1]);
    expect(text(container.querySelector(".job-subject"))).toBe("Sell CRM (EU)");
    expect(text(container.querySelector(".job-company"))).toBe("Northwind <b>Analytics</b>");
    expect(text(container.querySelector(".job-price"))).toBe("World · $42.50 per lead");
    expect(text(container.querySelector(".job-commission"))).toBe("Commission: 12%");
    expect(text(container.querySelector(".job-industry"))).toBe("Software");
    expect(container.querySelector(".job-networking strong")?.textContent).toBe("managers");
    expect(container.querySelector(".job-networking li")?.textContent).toBe("warm");
    expect(text(container.querySelector(".job-requirements"))).toBe("Agent Requirements: Two years");
    expect(text(container.querySelector(".job-criteria"))).toBe("Lead Requirements: Opted in");
    // `job_id` is the number 12 although the screen was opened with "12": the view passes on the
    // id of the record it found, not the opener's input.
    expect(h.server.sent("jobs/job_attachments_get")[0]?.params).toMatchObject({ job_id: 12, user_id: 5 });
    const links = Array.from(
      container.querySelectorAll<HTMLAnchorElement>(".job-attachments .attachment-link"),
    );
    // `textContent` still shows the tags, so they were escaped and not parsed into an `i` element.
    expect(links.map((a) => a.textContent)).toEqual(["Job <i>brief</i>", "FAQ"]);
    expect(container.querySelector(".job-attachments .divswirly-container")).toBeNull();
    expect(document.getElementById("backdrop")?.classList.contains("animate")).toBe(false);
  });

  it("shows none of the optional lines for a job without them; the price line always shows", async () => {
    app.data.jobs = [
      job({
        commission: null,
        file_attach: 0,
        company_industry: "",
        networkingObjectives: null,
        agentRequirements: "",
        searchCriteria: undefined,
      }),
    ];
    const container = await openJob(12);
    for (const selector of [".job-commission", ".job-attachments", ".job-industry", ".job-detail"]) {
      expect(container.querySelector(selector), selector).toBeNull();
    }
    expect(text(container.querySelector(".job-price"))).toBe("World · $42.50 per lead");
    // no attachments area: the list is asked for all the same, and its answer has nowhere to go
    expect(h.server.sent("jobs/job_attachments_get")[0]?.params).toMatchObject({ job_id: 12 });
    expect(container.querySelector(".attachment, .job-attachments")).toBeNull();
  });

  // `isPublic` compares strictly with the text "2", so the number 2 stays private just as "1" and
  // a missing value do.
  it.each([
    ["the text 2", "2", true],
    ["the number 2", 2, false],
    ["the text 1", "1", false],
    ["no value", undefined, false],
  ])("a job whose privacy is %s can be shared: %s", async (_case, privacy, shareable) => {
    app.data.jobs = [job({ privacy: privacy as JobRecord["privacy"] })];
    const container = await openJob(12);
    const button = container.querySelector<HTMLButtonElement>("#share-job");
    expect(button?.disabled).toBe(!shareable);
    // Enabling the button by hand takes away the visible barrier. For a private job the tap must
    // still do nothing, because `load` binds the share handler for public jobs alone.
    button?.removeAttribute("disabled");
    await h.tap("#share-job");
    if (shareable) {
      expect(share).toHaveBeenCalledWith({
        message: "Check out this job on Pellinor: Sell CRM (EU)",
        subject: "Sell CRM (EU)",
        url: `${api.jobs_url}12/Sell-CRM--EU-/`,
      });
    } else {
      expect(share).not.toHaveBeenCalled();
    }
  });

  // Each replaced character gives its own dash. In "Café – Zürich" the é, the space, the long dash
  // and the next space become four dashes in a row, and the ü becomes one more. An empty subject
  // leaves an empty slug between two slashes.
  it.each([
    ["Sell CRM (EU)", "Sell-CRM--EU-"],
    ["Café – Zürich", "Caf----Z-rich"],
    ["  a&&b  ", "--a--b--"],
    ["", ""],
  ])("the share address of %j keeps one - for every other character", (subject, slug) => {
    expect(shareAddress(job({ id: "31", subject }))).toBe(`${api.jobs_url}31/${slug}/`);
  });

  it("opens an attachment, its address encoded once, in the system browser and never in the page", async () => {
    const container = await openJob();
    const link = container.querySelector<HTMLAnchorElement>(".attachment-link");
    // Built by hand so that `defaultPrevented` can be read afterwards; it stays false on an event
    // that isn't cancelable.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    await vi.advanceTimersByTimeAsync(150);
    link?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openSystem).toHaveBeenCalledTimes(1);
    // One encoding turns the space into %20; a second would turn that into %2520 and fail here.
    expect(openSystem.mock.calls[0]?.[0]).toMatch(/\/v2\/content\/files\/brief%201\.pdf$/);
    // a second click inside the tap cooldown opens nothing, and still does not follow the link
    const again = new MouseEvent("click", { bubbles: true, cancelable: true });
    // No time passes between the two clicks, so the tap handler ignores this one. The separate
    // click listener of `bindOutsideLinks` has no cooldown and still prevents the navigation.
    link?.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(true);
    expect(openSystem).toHaveBeenCalledTimes(1);
  });

  it("opens the links of the details outside the app", async () => {
    app.data.jobs = [
      job({ networkingObjectives: '<p><a href="https://example.com/x?a=1&amp;b=2">brief</a></p>' }),
    ];
    await openJob();
    await h.tap(".job-networking a");
    expect(openSystem).toHaveBeenCalledWith("https://example.com/x?a=1&b=2");
  });

  // `loadAttachments` either finds no list in the answer or has its request rejected. Both ways
  // end before `divswirlyend`, which is why the indicator stays.
  it.each([
    ["a false success flag", { success: false, message: "No" }],
    ["an answer without a list", { success: true, data: {} }],
    ["an HTTP error", { fault: "status", status: 500 } as const],
    ["no network", { fault: "offline" } as const],
  ])("after %s the attachments area keeps its indicator and nothing is reported", async (_case, reply) => {
    h.server.on("jobs/job_attachments_get", reply);
    const container = await openJob();
    expect(container.querySelector(".job-attachments .divswirly-container")).not.toBeNull();
    expect(container.querySelector(".attachment")).toBeNull();
    expect(h.alerts()).toEqual([]);
    expect(h.title()).toBe("Job Description");
  });

  it("'Apply To Job' replaces the view with the application form of the same job", async () => {
    await openJob("12");
    await h.tap("#apply-to-job");
    await h.settle(400);
    expect(h.title()).toBe("Job Application");
    // The form receives the `job_id` as the opener gave it, here still text. The "switch" opening
    // takes the view off the stack, so a single step back reaches the base screen.
    expect(h.topScreen()).toMatchObject({ job_id: "12" });
    await h.back();
    expect(h.topScreen()).toBe(h.base);
  });

  it("a job that is no longer in the open jobs shows a message and leads to the pending applications", async () => {
    h.server.on("jobs/applied_jobs_get", { success: true, data: { applied_jobs: [] } });
    const container = await openJob(99);
    expect(job_view.job).toBeUndefined();
    expect(container.querySelector("#p-job-view")?.textContent).toContain("no longer among your open jobs");
    expect(container.querySelector("#apply-to-job")).toBeNull();
    // `load` returns after drawing the message, before it would ask for attachments. The handler
    // of the button tapped next works because it is bound ahead of the job lookup.
    expect(h.server.sent("jobs/job_attachments_get")).toHaveLength(0);
    await h.tap("#job-missing-applications");
    await h.settle(400);
    expect(h.title()).toBe("Pending Applications");
  });

  it("an attachments answer arriving after the agent left draws nothing", async () => {
    // Holds the answer back until `release`, so that it arrives when the opening is no longer
    // live. The test keeps its reference to the container, where a late drawing would show up.
    const gate = h.server.gate();
    h.server.on("jobs/job_attachments_get", () => gate.reply);
    const container = await openJob();
    await h.back();
    gate.release({ success: true, data: { attachments } });
    await h.settle();
    expect(container.querySelector(".attachment")).toBeNull();
  });
});
