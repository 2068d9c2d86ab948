import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  // CI has the machine (15 cores) to itself and runs the suite twice, once per Chromium
  workers: process.env.CI ? 8 : 6,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 844, height: 390 },
    screen: { width: 844, height: 390 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
  projects: [
    { name: "phone", use: { browserName: "chromium" } },
    // the accessibility suite again with the system set to dark: contrast and every other check
    {
      name: "phone-dark",
      testMatch: "**/a11y.e2e.ts",
      use: { browserName: "chromium", colorScheme: "dark" },
    },
  ],
});
