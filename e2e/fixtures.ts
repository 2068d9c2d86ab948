/**
 * The browser tests' harness: every test gets its own server (free port, fresh temporary
 * database, demo data) serving the built app, a page whose base address is that server, and a
 * reader for what the app reported to the analytics sink.
 *
 *   import { expect, openApp, test } from "./fixtures";
 */
import { test as base, expect, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/index.ts";

export interface AnalyticsRecord {
  type: "startSession" | "setAppVersion" | "setUserId" | "logEvent" | "logError";
  args: unknown[];
  at: number;
}

export interface AnalyticsReader {
  /** Everything recorded so far, oldest first. */
  records(): Promise<AnalyticsRecord[]>;
  /** The parameters of every logged event of that name, oldest first. */
  events(name: string): Promise<Record<string, unknown>[]>;
  /** Forgets what was recorded. */
  clear(): Promise<void>;
}

interface Options {
  /** The built app the server serves (a test file may pick another build, such as the short time-out). */
  wwwDir: string;
}

interface Fixtures {
  server: RunningServer;
  analytics: AnalyticsReader;
}

export const test = base.extend<Fixtures & Options>({
  wwwDir: [process.env.WWW_DIR ?? "www", { option: true }],
  server: async ({ wwwDir }, use) => {
    const server = await startServer({ port: 0, seed: "demo", wwwDir });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  analytics: async ({ server }, use) => {
    const sink = `${server.url}/dev/analytics`;
    const records = async (): Promise<AnalyticsRecord[]> => {
      const answer = await fetch(sink);
      if (!answer.ok) throw new Error(`analytics sink answered ${answer.status}`);
      return ((await answer.json()) as { records: AnalyticsRecord[] }).records;
    };
    await use({
      records,
      async events(name) {
        return (await records())
          .filter((record) => record.type === "logEvent" && record.args[0] === name)
          .map((record) => (record.args[1] ?? {}) as Record<string, unknown>);
      },
      async clear() {
        await fetch(sink, { method: "DELETE" });
      },
    });
  },
});

export { expect };

export interface OpenOptions {
  /** Start as a returning user (the login screen) instead of a first start (the tutorial). */
  tutorialSeen?: boolean;
}

/** Opens the app at "/" and waits until the first screen has rendered into its page container. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { __pellinorExits?: number };
    counter.__pellinorExits = 0;
    window.addEventListener("pellinor:exit", () => {
      counter.__pellinorExits = (counter.__pellinorExits ?? 0) + 1;
    });
  });
  if (options.tutorialSeen) {
    await page.addInitScript(() => {
      window.localStorage.setItem("tutorial_seen", "1");
    });
  }
  await page.goto("/");
  await page.locator("#app > .app-container > *").first().waitFor();
}

/** Sends the phone's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/** How many times the app has asked to exit (the browser build cannot close its page). */
export async function exitCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __pellinorExits?: number }).__pellinorExits ?? 0);
}
