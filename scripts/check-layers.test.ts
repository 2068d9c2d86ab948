/*
 * Writes small source trees into a temporary folder and compares what the layer check says about
 * them with the expected report. Most cases call checkLayers in this process and compare the whole
 * report, so an unexpected entry in any list fails them too. The last case starts the script as a
 * child process to see its exit code and printed lines. The tree in use is held in one module
 * variable, which the clean-up after each test reads to delete the folder.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers";

/**
 * Holds a single tree: a second tree() call within one test would overwrite it, and the first
 * folder would stay on disk.
 */
let root: string | undefined;

/**
 * Keys are slash-separated paths under src/, values are the file texts.
 */
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "layers-"));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, "src", name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return path.join(root, "src");
}

/** The check as `npm run lint` runs it on a tree: its exit code and what it printed. */
function runCheck(at: string): { code: number; printed: string } {
  try {
    // execFileSync throws on a non-zero exit, so a refusal arrives in the catch. The script path
    // resolves against the working directory, so the tests have to run from the repository root.
    execFileSync(process.execPath, ["--import", "tsx", path.resolve("scripts/check-layers.ts"), at], {
      encoding: "utf8",
      stdio: "pipe",
    });
    return { code: 0, printed: "" };
  } catch (error) {
    const failure = error as { status: number; stderr: string };
    return { code: failure.status, printed: failure.stderr };
  }
}

afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Each test spreads this and overrides the one list it expects to fill, which also asserts that
 * the other three are empty.
 */
const clean = { upward: [], crossings: [], unnamed: [], circles: [] };

describe("layer check", () => {
  it("refuses a runtime import that goes up a layer, and accepts a type-only one", () => {
    const src = tree({
      "shell/app.ts":
        'import { onTap } from "../controls/tap";\nimport type { Api } from "../api/catalogue";\n',
      "controls/tap.ts": "export const onTap = 1;\n",
      "api/catalogue.ts": "export type Api = 1;\n",
    });
    // shell is layer 2 and controls layer 5, so that import goes up. api, at 3, is above shell as
    // well, but its import is type-only and skipped.
    expect(checkLayers(src)).toEqual({ ...clean, upward: ["shell/app.ts -> controls/tap.ts"] });
  });

  it("takes a layer in a folder of the one below as its own: the rest of api/ may not import api/offline/, which sits under controls/", () => {
    const src = tree({
      "api/call.ts": 'import { outbox } from "./offline/outbox";\nvoid outbox;\n',
      "api/offline/outbox.ts":
        'import { observeCalls } from "../observers";\nimport { onTap } from "../../controls/tap";\nexport const outbox = [observeCalls, onTap];\n',
      "api/observers.ts": "export const observeCalls = 1;\n",
      "controls/tap.ts": "export const onTap = 1;\n",
      "controls/list.ts": 'import { outbox } from "../api/offline/outbox";\nvoid outbox;\n',
    });
    // api is 3, api/offline 4 and controls 5: 3 to 4 and 4 to 5 are refused, while outbox to
    // observers (4 to 3) and list to outbox (5 to 4) pass.
    expect(checkLayers(src)).toEqual({
      ...clean,
      upward: ["api/call.ts -> api/offline/outbox.ts", "api/offline/outbox.ts -> controls/tap.ts"],
    });
  });

  it("finds a circle within one layer, and passes the composition importing everything", () => {
    const src = tree({
      "leads/view.ts": 'import { a } from "./parts";\nexport const b = a;\n',
      "leads/parts.ts": 'import { b } from "./view";\nexport const a = 1; void b;\n',
      "compose/main.ts": 'import "../leads/view";\nimport "../shell/app";\n',
      "shell/app.ts": "export {};\n",
    });
    // Names within a circle are sorted, so the result doesn't depend on which module is visited
    // first.
    expect(checkLayers(src)).toEqual({ ...clean, circles: [["leads/parts.ts", "leads/view.ts"]] });
  });

  it("refuses a runtime import from one screen area into another, static or lazy, and lets a type-only one and the lower layers pass", () => {
    const src = tree({
      "leads/lead-view.ts": [
        'import { contact_view } from "../contacts/contact-view";',
        'import type { JobRecord } from "../jobs/types";',
        'import { app } from "../shell/app";',
        'export const later = () => import("../messages/thread");',
        "void contact_view; void app;",
      ].join("\n"),
      "contacts/contact-view.ts": "export const contact_view = {};\n",
      "jobs/types.ts": "export interface JobRecord { id: number }\n",
      "messages/thread.ts": "export const thread = {};\n",
      "shell/app.ts": "export const app = {};\n",
      "compose/screens.ts": 'import "../leads/lead-view";\nimport "../contacts/contact-view";\n',
    });
    // The areas share one layer, so upward stays empty and only the crossings list catches these.
    expect(checkLayers(src)).toEqual({
      ...clean,
      crossings: [
        "leads/lead-view.ts -> contacts/contact-view.ts",
        "leads/lead-view.ts -> messages/thread.ts",
      ],
    });
  });

  it("refuses a folder or file at the top of src/ that no layer names, and takes README.md as documentation", () => {
    const src = tree({
      "helpers/format.ts": "export const format = 1;\n",
      "stray.ts": 'import { format } from "./helpers/format";\nvoid format;\n',
      "README.md": "# Writing a screen\n",
      "base/lifecycle.ts": "export {};\n",
      "testing/harness.ts": 'import "../compose/screens";\n',
      "compose/screens.ts": "export {};\n",
      "settings.ts": "export {};\n",
      // a test at the top goes with the file it tests
      "settings.test.ts": 'import "./settings";\n',
      "loose.test.ts": "export {};\n",
    });
    // settings.test.ts is looked up as settings.ts, which a layer names; loose.test.ts becomes
    // loose.ts, which none does, yet is reported under its real name.
    expect(checkLayers(src)).toEqual({ ...clean, unnamed: ["helpers", "loose.test.ts", "stray.ts"] });
  });

  it("prints each refusal and fails, as npm run lint runs it", () => {
    const src = tree({
      "home/home.ts": 'import { lead_view } from "../leads/lead-view";\nvoid lead_view;\n',
      "leads/lead-view.ts": "export const lead_view = {};\n",
      "widgets/badge.ts": "export const badge = 1;\n",
    });
    // The script appends src itself, so it gets the parent folder.
    const { code, printed } = runCheck(path.dirname(src));
    expect(code).toBe(1);
    expect(printed.trim().split("\n")).toEqual([
      "src/widgets belongs to no layer: name it in a layer of scripts/check-layers.ts or move it into one",
      "import crosses screen areas: home/home.ts -> leads/lead-view.ts (reach the screen through the lookup, or move the shared part down a layer)",
    ]);
  });
});
