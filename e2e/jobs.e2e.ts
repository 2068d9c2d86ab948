/**
 * The job screens against the local server: a job opened from the home list with its details and
 * attachments, sharing, the application with its letter and LinkedIn profile, the agent's own job
 * lists and an application's discussion.
 */
import type { Page, Request } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, pressBack, test } from "./fixtures";
import { tapRow } from "./support/rows";
import { openHome } from "./support/session";
import { screenSettled } from "./support/settle";
import { tap } from "./support/tap";

/** The first row of the home jobs list: the newest open job of the demo seed (public, five files). */
const NEWEST = '#jobs-list .job-row[aria-posinset="1"]';

const alerts = (page: Page) => page.locator("#alerts");
const frame = (page: Page) => page.frameLocator(".inapp-browser-frame");

/**
 * Just the columns that openJobs selects. privacy is text, so it has to be compared with a string
 * such as "2", not with a number.
 */
interface SeedJob {
  id: number;
  subject: string;
  company_id: number;
  privacy: string;
}

/** The open jobs the demo agent has not applied to, newest first, as the home list shows them. */
function openJobs(server: RunningServer): SeedJob[] {
  // Jobs created at the same moment are ordered by the higher id, so the first entry is a definite
  // one and can be matched with the first row on screen. An application by the agent takes its job
  // out of the result, so the tests read the newest job before they apply to it.
  return server.db
    .prepare(
      `SELECT j.id, j.subject, j.company_id, j.privacy FROM jobs j WHERE j.status = 'open'
         AND NOT EXISTS (SELECT 1 FROM applications a JOIN users u ON u.id = a.user_id
                          WHERE a.job_id = j.id AND u.email = 'agent@example.com')
       ORDER BY j.created DESC, j.id DESC`,
    )
    .all() as SeedJob[];
}

/** Waits until the screen on top has faded in and its in-list indicators are gone (for screenshots). */
async function settled(page: Page): Promise<void> {
  // The function runs inside the page and is repeated until it returns true. The last container is
  // the screen on top. Its computed opacity is a string, and anything below "1" means that it is
  // still fading in. A missing container gives false, so the wait goes on instead of throwing.
  await page.waitForFunction(() => {
    const top = document.querySelector("#app > .app-container:last-child");
    return (
      !!top &&
      getComputedStyle(top).opacity === "1" &&
      !top.querySelector(".divswirly-container") &&
      !document.querySelector("#backdrop.animate")
    );
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `/tmp/jobs-shots/${name}.png` });
}

/**
 * Waiting for the five attachments makes sure the job's details have arrived and not just its
 * screen. It also ties every test that starts here to a newest job with exactly five files.
 */
async function openNewestJob(page: Page): Promise<void> {
  await openHome(page);
  await tap(page, NEWEST);
  await expect(page.locator("#p-job-view .attachment")).toHaveCount(5);
}

