/**
 * The operations of the job screens as the app calls them: the demo jobs that show every case of
 * the job view, what each agent may see and write, and refusals (never a server error) for ids of
 * the wrong type.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin, secondLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";
import { ok, refused } from "./test-expect.ts";

// Vitest hoists this call above the imports, so anything loaded by them that asks for the app
// shell gets this bare object with no signed-in user instead of the real module.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

type Row = Record<string, unknown>;

/**
 * Some answers keep their payload under `data` and others at the top of the body, as `jobs_get`
 * does, so callers choose between this and a plain member read. It does not check success; wrap
 * the call in `ok` first.
 */
const dataOf = (body: Record<string, unknown>) => body.data as Record<string, unknown>;

let client: Client;
/**
 * Set again at every login as the demo agent, because the one shared client carries a single
 * session that a test may switch.
 */
let avery: { id: number };

beforeAll(async () => {
  client = await startClient();
  avery = await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

/**
 * The list comes straight off the body. Its order matters to the tests below, which take the first
 * entry as the newest job.
 */
const openJobs = async () =>
  ok(await client.call("client", "jobs_get", { applied_to: false }, "GET")).jobs as Row[];
const attachmentsOf = async (jobId: unknown) =>
  dataOf(ok(await client.call("jobs", "job_attachments_get", { job_id: jobId }, "GET"))).attachments as Row[];

describe("demo jobs", () => {
  it("the newest open job is public with a commission, an industry, five attachments and formatted details", async () => {
    const [newest] = await openJobs();
    expect(newest).toMatchObject({ privacy: "2", commission: expect.any(String), file_attach: 5 });
    expect(newest?.company_industry).toEqual(expect.any(String));
    // blanks, brackets and letters outside ASCII: the share address turns each into "-"
    expect(String(newest?.subject)).toMatch(/ /);
    expect(String(newest?.subject)).toMatch(/[()[\]]/);
    expect(String(newest?.subject)).toMatch(/[^\x20-\x7e]/);
    const details = String(newest?.networkingObjectives);
    expect(details).toMatch(/<ul>.*<li>/);
    expect(details).toMatch(/<a href="https:\/\/[^"]+">/);
    expect(details).toMatch(/<a href="\/[^"]+">/);
    expect(details).toMatch(/<(strong|em)>/);
    expect(String(newest?.agentRequirements)).toMatch(/<ol>/);

    const attachments = await attachmentsOf(newest?.id);
    expect(attachments).toHaveLength(5);
    expect(attachments.some((a) => String(a.filename).includes(" "))).toBe(true);
    for (const a of attachments) {
      expect(a.screen_name).toEqual(expect.any(String));
      // At least one filename holds a blank, so the name has to be percent-encoded before it can
      // be a path segment.
      const response = await client.fetch(
        `${client.url}/v2/content/files/${encodeURIComponent(String(a.filename))}`,
      );
      expect(response.status).toBe(200);
    }
  });

  it("the open jobs hold every case: public and private, with and without commission, attachments and industry", async () => {
    const jobs = await openJobs();
    // True when at least one job passes and at least one fails the test, so an empty list or a
    // list of one kind gives false.
    const both = (test: (job: Row) => boolean) => jobs.some(test) && jobs.some((job) => !test(job));
    expect(both((job) => job.privacy === "2")).toBe(true);
    expect(both((job) => !!job.commission)).toBe(true);
    expect(both((job) => Number(job.file_attach) > 0)).toBe(true);
    expect(both((job) => !!job.company_industry)).toBe(true);
    // one private job lacks all three optional lines at once
    expect(
      jobs.some((job) => job.privacy !== "2" && !job.commission && !job.file_attach && !job.company_industry),
    ).toBe(true);
  });

  it("a public job's share address shows it; a private job has none", async () => {
    const jobs = await openJobs();
    for (const job of jobs.slice(0, 2)) {
      // Mirrors the server's slug rule: `Sales (EU)` becomes `Sales--EU-`. What is left is
      // letters, digits and dashes, which the encoding below leaves unchanged.
      const slug = String(job.subject).replace(/[^A-Za-z0-9]/gu, "-");
      const response = await client.fetch(`${client.url}/jobs/${job.id}/${encodeURIComponent(slug)}/`);
      expect(response.status).toBe(job.privacy === "2" ? 200 : 404);
    }
  });

  it("the demo agent has accepted jobs and pending applications, each with the company's name as title", async () => {
    const mine = dataOf(ok(await client.call("client", "my_jobs_get", {}, "GET"))).my_jobs as Row[];
    const pending = dataOf(ok(await client.call("jobs", "applied_jobs_get", {}, "GET")))
      .applied_jobs as Row[];
    expect(mine.length).toBeGreaterThan(0);
    expect(pending.length).toBeGreaterThan(0);
    for (const job of [...mine, ...pending]) {
      expect(job.title).toBe(job.companyName);
      expect(job.cid).toEqual(expect.any(Number));
    }
    // The acceptance date is what separates the two lists: set on a job in `mine`, null on one
    // still waiting.
    expect(mine.every((job) => job.acceptance_date)).toBe(true);
    expect(pending.every((job) => job.acceptance_date === null)).toBe(true);
    expect(mine.some((job) => Number(job.file_attach) > 0)).toBe(true);
  });
});

describe("who sees and writes what", () => {
  it("a job's discussion is the agent's own: another agent who applies sees none of it", async () => {
    const mine = dataOf(ok(await client.call("client", "my_jobs_get", {}, "GET"))).my_jobs as Row[];
    const job = mine[0] as Row;
    const averys = dataOf(ok(await client.call("jobs", "all_messages_get", { job_id: job.id }, "GET")))
      .job_messages as Row[];
    // Without this the later comparison could pass on a discussion that was empty from the start.
    expect(averys.length).toBeGreaterThan(0);

    await client.login(secondLogin.email, secondLogin.password);
    // Every later test expects the demo agent's session, so the switch back sits in `finally` and
    // also happens when an assertion in here throws.
    try {
      // Before applying, the second agent can neither read nor write here. Applying alone opens
      // both, without acceptance, and the list then starts empty although the first agent already
      // has messages.
      refused(await client.call("jobs", "all_messages_get", { job_id: job.id }, "GET"));
      refused(
        await client.call("jobs", "message_put", { message: "Hi", job_id: job.id, company_id: job.cid }),
      );
      ok(
        await client.call("client", "apply_job_post", {
          application_letter: "Me too",
          lpid: job.id,
          cid: job.cid,
        }),
      );
      const sams = dataOf(ok(await client.call("jobs", "all_messages_get", { job_id: job.id }, "GET")))
        .job_messages as Row[];
      expect(sams).toEqual([]);
      ok(await client.call("jobs", "message_put", { message: "Hello", job_id: job.id, company_id: job.cid }));
    } finally {
      avery = await client.login(demoLogin.email, demoLogin.password);
    }
    const again = dataOf(ok(await client.call("jobs", "all_messages_get", { job_id: job.id }, "GET")))
      .job_messages as Row[];
    expect(again.map((m) => m.comment)).not.toContain("Hello");
    // An equal length shows that the other agent's comment was not added; the demo agent wrote
    // nothing in between.
    expect(again).toHaveLength(averys.length);
  });

  it("a comment is refused for another company's id and kept for the job's own", async () => {
    const pending = dataOf(ok(await client.call("jobs", "applied_jobs_get", {}, "GET")))
      .applied_jobs as Row[];
    const job = pending[0] as Row;
    // Adding 1 keeps the id a well-formed number, so the refusal has to come from comparing it
    // with the job's company.
    refused(
      await client.call("jobs", "message_put", {
        message: "x",
        job_id: job.id,
        company_id: Number(job.cid) + 1,
      }),
    );
    const put = ok(
      await client.call("jobs", "message_put", {
        message: "Line\nbreak",
        job_id: job.id,
        company_id: job.cid,
      }),
    );
    expect(put.message).toEqual(expect.any(String));
    const [newest] = dataOf(ok(await client.call("jobs", "all_messages_get", { job_id: job.id }, "GET")))
      .job_messages as Row[];
    // The list is newest first, so the comment just stored leads it, with its line break intact.
    expect(newest).toMatchObject({
      comment: "Line\nbreak",
      uid: avery.id,
      first_name: "Avery",
      last_name: "Agent",
    });
  });

  it("the attachments of a closed job are refused unless the agent applied to it", async () => {
    const db = client.server.db;
    // The row is taken from the database because the test needs a closed job with no application
    // by this agent; an application would change the expected answer.
    const closed = db
      .prepare(
        `SELECT j.id FROM jobs j WHERE j.status = 'closed'
           AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.job_id = j.id AND a.user_id = ?) LIMIT 1`,
      )
      .get(avery.id) as { id: number };
    refused(await client.call("jobs", "job_attachments_get", { job_id: closed.id }, "GET"));
  });
});

describe("ids of the wrong type", () => {
  it.each([
    ["an object", { id: 1 }],
    ["a list", [1, 2]],
    ["a text", "abc"],
    ["a negative number", -4],
    ["a fraction", 1.5],
    ["nothing", null],
  ])("%s as a job id is refused without a server error", async (_case, value) => {
    // The four calls cover reads and writes, and `apply_job_post` takes the job id under the name
    // `lpid`. The other arguments have the right type, so the bad id is the one thing under test.
    const replies = [
      await client.call("jobs", "job_attachments_get", { job_id: value }, "GET"),
      await client.call("jobs", "all_messages_get", { job_id: value }, "GET"),
      await client.call("jobs", "message_put", { message: "x", job_id: value, company_id: 1 }),
      await client.call("client", "apply_job_post", { application_letter: "x", lpid: value, cid: 1 }),
    ];
    for (const reply of replies) refused(reply);
  });

  it.each([
    ["an object", { text: "x" }],
    ["a list", ["x"]],
  ])("%s as a letter or comment is refused without a server error", async (_case, value) => {
    // Both calls use real job and company ids, which leaves the type of the text as the reason for
    // a refusal.
    const [job] = await openJobs();
    refused(
      await client.call("client", "apply_job_post", {
        application_letter: value,
        lpid: job?.id,
        cid: job?.cid,
      }),
    );
    const pending = dataOf(ok(await client.call("jobs", "applied_jobs_get", {}, "GET")))
      .applied_jobs as Row[];
    const first = pending[0] as Row;
    refused(
      await client.call("jobs", "message_put", { message: value, job_id: first.id, company_id: first.cid }),
    );
  });
});
