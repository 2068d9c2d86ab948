/*
 * Scans the text of the sources for quoted template and image paths, then looks the templates up
 * in the build's precompiled table and the images on disk. Each path travels with the file that
 * names it, so a failure shows where to look. Only paths written out whole are found; one joined
 * from pieces at run time goes unnoticed.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import precompiled from "virtual:templates";
import { describe, expect, it } from "vitest";

const root = join(__dirname, "..", "..");

/**
 * Walks the directory tree depth first; `keep` is asked about files only, never directories.
 */
function files(dir: string, keep: (path: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, keep);
    return keep(path) ? [path] : [];
  });
}

/** Every quoted "template/..." path that the app's code names, with the file that names it. */
function namedTemplates(): [string, string][] {
  // Test files are left out, so a path made up for a test need not exist.
  const sources = files(join(root, "src"), (path) => path.endsWith(".ts") && !path.endsWith(".test.ts"));
  return sources.flatMap((path) =>
    Array.from(readFileSync(path, "utf8").matchAll(/["'`](template\/[a-z0-9/-]+)["'`]/g), (match) => [
      match[1] as string,
      relative(root, path),
    ]),
  );
}

/** Every "img/..." address in a template or in the app's code. */
function namedImages(): [string, string][] {
  const sources = [
    ...files(join(root, "template"), () => true),
    ...files(join(root, "src"), (path) => path.endsWith(".ts") && !path.endsWith(".test.ts")),
  ];
  // The opening parenthesis also admits an unquoted CSS `url(img/...)`, and a leading `./` is cut,
  // so `./img/a.png` is looked up as `img/a.png`.
  return sources.flatMap((path) =>
    Array.from(
      readFileSync(path, "utf8").matchAll(/["'(]((?:\.\/)?img\/[A-Za-z0-9_./-]+\.(?:png|jpe?g|svg|gif))/g),
      (match) => [(match[1] as string).replace(/^\.\//, ""), relative(root, path)],
    ),
  );
}

describe("the package", () => {
  it("holds every template that the code names", () => {
    const named = namedTemplates();
    // Without this, a scan that matched nothing would pass with an empty `missing`.
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter(([path]) => !Object.hasOwn(precompiled, path));
    expect(missing).toEqual([]);
  });

  it("holds every image that a template or the code names", () => {
    const named = namedImages();
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter(([path]) => !existsSync(join(root, path)));
    expect(missing).toEqual([]);
  });
});
