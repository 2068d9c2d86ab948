/**
 * `npm run dev` serves the same app as the build, styled under its Content-Security-Policy: a first
 * start and a login to the home screen leave nothing in the console (a style the policy blocks is an
 * error there, and leaves the page unstyled with the loading overlay on top).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { type DevServer, startDevServer } from "../server/dev-server.ts";
import { loginAs } from "./support/session";
import { screenDrawn, screenSettled } from "./support/settle";
import { tap } from "./support/tap";

const test = base.extend<{ dev: DevServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its first parameter
  dev: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), "pellinor-dev-"));
    // a cache of its own: a second copy of the suite may prepare the dependencies at the same time
    const dev = await startDevServer({ port: 0, dataDir: join(dir, "data"), cacheDir: join(dir, "vite") });
    try {
      await use(dev);
    } finally {
      await dev.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ dev }, use) => {
    await use(dev.url);
  },
});

test("the dev server shows the app styled, its console clean, from the tutorial to home", async ({
  page,
}) => {
  // the dev server prepares the app's dependencies on its first request
  test.setTimeout(90_000);
  const console: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") console.push(message.text());
  });
  page.on("pageerror", (error) => console.push(error.message));
  await page.goto("/");
  await screenSettled(page, "#byebyetutorial", 60_000);
  // the app's sheets applied: the body without the browser's margin, the loading overlay see-through
  const look = () =>
    page.evaluate(() => ({
      bodyMargin: getComputedStyle(document.body).margin,
      overlay: getComputedStyle(document.getElementById("backdrop") as Element).opacity,
    }));
  expect(await look()).toEqual({ bodyMargin: "0px", overlay: "0" });
  await tap(page, "#byebyetutorial");
  await loginAs(page, "agent@example.com", "pellinor-demo");
  await screenDrawn(page, { root: "#p-home", lists: ["#contact-list"] });
  expect(await look()).toEqual({ bodyMargin: "0px", overlay: "0" });
  expect(console).toEqual([]);
});
