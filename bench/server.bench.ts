/**
 * Local server under load: 50 concurrent keep-alive clients mixing the app's reads and writes
 * against a server seeded with the "large" data set (5,000 contacts, 2,000 leads, 500 open jobs),
 * twice: without the three long lists (contacts/all, client/jobs_get, client/my_leads_get) and
 * with them in the mix. About one request in eight writes: notes, comments, job messages and
 * inbox replies (which change no list), a phone number added to a contact, a new contact and a new
 * lead (which each change one record of a long list). Each run gets a fresh server in a process of
 * its own; loopback only; bounded by a request count and a time limit.
 *
 *   node --import tsx bench/server.bench.ts [--requests 6000] [--seconds 30] [--clients 50]
 *
 * Prints throughput and latency percentiles of both runs, whether the p99 with the long lists meets
 * its target, and the figures per operation; exits non-zero when any request fails.
 */
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { Cipher } from "../server/crypt.ts";
import { demoLogin } from "../server/seed.ts";
import { loadSettings } from "../server/settings.ts";
import { tableRow } from "./table.ts";

/**
 * The value is the argument after the first `--name`. A missing option, text that is no number,
 * zero, a negative number and Infinity all give the fallback, so `--clients 0` runs with 50
 * clients.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const TOTAL = option("requests", 6000);
const SECONDS = option("seconds", 30);
const CLIENTS = option("clients", 50);
/** The p99 latency, in milliseconds, that the mix with the long lists is to stay within. */
const TARGET_P99_MS = 150;

const settings = loadSettings();
const cipher = new Cipher(settings.cipherKey, settings.cipherIv);

/**
 * Both parts are URL-encoded because the one string serves as the query of a GET and as the form
 * body of a POST; an unencoded `+` or `&` in the encrypted part would be read as form syntax.
 */
function body(controller: string, action: string, params: Record<string, unknown>): string {
  const inner = JSON.stringify({ app_key: settings.appKey, controller, action, params });
  return `app_id=${encodeURIComponent(settings.appId)}&enc_request=${encodeURIComponent(cipher.encrypt(inner))}`;
}

interface Result {
  status: number;
  text: string;
}

/**
 * Resolves for any HTTP status once the whole body has arrived and rejects only on a transport
 * error, so the caller has to check the status itself.
 */
function send(agent: Agent, port: number, method: "GET" | "POST", form: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        agent,
        method,
        path: method === "GET" ? `/v2/apiserver?${form}` : "/v2/apiserver",
        headers:
          method === "POST"
            ? {
                "content-type": "application/x-www-form-urlencoded",
                "content-length": Buffer.byteLength(form),
              }
            : {},
      },
      (res) => {
        // The bytes are joined before decoding, since a character of several bytes may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (method === "POST") req.write(form);
    req.end();
  });
}

/**
 * Nearest-rank percentile of an ascending array, with no interpolation. For 10 values p50 takes
 * index ceil(5) - 1 = 4, the fifth smallest, and p99 takes index ceil(9.9) - 1 = 9, the largest.
 * An empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The server in its own process (bench/server-child.ts), as it would run beside the app. */
async function startChild(): Promise<{ child: ChildProcessByStdio<Writable, Readable, null>; port: number }> {
  // Standard input stays an open pipe because the child stops when it closes; standard output
  // carries the address line, and the child's errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./server-child.ts", import.meta.url))],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  // Output is collected until a newline arrives, as a chunk may end in the middle of the JSON
  // line.
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      if (out.includes("\n")) resolve((JSON.parse(out.split("\n")[0]) as { url: string }).url);
    });
    // A child that ends before printing its address fails the start instead of leaving it waiting.
    // Once the address is known this rejection has no effect, so the normal exit at the end of a
    // run does no harm.
    child.on("exit", (code) => reject(new Error(`server process ended (${code})`)));
  });
  return { child, port: Number(new URL(url).port) };
}

/**
 * The number passed in is the request's number within the run; it rotates the ids and makes the
 * written texts and names differ.
 */
type Make = (n: number) => string;
/** [name, weight, method, the form body of the nth request] */
type Mix = [string, number, "GET" | "POST", Make][];

/**
 * `requests` counts every request issued, while `all` and `sorted` hold the latencies, in
 * milliseconds, of the successful ones only, ascending as `percentile` needs them.
 */
interface Run {
  requests: number;
  seconds: number;
  all: number[];
  perOperation: { name: string; sorted: number[] }[];
  errors: string[];
}

/**
 * Starts a server, signs in, collects ids to work on, then drives the weighted mix with CLIENTS
 * workers. Only the last part is timed, and the child is stopped even when a step throws.
 */
