/*
 * Checks compareWww on small hand-written maps of path to content mark. Importing the module
 * starts no build, since its main runs only when that script is the one launched.
 */
import { describe, expect, it } from "vitest";
import { compareWww } from "./package-check";

describe("package check: a platform's copy of the build", () => {
  const built = new Map([
    ["index.html", "a"],
    ["assets/main.js", "b"],
    ["cordova.js", "stand-in"],
  ]);

  it("matches when it holds every built file unchanged, beside the platform's own files", () => {
    const copy = new Map([
      ...built,
      ["cordova.js", "platform"],
      ["cordova_plugins.js", "x"],
      ["plugins/p/www/p.js", "y"],
    ]);
    expect(compareWww(built, copy)).toEqual([]);
  });

  it("names a missing, a changed and an extra file", () => {
    const copy = new Map([
      ["index.html", "changed"],
      ["stale.js", "z"],
    ]);
    // Lines follow the built map's order, with extras last; cordova.js, absent here, goes
    // unreported because platform files are skipped.
    expect(compareWww(built, copy)).toEqual([
      "differs: index.html",
      "missing: assets/main.js",
      "extra: stale.js",
    ]);
  });
});
