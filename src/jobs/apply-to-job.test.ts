/*
 * Exercises the job application form: the letter, the optional LinkedIn profile, and what becomes
 * of the form and the open jobs once the server has answered. The server is scripted by the
 * harness, while the LinkedIn connector is replaced by spies, with its login outcome announced
 * through the shared `events`. The setup offers three open jobs and a server that accepts. A test
 * that ticks the profile box has to put the login and profile spies in place first, since ticking
 * starts the login at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE, UNREADABLE_ANSWER } from "../api/failures";
import { events, ProviderError, type ProviderRequest, sm } from "../connectors/index";
import { happy } from "../controls/validator";
import { app } from "../shell/app";
import { screenNamed } from "../shell/lookup";
import { type Harness, screenHarness } from "../testing/harness";
import { LETTER_MESSAGE, PROFILE_FAILED } from "./apply-to-job";
import type { JobRecord } from "./types";

/**
 * The defaults describe job 12 of company 3, the one `openForm` opens unless told otherwise.
 */
const job = (overrides: Partial<JobRecord> = {}): JobRecord => ({
  id: 12,
  cid: 3,
  subject: "Sell CRM (EU)",
  companyName: "Northwind",
  pricePerLead: "42.50",
  file_attach: 1,
  ...overrides,
});

type Profile = Record<string, unknown>;

/** A provider request that ends as given, the way the connector's requests do. */
function providerRequest(outcome: Profile | ProviderError): ProviderRequest<Profile> {
  // The outcome is settled from the start, but promise handlers run later, so `done` and `fail`
  // never call back before they have returned.
  const result =
    outcome instanceof ProviderError ? Promise.reject<Profile>(outcome) : Promise.resolve(outcome);
  // Marks a rejection as handled. Without it, a failing outcome that nobody has attached to yet
  // would be reported as an unhandled rejection and fail the run.
  result.catch(() => undefined);
  const request: ProviderRequest<Profile> = {
    state: "pending",
    done(fn) {
      // The empty second handler is needed because `then` makes a new promise, which would reject
      // unhandled in its turn when the request fails.
      result.then(fn, () => undefined);
      return request;
    },
    fail(fn) {
      result.then(undefined, fn);
      return request;
    },
    always(fn) {
      result.then(fn, fn);
      return request;
    },
    // Does nothing, so the outcome is still delivered after an abort.
    abort() {},
  };
  return request;
}

const PROFILE = { siteStandardProfileRequest: { url: "https://www.linkedin.example/in/avery" } };

let h: Harness;

/** Whether the loading overlay covers the screen. */
const covered = () => document.getElementById("backdrop")?.classList.contains("animate") === true;