async function run(withLongLists: boolean): Promise<Run> {
  const { child, port } = await startChild();
  // Each worker waits for its answer before sending again, so at most CLIENTS requests are open
  // and none queues in the agent for a socket, which would inflate its latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const call = async (method: "GET" | "POST", form: string) =>
      JSON.parse((await send(agent, port, method, form)).text) as Record<string, unknown>;
    const login = (await call(
      "POST",
      body("client", "login_post", {
        username: demoLogin.email,
        password: cipher.encrypt(demoLogin.password),
      }),
    )) as { user: { id: number; api_token: string } };
    const id = login.user.id;
    // Encrypted once and reused, so the token adds this work to no later request.
    const token = cipher.encrypt(login.user.api_token);
    const mine = (params: Record<string, unknown> = {}) => ({ user_id: id, api_token: token, ...params });
    const get = (controller: string, action: string, params: Record<string, unknown> = {}) =>
      call("GET", body(controller, action, mine(params)));

    // The long lists are read here in both runs, but before the clock starts. At most 200 ids are
    // kept, and the requests cycle through them by number.
    const contactIds = ((await get("contacts", "all")).data as { id: number }[])
      .slice(0, 200)
      .map((c) => c.id);
    // The leads come as an object keyed by id; its `paging` key is no lead and would turn into
    // NaN.
    const leadIds = Object.keys((await get("client", "my_leads_get")).leads as object)
      .filter((key) => key !== "paging")
      .slice(0, 200)
      .map(Number);
    const jobIds = ((await get("client", "my_jobs_get")).data as { my_jobs: { id: number }[] }).my_jobs.map(
      (j) => j.id,
    );
    const threads = ((await get("communication", "inbox_list")).data as { inbox_list: { id: number }[] })
      .inbox_list;
    const thread = threads[threads.length - 1].id;
    const items = (
      (await get("communication", "inbox_item", { item_id: thread })).data as {
        inbox_items: { from_code: string }[];
      }
    ).inbox_items;
    const ownCode = (login.user as unknown as { code: string }).code;
    // The reply goes to the first sender in the thread who is not the signed-in user.
    const recipient = items.map((m) => m.from_code).find((code) => code !== ownCode) as string;

    // Serves the write rows too: it only adds the user's id and token and builds the form, and the
    // row's method decides how it is sent.
    const read = (
      controller: string,
      action: string,
      params: (n: number) => Record<string, unknown>,
    ): Make => {
      return (n) => body(controller, action, mine(params(n)));
    };
    // Weights are relative shares, not percentages: these rows add up to 107, of which 15 are
    // writes, and the long lists bring the sum to 115.
    const mix: Mix = [
      ["unread_count", 20, "GET", read("communication", "communication_channel_unread_count", () => ({}))],
      ["main_page_get", 10, "GET", read("client", "main_page_get", () => ({ user: id }))],
      ["user_profile_get", 10, "GET", read("client", "user_profile_get", () => ({ user: id }))],
      [
        "contact_get",
        15,
        "GET",
        read("contacts", "single", (n) => ({ contact_id: contactIds[n % contactIds.length] })),
      ],
      ["lead_get", 15, "GET", read("leads", "lead_get", (n) => ({ lead_id: leadIds[n % leadIds.length] }))],
      ["inbox_list", 8, "GET", read("communication", "inbox_list", () => ({}))],
      ["job_messages_unread", 8, "GET", read("jobs", "job_message_list_get", () => ({ read: false }))],
      ["my_jobs_get", 6, "GET", read("client", "my_jobs_get", () => ({}))],
      // writes that change no long list
      [
        "write: contact note",
        4,
        "POST",
        read("contacts", "note_put", (n) => ({
          contact_id: contactIds[n % contactIds.length],
          note: `Called back (${n}).`,
        })),
      ],
      [
        "write: lead comment",
        3,
        "POST",
        read("leads", "note_put", (n) => ({
          lead_id: leadIds[n % leadIds.length],
          note: `Any news? (${n})`,
        })),
      ],
      [
        "write: job message",
        2,
        "POST",
        read("jobs", "message_put", (n) => ({
          job_id: jobIds[n % jobIds.length],
          message: `Two more leads this week (${n}).`,
        })),
      ],
      [
        "write: inbox reply",
        1,
        "POST",
        read("communication", "inbox_reply_post", (n) => ({
          thread_id: thread,
          body: `<p>Thanks (${n})</p>`,
          recipients: [recipient],
        })),
      ],
      // writes that change one record of a long list
      [
        "write: contact phone",
        3,
        "POST",
        read("contacts", "phone_number_put", (n) => ({
          contact_id: contactIds[n % contactIds.length],
          phone_number: `+1 555 010 ${String(n % 10000).padStart(4, "0")}`,
          phone_type: "cell",
        })),
      ],
      [
        "write: new contact",
        1,
        "POST",
        read("contacts", "submit_full", (n) => ({
          contact_id: "0",
          nick_name: `Bench Contact ${n}`,
          first_name: "Bench",
          last_name: `Contact ${n}`,
          emails: [{ email: `bench${n}@example.com`, type: "work" }],
          phone_numbers: [],
          social_media_accounts: [],
          industries: [],
        })),
      ],
      [
        "write: new lead",
        1,
        "POST",
        read("client", "add_lead_post", (n) => ({
          profile_id: jobIds[n % jobIds.length],
          alt_name: `Bench Lead ${n}`,
          phone: "+1 555 010 2000",
          email: "",
          text: "Wants a call next week.",
        })),
      ],
    ];
    if (withLongLists) {
      mix.push(
        [
          "jobs_get (500 jobs)",
          3,
          "GET",
          read("client", "jobs_get", () => ({ user: id, page_num: 500, page_index: 1, applied_to: false })),
        ],
        ["my_leads_get (2,000 leads)", 3, "GET", read("client", "my_leads_get", () => ({ user: id }))],
        ["contacts_all (5,000 contacts)", 2, "POST", read("contacts", "all", () => ({}))],
      );
    }
    // Holds each row's index as many times as its weight, so picking a slot picks an operation in
    // proportion: `unread_count` fills slots 0 to 19 and `main_page_get` 20 to 29.
    const wheel: number[] = [];
    mix.forEach(([, weight], i) => {
      for (let w = 0; w < weight; w++) wheel.push(i);
    });

    const latencies: number[][] = mix.map(() => []);
    const errors: string[] = [];
    let issued = 0;
    // The deadline only stops new requests; those already sent are still awaited, so a run can
    // last somewhat longer than SECONDS.
    const deadline = performance.now() + SECONDS * 1000;
    const worker = async () => {
      while (issued < TOTAL && performance.now() < deadline) {
        // No await stands between the loop's check and this increment, so two workers never take
        // the same number and no more than TOTAL are issued.
        const n = issued++;
        // 7919 shares no factor with 107 or 115, so any full turn of consecutive numbers visits
        // each slot exactly once and the mix keeps its weights. With 115 slots, request 1 takes
        // slot 99, a job message, and request 2 takes slot 83, an unread messages read.
        const which = wheel[(n * 7919) % wheel.length];
        const [name, , method, make] = mix[which];
        // Built before the clock starts, so the encryption of the request is not counted as
        // latency.
        const form = make(n);
        const t0 = performance.now();
        try {
          const result = await send(agent, port, method, form);
          const elapsed = performance.now() - t0;
          const answer = JSON.parse(result.text) as { success?: boolean };
          // An answer with status 200 still fails unless `success` is true. Failures leave no
          // latency, so quick error replies cannot improve the percentiles.
          if (result.status !== 200 || answer.success !== true)
            errors.push(`${name}: HTTP ${result.status} ${result.text.slice(0, 100)}`);
          else latencies[which].push(elapsed);
        } catch (error) {
          // Catches transport errors and bodies that are not JSON; the worker then goes on with
          // the next number.
          errors.push(`${name}: ${(error as Error).message}`);
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, worker));
    const seconds = (performance.now() - started) / 1000;
    return {
      requests: issued,
      seconds,
      all: latencies.flat().sort((a, b) => a - b),
      perOperation: mix.map(([name], i) => ({ name, sorted: latencies[i].sort((a, b) => a - b) })),
      errors,
    };
  } finally {
    // The kept-alive sockets go first, so that the closing server has none of this client's
    // connections to wait for.
    agent.destroy();
    child.stdin.end();
    // Waiting for the exit keeps this server from competing with the next run for the processor.
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * The runs follow one another, each on its own server, so the writes of the first do not lengthen
 * the lists of the second.
 */
const without = await run(false);
const withLists = await run(true);

console.log(
  `server bench: ${CLIENTS} concurrent clients mixing reads and writes (1 in 8 writes), large seed, server in its own process`,
);
for (const [label, r] of [
  ["without the long lists", without],
  ["with the long lists   ", withLists],
] as const) {
  // The rate divides successful requests by the time, whereas the count before it includes failed
  // ones.
  console.log(
    `  ${label}: ${r.requests} requests in ${r.seconds.toFixed(2)} s, ${(r.all.length / r.seconds).toFixed(0)} requests/s, ` +
      `p50 ${ms(percentile(r.all, 50))}, p90 ${ms(percentile(r.all, 90))}, p99 ${ms(percentile(r.all, 99))}, max ${ms(r.all.at(-1) ?? 0)}`,
  );
}
const p99 = percentile(withLists.all, 99);
console.log(
  `  target: p99 at most ${TARGET_P99_MS} ms with the long lists: ${p99 <= TARGET_P99_MS ? "met" : "NOT met"} (${ms(p99)})`,
);
tableRow(
  "server.p99",
  `${(withLists.all.length / withLists.seconds).toFixed(0)} requests/s, p99 ${ms(p99)}`,
  p99 <= TARGET_P99_MS,
);
console.log("  per operation, with the long lists:");
// Rare operations have few samples: a weight of 1 in 115 gets about 52 of 6000 requests, where p99
// is simply the slowest one.
for (const { name, sorted } of withLists.perOperation) {
  console.log(
    `    ${name.padEnd(30)} n=${String(sorted.length).padStart(5)}  p50 ${ms(percentile(sorted, 50)).padStart(9)}  p99 ${ms(percentile(sorted, 99)).padStart(9)}`,
  );
}
const errors = [...without.errors, ...withLists.errors];
console.log(`  errors: ${errors.length}`);
for (const e of errors.slice(0, 5)) console.log(`    ${e}`);
// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
if (errors.length > 0) process.exitCode = 1;
