/**
 * The table `npm run bench` ends with: one row per figure that the app's speed is held to, each with
 * its target. A benchmark contributes a row's figure with `tableRow(id, figure, met)`: it prints the
 * row at once, and under `npm run bench` (bench/run-all.ts) also hands it to the table, which prints
 * every row below, in this order, whether its benchmark ran or not.
 *
 * A new row: add it to TABLE (its id, what it measures, its target), then call `tableRow` with that
 * id from the benchmark that measures it.
 */
import { appendFileSync } from "node:fs";

export interface TableRow {
  id: string;
  /** The benchmark that measures it (bench/<bench>.bench.ts). */
  bench: string;
  path: string;
  target: string;
}

export const TABLE: readonly TableRow[] = [
  {
    id: "startup.tutorial",
    bench: "startup",
    path: "First start: tutorial painted / its static twin",
    target: "<= 1.25x",
  },
  {
    id: "startup.login",
    bench: "startup",
    path: "Later start: login form painted / its twin",
    target: "<= 1.25x",
  },
  {
    id: "startup.home",
    bench: "startup",
    path: "Later start with a stored session: home painted / its lighter twin, its whole-document twin",
    target: "<= 1.5x",
  },
  {
    id: "home.refresh",
    bench: "home",
    path: "5,000 contacts: refresh from memory, to paint (1x / 4x)",
    target: "<= 50 / 200 ms",
  },
  {
    id: "home.sort",
    bench: "home",
    path: "5,000 contacts: sort tap, to paint (1x / 4x)",
    target: "<= 50 / 200 ms",
  },
  {
    id: "home.nodes",
    bench: "home",
    path: "Nodes in the document with 5,000 contacts (7 rows visible)",
    target: "<= 3,000",
  },
  {
    id: "list.jumps",
    bench: "long-list",
    path: "5,000 contacts: the row in view's jumps over 20 steps of 300 px upward (browser anchoring / none)",
    target: "<= 2 / 2 px",
  },
  {
    id: "list.scroll",
    bench: "long-list",
    path: "5,000 contacts: the long list's scroll handler, 95th percentile at 1x (and 4x printed)",
    target: "< 1 ms",
  },
  {
    id: "fling.distance",
    bench: "fling",
    path: "Swipes on the home lists: distance carried / the static twin's, worst list (1x / 4x)",
    target: ">= 0.8x",
  },
  {
    id: "fling.busy",
    bench: "fling",
    path: "Swipes on the home lists: main thread busy, worst list (1x / 4x); frames without rows",
    target: "<= 30 %, 0",
  },
  {
    id: "fling.import",
    bench: "fling-screens",
    path: "Swipes on the contact import's phone tab, 5,000 entries: distance / the twin's (1x / 4x), busy (1x / 4x), frames without rows",
    target: ">= 0.8x, <= 30 %, 0",
  },
  {
    id: "fling.notes",
    bench: "fling-screens",
    path: "Swipes on a contact's 300 notes: distance / the twin's (1x / 4x), busy (1x / 4x), frames without rows",
    target: ">= 0.8x, <= 30 %, 0",
  },
  {
    id: "fling.comments",
    bench: "fling-screens",
    path: "Swipes on a lead's 300 comments: distance / the twin's (1x / 4x), busy (1x / 4x), frames without rows",
    target: ">= 0.8x, <= 30 %, 0",
  },
  {
    id: "fling.discussion",
    bench: "fling-screens",
    path: "Swipes on a job discussion's 300 comments: distance / the twin's (1x / 4x), busy (1x / 4x), frames without rows",
    target: ">= 0.8x, <= 30 %, 0",
  },
  {
    id: "fling.thread",
    bench: "fling-screens",
    path: "Swipes on a message thread of 300, toward its oldest: distance / the twin's (1x / 4x), busy (1x / 4x), frames without rows",
    target: ">= 0.8x, <= 30 %, 0",
  },
  {
    id: "screens.long",
    bench: "screens",
    path: "contact view with 100 notes, lead view with 100 comments, tap to paint at 4x",
    target: "<= 200 ms",
  },
  {
    id: "screens.first-paint",
    bench: "row-view",
    path: "A home row's view (contact, lead, job): tap to its first paint / its own markup painted, at 4x",
    target: "<= 2x",
  },
  {
    id: "network.lists",
    bench: "network",
    path: "Large seed over 1.6 Mbit/s, 150 ms: login to the home lists painted / their answers' bytes",
    target: "compressed: sooner, fewer bytes",
  },
  {
    id: "login.large",
    bench: "login",
    path: "Large seed: login to the home lists painted (1x / 4x)",
    target: "<= 600 / 2,000 ms",
  },
  {
    id: "api.envelope",
    bench: "api",
    path: "Envelope of 5,000 contacts in Chromium (library AES / as the call layer builds it)",
    target: "<= 25 / 25 ms",
  },
  { id: "api.cipher", bench: "api", path: "Our AES-128-CBC in Chromium / Web Crypto", target: "<= 4x" },
  {
    id: "server.p99",
    bench: "server",
    path: "Server, 50 clients with the long lists: requests/s, p99",
    target: "p99 <= 150 ms",
  },
  {
    id: "offline.seal",
    bench: "offline",
    path: "The copy: 5,000 contacts' answer sealed and stored at 4x, and the page's longest task meanwhile",
    target: "no task >= 50 ms of its own",
  },
  {
    id: "offline.home",
    bench: "offline",
    path: "Login to home painted at 4x, with the copy kept / without",
    target: "<= 1.1x",
  },
  {
    id: "startup.js",
    bench: "startup",
    path: "JavaScript gzip: what a later start runs before its first paint / the whole app",
    target: "<= 25 kB / <= 100 kB",
  },
];