test.describe("job view", () => {
  test("a job opened from the home list shows its facts, its formatted details and its five attachments", async ({
    page,
    server,
  }) => {
    // Read from the database, so the expected subject follows the seed. The price, commission and
    // attachment names below are fixed texts and have to be changed along with it.
    const [newest] = openJobs(server);
    await openNewestJob(page);
    const view = page.locator("#p-job-view");
    await expect(page.locator("#nav-title")).toHaveText("Job Description");
    await expect(view.locator(".job-subject")).toHaveText(newest?.subject ?? "");
    await expect(view.locator(".job-price")).toHaveText("World · $42.50 per lead");
    await expect(view.locator(".job-commission")).toHaveText("Commission: 12%");
    await expect(view.locator(".job-industry")).toHaveText("Hospitality & Travel");
    await expect(view.locator(".job-networking li")).toHaveCount(3);
    await expect(view.locator(".job-networking strong")).toHaveText("espresso machines");
    await expect(view.locator(".job-requirements ol li")).toHaveCount(2);
    await expect(view.locator(".job-criteria")).toContainText("Lead Requirements:");
    // Given an array, the check wants exactly these five links in this order, so an extra or a
    // swapped file fails.
    await expect(view.locator(".attachment-link")).toHaveText([
      "Job brief.pdf",
      "FAQ.txt",
      "Price list (2026).csv",
      "Target cafés.txt",
      "Agent contract.pdf",
    ]);
    await shot(page, "job-view");
    // The screen's own element is scrolled, as that container and not the window holds the long
    // content.
    await page.locator("#app > .app-container:last-child").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, "job-view-scrolled");
  });

  test("sharing a public job sends the message, the subject and its share address, which shows the job", async ({
    page,
    server,
  }) => {
    const [newest] = openJobs(server);
    // Has to be added before the app is opened, since an init script only runs on pages loaded
    // after it. The listener is then in place before the app's own scripts, and the array on
    // window is the same one it pushes to, so later shares can be read from it.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __shares: unknown[] }).__shares = seen;
      window.addEventListener("pellinor:share", (event) => seen.push((event as CustomEvent).detail));
    });
    await openNewestJob(page);
    await tap(page, "#share-job");
    // The event may come a moment after the tap, so the count is polled first and the content read
    // once it has reached 1.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares))
      .toHaveLength(1);
    const [shared] = (await page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares)) as {
      message: string;
      subject: string;
      url: string;
    }[];
    // "Café & hotel owners (Zürich) [B2B]: espresso machines": one "-" for every other character
    const slug = "Caf----hotel-owners--Z-rich---B2B---espresso-machines";
    // Traced through the subject: "é & " is four characters and gives "Caf----hotel", " (" gives
    // two dashes, "ü" one, and ") [" and "]: " three each. Runs of dashes are not merged, so a
    // slug with single dashes would fail here.
    expect(shared).toEqual({
      message: `Check out this job on Pellinor: ${newest?.subject}`,
      subject: newest?.subject,
      url: `${server.url}/jobs/${newest?.id}/${slug}/`,
    });
    // The address is requested directly, outside the app, to show that the link leads to the job
    // for whoever receives it.
    const response = await page.request.get(shared?.url ?? "");
    expect(response.status()).toBe(200);
    expect(await response.text()).toContain("espresso machines");
  });

  test("a private job shows a disabled Share button and shares nothing", async ({ page, server }) => {
    // The first open job whose privacy is not "2". The cast drops the undefined that find may
    // return, so the seed must hold at least one such job.
    const job = openJobs(server).find((j) => j.privacy !== "2") as SeedJob;
    // Sets a flag if a share event is ever fired. It stays undefined otherwise, which the check at
    // the end reads as false.
    await page.addInitScript(() => {
      window.addEventListener("pellinor:share", () => {
        (window as unknown as { __shared: boolean }).__shared = true;
      });
    });
    await openHome(page);
    // The job can stand anywhere in the list, so its row is found by id through the list instead
    // of being tapped at a fixed position.
    await tapRow(page, "#jobs-list", `#jobs-list .job-row[data-id="${job.id}"]`);
    const share = page.locator("#p-job-view #share-job");
    await expect(share).toBeDisabled();
    // A normal click would wait for the button to become enabled until it timed out. Forcing it
    // skips that wait and really clicks the disabled button.
    await share.click({ force: true });
    await expect(page.locator("#p-job-view #apply-to-job")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shared?: boolean }).__shared ?? false)).toBe(
      false,
    );
    await shot(page, "job-view-private");
  });

  test("an attachment and a link of the details open outside the app, which stays where it was", async ({
    page,
    context,
  }) => {
    await openNewestJob(page);
    // Kept to show at the end that neither the file nor the link has moved the app's own page to
    // another address.
    const appAddress = page.url();
    // the file opens in a page of its own: the app's page never asks for it (a navigation request
    // of a page that is opening may not know its frame yet, so the request is not asked for one)
    const isFile = (request: Request) => request.url().includes("/content/files/");
    // Filled only by requests of the app's own page. The context's wait below sees those of every
    // page, including the one about to open.
    const askedByApp: string[] = [];
    page.on("request", (request) => {
      if (isFile(request)) askedByApp.push(request.url());
    });
    // Both waits stand before the tap in the array and so are already listening when it happens.
    // Awaited one after the other, the new page or its request could be missed.
    const [opened, file] = await Promise.all([
      context.waitForEvent("page"),
      context.waitForEvent("request", isFile),
      tap(page, "#p-job-view .attachment-link >> text=Price list (2026).csv"),
    ]);
    expect(opened).not.toBe(page);
    expect(askedByApp).toEqual([]);
    // the file's name has a blank: its address is encoded once
    expect(file.url()).toMatch(/\/v2\/content\/files\/job-\d+-price%20list\.csv$/);
    // Fetches the same address again to check the content, because the test only watched the new
    // page's request and did not read its answer. Encoding the blank twice would have given
    // "%2520" in place of "%20".
    const download = await page.request.get(file.url());
    expect(download.status()).toBe(200);
    expect(await download.text()).toContain("Double group");

    const outside = context.waitForEvent("page");
    // The route is set on the context because the link opens a new page, which a route of the
    // app's page would not cover. The answer is made up here, so the test needs no outside
    // network.
    await context.route("https://www.example.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>Brief</h1>" }),
    );
    await tap(page, "#p-job-view .job-networking a >> text=product brief");
    const brief = await outside;
    expect(brief.url()).toBe("https://www.example.com/espresso-brief");
    await brief.close();

    expect(page.url()).toBe(appAddress);
    await screenSettled(page, "#p-job-view");
  });

  test("company markup runs nothing and cannot take over the screen; its links still open outside", async ({
    page,
    server,
    context,
  }) => {
    const [newest] = openJobs(server);
    // The markup is stored before the app is opened, so it arrives with the job like any company's
    // text. Each way of running a script writes its own word to __ran, so a failure names the one
    // that got through. The form and the last paragraph instead imitate the real button and the
    // loading cover.
    server.db
      .prepare("UPDATE jobs SET networking_objectives = ? WHERE id = ?")
      .run(
        `<p>Intro</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = 'img'">` +
          `<iframe src="javascript:parent.__ran='frame'"></iframe><svg onload="window.__ran='svg'"></svg>` +
          `<a id="evil" href="javascript:window.__ran='link'">evil link</a>` +
          `<form action="/x"><button id="apply-to-job">Fake</button></form>` +
          `<p class="divswirly-container" style="position:fixed;inset:0;z-index:99">cover</p>` +
          `<a href="/pages/terms">terms</a>`,
        newest?.id,
      );
    await openNewestJob(page);
    const details = page.locator("#p-job-view .job-networking");
    await expect(details).toContainText("Intro");
    // Any class, id or style attribute left in the details counts as a failure, not just the known
    // bad elements. That is what keeps the copied button id and the fixed position from having any
    // effect.
    await expect(
      details.locator("script, iframe, svg, form, button, [style], [class], [id], [onerror]"),
    ).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? "")).toBe("");
    // The link's text is still there but its id is gone, so it is found by its text. Tapping it
    // must leave __ran unset.
    await tap(page, "#p-job-view .job-networking a >> text=evil link");
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? "")).toBe("");
    // the real button is the only one, and the covering paragraph covers nothing
    await expect(page.locator("#apply-to-job")).toHaveCount(1);
    // Being visible within the job view shows that the single match is the app's own button and
    // not the one from the markup.
    await expect(page.locator("#p-job-view #apply-to-job")).toBeVisible();

    const opened = context.waitForEvent("page");
    await tap(page, "#p-job-view .job-networking a >> text=terms");
    const terms = await opened;
    // The stored address was just "/pages/terms", so it has been completed with the server's
    // address before opening.
    expect(terms.url()).toBe(`${server.url}/pages/terms`);
  });
});