beforeEach(async () => {
  h = await screenHarness();
  // Sends the validator's messages to the app's alerts, where the blank letter test looks for
  // them.
  happy.errorHandler = (message) => app.onValidationError(message);
  // Two records share id 12, to show that an application removes just one of them. Job 7 stands
  // before them, so removing whatever comes first would be noticed too.
  app.data.jobs = [job({ id: 7 }), job(), job({ subject: "Same id, second record" })];
  h.server.on("jobs/job_attachments_get", {
    success: true,
    data: { attachments: [{ filename: "a.pdf", screen_name: "Brief" }] },
  });
  h.server.on("client/apply_job_post", {
    success: true,
    message: "Your application has been sent to Northwind",
  });
  // Asked for by the list of pending applications, which takes the form's place after a success.
  h.server.on("jobs/applied_jobs_get", { success: true, data: { applied_jobs: [] } });
});
afterEach(async () => {
  // Pending timers run out while the clock is still faked. The spies sit on the shared
  // `sm.linkedin` object, so they are removed here before the next test can inherit them.
  await vi.advanceTimersByTimeAsync(200);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function openForm(id: number | string = 12): Promise<HTMLElement> {
  const container = await h.open("apply_to_job", { job_id: id });
  await h.settle(400);
  return container;
}

/**
 * Looks in the top screen at the moment of the call. The cast hides a missing element, which then
 * fails at the first property read from it.
 */
const field = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
  h.top().querySelector(selector) as T;

/**
 * Setting `checked` from code fires no event, so the change is announced by hand, as a tap on the
 * box would do it.
 */
async function check(box: HTMLInputElement, checked: boolean): Promise<void> {
  box.checked = checked;
  box.dispatchEvent(new Event("change", { bubbles: true }));
  await h.settle(400);
}

describe("application form", () => {
  it("shows the job's facts, an empty letter and profile, and the attachments without an indicator", async () => {
    const gate = h.server.gate();
    h.server.on("jobs/job_attachments_get", () => gate.reply);
    // The id is passed as text while the record holds the number 12; the job has to be found all
    // the same.
    const container = await h.open("apply_to_job", { job_id: "12" });
    expect(h.title()).toBe("Job Application");
    expect(container.querySelector(".job-subject")?.textContent).toBe("Sell CRM (EU)");
    // The attachments' answer is still held at the gate here: the area stays empty while waiting,
    // with no indicator.
    expect(container.querySelector(".job-attachments")?.innerHTML).toBe("");
    expect(field<HTMLTextAreaElement>("#job-apply-letter").value).toBe("");
    expect(field("#include-profile").checked).toBe(false);
    expect(field("#linked-in-url").value).toBe("");
    gate.release({ success: true, data: { attachments: [{ filename: "a.pdf", screen_name: "Brief" }] } });
    await h.settle();
    expect(container.querySelector(".attachment-link")?.textContent).toBe("Brief");
  });

  // `%j` prints the letter quoted, so the one made of spaces and a line break can be read in the
  // test's name. Both count as empty.
  it.each([[""], ["   \n  "]])(
    "a letter %j is refused with the field's message and sends nothing",
    async (letter) => {
      await openForm();
      h.type("#job-apply-letter", letter);
      await h.tap("#submit-job-application");
      expect(h.alerts()).toEqual([{ kind: "error", text: LETTER_MESSAGE }]);
      expect(field("#job-apply-letter").classList.contains("unhappy")).toBe(true);
      expect(h.server.sent("client/apply_job_post")).toHaveLength(0);
    },
  );

  it("sends the trimmed letter, takes the first record of the job out of the open jobs and shows the pending applications", async () => {
    const home = screenNamed("home");
    // Should no home screen be registered, the spy stays undefined and the expectation on it below
    // fails, so the refresh cannot go unchecked.
    const refreshJobs = home ? vi.spyOn(home, "refreshJobs") : undefined;
    await openForm("12");
    h.type("#job-apply-letter", "  I know many managers.\n ");
    await h.tap("#submit-job-application");
    await h.settle(400);
    const [sent] = h.server.sent("client/apply_job_post");
    expect(sent?.params).toMatchObject({
      application_letter: "I know many managers.",
      lpid: 12,
      cid: 3,
      uid: 5,
    });
    // Without a profile the field is left out altogether, not sent empty.
    expect(sent?.params).not.toHaveProperty("linkedin_url");
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Your application has been sent to Northwind" }]);
    // Jobs 7 and 12 have the same subject, so this list alone does not tell which one went; the id
    // check that follows settles it.
    expect(app.data.jobs.map((j) => j.subject)).toEqual(["Sell CRM (EU)", "Same id, second record"]);
    expect(app.data.jobs[0]?.id).toBe(7);
    expect(refreshJobs).toHaveBeenCalledWith();
    expect(h.title()).toBe("Pending Applications");
    expect(covered()).toBe(false);
    // the form was replaced: back returns to the screen below it
    await h.back();
    // One step back reaches the base screen, so the form is not left underneath the list.
    expect(h.topScreen()).toBe(h.base);
  });

  // Answers the server gave as refusals show as plain alerts; requests that failed or could not be
  // read show as errors. The form must survive both alike.
  it.each([
    [
      "a refusal",
      { success: false, message: "You have already applied to this job" },
      "plain",
      "You have already applied to this job",
    ],
    ["a refusal without a message", { success: false }, "plain", SERVER_ERROR_MESSAGE],
    ["no network", { fault: "offline" } as const, "error", CONNECTION_MESSAGE],
    ["an HTTP error", { fault: "status", status: 502 } as const, "error", SERVER_ERROR_MESSAGE],
    ["an answer that is not JSON", { fault: "body", body: "<html>" } as const, "error", UNREADABLE_ANSWER],
  ])(
    "after %s the form keeps the letter and the profile, and the job stays open",
    async (_case, reply, kind, text) => {
      // This login announces its success before it returns, so the test need not notify by hand.
      vi.spyOn(sm.linkedin, "login").mockImplementation(() =>
        events.notify("linkedin", "auth", { success: true }),
      );
      vi.spyOn(sm.linkedin, "getProfile").mockImplementation(() => providerRequest(PROFILE));
      h.server.on("client/apply_job_post", reply);
      await openForm();
      h.type("#job-apply-letter", "My letter");
      await check(field("#include-profile"), true);
      await h.tap("#submit-job-application");
      await h.settle(400);
      expect(h.server.sent("client/apply_job_post")[0]?.params).toMatchObject({
        application_letter: "My letter",
        linkedin_url: PROFILE.siteStandardProfileRequest.url,
      });
      expect(h.alerts()).toEqual([{ kind, text }]);
      expect(h.title()).toBe("Job Application");
      expect(field<HTMLTextAreaElement>("#job-apply-letter").value).toBe("My letter");
      expect(field("#include-profile").checked).toBe(true);
      expect(field("#linked-in-url").value).toBe(PROFILE.siteStandardProfileRequest.url);
      // All three jobs are still there: only an accepted application takes one out.
      expect(app.data.jobs).toHaveLength(3);
      expect(covered()).toBe(false);
      // and it can be sent again
      h.server.on("client/apply_job_post", { success: true, message: "Sent" });
      // Sent without typing again, so the kept letter is what makes this second attempt valid.
      await h.tap("#submit-job-application");
      await h.settle(400);
      expect(h.title()).toBe("Pending Applications");
    },
  );

  it("a valid LinkedIn login fetches the profile at once; unchecking empties it again", async () => {
    const login = vi
      .spyOn(sm.linkedin, "login")
      .mockImplementation(() => events.notify("linkedin", "auth", { success: true }));
    const getProfile = vi.spyOn(sm.linkedin, "getProfile").mockImplementation(() => providerRequest(PROFILE));
    await openForm();
    const box = field("#include-profile");
    await check(box, true);
    expect(login).toHaveBeenCalledTimes(1);
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(field("#linked-in-url").value).toBe("https://www.linkedin.example/in/avery");
    expect(covered()).toBe(false);
    // Unchecking has to clear the address as well as the box, or the application below would still
    // carry the profile.
    await check(box, false);
    expect(field("#linked-in-url").value).toBe("");
    h.type("#job-apply-letter", "Letter");
    await h.tap("#submit-job-application");
    expect(h.server.sent("client/apply_job_post")[0]?.params).not.toHaveProperty("linkedin_url");
  });

  it("covers the form while the LinkedIn login runs", async () => {
    // This login never ends by itself, which keeps the overlay up until the test announces the
    // outcome.
    vi.spyOn(sm.linkedin, "login").mockImplementation(() => undefined);
    vi.spyOn(sm.linkedin, "getProfile").mockImplementation(() => providerRequest(PROFILE));
    await openForm();
    await check(field("#include-profile"), true);
    expect(covered()).toBe(true);
    events.notify("linkedin", "auth", { success: true });
    await h.settle(400);
    expect(covered()).toBe(false);
    expect(field("#linked-in-url").value).toBe(PROFILE.siteStandardProfileRequest.url);
  });

  it("closed during the LinkedIn login, takes its overlay away and hears nothing of the login's end", async () => {
    vi.spyOn(sm.linkedin, "login").mockImplementation(() => undefined);
    const getProfile = vi.spyOn(sm.linkedin, "getProfile").mockImplementation(() => providerRequest(PROFILE));
    await openForm();
    await check(field("#include-profile"), true);
    expect(covered()).toBe(true);
    await h.back();
    await h.settle(400);
    expect(covered()).toBe(false);
    // The outcome arrives after the form has closed. A listener left behind would fetch the
    // profile or raise an alert over another screen.
    events.notify("linkedin", "auth", { success: true });
    await h.settle(400);
    expect(getProfile).not.toHaveBeenCalled();
    expect(h.alerts()).toEqual([]);
  });

  // The second value is the login's outcome, the third what the profile request gives. The first
  // three rows hold a good profile, so only the login can stop them; an outcome without `success`
  // counts as a failure. The last three log in and fail on the profile: a rejected request, no
  // address, and an address with a scheme other than the web's.
  it.each([
    ["the login fails", { success: false, message: "Could not connect to linkedin!" }, PROFILE],
    ["the login is abandoned", { success: false, message: "" }, PROFILE],
    ["the login reports no outcome", {}, PROFILE],
    ["the profile request fails", { success: true }, new ProviderError("error", 500, "", "failed")],
    ["the profile has no address", { success: true }, { siteStandardProfileRequest: {} }],
    [
      "the profile's address is not a web address",
      { success: true },
      { siteStandardProfileRequest: { url: "javascript:x" } },
    ],
  ])(
    "when %s the box is unchecked with an alert, and the letter can still be sent",
    async (_case, auth, profile) => {
      vi.spyOn(sm.linkedin, "login").mockImplementation(() => events.notify("linkedin", "auth", auth));
      vi.spyOn(sm.linkedin, "getProfile").mockImplementation(() => providerRequest(profile));
      await openForm();
      await check(field("#include-profile"), true);
      expect(field("#include-profile").checked).toBe(false);
      expect(field("#linked-in-url").value).toBe("");
      // One alert with the same text in each case; the login's own message, where there is one, is
      // not shown.
      expect(h.alerts()).toEqual([{ kind: "error", text: PROFILE_FAILED }]);
      expect(covered()).toBe(false);
      h.type("#job-apply-letter", "Letter");
      await h.tap("#submit-job-application");
      expect(h.server.sent("client/apply_job_post")[0]?.params).not.toHaveProperty("linkedin_url");
    },
  );

  // No open job has id 99, so there is nothing to apply to and the submit button must be absent
  // too.
  it("a job that is no longer open shows a message instead of the form", async () => {
    const container = await openForm(99);
    expect(container.querySelector("#p-apply-to-job")?.textContent).toContain(
      "no longer among your open jobs",
    );
    expect(container.querySelector("#submit-job-application")).toBeNull();
  });
});
