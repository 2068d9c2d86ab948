/**
 * Runs every bench/*.bench.ts in turn, each in its own process, then prints the table of bench/table.ts
 * with the rows they contributed; fails if any of them failed.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatTable, ROWS_FILE_VARIABLE, type RowFigure } from "./table.ts";

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

const rowsDir = mkdtempSync(join(tmpdir(), "pellinor-bench-rows-"));
const rowsFile = join(rowsDir, "rows.jsonl");
const failed: string[] = [];
try {
  for (const name of benches) {
    console.log(`\n== ${name}`);
    const result = spawnSync(process.execPath, ["--import", "tsx", join(here, name)], {
      stdio: "inherit",
      env: { ...process.env, [ROWS_FILE_VARIABLE]: rowsFile },
    });
    if (result.status !== 0) failed.push(name);
  }
  let text = "";
  try {
    text = readFileSync(rowsFile, "utf8");
  } catch {
    // no benchmark contributed a row
  }
  const figures = text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as RowFigure);
  console.log(`\n== the table\n${formatTable(figures)}`);
} finally {
  rmSync(rowsDir, { recursive: true, force: true });
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(", ")}`);
  process.exit(1);
}