test.describe("application", () => {
  test("an application with a letter: the server's message, the job leaves the open jobs, the pending applications list it", async ({
    page,
    server,
  }) => {
    const [newest] = openJobs(server);
    await openNewestJob(page);
    await tap(page, "#apply-to-job");
    await expect(page.locator("#nav-title")).toHaveText("Job Application");
    await expect(page.locator("#p-apply-to-job .attachment")).toHaveCount(5);
    await shot(page, "apply");

    // Submitted empty first: the message and the mark on the field show that the form stops there,
    // and the screen stays usable for the second try.
    await tap(page, "#submit-job-application");
    await expect(alerts(page)).toContainText("You must provide an application letter");
    await expect(page.locator("#job-apply-letter")).toHaveClass(/unhappy/);
    await shot(page, "apply-no-letter");

    // The blanks around the letter are deliberate. The stored text is compared without them
    // further down, which shows that they are trimmed on the way.
    await page.locator("#job-apply-letter").fill("  I know many café owners in Zürich.  ");
    await tap(page, "#submit-job-application");
    await expect(alerts(page)).toContainText("Your application has been sent to Harbor & Vine Hotels");
    await expect(page.locator("#nav-title")).toHaveText("Pending Applications");
    const row = page.locator(`#my-jobs-list .job-row[data-id="${newest?.id}"]`);
    await expect(row).toContainText(newest?.subject ?? "");
    await shot(page, "applied");
    // Reads the row the server has stored, by job and by the agent's e-mail. linkedin_url is null
    // because the box for the profile was never checked.
    const stored = server.db
      .prepare(
        "SELECT application_letter, linkedin_url FROM applications a JOIN users u ON u.id = a.user_id WHERE a.job_id = ? AND u.email = 'agent@example.com'",
      )
      .get(newest?.id);
    expect(stored).toEqual({ application_letter: "I know many café owners in Zürich.", linkedin_url: null });

    // the form replaced the job view: back returns home, whose list no longer has the job
    await pressBack(page);
    await screenSettled(page, "#p-home");
    await expect(page.locator(`#jobs-list .job-row[data-id="${newest?.id}"]`)).toHaveCount(0);
    // An empty list would also satisfy the count of 0 above, so at least one other job has to be
    // visible.
    await expect(page.locator("#jobs-list .job-row").first()).toBeVisible();
  });

  test("the LinkedIn profile: a refused login unchecks the box, an allowed one sends the profile's address", async ({
    page,
    server,
  }) => {
    const [newest] = openJobs(server);
    await openNewestJob(page);
    await tap(page, "#apply-to-job");
    const box = page.locator("#include-profile");

    // Checking the box starts the login at once, so the answer is given in the window that opens,
    // before the form is submitted.
    await box.check();
    await frame(page).locator("button[value=deny]").click();
    await expect(alerts(page)).toContainText("We were unable to retreive your linkedin profile");
    await expect(box).not.toBeChecked();
    // The backdrop must have stopped as well, or the form would stay covered after the refusal.
    await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);

    await box.check();
    await frame(page).locator("button[value=allow]").click();
    await expect(page.locator(".inapp-browser")).toHaveCount(0);
    // The field holds the address that will be sent with the application. Only its end is
    // compared, as the server's address in front can differ between runs.
    await expect(page.locator("#linked-in-url")).toHaveValue(/\/providers\/linkedin\/profile\/demoPerson01$/);
    await expect(box).toBeChecked();

    // a second use within the token's lifetime opens no window
    await box.uncheck();
    // The field has to be empty here, otherwise the next check would pass on the value left from
    // the first login.
    await expect(page.locator("#linked-in-url")).toHaveValue("");
    await box.check();
    await expect(page.locator("#linked-in-url")).toHaveValue(/demoPerson01$/);
    await expect(page.locator(".inapp-browser")).toHaveCount(0);

    await page.locator("#job-apply-letter").fill("With my profile");
    await tap(page, "#submit-job-application");
    await expect(page.locator("#nav-title")).toHaveText("Pending Applications");
    const stored = server.db
      .prepare(
        "SELECT linkedin_url FROM applications a JOIN users u ON u.id = a.user_id WHERE a.job_id = ? AND u.email = 'agent@example.com'",
      )
      .get(newest?.id) as { linkedin_url: string };
    // Compares what was stored, so the address has gone all the way from the field through the
    // request to the database.
    expect(stored.linkedin_url).toMatch(/\/providers\/linkedin\/profile\/demoPerson01$/);
  });

  test("a failed application keeps the letter and the job; the row of an applied job then tells what happened", async ({
    page,
    server,
  }) => {
    const [newest] = openJobs(server);
    await openNewestJob(page);
    await tap(page, "#apply-to-job");
    await page.locator("#job-apply-letter").fill("Please keep this letter");
    // The connection is cut only after the form is open. Set any earlier, the same route would
    // also have stopped the job from loading.
    await page.route("**/v2/apiserver", (route) => route.abort("internetdisconnected"));
    await tap(page, "#submit-job-application");
    await expect(alerts(page)).toContainText("We are having trouble connecting");
    await expect(page.locator("#job-apply-letter")).toHaveValue("Please keep this letter");
    await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
    // Restored before the second try, which sends the letter still in the field without typing it
    // again.
    await page.unroute("**/v2/apiserver");

    await tap(page, "#submit-job-application");
    await expect(page.locator("#nav-title")).toHaveText("Pending Applications");
    await pressBack(page);
    await screenSettled(page, "#p-home");
    // a stale row (a list drawn before the application) opens the message, not a broken screen
    await page.evaluate(
      ({ id }) => {
        // The home list has already dropped the job, so its first row is given the old id by hand.
        // NEWEST picks a row by position and not by id, so the tap below opens the job applied to.
        const row = document.querySelector("#jobs-list .job-row");
        row?.setAttribute("data-id", String(id));
      },
      { id: newest?.id },
    );
    await tap(page, NEWEST);
    await expect(page.locator("#p-job-view")).toContainText("no longer among your open jobs");
    await shot(page, "job-gone");
    await tap(page, "#job-missing-applications");
    await expect(page.locator("#nav-title")).toHaveText("Pending Applications");
  });
});

