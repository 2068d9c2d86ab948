/**
 * Local server throughput: a mixed read workload of the app's list and detail operations from 50
 * concurrent keep-alive clients against a server seeded with the "large" data set (5,000 contacts,
 * 2,000 leads, 500 open jobs). Loopback only; bounded by a request count and a time limit.
 *
 *   node --import tsx bench/server.bench.ts [--requests 6000] [--seconds 30] [--clients 50]
 *
 * Prints requests per second and latency percentiles, overall and per operation; exits non-zero
 * when any request fails.
 */
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { Cipher } from "../server/crypt.ts";
import { demoLogin } from "../server/seed.ts";
import { loadSettings } from "../server/settings.ts";

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const TOTAL = option("requests", 6000);
const SECONDS = option("seconds", 30);
const CLIENTS = option("clients", 50);

const settings = loadSettings();
const cipher = new Cipher(settings.cipherKey, settings.cipherIv);

function body(controller: string, action: string, params: Record<string, unknown>): string {
  const inner = JSON.stringify({ app_key: settings.appKey, controller, action, params });
  return `app_id=${encodeURIComponent(settings.appId)}&enc_request=${encodeURIComponent(cipher.encrypt(inner))}`;
}

interface Result {
  status: number;
  text: string;
}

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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// the server runs in its own process (bench/server-child.ts), as it would beside the app
const child = spawn(
  process.execPath,
  ["--import", "tsx", fileURLToPath(new URL("./server-child.ts", import.meta.url))],
  {
    stdio: ["pipe", "pipe", "inherit"],
  },
);
const serverUrl = await new Promise<string>((resolve, reject) => {
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString("utf8");
    const line = out.split("\n")[0];
    if (out.includes("\n")) resolve((JSON.parse(line) as { url: string }).url);
  });
  child.on("exit", (code) => reject(new Error(`server process ended (${code})`)));
});
const port = Number(new URL(serverUrl).port);
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

try {
  const login = JSON.parse(
    (
      await send(
        agent,
        port,
        "POST",
        body("client", "login_post", {
          username: demoLogin.email,
          password: cipher.encrypt(demoLogin.password),
        }),
      )
    ).text,
  ) as { user: { id: number; api_token: string } };
  const id = login.user.id;
  const token = cipher.encrypt(login.user.api_token);
  const list = async (controller: string, action: string) =>
    JSON.parse(
      (await send(agent, port, "GET", body(controller, action, { user_id: id, api_token: token }))).text,
    ) as Record<string, unknown>;
  const contactIds = ((await list("contacts", "all")).data as { id: number }[])
    .slice(0, 200)
    .map((c) => c.id);
  const leadIds = Object.keys((await list("client", "my_leads_get")).leads as object)
    .filter((key) => key !== "paging")
    .slice(0, 200)
    .map(Number);

  // [name, weight, method, make the form body for the nth request]
  const mix: [string, number, "GET" | "POST", (n: number) => string][] = [
    [
      "unread_count",
      20,
      "GET",
      () => body("communication", "communication_channel_unread_count", { user_id: id, api_token: token }),
    ],
    [
      "main_page_get",
      10,
      "GET",
      () => body("client", "main_page_get", { user_id: id, user: id, api_token: token }),
    ],
    [
      "user_profile_get",
      10,
      "GET",
      () => body("client", "user_profile_get", { user_id: id, user: id, api_token: token }),
    ],
    [
      "contact_get",
      15,
      "GET",
      (n) =>
        body("contacts", "single", {
          user_id: id,
          contact_id: contactIds[n % contactIds.length],
          api_token: token,
        }),
    ],
    [
      "lead_get",
      15,
      "GET",
      (n) =>
        body("leads", "lead_get", { user_id: id, lead_id: leadIds[n % leadIds.length], api_token: token }),
    ],
    ["inbox_list", 8, "GET", () => body("communication", "inbox_list", { user_id: id, api_token: token })],
    [
      "job_messages_unread",
      8,
      "GET",
      () => body("jobs", "job_message_list_get", { user_id: id, read: false, api_token: token }),
    ],
    ["my_jobs_get", 6, "GET", () => body("client", "my_jobs_get", { user_id: id, api_token: token })],
    [
      "jobs_get (500 jobs)",
      3,
      "GET",
      () =>
        body("client", "jobs_get", {
          user: id,
          user_id: id,
          page_num: 500,
          page_index: 1,
          applied_to: false,
          api_token: token,
        }),
    ],
    [
      "my_leads_get (2,000 leads)",
      3,
      "GET",
      () => body("client", "my_leads_get", { user_id: id, user: id, api_token: token }),
    ],
    [
      "contacts_all (5,000 contacts)",
      2,
      "POST",
      () => body("contacts", "all", { user_id: id, api_token: token }),
    ],
  ];
  const wheel: number[] = [];
  mix.forEach(([, weight], i) => {
    for (let w = 0; w < weight; w++) wheel.push(i);
  });

  const latencies: number[][] = mix.map(() => []);
  const errors: string[] = [];
  let issued = 0;
  const deadline = performance.now() + SECONDS * 1000;

  const worker = async () => {
    while (issued < TOTAL && performance.now() < deadline) {
      const n = issued++;
      const which = wheel[(n * 7919) % wheel.length];
      const [name, , method, make] = mix[which];
      const form = make(n);
      const t0 = performance.now();
      try {
        const result = await send(agent, port, method, form);
        const elapsed = performance.now() - t0;
        const answer = JSON.parse(result.text) as { success?: boolean };
        if (result.status !== 200 || answer.success !== true)
          errors.push(`${name}: HTTP ${result.status} ${result.text.slice(0, 100)}`);
        else latencies[which].push(elapsed);
      } catch (error) {
        errors.push(`${name}: ${(error as Error).message}`);
      }
    }
  };

  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  const seconds = (performance.now() - started) / 1000;

  const all = latencies.flat().sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `server bench: ${CLIENTS} concurrent clients, ${all.length + errors.length} requests in ${seconds.toFixed(2)} s (large seed, server in its own process)`,
  );
  console.log(`  throughput: ${(all.length / seconds).toFixed(0)} requests/s`);
  console.log(
    `  latency: p50 ${ms(percentile(all, 50))}, p90 ${ms(percentile(all, 90))}, p99 ${ms(percentile(all, 99))}, max ${ms(all.at(-1) ?? 0)}`,
  );
  for (const [i, [name]] of mix.entries()) {
    const sorted = latencies[i].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(30)} n=${String(sorted.length).padStart(5)}  p50 ${ms(percentile(sorted, 50)).padStart(9)}  p99 ${ms(percentile(sorted, 99)).padStart(9)}`,
    );
  }
  console.log(`  errors: ${errors.length}`);
  for (const e of errors.slice(0, 5)) console.log(`    ${e}`);
  if (errors.length > 0) process.exitCode = 1;
} finally {
  agent.destroy();
  child.stdin.end();
}