/** Where run-all.ts collects the rows: a file named by this variable, one JSON row a line. */
export const ROWS_FILE_VARIABLE = "PELLINOR_BENCH_ROWS";

export interface RowFigure {
  id: string;
  figure: string;
  /** whether the target is met; undefined when the figure has no verdict of its own */
  met: boolean | undefined;
}

export function verdict(met: boolean | undefined): string {
  if (met === undefined) return "";
  return met ? "ok" : "OVER";
}

/** Prints one row of the table and, under run-all.ts, hands it to the table. */
export function tableRow(id: string, figure: string, met: boolean | undefined): void {
  const row = TABLE.find((entry) => entry.id === id);
  if (!row) throw new Error(`bench/table.ts has no row "${id}"`);
  console.log(`  [table] ${row.path}: ${figure}  (target ${row.target}) ${verdict(met)}`);
  const file = process.env[ROWS_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify({ id, figure, met } satisfies RowFigure)}\n`);
}

/**
 * The table's text: every row of TABLE with the figures given (the last one given for an id counts).
 * A row without a figure says why when its benchmark stopped (`stopped`: the reason, by benchmark).
 */
export function formatTable(
  figures: readonly RowFigure[],
  stopped: ReadonlyMap<string, string> = new Map(),
): string {
  const byId = new Map(figures.map((figure) => [figure.id, figure]));
  const cells = TABLE.map((row) => {
    const figure = byId.get(row.id);
    const reason = stopped.get(row.bench);
    const missing = reason ? `not measured: ${row.bench}.bench.ts stopped (${reason})` : "not measured";
    return [row.path, figure?.figure ?? missing, row.target, figure ? verdict(figure.met) : ""];
  });
  const header = ["Path", "Figure", "Target", ""];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((cell) => (cell[i] ?? "").length)),
  );
  const line = (cell: string[]) => `| ${cell.map((text, i) => text.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [
    line(header),
    `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`,
    ...cells.map(line),
  ].join("\n");
}