test.describe("my jobs and pending applications", () => {
  test("the accepted jobs arrive after login, before any list is opened", async ({ page }) => {
    // Registered before the app opens, as the answer comes without any tap. Several answers share
    // this address, so the body is searched to find the one that carries the accepted jobs.
    const accepted = page.waitForResponse(
      async (response) =>
        response.url().includes("/v2/apiserver") && (await response.text()).includes('"my_jobs"'),
    );
    await openHome(page);
    const answer = await accepted;
    const body = (await answer.json()) as { data: { my_jobs: unknown[] } };
    expect(body.data.my_jobs.length).toBeGreaterThan(0);
  });

  test("My Jobs lists the accepted jobs and opens one with its attachments and discussion; a comment shows after the reload", async ({
    page,
    server,
  }) => {
    await openHome(page);
    await tap(page, "#goto-my-jobs");
    await expect(page.locator("#nav-title")).toHaveText("My Jobs");
    await expect(page.locator("#my-jobs-list .job-row")).toHaveCount(6);
    await shot(page, "my-jobs");
    // an accepted job with attached files
    const { id: jobId, files } = server.db
      .prepare(
        `SELECT a.job_id AS id, (SELECT COUNT(*) FROM job_files f WHERE f.job_id = a.job_id) AS files
           FROM applications a JOIN users u ON u.id = a.user_id
          WHERE u.email = 'agent@example.com' AND a.acceptance_date IS NOT NULL AND files > 0 LIMIT 1`,
      )
      .get() as { id: number; files: number };
    // The query takes whichever accepted job with files comes first, with no fixed order. Its
    // subject and number of files are therefore compared with the database and not with fixed
    // values.
    expect(files).toBeGreaterThan(0);
    await tap(page, `#my-jobs-list .job-row[data-id="${jobId}"]`);
    await expect(page.locator("#nav-title")).toHaveText("Accepted Application");
    const detail = page.locator("#p-job-applied");
    // Three comments are expected whichever job was picked, so every accepted job with files in
    // the seed needs that many.
    await expect(detail.locator(".job-comment")).toHaveCount(3);
    await expect(detail.locator(".job-comment").first()).toContainText("Quick update");
    await expect(detail.locator(".job-subject")).toHaveText(
      (server.db.prepare("SELECT subject FROM jobs WHERE id = ?").get(jobId) as { subject: string }).subject,
    );
    await expect(detail.locator(".job-comment-age").first()).toHaveText(/ ago$/);
    await expect(detail.locator(".attachment")).toHaveCount(files);
    await shot(page, "applied-job");

    // The line break is part of the test: a comment of two lines must arrive as two lines.
    await detail.locator(".note-text").fill("First leads\ncome on Monday");
    await tap(page, "#p-job-applied .note-button");
    await expect(alerts(page)).toContainText("Your comment has been sent");
    // Three from the seed and the new one make 4. The new comment is expected at the top, so the
    // list runs from newest to oldest.
    await expect(detail.locator(".job-comment")).toHaveCount(4);
    // A text given as a string is compared with its white space collapsed, so this check alone
    // does not prove the line break. The exact comparison with the stored row at the end does.
    await expect(detail.locator(".job-comment").first().locator(".job-comment-text")).toHaveText(
      "First leads\ncome on Monday",
    );
    // The control is emptied once the comment is sent. The next test covers the opposite case,
    // where the text must come back.
    await expect(detail.locator(".note-text")).toHaveValue("");
    await shot(page, "applied-job-commented");
    const company = server.db.prepare("SELECT company_id FROM jobs WHERE id = ?").get(jobId) as {
      company_id: number;
    };
    // the server takes a comment only with the job's own company id
    expect(
      server.db
        .prepare(
          "SELECT m.comment FROM job_messages m JOIN jobs j ON j.id = m.job_id WHERE m.job_id = ? AND j.company_id = ? ORDER BY m.id DESC LIMIT 1",
        )
        .get(jobId, company.company_id),
    ).toEqual({ comment: "First leads\ncome on Monday" });
  });

  test("a comment that cannot be sent comes back into the control", async ({ page }) => {
    await openHome(page);
    await tap(page, "#goto-my-jobs");
    await tap(page, "#my-jobs-list .job-row:first-of-type");
    const note = page.locator("#p-job-applied .note-text");
    // Waiting for the comments makes sure the discussion has loaded before the requests start to
    // fail.
    await expect(page.locator("#p-job-applied .job-comment")).toHaveCount(3);
    await note.fill("Not lost");
    // Here the server does answer, but with status 503, which leads to another message than the
    // cut connection in the application test.
    await page.route("**/v2/apiserver", (route) => route.fulfill({ status: 503, body: "down" }));
    await tap(page, "#p-job-applied .note-button");
    await expect(alerts(page)).toContainText("A server error occurred! Please try again later");
    await expect(note).toHaveValue("Not lost");
    // The button has to be usable again, or the restored text could not be sent a second time.
    await expect(page.locator("#p-job-applied .note-button")).toBeEnabled();
  });

  test("an application that carries an acceptance date is not listed as pending; a pull reloads the list", async ({
    page,
  }) => {
    // Set by the route below when it changes an answer, and read once the list is drawn.
    let marked: unknown;
    // Must be in place before the app opens, as the applications may be loaded right after login.
    // It stays on for the rest of the test, so the answer to the pull is changed in the same way.
    await page.route(/\/v2\/apiserver/, async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      // Answers without applications are passed on as they came, so only the list under test is
      // altered.
      if (!text.includes('"applied_jobs"')) return route.fulfill({ response: answer, body: text });
      const body = JSON.parse(text) as {
        data: { applied_jobs: { id: unknown; acceptance_date: unknown }[] };
      };
      const [first] = body.data.applied_jobs;
      if (first) {
        // Gives one application both properties at once: it is in the pending answer and carries
        // an acceptance date, so only the app's own filter can keep it out.
        first.acceptance_date = "2026-12-01 10:00:00";
        marked = first.id;
      }
      // Status and headers are taken over from the real answer and just the body is replaced.
      return route.fulfill({ response: answer, body: JSON.stringify(body) });
    });
    await openHome(page);
    await tap(page, "#goto-applications");
    await expect(page.locator("#nav-title")).toHaveText("Pending Applications");
    await expect(page.locator("#my-jobs-list .job-row")).toHaveCount(3);
    // Guards the next line: had nothing been marked, its selector would look for the id
    // "undefined", find no row and pass without testing anything.
    expect(marked).toBeDefined();
    await expect(page.locator(`#my-jobs-list .job-row[data-id="${marked}"]`)).toHaveCount(0);

    // Recording starts after the list is on screen, so the requests of the login and of the first
    // load are not counted.
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/v2/apiserver")) requests.push(request.url());
    });
    const list = page.locator("#my-jobs-list");
    const box = await list.boundingBox();
    // boundingBox gives null for an element that is not visible. Without this check the
    // coordinates below could not be worked out.
    if (!box) throw new Error("the list is not on screen");
    const x = box.x + box.width / 2;
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Heights are given from the top edge of the list, so 10 lies just inside it wherever the list
    // stands on the page.
    const point = (y: number) => [{ x, y: box.y + y }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(10) });
    // The finger goes from 10 to 300 in steps of 20, which makes fifteen moves and 290 pixels in
    // all. Small steps let the list follow the pull as it would a real finger.
    for (let y = 20; y <= 300; y += 20) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(Math.min(y, 330)) });
    }
    // Lifting the finger is sent with an empty list of points, as none is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => requests.length).toBe(1);
    // Still three rows after the reload: the new answer replaces the old rows instead of adding to
    // them, and the marked application stays out.
    await expect(page.locator("#my-jobs-list .job-row")).toHaveCount(3);
  });
});
