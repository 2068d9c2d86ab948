/**
 * Runs every bench/*.bench.ts in turn, each in its own process, then prints the table of bench/table.ts
 * with the rows they contributed. A benchmark that stops (a fault, or a wait that the machine's load
 * ran out) leaves its rows saying so, with the reason, and the run ends with exit 1 naming it; a
 * figure over its target is no failure (timings move with the machine's load).
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatTable, ROWS_FILE_VARIABLE, type RowFigure } from "./table.ts";

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

/** The last line of what a benchmark printed on its error stream that says something: why it stopped. */
function reasonOf(errors: string, status: number | null, signal: string | null): string {
  const lines = errors
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("at "));
  const said = lines.find((line) => /error|timeout|failed|refused/i.test(line)) ?? lines.at(-1);
  const how = signal ? `killed by ${signal}` : `exit ${status}`;
  return said ? `${how}: ${said.slice(0, 160)}` : how;
}

const rowsDir = mkdtempSync(join(tmpdir(), "pellinor-bench-rows-"));
const rowsFile = join(rowsDir, "rows.jsonl");
/** The benchmarks that stopped, by name without ".bench.ts", with the reason. */
const stopped = new Map<string, string>();
try {
  for (const name of benches) {
    console.log(`\n== ${name}`);
    // its error stream is shown as it comes and kept, to name the reason when it stops
    const child = spawn(process.execPath, ["--import", "tsx", join(here, name)], {
      stdio: ["inherit", "inherit", "pipe"],
      env: { ...process.env, [ROWS_FILE_VARIABLE]: rowsFile },
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      process.stderr.write(chunk);
      errors = (errors + chunk.toString("utf8")).slice(-20_000);
    });
    const [status, signal] = (await once(child, "close")) as [number | null, string | null];
    if (status !== 0) stopped.set(name.replace(/\.bench\.ts$/, ""), reasonOf(errors, status, signal));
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
  console.log(`\n== the table\n${formatTable(figures, stopped)}`);
} finally {
  rmSync(rowsDir, { recursive: true, force: true });
}
if (stopped.size > 0) {
  console.error("\nstopped (their figures are not in the table):");
  for (const [name, reason] of stopped) console.error(`  ${name}.bench.ts: ${reason}`);
  process.exit(1);
}
